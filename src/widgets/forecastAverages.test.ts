/*
 * Checks averageForecast on documents built in memory, from the console lines and rows of a run to
 * the null it gives for input it cannot read. The builders chain: entriesFrom makes entries whose
 * icons name their day, forecast wraps them as a document, and run hands that over and throws on
 * null. The tests of readable documents repeat for each of TIME_ZONES with the zone set before
 * each test, so local dates must be made inside a test. The unreadable documents are tried once,
 * outside that loop.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setTimeZone, TIME_ZONES } from "../testing/timeZones";
import type { JsonObject, JsonValue, WeatherDocument } from "../util/weatherDocument";
import { averageForecast, type ForecastAveraging } from "./forecastAverages";

const THREE_HOURS = 3 * 3_600_000;

/** A service-like entry. */
function entry(dtTxt: string, temp: JsonValue, icon: string): JsonObject {
  // The same `dt` in each entry does no harm: averageForecast reads only `dt_txt`, `main.temp` and
  // `weather[0].icon`.
  return {
    dt: 1604318400n,
    main: { temp, humidity: 60n },
    weather: [{ id: 800n, main: "Clear", icon }],
    dt_txt: dtTxt,
  };
}

/** "d" + day of month at 15:00:00, "n" + day of month otherwise: each day's icon is its own. */
function iconOf(dtTxt: string): string {
  // "2020-11-03 15:00:00" gives d03 and "2020-11-03 12:00:00" gives n03, so an "n" icon in a
  // result shows that an entry of the wrong hour was picked.
  return `${dtTxt.endsWith(" 15:00:00") ? "d" : "n"}${dtTxt.slice(8, 10)}`;
}

/** `count` entries three hours apart from `start` ("yyyy-MM-dd HH:mm:ss", no zone). */
function entriesFrom(
  start: string,
  count: number,
  temp: (dtTxt: string) => JsonValue = () => 20.5,
): JsonObject[] {
  // The Z has the text read as UTC, so the steps stay three clock hours apart in whatever zone the
  // test runs. Read as local time, a clock change could shift the hours and lose a 15:00:00 entry.
  const first = Date.parse(`${start.replace(" ", "T")}Z`);
  return Array.from({ length: count }, (_, i) => {
    const dtTxt = new Date(first + i * THREE_HOURS).toISOString().slice(0, 19).replace("T", " ");
    return entry(dtTxt, temp(dtTxt), iconOf(dtTxt));
  });
}

function forecast(list: JsonValue): WeatherDocument {
  return { cod: "200", message: 0n, list, city: { name: "Karachi" } };
}

/** A local date and time of the zone the test runs in; months counted from 1. */
function local(y: number, mo: number, d: number, h = 10, mi = 30): Date {
  // Date takes its parts in the zone in force at the call, so a call made before setTimeZone could
  // give another moment.
  return new Date(y, mo - 1, d, h, mi);
}

/**
 * Turns a null outcome into an error at once, so callers can use `lines` and `rows` without a
 * check.
 */
function run(doc: WeatherDocument, today: Date): ForecastAveraging {
  const result = averageForecast(doc, today);
  if (result === null) throw new Error("expected an averaging");
  return result;
}

const iconMap = (day: string, icon: string) => `{data: ${day} 15:00:00, icon: ${icon}}`;
/**
 * Written out rather than imported, so that a change of FALLBACK_CODE fails these tests.
 */
const FALLBACK = "{icon: 03d}";

