import { dateFormatter, parseLocalDateTime } from "../platform/dates";
import { argbToCss, Colors } from "../platform/palette";
import { useScreenSize } from "../platform/screenSize";
import { WeatherAnimation } from "../platform/WeatherAnimation";
import { cutAtFirstDot } from "../util/textForm";

interface Props {
  /** The forecast day, "yyyy-MM-dd". */
  readonly dayText: string;
  /** The day's average temperature with two decimals. */
  readonly averageText: string;
  /** ARGB colour of the temperature text. */
  readonly corTextList: number;
  /** ARGB fill of the row's box. */
  readonly corContainerItemList: number;
  /** The weather icon code whose animation the row plays. */
  readonly iconCode: string;
}

const px = (n: number) => `${n}px`;

/** The label's line box in ems: Roboto's ascent plus descent, as the phone's text lays it out. */
const LABEL_LINE_HEIGHT = 1.171875;

// The label box's aspect, in fractions of the screen width: 0.2 wide; 0.04 padding above
// and below around one line of 0.04 text. With the line height fixed it is the same at
// every width.
const LABEL_WIDTH = 0.2;
const LABEL_HEIGHT = 2 * 0.04 + 0.04 * LABEL_LINE_HEIGHT;

/**
 * The label's gradient runs from the top-left corner to the bottom-right corner, its colour
 * constant across that diagonal. CSS "to bottom right" would hold the colour along the other
 * diagonal instead, which differs on a box that is not square; an angle along the box's own
 * diagonal puts the start and end exactly on the two corners.
 */
const LABEL_GRADIENT_ANGLE = 180 - (Math.atan2(LABEL_WIDTH, LABEL_HEIGHT) * 180) / Math.PI;
const LABEL_GRADIENT = `linear-gradient(${LABEL_GRADIENT_ANGLE}deg, ${argbToCss(Colors.blue900)}, ${argbToCss(Colors.purple500)})`;

const weekday = dateFormatter("E", "en_US");

function weekdayLabel(dayText: string): string {
  try {
    return weekday.format(parseLocalDateTime(dayText));
  } catch {
    // The panel only passes days it wrote itself; anything else gets no label.
    return "";
  }
}

/** One forecast day: weekday label, animated icon and the whole part of the average. */
export function ItemListTempWeek({
  dayText,
  averageText,
  corTextList,
  corContainerItemList,
  iconCode,
}: Props) {
  const W = useScreenSize().width;
  return (
    <div>
      <div
        style={{
          display: "flex",
          flexDirection: "row",
          justifyContent: "space-between",
          alignItems: "center",
          backgroundColor: argbToCss(corContainerItemList),
          borderTopLeftRadius: "15px",
          borderTopRightRadius: "15px",
          borderBottomLeftRadius: "25px",
          borderBottomRightRadius: "15px",
        }}
      >
        <div
          style={{
            boxSizing: "border-box",
            width: px(LABEL_WIDTH * W),
            flexShrink: 0,
            padding: `${px(0.04 * W)} ${px(0.02 * W)}`,
            backgroundImage: LABEL_GRADIENT,
            borderTopLeftRadius: "15px",
            borderTopRightRadius: "25px",
            borderBottomLeftRadius: "25px",
            borderBottomRightRadius: "5px",
            textAlign: "center",
            color: argbToCss(Colors.white),
            fontSize: px(0.04 * W),
            lineHeight: String(LABEL_LINE_HEIGHT),
            fontWeight: 600,
          }}
        >
          {weekdayLabel(dayText)}
        </div>
        <div style={{ display: "flex", flexDirection: "row", alignItems: "center" }}>
          <WeatherAnimation code={iconCode} width={0.1 * W} height={0.1 * W} />
          <span
            style={{
              padding: "0 15px 0 10px",
              color: argbToCss(corTextList),
              fontSize: px(0.05 * W),
              fontWeight: 600,
              whiteSpace: "pre",
            }}
          >
            {`${cutAtFirstDot(averageText)}°c`}
          </span>
        </div>
      </div>
      <div style={{ height: px(0.015 * W) }} />
    </div>
  );
}
