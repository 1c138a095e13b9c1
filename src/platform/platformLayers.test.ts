/*
 * Exercises four small platform helpers with direct calls and no rendering: colour conversion,
 * screen size, local date reading and writing, and the portrait request. The first three are pure
 * input and output checks, with the date cases run once per listed time zone. The portrait cases
 * replace the global `screen` and watch what is asked of it and whether a failure escapes.
 */
import { describe, expect, it, vi } from "vitest";
import { setTimeZone, TIME_ZONES } from "../testing/timeZones";
import { dateFormatter, parseLocalDateTime } from "./dates";
import { lockPortrait } from "./orientation";
import { argbToCss, withAlpha } from "./palette";
import { screenSizeFor } from "./screenSize";

describe("palette", () => {
  // The alpha byte moves from the front of the number to the end of the CSS text: 0xb3212121
  // becomes #212121b3. A full alpha of ff is left out, but a zero alpha is written, or transparent
  // black would turn opaque.
  it.each([
    [0xffbbdefb, "#bbdefb"],
    [0xb3212121, "#212121b3"],
    [0xdd000000, "#000000dd"],
    [0x00000000, "#00000000"],
  ])("argbToCss(%s) is %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it("replaces the alpha alone", () => {
    // The expected value has its top bit set, so a bare 32-bit bitwise result, which is signed,
    // would come out negative and fail here.
    expect(withAlpha(0xffffffff, 0xb3)).toBe(0xb3ffffff);
    expect(withAlpha(0xff212121, 0xb3)).toBe(0xb3212121);
  });
});

describe("screen size", () => {
  // 600 is the last phone width, since the limit itself still counts as a phone; 1280 falls back
  // to the 480 column. In the last row the inset is 800 - 520 = 280.
  it.each([
    [360, 640, 640, { width: 360, height: 640, keyboardInset: 0 }],
    [600, 900, 900, { width: 600, height: 900, keyboardInset: 0 }],
    [1280, 800, 800, { width: 480, height: 800, keyboardInset: 0 }],
    [400, 800, 520, { width: 400, height: 800, keyboardInset: 280 }],
  ])("a %i × %i viewport showing %i is %o", (w, h, visible, expected) => {
    expect(screenSizeFor(w, h, visible)).toEqual(expected);
  });
});

describe("dates", () => {
  it.each(TIME_ZONES)("reads the service's texts as local dates and times in %s", (zone) => {
    // Set the zone before parsing. `new Date("2020-11-02")` would read a bare date as UTC
    // midnight, which is still 1 November in zones west of Greenwich.
    setTimeZone(zone);
    const day = dateFormatter("yyyy-MM-dd");
    expect(day.format(parseLocalDateTime("2020-11-02"))).toBe("2020-11-02");
    expect(day.format(parseLocalDateTime("2020-12-31 21:00:00"))).toBe("2020-12-31");
    expect(parseLocalDateTime("2020-11-02 15:00:00").getHours()).toBe(15);
    expect(dateFormatter("E", "en_US").format(parseLocalDateTime("2020-11-08"))).toBe("Sun");
    expect(dateFormatter("EEEE, dd MMMM", "en").format(parseLocalDateTime("2020-12-07"))).toBe(
      "Monday, 07 December",
    );
  });

  it.each(["", "2020-11-02T", "02/11/2020", "2020-11-02 15:00:00Z"])("refuses %j", (text) => {
    expect(() => parseLocalDateTime(text)).toThrow(RangeError);
  });
});

describe("orientation", () => {
  it.each<[string, () => Promise<void>]>([
    ["grants it", () => Promise.resolve()],
    ["rejects", () => Promise.reject(new Error("NotSupportedError"))],
    [
      "throws",
      () => {
        // Thrown during the call itself, so a handler on the returned promise alone would not
        // catch it.
        throw new Error("no");
      },
    ],
  ])("asks for portrait once and ignores an orientation lock that %s", async (_, answer) => {
    // A plain function, not a mock: a mock would itself handle the rejection it returns.
    const asked: string[] = [];
    const lock = (orientation: string) => {
      asked.push(orientation);
      return answer();
    };
    vi.stubGlobal("screen", { orientation: { lock } });
    expect(() => lockPortrait()).not.toThrow();
    // A rejection left unhandled would show up by the next task.
    await new Promise((r) => setTimeout(r, 0));
    // One entry also shows that a failed request is not repeated.
    expect(asked).toEqual(["portrait"]);
  });

  it.each<[string, unknown]>([
    ["an orientation without a lock", { orientation: {} }],
    ["a screen without an orientation", {}],
    ["no screen", undefined],
  ])("does nothing on %s", (_, screen) => {
    vi.stubGlobal("screen", screen);
    expect(() => lockPortrait()).not.toThrow();
  });
});