describe.each(TIME_ZONES)("averageForecast in %s", (zone) => {
  // Set before each test, not once per zone, because the test configuration puts stubbed
  // environment variables back between tests.
  beforeEach(() => setTimeZone(zone));

  it("writes the console lines of a run", () => {
    // The lengths follow forty entries from 12:00:00: four on the 2nd (12, 15, 18 and 21 h), eight
    // on each of the next four days, four on the 7th (00 to 09 h). Numbers, bigints and comma
    // texts must all be summed alike.
    const temps: Record<string, JsonValue[]> = {
      "2020-11-02": [25.5, 26.75, 24.25, 22.0],
      "2020-11-03": Array(8).fill(22n),
      "2020-11-04": Array(8).fill(-2.5),
      "2020-11-05": Array(8).fill("25,5"),
      "2020-11-06": Array(8).fill(25.125),
      "2020-11-07": [10.0, 11.0, 12.0, 13.0],
    };
    // Entries met so far per day. This relies on entriesFrom calling `temp` once per entry, in
    // time order.
    const seen: Record<string, number> = {};
    const list = entriesFrom("2020-11-02 12:00:00", 40, (dtTxt) => {
      const day = dtTxt.slice(0, 10);
      const i = seen[day] ?? 0;
      seen[day] = i + 1;
      return temps[day]?.[i] ?? null;
    });

    const { lines } = run(forecast(list), local(2020, 11, 2));

    // The 2nd sums to 98.5 and averages 98.5 / 4 = 24.625, which rounds to 25. As today it leaves
    // the map list, yet it stays in the sums and rounded averages. The 7th ends at 09:00:00, so it
    // has no icon of its own and the four icons left are followed by the fallback.
    expect(lines).toEqual([
      "SOMA Temp:2020-11-02 :98.5",
      "Media Temp:2020-11-02 :24.625",
      "SOMA Temp:2020-11-03 :176.0",
      "Media Temp:2020-11-03 :22.0",
      "SOMA Temp:2020-11-04 :-20.0",
      "Media Temp:2020-11-04 :-2.5",
      "SOMA Temp:2020-11-05 :204.0",
      "Media Temp:2020-11-05 :25.5",
      "SOMA Temp:2020-11-06 :201.0",
      "Media Temp:2020-11-06 :25.125",
      "SOMA Temp:2020-11-07 :46.0",
      "Media Temp:2020-11-07 :11.5",
      "COMPARISON DATES(LIST MAP TEMP e NOW): 2020-11-02  -  2020-11-02",
      "----------------------",
      "LISTA TEMP: [98.5, 176.0, -20.0, 204.0, 201.0, 46.0]",
      "LISTA TEMP MEDIA: [25, 22, -3, 26, 25, 12]",
      "LIST MAP DIA_TEMP: [{data: 2020-11-03, temp_media: 22.00}, {data: 2020-11-04, temp_media: -2.50}, {data: 2020-11-05, temp_media: 25.50}, {data: 2020-11-06, temp_media: 25.13}, {data: 2020-11-07, temp_media: 11.50}]",
      "----------------------",
      "ICON LIST: [{data: 2020-11-03 15:00:00, icon: d03}, {data: 2020-11-04 15:00:00, icon: d04}, {data: 2020-11-05 15:00:00, icon: d05}, {data: 2020-11-06 15:00:00, icon: d06}, {icon: 03d}]",
    ]);
  });

  interface DaysCase {
    readonly name: string;
    /**
     * A function, because the cases are built while tests are collected, before beforeEach sets
     * the zone. The list can be built early, since its texts do not depend on the zone.
     */
    readonly today: () => Date;
    readonly list: JsonObject[];
    /** Number of distinct days averaged. */
    readonly days: number;
    /**
     * The first day averaged, taken before today's day is removed, as the comparison line prints
     * it.
     */
    readonly firstDay: string;
    /** Each row as "day icon". */
    readonly rows: string[];
    /**
     * The icon maps as printed: after today's icon is removed and the fallback added. They need
     * not match the rows one to one.
     */
    readonly iconList: string[];
  }

  const cases: DaysCase[] = [
    {
      name: "forty entries from 12:00:00 today",
      today: () => local(2020, 11, 2),
      list: entriesFrom("2020-11-02 12:00:00", 40),
      days: 6,
      firstDay: "2020-11-02",
      rows: [
        "2020-11-03 d03",
        "2020-11-04 d04",
        "2020-11-05 d05",
        "2020-11-06 d06",
        "2020-11-07 03d",
      ],
      iconList: [
        iconMap("2020-11-03", "d03"),
        iconMap("2020-11-04", "d04"),
        iconMap("2020-11-05", "d05"),
        iconMap("2020-11-06", "d06"),
        FALLBACK,
      ],
    },
    {
      name: "forty entries from 18:00:00 today",
      // Today has only 18:00:00 and 21:00:00, so no icon of today exists and none may be removed.
      // The 7th reaches 15:00:00, which makes five icons and leaves no room for the fallback.
      today: () => local(2020, 11, 2),
      list: entriesFrom("2020-11-02 18:00:00", 40),
      days: 6,
      firstDay: "2020-11-02",
      rows: [
        "2020-11-03 d03",
        "2020-11-04 d04",
        "2020-11-05 d05",
        "2020-11-06 d06",
        "2020-11-07 d07",
      ],
      iconList: [
        iconMap("2020-11-03", "d03"),
        iconMap("2020-11-04", "d04"),
        iconMap("2020-11-05", "d05"),
        iconMap("2020-11-06", "d06"),
        iconMap("2020-11-07", "d07"),
      ],
    },
    {
      name: "forty entries from 09:00:00 tomorrow, late in the evening",
      // No day is today's, so all six remain after the comparison and the length limit drops the
      // 7th.
      today: () => local(2020, 11, 1, 22, 0),
      list: entriesFrom("2020-11-02 09:00:00", 40),
      days: 6,
      firstDay: "2020-11-02",
      rows: [
        "2020-11-02 d02",
        "2020-11-03 d03",
        "2020-11-04 d04",
        "2020-11-05 d05",
        "2020-11-06 d06",
      ],
      iconList: [
        iconMap("2020-11-02", "d02"),
        iconMap("2020-11-03", "d03"),
        iconMap("2020-11-04", "d04"),
        iconMap("2020-11-05", "d05"),
        iconMap("2020-11-06", "d06"),
      ],
    },
    {
      name: "the last day of a month",
      // All rows fall in the next month; a filter on the device's month would leave none.
      today: () => local(2020, 11, 30),
      list: entriesFrom("2020-11-30 12:00:00", 40),
      days: 6,
      firstDay: "2020-11-30",
      rows: [
        "2020-12-01 d01",
        "2020-12-02 d02",
        "2020-12-03 d03",
        "2020-12-04 d04",
        "2020-12-05 03d",
      ],
      iconList: [
        iconMap("2020-12-01", "d01"),
        iconMap("2020-12-02", "d02"),
        iconMap("2020-12-03", "d03"),
        iconMap("2020-12-04", "d04"),
        FALLBACK,
      ],
    },
    {
      name: "the day before the last of a month",
      today: () => local(2020, 11, 29),
      list: entriesFrom("2020-11-29 12:00:00", 40),
      days: 6,
      firstDay: "2020-11-29",
      rows: [
        "2020-11-30 d30",
        "2020-12-01 d01",
        "2020-12-02 d02",
        "2020-12-03 d03",
        "2020-12-04 03d",
      ],
      iconList: [
        iconMap("2020-11-30", "d30"),
        iconMap("2020-12-01", "d01"),
        iconMap("2020-12-02", "d02"),
        iconMap("2020-12-03", "d03"),
        FALLBACK,
      ],
    },
    {
      name: "a device still in the old year, the service's days all in the new one",
      // Forty entries from midnight fill exactly five days. None is today's and five is below the
      // limit of six, so nothing is dropped.
      today: () => local(2020, 12, 31, 23, 30),
      list: entriesFrom("2021-01-01 00:00:00", 40),
      days: 5,
      firstDay: "2021-01-01",
      rows: [
        "2021-01-01 d01",
        "2021-01-02 d02",
        "2021-01-03 d03",
        "2021-01-04 d04",
        "2021-01-05 d05",
      ],
      iconList: [
        iconMap("2021-01-01", "d01"),
        iconMap("2021-01-02", "d02"),
        iconMap("2021-01-03", "d03"),
        iconMap("2021-01-04", "d04"),
        iconMap("2021-01-05", "d05"),
      ],
    },
    {
      name: "seven days after today's removal become six",
      // 53 entries are 4 + 6 * 8 + 1, so the 9th has only 00:00:00. Eight days less today are
      // seven, and the limit drops one day, the 9th.
      today: () => local(2020, 11, 2),
      list: entriesFrom("2020-11-02 12:00:00", 53),
      days: 8,
      firstDay: "2020-11-02",
      rows: [
        "2020-11-03 d03",
        "2020-11-04 d04",
        "2020-11-05 d05",
        "2020-11-06 d06",
        "2020-11-07 d07",
        "2020-11-08 d08",
      ],
      iconList: ["03", "04", "05", "06", "07", "08"].map((d) => iconMap(`2020-11-${d}`, `d${d}`)),
    },
    {
      name: "eight days after today's removal become seven",
      // The limit removes a single day and does not cut down to five: nine days less today are
      // eight, and seven rows remain.
      today: () => local(2020, 11, 2),
      list: entriesFrom("2020-11-02 12:00:00", 61),
      days: 9,
      firstDay: "2020-11-02",
      rows: ["03", "04", "05", "06", "07", "08", "09"].map((d) => `2020-11-${d} d${d}`),
      iconList: ["03", "04", "05", "06", "07", "08", "09"].map((d) =>
        iconMap(`2020-11-${d}`, `d${d}`),
      ),
    },
    {
      name: "three icon maps get the fallback once",
      // 22 entries are 5 + 8 + 8 + 1. The fallback is added once, giving four icon maps; the list
      // is not filled up to five.
      today: () => local(2020, 11, 1, 22, 0),
      list: entriesFrom("2020-11-02 09:00:00", 22),
      days: 4,
      firstDay: "2020-11-02",
      rows: ["2020-11-02 d02", "2020-11-03 d03", "2020-11-04 d04", "2020-11-05 03d"],
      iconList: [
        iconMap("2020-11-02", "d02"),
        iconMap("2020-11-03", "d03"),
        iconMap("2020-11-04", "d04"),
        FALLBACK,
      ],
    },
    {
      name: "a first day without 15:00:00 that is not today keeps its rows' own icons",
      // The icon list starts at the 3rd while the rows start at the 2nd. Pairing them by position
      // would give the 2nd the icon d03. The 7th loses its row to the limit but keeps its icon
      // map.
      today: () => local(2020, 11, 1, 22, 0),
      list: entriesFrom("2020-11-02 18:00:00", 40),
      days: 6,
      firstDay: "2020-11-02",
      rows: [
        "2020-11-02 03d",
        "2020-11-03 d03",
        "2020-11-04 d04",
        "2020-11-05 d05",
        "2020-11-06 d06",
      ],
      iconList: [
        iconMap("2020-11-03", "d03"),
        iconMap("2020-11-04", "d04"),
        iconMap("2020-11-05", "d05"),
        iconMap("2020-11-06", "d06"),
        iconMap("2020-11-07", "d07"),
      ],
    },
    {
      name: "an empty list",
      today: () => local(2020, 11, 2),
      list: [],
      days: 0,
      firstDay: "",
      rows: [],
      iconList: [FALLBACK],
    },
  ];

  it.each(cases)("$name", ({ today, list, days, firstDay, rows, iconList }) => {
    const now = today();
    // Built from local getters, because toISOString would give the UTC day, which can differ from
    // the zone's.
    const todayText = [
      now.getFullYear(),
      String(now.getMonth() + 1).padStart(2, "0"),
      String(now.getDate()).padStart(2, "0"),
    ].join("-");

    const result = run(forecast(list), now);

    expect(result.rows.map((r) => `${r.dayText} ${r.iconCode}`)).toEqual(rows);
    // Two lines per day, then seven more: the comparison, two rows of dashes, three lists and the
    // icon list. An empty list therefore gives 7.
    expect(result.lines).toHaveLength(2 * days + 7);
    expect(result.lines[2 * days]).toBe(
      `COMPARISON DATES(LIST MAP TEMP e NOW): ${firstDay}  -  ${todayText}`,
    );
    // Today's removal and the length limit leave the sums and rounded averages whole.
    expect(result.lines[2 * days + 2]?.split(", ")).toHaveLength(Math.max(days, 1));
    expect(result.lines.at(-1)).toBe(`ICON LIST: [${iconList.join(", ")}]`);
  });

  interface DayCase {
    readonly name: string;
    readonly temps: JsonValue[];
    readonly sum: string;
    readonly mean: string;
    /**
     * Rounded from the unrounded mean, with halves away from zero. It is a bigint, so -0.004 gives
     * 0 without a sign, where `tempMedia` keeps "-0.00".
     */
    readonly rounded: string;
    readonly tempMedia: string;
  }

  // One day, tomorrow, so that nothing is removed.
  it.each<DayCase>([
    {
      name: "whole numbers",
      temps: [22n, 23n, 24n, 25n],
      sum: "94.0",
      mean: "23.5",
      rounded: "24",
      tempMedia: "23.50",
    },
    {
      name: "a text with a comma",
      temps: ["25,5", 24.5],
      sum: "50.0",
      mean: "25.0",
      rounded: "25",
      tempMedia: "25.00",
    },
    {
      name: "a single entry",
      temps: [7.25],
      sum: "7.25",
      mean: "7.25",
      rounded: "7",
      tempMedia: "7.25",
    },
    {
      name: "a tie at two decimals",
      temps: [25, 25.25],
      sum: "50.25",
      mean: "25.125",
      rounded: "25",
      tempMedia: "25.13",
    },
    {
      name: "a negative tie at two decimals",
      temps: [-25, -25.25],
      sum: "-50.25",
      mean: "-25.125",
      rounded: "-25",
      tempMedia: "-25.13",
    },
    {
      name: "a half rounds up",
      temps: [25, 26],
      sum: "51.0",
      mean: "25.5",
      rounded: "26",
      tempMedia: "25.50",
    },
    {
      name: "a negative half rounds down",
      temps: [-2, -3],
      sum: "-5.0",
      mean: "-2.5",
      rounded: "-3",
      tempMedia: "-2.50",
    },
    {
      name: "a small negative keeps its sign",
      temps: [-0.004],
      sum: "-0.004",
      mean: "-0.004",
      rounded: "0",
      tempMedia: "-0.00",
    },
    {
      name: "binary sums unrounded",
      temps: [0.1, 0.2],
      sum: "0.30000000000000004",
      mean: "0.15000000000000002",
      rounded: "0",
      tempMedia: "0.15",
    },
  ])("averages $name", ({ temps, sum, mean, rounded, tempMedia }) => {
    // The hour is the index after a 0, so a case can hold at most ten temperatures. No entry is at
    // 15:00:00, so the icon 01d is never used and the row gets 03d.
    const list = temps.map((t, i) => entry(`2020-11-03 0${i}:00:00`, t, "01d"));

    const { lines, rows } = run(forecast(list), local(2020, 11, 2));

    expect(lines.slice(0, 2)).toEqual([
      `SOMA Temp:2020-11-03 :${sum}`,
      `Media Temp:2020-11-03 :${mean}`,
    ]);
    // With one day, indexes 0 and 1 are its sum and mean, 2 the comparison and 3 the dashes, so
    // the lists start at 4.
    expect(lines.slice(4, 7)).toEqual([
      `LISTA TEMP: [${sum}]`,
      `LISTA TEMP MEDIA: [${rounded}]`,
      `LIST MAP DIA_TEMP: [{data: 2020-11-03, temp_media: ${tempMedia}}]`,
    ]);
    expect(rows).toEqual([{ dayText: "2020-11-03", averageText: tempMedia, iconCode: "03d" }]);
  });

  it("gives a 15:00:00 entry without an icon the icon text null", () => {
    const list = entriesFrom("2020-11-03 12:00:00", 3);
    // Index 1 is the 15:00:00 entry of 12, 15 and 18 h. Its icon becomes the text "null", which is
    // not nullish, so the row keeps it instead of taking the fallback.
    list[1] = { main: { temp: 20.5 }, weather: [], dt_txt: "2020-11-03 15:00:00" };

    const { lines, rows } = run(forecast(list), local(2020, 11, 2));

    expect(lines.at(-1)).toBe(`ICON LIST: [${iconMap("2020-11-03", "null")}, ${FALLBACK}]`);
    expect(rows.map((r) => r.iconCode)).toEqual(["null"]);
  });
});

