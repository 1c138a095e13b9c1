import type { ComponentChildren } from "preact";
import { buscarClima } from "../api/weatherAPI";
import { Glyphs, Icon } from "../platform/Icon";
import { PendingResult } from "../platform/PendingResult";
import { argbToCss } from "../platform/palette";
import { useScreenSize } from "../platform/screenSize";
import { appID, cidadeDefault } from "../util/util";
import type { WeatherDocument } from "../util/weatherDocument";
import {
  DETAIL_CARDS,
  type DetailSizes,
  detailLabel,
  detailSizes,
  FOOTER_CARD,
  type GlyphName,
} from "./detailCards";

/** The today-details panel's values, given anew at each rebuild of the home screen. */
export interface DetalhesHojeProps {
  /** The city to ask for; the default city while the user has entered none. */
  readonly cidade?: string;
  readonly corHumidity: number;
  /** Colour of the texts of all six cards. */
  readonly corText: number;
  readonly corVisibility: number;
  readonly corWind: number;
  readonly corPressure: number;
  readonly corClouds: number;
}

/** The panel's colours, as `detailsBuilder` reads them. */
export type DetailColours = Omit<DetalhesHojeProps, "cidade">;

/**
 * Today's humidity, visibility, wind speed, pressure and cloud cover as five cards, with the
 * maker's footer below. Sends its own current-conditions request at each rebuild.
 */
export function DetalhesHoje(props: DetalhesHojeProps) {
  const width = useScreenSize().width;
  const city = props.cidade ?? cidadeDefault;
  return (
    <PendingResult
      request={() => buscarClima(appID, city)}
      builder={(doc) => detailsBuilder(doc, width, props)}
    />
  );
}

/** The panel's content for the document it holds: nothing at all while it holds none. */
export function detailsBuilder(
  doc: WeatherDocument | null,
  width: number,
  colours: DetailColours,
): ComponentChildren {
  if (doc === null) return null;
  const sizes = detailSizes(width);
  const children: ComponentChildren[] = [];
  DETAIL_CARDS.forEach((card, i) => {
    if (i > 0) children.push(<Gap key={`gap${i}`} height={sizes.gap} />);
    children.push(
      <Card
        key={card.background}
        background={colours[card.background]}
        square={card.square}
        glyph={card.glyph}
        iconColor={card.icon}
        text={detailLabel(card, doc)}
        textColor={colours.corText}
        sizes={sizes}
      />,
    );
  });
  children.push(<Gap key="footerGap" height={sizes.footerGap} />);
  children.push(
    <Card
      key="footer"
      background={FOOTER_CARD.background}
      square={FOOTER_CARD.square}
      glyph={FOOTER_CARD.glyph}
      text={FOOTER_CARD.text}
      textColor={colours.corText}
      sizes={sizes}
      centred
    />,
  );
  // Fills the box the layout gives it and scrolls inside it when the cards are taller.
  return <div style={{ height: "100%", overflowY: "auto" }}>{children}</div>;
}

function Gap({ height }: { readonly height: number }) {
  return <div style={{ height: `${height}px` }} />;
}

interface CardProps {
  readonly background: number;
  readonly square: number;
  readonly glyph: GlyphName;
  /** Without one the glyph takes the theme's default icon colour. */
  readonly iconColor?: number;
  readonly text: string;
  readonly textColor: number;
  readonly sizes: DetailSizes;
  readonly centred?: boolean;
}

function Card({
  background,
  square,
  glyph,
  iconColor,
  text,
  textColor,
  sizes,
  centred,
}: CardProps) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        borderRadius: "15px",
        backgroundColor: argbToCss(background),
      }}
    >
      <div
        style={{
          // A flex box holds the glyph without a line box, so the square is exactly icon + padding.
          display: "flex",
          flexShrink: 0,
          borderRadius: "15px",
          backgroundColor: argbToCss(square),
          padding: `${sizes.squarePadding}px`,
        }}
      >
        <Icon glyph={Glyphs[glyph]} size={sizes.icon} color={iconColor} />
      </div>
      <div
        style={{
          paddingLeft: "15px",
          color: argbToCss(textColor),
          fontSize: `${sizes.font}px`,
          // Keeps every blank of the texts and values; a long value still wraps on a narrow phone.
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
          minWidth: 0,
          textAlign: centred ? "center" : undefined,
        }}
      >
        {text}
      </div>
    </div>
  );
}
