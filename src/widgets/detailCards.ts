import type { Glyphs } from "../platform/Icon";
import { Colors } from "../platform/palette";
import { textForm } from "../util/textForm";
import { at, type WeatherDocument } from "../util/weatherDocument";

/** Name of a Material Icons glyph that the app draws. */
export type GlyphName = keyof typeof Glyphs;

/** The panel fields that give the five detail cards their backgrounds. */
export type CardBackground =
  "corHumidity" | "corVisibility" | "corWind" | "corPressure" | "corClouds";

/** One detail card: what it reads from the document and how it is drawn. */
export interface DetailCard {
  readonly label: string;
  readonly path: readonly string[];
  readonly unit: string;
  readonly background: CardBackground;
  /** ARGB colour of the icon square (shade 200 of the card's palette, grey 300 for wind). */
  readonly square: number;
  /** ARGB colour of the glyph (shade 800 of the card's palette). */
  readonly icon: number;
  readonly glyph: GlyphName;
}

/** The five detail cards, top to bottom. */
export const DETAIL_CARDS: readonly DetailCard[] = [
  {
    label: "Humidity: ",
    path: ["main", "humidity"],
    unit: "%",
    background: "corHumidity",
    square: Colors.blue200,
    icon: Colors.blue800,
    glyph: "invertColors",
  },
  {
    label: "Visibilty: ",
    path: ["visibility"],
    unit: " m",
    background: "corVisibility",
    square: Colors.orange200,
    icon: Colors.orange800,
    glyph: "removeRedEye",
  },
  {
    // The service is asked for metric units, which give the wind speed in metres per second.
    label: "Wind Speed: ",
    path: ["wind", "speed"],
    unit: " m/s",
    background: "corWind",
    square: Colors.grey300,
    icon: Colors.grey800,
    glyph: "gesture",
  },
  {
    label: "Pressure: ",
    path: ["main", "pressure"],
    unit: " hPa",
    background: "corPressure",
    square: Colors.green200,
    icon: Colors.green800,
    glyph: "tonality",
  },
  {
    label: "Clouds: ",
    path: ["clouds", "all"],
    unit: "%",
    background: "corClouds",
    square: Colors.indigo200,
    icon: Colors.indigo800,
    glyph: "filterDrama",
  },
];

/** The footer card under the details; its colours are the same in both schemes. */
export const FOOTER_CARD = {
  background: Colors.blueGrey500,
  square: Colors.orangeAccent200,
  glyph: "developerMode",
  text: "Made with \u2764\uFE0F by Quellbrook",
} as const satisfies { background: number; square: number; glyph: GlyphName; text: string };

/**
 * The label of a detail card: label, value, unit, joined as they stand. The value is shown
 * as the document gives it (never rounded or converted); anything missing reads "null".
 */
export function detailLabel(card: DetailCard, doc: WeatherDocument): string {
  return `${card.label}${textForm(at(doc, ...card.path))}${card.unit}`;
}

/** The panel's sizes in CSS pixels for a screen width. */
export interface DetailSizes {
  readonly icon: number;
  readonly squarePadding: number;
  readonly font: number;
  readonly gap: number;
  readonly footerGap: number;
}

/** The panel's sizes as fractions of the screen width. */
export function detailSizes(width: number): DetailSizes {
  // Multiplying before dividing gives the double nearest the true fraction: 0.022 × 400 is
  // 8.8 here, where 0.022 * 400 would be 8.799999999999999.
  const ofWidth = (perMille: number) => (width * perMille) / 1000;
  return {
    icon: ofWidth(80),
    squarePadding: ofWidth(22),
    font: ofWidth(40),
    gap: ofWidth(20),
    footerGap: ofWidth(50),
  };
}
