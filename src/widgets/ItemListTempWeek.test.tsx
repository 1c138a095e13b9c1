// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ScreenSizeContext } from "../platform/screenSize";
import { setTimeZone, TIME_ZONES } from "../testing/timeZones";
import { ItemListTempWeek } from "./ItemListTempWeek";

/**
 * Values a test wants to set on the row; those left out take the defaults in renderRow.
 */
interface RowValues {
  dayText?: string;
  averageText?: string;
  corTextList?: number;
  corContainerItemList?: number;
  iconCode?: string;
}

/**
 * Renders one row under a fixed screen size, since the row derives its pixel sizes from the
 * context's width. With no overrides it shows 2 November 2020 at 25.30 degrees, which is why later
 * tests look up "Mon" and "25°c".
 */
function renderRow(values: RowValues = {}, width = 400) {
  return render(
    <ScreenSizeContext.Provider value={{ width, height: 800, keyboardInset: 0 }}>
      <ItemListTempWeek
        dayText={values.dayText ?? "2020-11-02"}
        averageText={values.averageText ?? "25.30"}
        corTextList={values.corTextList ?? 0xff000000}
        corContainerItemList={values.corContainerItemList ?? 0xffffffff}
        iconCode={values.iconCode ?? "10d"}
      />
    </ScreenSizeContext.Provider>,
  );
}

// getByText throws on more than one match, so a row left from an earlier test would break the next
// lookup of "Mon".
afterEach(cleanup);

describe("ItemListTempWeek", () => {
  describe.each(TIME_ZONES)("weekday label in %s", (zone) => {
    // The component creates its weekday formatter at import, before this hook runs, so the label
    // has to follow the zone in force at render. Reading "2020-11-02" as UTC midnight would give
    // Sunday in a zone west of Greenwich.
    beforeEach(() => setTimeZone(zone));

    it.each([
      ["2020-11-02", "Mon"],
      ["2020-11-08", "Sun"],
      ["2020-11-01", "Sun"],
      ["2021-01-01", "Fri"],
    ])("%s is %s", (dayText, label) => {
      renderRow({ dayText });
      expect(screen.getByText(label)).toBeTruthy();
    });
  });

  // The text is cut at the first dot, not rounded: 25.99 stays 25, -0.25 keeps its sign as -0, and
  // 7, having no dot, passes whole.
  it.each([
    ["25.30", "25°c"],
    ["5.30", "5°c"],
    ["25.99", "25°c"],
    ["-12.40", "-12°c"],
    ["-0.25", "-0°c"],
    ["100.00", "100°c"],
    ["7", "7°c"],
  ])("shows the average %s as %s", (averageText, shown) => {
    renderRow({ averageText });
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it("fills the box and writes the temperature in the row's colours; the label stays white", () => {
    renderRow({ corTextList: 0xff123456, corContainerItemList: 0x33abcdef });

    const label = screen.getByText("Mon");
    expect(screen.getByText("25°c").style.color).toBe("rgb(18, 52, 86)");
    // The top byte of the ARGB number is the alpha: 0x33 is 51, and 51 / 255 = 0.2.
    expect(label.parentElement?.style.backgroundColor).toBe("rgba(171, 205, 239, 0.2)");
    expect(label.style.color).toBe("rgb(255, 255, 255)");
    // The pattern leaves the angle open; the diagonal test below checks it.
    expect(label.style.backgroundImage).toMatch(
      /^linear-gradient\([\d.]+deg, rgb\(13, 71, 161\), rgb\(156, 39, 176\)\)$/,
    );
  });

  // At width 400 the fractions give whole pixels: label 0.2 → 80, padding 0.04 and 0.02 → 16 and
  // 8, icon 0.1 → 40, temperature 0.05 → 20, gap 0.015 → 6.
  it("sizes its parts from the screen width", () => {
    const { container } = renderRow({}, 400);

    const label = screen.getByText("Mon");
    expect(label.style.width).toBe("80px");
    expect(label.style.boxSizing).toBe("border-box");
    expect(label.style.padding).toBe("16px 8px");
    expect(label.style.fontSize).toBe("16px");
    expect(label.style.fontWeight).toBe("600");

    const animation = container.querySelector("svg");
    expect(animation?.getAttribute("width")).toBe("40");
    expect(animation?.getAttribute("height")).toBe("40");
    expect(animation?.dataset.animation).toBe("10d");

    const temperature = screen.getByText("25°c");
    expect(temperature.style.fontSize).toBe("20px");
    expect(temperature.style.fontWeight).toBe("600");
    expect(temperature.style.padding).toBe("0px 15px 0px 10px");

    const row = container.firstElementChild;
    const gap = row?.lastElementChild as HTMLElement | null;
    expect(row?.childElementCount).toBe(2);
    expect(gap?.style.height).toBe("6px");
    expect(gap?.childElementCount).toBe(0);
  });

  it("rounds the corners of the box and of the label", () => {
    renderRow();

    const label = screen.getByText("Mon");
    const box = label.parentElement as HTMLElement;
    // The order is top left, top right, bottom left, bottom right, unlike the clockwise order of
    // the CSS shorthand.
    const radii = (el: HTMLElement) => [
      el.style.borderTopLeftRadius,
      el.style.borderTopRightRadius,
      el.style.borderBottomLeftRadius,
      el.style.borderBottomRightRadius,
    ];
    expect(radii(box)).toEqual(["15px", "15px", "25px", "15px"]);
    expect(radii(label)).toEqual(["15px", "25px", "25px", "5px"]);
    expect([box.style.display, box.style.justifyContent, box.style.alignItems]).toEqual([
      "flex",
      "space-between",
      "center",
    ]);
  });

  it.each([320, 400, 411])(
    "runs the label's gradient along the label box's diagonal at width %i",
    (width) => {
      renderRow({}, width);

      const label = screen.getByText("Mon");
      const w = Number.parseFloat(label.style.width);
      const font = Number.parseFloat(label.style.fontSize);
      const padding = label.style.padding.split(" ").map(Number.parseFloat);
      // Top and bottom padding plus one line of text: at width 400 that is 2 × 16 + 16 × 1.171875
      // = 50.75, against a width of 80. A style that fails to parse becomes NaN and fails the
      // comparison.
      const h = 2 * (padding[0] ?? Number.NaN) + font * Number(label.style.lineHeight);
      const angle = Number(/([\d.]+)deg/.exec(label.style.backgroundImage)?.[1]);
      // CSS angles turn clockwise from "to top": the gradient heads along (sin a, -cos a).
      const a = (angle * Math.PI) / 180;
      const direction = [Math.sin(a), -Math.cos(a)];
      const diagonal = [w / Math.hypot(w, h), h / Math.hypot(w, h)];
      expect(direction[0]).toBeCloseTo(diagonal[0] ?? Number.NaN, 9);
      expect(direction[1]).toBeCloseTo(diagonal[1] ?? Number.NaN, 9);
    },
  );
});
