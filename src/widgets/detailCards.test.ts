/*
 * Checks the texts and sizes of the detail cards without rendering anything. Label tests pick a
 * card from the table by its label, pass it with a small document to the label builder and compare
 * the whole string, including the cases where a value is missing or has an unexpected type. One
 * further test runs all the cards over a single document, which also fixes their order. The size
 * tests compare exact numbers for two screen widths.
 */
import { describe, expect, it } from "vitest";
import type { WeatherDocument } from "../util/weatherDocument";
import { DETAIL_CARDS, type DetailCard, detailLabel, detailSizes } from "./detailCards";

/**
 * The label must match exactly, including the blank after the colon. Throwing names the label that
 * was not found, instead of letting undefined reach detailLabel.
 */
function card(label: string): DetailCard {
  const found = DETAIL_CARDS.find((c) => c.label === label);
  if (found === undefined) throw new Error(`no card ${label}`);
  return found;
}

/**
 * Here card holds a label for the lookup above, not the card itself, and what completes the test's
 * title.
 */
interface LabelCase {
  readonly what: string;
  readonly card: string;
  readonly doc: WeatherDocument;
  readonly expected: string;
}

describe("detailLabel", () => {
  // Whole numbers are bigints and real ones are plain numbers, and the text depends on that type:
  // 74n reads "74", while 1013.0, the same JavaScript value as 1013, reads "1013.0".
  it.each<LabelCase>([
    {
      what: "a whole humidity as digits",
      card: "Humidity: ",
      doc: { main: { humidity: 74n } },
      expected: "Humidity: 74%",
    },
    {
      what: "a whole visibility as digits",
      card: "Visibilty: ",
      doc: { visibility: 10000n },
      expected: "Visibilty: 10000 m",
    },
    {
      what: "a real wind speed in metres per second, unconverted",
      card: "Wind Speed: ",
      doc: { wind: { speed: 4.1 } },
      expected: "Wind Speed: 4.1 m/s",
    },
    {
      what: "a whole-valued real pressure keeping .0",
      card: "Pressure: ",
      doc: { main: { pressure: 1013.0 } },
      expected: "Pressure: 1013.0 hPa",
    },
    {
      what: "a whole cloud cover of zero",
      card: "Clouds: ",
      doc: { clouds: { all: 0n } },
      expected: "Clouds: 0%",
    },
    {
      what: "a missing visibility as null",
      card: "Visibilty: ",
      doc: { main: { humidity: 74n } },
      expected: "Visibilty: null m",
    },
    {
      what: "a JSON null as null",
      card: "Clouds: ",
      doc: { clouds: { all: null } },
      expected: "Clouds: null%",
    },
    {
      what: "a text value unchanged, blanks kept",
      card: "Humidity: ",
      doc: { main: { humidity: " 74 " } },
      expected: "Humidity:  74 %",
    },
    {
      what: "a negative whole wind speed",
      card: "Wind Speed: ",
      doc: { wind: { speed: -3n } },
      expected: "Wind Speed: -3 m/s",
    },
    {
      what: "a missing main object as null",
      card: "Pressure: ",
      doc: { visibility: 10000n },
      expected: "Pressure: null hPa",
    },
    {
      what: "a main that is not an object as null",
      card: "Humidity: ",
      doc: { main: [74n] },
      expected: "Humidity: null%",
    },
    {
      what: "a wind that is a text as null",
      card: "Wind Speed: ",
      doc: { wind: "calm" },
      expected: "Wind Speed: null m/s",
    },
    {
      what: "a clouds of JSON null as null",
      card: "Clouds: ",
      doc: { clouds: null },
      expected: "Clouds: null%",
    },
  ])("shows $what", ({ card: label, doc, expected }) => {
    expect(detailLabel(card(label), doc)).toBe(expected);
  });

  it("reads each card's value from its own key", () => {
    // Five different values make a mixed-up path visible: pressure holds 2 yet comes fourth,
    // because the output follows the card table and not the document.
    const doc: WeatherDocument = {
      main: { humidity: 1n, pressure: 2n },
      visibility: 3n,
      wind: { speed: 4n },
      clouds: { all: 5n },
    };
    expect(DETAIL_CARDS.map((c) => detailLabel(c, doc))).toEqual([
      "Humidity: 1%",
      "Visibilty: 3 m",
      "Wind Speed: 4 m/s",
      "Pressure: 2 hPa",
      "Clouds: 5%",
    ]);
  });
});

describe("detailSizes", () => {
  // toEqual compares numbers exactly, so the order of arithmetic matters: 400 × 22 / 1000 is 8.8,
  // but 400 × 0.022 would give 8.799999999999999 and fail.
  it.each([
    { width: 400, icon: 32, squarePadding: 8.8, font: 16, gap: 8, footerGap: 20 },
    { width: 360, icon: 28.8, squarePadding: 7.92, font: 14.4, gap: 7.2, footerGap: 18 },
  ])("gives the fractions of a width of $width without rounding noise", ({ width, ...sizes }) => {
    expect(detailSizes(width)).toEqual(sizes);
  });
});