describe("averageForecast of a document it cannot read", () => {
  // Readable by itself, so where it stands beside another entry, that other one must cause the
  // null: a single bad entry voids the whole document.
  const good = entry("2020-11-03 12:00:00", 20.5, "01d");
  const withTemp = (temp: JsonValue): JsonObject => entry("2020-11-03 15:00:00", temp, "01d");
  const withDtTxt = (dtTxt: JsonValue): JsonObject => ({ ...good, dt_txt: dtTxt });

  it.each<[string, WeatherDocument]>([
    ["no list", { cod: "200", cnt: 0n }],
    ["a list that is a map", forecast({ 0: good })],
    ["a list that is a text", forecast("[]")],
    ["an entry that is a number", forecast([good, 5n])],
    ["an entry that is null", forecast([good, null])],
    ["an entry that is a list", forecast([good, [good]])],
    ["an entry without dt_txt", forecast([good, { main: { temp: 20.5 } }])],
    ["a dt_txt that is a number", forecast([withDtTxt(1604318400n)])],
    ["a dt_txt that is no date", forecast([withDtTxt("tomorrow")])],
    ["a dt_txt in another form", forecast([withDtTxt("2020-11-03T12:00:00Z")])],
    ["a dt_txt of a day the calendar lacks", forecast([withDtTxt("2020-02-30 12:00:00")])],
    ["a dt_txt with hour 24", forecast([withDtTxt("2020-11-03 24:00:00")])],
    ["an entry without main", forecast([good, { dt_txt: "2020-11-03 15:00:00" }])],
    ["a missing temperature", forecast([good, { main: {}, dt_txt: "2020-11-03 15:00:00" }])],
    ["a temperature that is no number", forecast([good, withTemp("warm")])],
    ["a temperature that is a map", forecast([good, withTemp({ value: 20.5 })])],
    ["a temperature that is true", forecast([good, withTemp(true)])],
    ["a temperature that is NaN", forecast([good, withTemp("NaN")])],
    ["a sum beyond a double", forecast([withTemp(1e308), withTemp(1e308)])],
  ])("gives null for %s", (_, doc) => {
    // In the last case each 1e308 is finite, but their sum is Infinity, so the null comes from the
    // check of the average and not from reading an entry.
    expect(averageForecast(doc, local(2020, 11, 2))).toBeNull();
  });
});
