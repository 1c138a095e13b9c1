/*
 * Pins down how document values become text and how decimal texts and doubles are cut, parsed and
 * rounded. The value's type decides its form: a `bigint` is written as bare digits, while a
 * `number` keeps a mark of being real. The expectations are exact strings or values, since a lost
 * ".0" or sign would change what the app shows.
 */
import { describe, expect, it } from "vitest";
import {
  cutAtFirstDot,
  fixed2,
  parseDecimal,
  realText,
  roundHalfAwayFromZero,
  textForm,
} from "./textForm";
import type { JsonValue } from "./weatherDocument";

describe("textForm", () => {
  // 30n gives "30" but 30 gives "30.0". `String` writes 1e20 as digits only, so ".0" is added;
  // from 1e21 on it uses an exponent, and the text is left as it is.
  it.each<[string, JsonValue | undefined, string]>([
    ["text unchanged", " São Paulo ", " São Paulo "],
    ["whole number", 30n, "30"],
    ["negative whole number", -7n, "-7"],
    ["real number", 27.78, "27.78"],
    ["real with whole value keeps .0", 30, "30.0"],
    ["real shortest round trip", 0.1 + 0.2, "0.30000000000000004"],
    ["negative zero", -0, "-0.0"],
    ["large real uses exponent", 1e21, "1e+21"],
    ["large real below the exponent limit", 1e20, "100000000000000000000.0"],
    ["small real uses exponent", 1.5e-7, "1.5e-7"],
    ["true", true, "true"],
    ["JSON null", null, "null"],
    ["missing value", undefined, "null"],
    ["empty list", [], "[]"],
    ["list", [1n, 2.5, "a"], "[1, 2.5, a]"],
    [
      "map in key order, nested",
      { data: "2020-11-02", temp_media: "25.30", main: { temp: 20 } },
      "{data: 2020-11-02, temp_media: 25.30, main: {temp: 20.0}}",
    ],
    [
      "members after a nested list or map",
      { a: [1n, { b: [], c: null }, {}], d: [[true]], e: "x" },
      "{a: [1, {b: [], c: null}, {}], d: [[true]], e: x}",
    ],
  ])("%s", (_, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it("writes reals as a double reads them back", () => {
    // Includes the smallest positive and the largest finite double, the two ends where a shortened
    // text would lose the value first.
    for (const x of [202.4, 180, 1 / 3, -12.4, 5e-324, Number.MAX_VALUE]) {
      expect(Number(realText(x))).toBe(x);
    }
  });

  // The JSON decoder stops below 4,800 levels of nesting in Chromium and in Node; a value 50,000
  // deep is far beyond anything an answer can hold, and far beyond the call stack.
  const DEEP = 50_000;

  /** `leaf` wrapped `depth` times, innermost first, by `wrap(level, inner)`. */
  function nest(
    depth: number,
    leaf: JsonValue,
    wrap: (level: number, inner: JsonValue) => JsonValue,
  ) {
    let value = leaf;
    // Counts down so that level 0 is wrapped last and ends up outermost; the mixed pattern
    // therefore opens with a list. A loop is used because a recursive builder would itself exhaust
    // the call stack.
    for (let level = depth - 1; level >= 0; level--) value = wrap(level, value);
    return value;
  }

  it.each<[string, (level: number, inner: JsonValue) => JsonValue, string, string]>([
    ["lists", (_, inner) => [inner], "[", "]"],
    ["maps", (_, inner) => ({ k: inner }), "{k: ", "}"],
    [
      "lists and maps in turn",
      (level, inner) => (level % 2 === 0 ? [inner] : { k: inner }),
      "[{k: ",
      "}]",
    ],
  ])("writes %s nested beyond the decoder's depth", (_, wrap, opening, closing) => {
    // `opening` and `closing` are what one run of the pattern writes around its inner value.
    const runs = DEEP / closing.length;
    // Each closing character stands for one level: "]" gives 50,000 runs, while "}]" covers two
    // levels and gives 25,000.
    expect(textForm(nest(DEEP, 1n, wrap))).toBe(`${opening.repeat(runs)}1${closing.repeat(runs)}`);
  });
});

describe("numeric helpers", () => {
  // The sign survives the cut, so "-0.4" becomes "-0" and not "0".
  it.each([
    ["28.5", "28"],
    ["-0.4", "-0"],
    ["9.99", "9"],
    ["30", "30"],
    ["1.2.3", "1"],
    ["", ""],
  ])("cutAtFirstDot(%j) = %j", (text, expected) => {
    expect(cutAtFirstDot(text)).toBe(expected);
  });

  // 25.125 is stored exactly, so it is a true tie and goes away from zero. For -0, `toFixed` alone
  // writes "0.00"; the sign is put back afterwards.
  it.each([
    [25.125, "25.13"],
    [-25.125, "-25.13"],
    [-0.004, "-0.00"],
    [-0, "-0.00"],
    [1.005, "1.00"], // the stored double lies below the tie
    [25.3, "25.30"],
    [7, "7.00"],
  ])("fixed2(%d) = %j", (x, expected) => {
    expect(fixed2(x)).toBe(expected);
  });

  // `Math.round` takes -2.5 to -2, so the magnitude is rounded and the sign applied after it: 2.5
  // gives 3, then -3. The last row is the double just below one half; adding 0.5 and flooring
  // would wrongly give 1.
  it.each([
    [25.5, 26n],
    [-2.5, -3n],
    [25.49, 25n],
    [-0.4, 0n],
    [0.49999999999999994, 0n],
  ])("roundHalfAwayFromZero(%d) = %d", (x, expected) => {
    expect(roundHalfAwayFromZero(x)).toBe(expected);
  });

  it("refuses to round what is no number", () => {
    expect(() => roundHalfAwayFromZero(Number.NaN)).toThrow(RangeError);
  });

  it.each([
    ["25.5", 25.5],
    [" 25 ", 25],
    ["-3.75", -3.75],
    ["1e2", 100],
    [".5", 0.5],
    ["NaN", Number.NaN],
  ])("parseDecimal(%j) = %d", (text, expected) => {
    // `toBe` compares as `Object.is` does, so the NaN row can pass.
    expect(parseDecimal(text)).toBe(expected);
  });

  // `Number` alone would turn "" into 0 and "0x10" into 16; the pattern has to refuse them before
  // the conversion.
  it.each(["25,5", "", "abc", "0x10", "1e", "null"])("parseDecimal(%j) throws", (text) => {
    expect(() => parseDecimal(text)).toThrow(SyntaxError);
  });
});
