/*
 * Runs one server for the whole suite and checks its answers over HTTP: statuses and error bodies,
 * city names, field order, number formats and forecast steps. The server takes its time from the
 * shared `clock` through a closure, so a test moves time by assigning to that variable and then
 * sets it back to `NOW`, because later tests use the same server. Requests mostly go through
 * `get`, which builds the address with `query`. The icon tests bypass HTTP and call
 * `forecastDocument` directly with a time in seconds.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CITIES } from "./cities.ts";
import { forecastDocument, utcText } from "./documents.ts";
import { startTestServer, TEST_KEY, type TestServer } from "./testServer.ts";

// A winter morning in UTC, 10:20, so the next forecast step is 12:00.
const NOW = Date.UTC(2026, 0, 15, 10, 20, 0);

let server: TestServer;
/**
 * In milliseconds. Whoever changes it must restore it in a `finally`, or a failed expectation
 * would leave the wrong time to the tests that follow.
 */
let clock = NOW;

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});

afterAll(async () => {
  await server.close();
});

/**
 * Absent and empty differ here: an undefined `q` drops the parameter while "" sends `q=`, and null
 * against "" does the same for `appid`. City names are percent-encoded, so " London " travels as
 * `%20London%20` and its blanks reach the server.
 */
function query(q: string | undefined, key: string | null, units = "metric"): string {
  const parts: string[] = [];
  if (q !== undefined) parts.push(`q=${encodeURIComponent(q)}`);
  if (key !== null) parts.push(`appid=${key}`);
  parts.push(`units=${units}`);
  return parts.join("&");
}

// A key of null sends none.
async function get(path: string, q: string | undefined, key: string | null = TEST_KEY) {
  // The body stays text because the error and number tests compare the exact characters; callers
  // parse it where they need fields.
  const answer = await fetch(`${server.base}${path}?${query(q, key)}`);
  return { status: answer.status, headers: answer.headers, text: await answer.text() };
}

interface ForecastEntry {
  dt: number;
  dt_txt: string;
  sys: { pod: string };
  weather: { icon: string }[];
}

describe("answers by status", () => {
  // Compared character by character, so the number 401 and the blank after its comma matter, as do
  // the quoted codes in the two bodies below.
  const BAD_KEY =
    '{"cod":401, "message": "Invalid API key. Please see https://openweathermap.org/faq#error401 for more info."}';
  const NOT_FOUND = '{"cod":"404","message":"city not found"}';
  const NO_CITY = '{"cod":"400","message":"Nothing to geocode"}';

  interface StatusCase {
    readonly name: string;
    readonly q: string | undefined;
    readonly key: string | null;
    readonly status: number;
    readonly body: string | null;
  }

  // A null body skips the text comparison. The key ending in g is 32 characters long again, so its
  // refusal comes from the letter and not the length. The bad key with an empty city expects 401,
  // which fixes the order: the key is judged before the city.
  it.each<StatusCase>([
    { name: "a known city", q: "Karachi", key: TEST_KEY, status: 200, body: null },
    { name: "no key", q: "Karachi", key: null, status: 401, body: BAD_KEY },
    { name: "an empty key", q: "Karachi", key: "", status: 401, body: BAD_KEY },
    {
      name: "a key of 31 digits",
      q: "Karachi",
      key: TEST_KEY.slice(1),
      status: 401,
      body: BAD_KEY,
    },
    {
      name: "an upper-case key",
      q: "Karachi",
      key: TEST_KEY.toUpperCase(),
      status: 401,
      body: BAD_KEY,
    },
    {
      name: "a key with a g",
      q: "Karachi",
      key: `${TEST_KEY.slice(1)}g`,
      status: 401,
      body: BAD_KEY,
    },
    { name: "a bad key and no city", q: "", key: "x", status: 401, body: BAD_KEY },
    { name: "an unknown city", q: "Atlantis", key: TEST_KEY, status: 404, body: NOT_FOUND },
    { name: "an empty city", q: "", key: TEST_KEY, status: 400, body: NO_CITY },
    { name: "no city at all", q: undefined, key: TEST_KEY, status: 400, body: NO_CITY },
  ])("$name → $status", async ({ q, key, status, body }) => {
    for (const path of ["/data/2.5/weather", "/data/2.5/forecast"]) {
      const answer = await get(path, q, key);
      expect(answer.status).toBe(status);
      if (body !== null) expect(answer.text).toBe(body);
      expect(answer.headers.get("content-type")).toBe("application/json; charset=utf-8");
      expect(answer.headers.get("access-control-allow-origin")).toBe("*");
    }
  });

  it("knows no other path", async () => {
    // `get` sends the valid key by default, so this 404 comes from the path.
    expect((await get("/data/2.5/onecall", "Karachi")).status).toBe(404);
  });
});

describe("city names", () => {
  // Lookup has to ignore case and Unicode composition: "a" followed by U+0303 must match the
  // single character "ã". Names in a local script answer with the English name.
  it.each([
    ["KARACHI", "Karachi"],
    ["london", "London"],
    ["SÃO PAULO", "São Paulo"],
    ["sa\u0303o paulo", "São Paulo"], // the tilde as a combining mark
    ["ZÜRICH", "Zürich"],
    ["kraków", "Kraków"],
    ["MÜNCHEN", "München"],
    ["東京", "Tokyo"],
    ["ΑΘΉΝΑ", "Athens"],
    ["new york", "New York"],
  ])("%j finds %s", async (q, name) => {
    const answer = await get("/data/2.5/weather", q);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text).name).toBe(name);
  });

  it.each([" London ", "London ", "Lon don", "Londo", "London,GB"])(
    "%j is no city: blanks and all belong to the name",
    async (q) => {
      expect((await get("/data/2.5/weather", q)).status).toBe(404);
    },
  );

  it("has the app's default city", () => {
    expect(CITIES.map((c) => c.name)).toContain("Karachi");
  });
});

describe("current conditions", () => {
  it("carry every field of the real service, in its order", async () => {
    const doc = JSON.parse((await get("/data/2.5/weather", "London")).text);
    // Rain and snow depend on the weather of the hour, so they are taken out before the
    // comparison. `Object.keys` follows insertion order for these names, so comparing arrays
    // checks the order as well as the set.
    const keys = Object.keys(doc).filter((k) => k !== "rain" && k !== "snow");
    expect(keys).toEqual([
      "coord",
      "weather",
      "base",
      "main",
      "visibility",
      "wind",
      "clouds",
      "dt",
      "sys",
      "timezone",
      "id",
      "name",
      "cod",
    ]);
    expect(Object.keys(doc.main)).toEqual([
      "temp",
      "feels_like",
      "temp_min",
      "temp_max",
      "pressure",
      "humidity",
      "sea_level",
      "grnd_level",
    ]);
    expect(Object.keys(doc.weather[0])).toEqual(["id", "main", "description", "icon"]);
    expect(Object.keys(doc.wind)).toEqual(["speed", "deg", "gust"]);
    expect(Object.keys(doc.sys)).toEqual(["type", "id", "country", "sunrise", "sunset"]);
    expect(doc.cod).toBe(200);
    expect(doc.main.temp_min).toBeLessThanOrEqual(doc.main.temp);
    expect(doc.main.temp_max).toBeGreaterThanOrEqual(doc.main.temp);
  });

  it("are the same within an hour and change with the hour", async () => {
    const at = async (ms: number) => {
      clock = ms;
      return (await get("/data/2.5/weather", "Karachi")).text;
    };
    try {
      const first = await at(NOW);
      // 10:50 lies in the same UTC hour as 10:20, so the whole text must match, `dt` included.
      expect(await at(NOW + 30 * 60_000)).toBe(first);
      expect(await at(NOW + 3 * 3_600_000)).not.toBe(first);
      // Going back must give the first text again: an answer depends on the time, not on the
      // requests made before it.
      expect(await at(NOW)).toBe(first);
    } finally {
      clock = NOW;
    }
  });

  it("follow the units asked for, standard (Kelvin) when none or an unknown one", async () => {
    const temp = async (units: string) => {
      const answer = await fetch(
        `${server.base}/data/2.5/weather?${query("Lima", TEST_KEY, units)}`,
      );
      return ((await answer.json()) as { main: { temp: number } }).main.temp;
    };
    const celsius = await temp("metric");
    // One digit of precision allows a difference below 0.05. That covers the rounding to two
    // decimals: 0.005 of a degree Celsius grows to 0.009 in Fahrenheit, plus 0.005 for the rounded
    // result.
    expect(await temp("imperial")).toBeCloseTo((celsius * 9) / 5 + 32, 1);
    expect(await temp("standard")).toBeCloseTo(celsius + 273.15, 1);
    expect(await temp("kelvin")).toBeCloseTo(celsius + 273.15, 1);
  });

  it("differ between cities", async () => {
    const karachi = JSON.parse((await get("/data/2.5/weather", "Karachi")).text);
    const oslo = JSON.parse((await get("/data/2.5/weather", "Oslo")).text);
    expect(karachi.main).not.toEqual(oslo.main);
  });
});

describe("numbers as the real service writes them", () => {
  // Both patterns read the raw text, since parsing would turn 5.0 into 5 and hide the difference.
  // They capture points and exponents on purpose: `"humidity":70.5` is taken whole and then fails
  // the stricter check below, where a digits-only pattern would have stopped at 70.
  const WHOLE =
    /"(pressure|humidity|sea_level|grnd_level|visibility|all|id|dt|deg|type|sunrise|sunset|timezone|population|cnt|message)":(-?[\d.eE+]+)/g;
  const REAL = /"(temp|feels_like|temp_min|temp_max|temp_kf|speed|gust|pop|1h|3h)":(-?[\d.eE+]+)/g;

  it.each(["/data/2.5/weather", "/data/2.5/forecast"])("%s", async (path) => {
    for (const city of ["Karachi", "Oslo", "London", "Singapore"]) {
      const { text } = await get(path, city);
      const whole = [...text.matchAll(WHOLE)];
      const real = [...text.matchAll(REAL)];
      // Without these minimums the two loops below would pass on a text with no matches.
      expect(whole.length).toBeGreaterThan(8);
      expect(real.length).toBeGreaterThanOrEqual(6);
      for (const [field] of whole) expect(field).toMatch(/:-?\d+$/);
      for (const [field] of real) expect(field).toMatch(/:-?\d+(\.\d{1,2})?$/);
    }
  });
});

describe("forecast", () => {
  // The `await` sits inside the `try`, so the clock goes back only once the answer has arrived.
  async function forecastAt(ms: number): Promise<{ cnt: number; list: ForecastEntry[] }> {
    clock = ms;
    try {
      return JSON.parse((await get("/data/2.5/forecast", "Karachi")).text);
    } finally {
      clock = NOW;
    }
  }

  // The first entry lies strictly after the given time: 12:00:00 exactly yields 15:00, not 12:00.
  it.each([
    ["10:20", NOW, "2026-01-15 12:00:00"],
    ["on a step", Date.UTC(2026, 0, 15, 12, 0, 0), "2026-01-15 15:00:00"],
    ["just before midnight", Date.UTC(2026, 0, 15, 23, 59, 59), "2026-01-16 00:00:00"],
    ["at the year's end", Date.UTC(2026, 11, 31, 22, 0, 0), "2027-01-01 00:00:00"],
  ])("has 40 entries 3 h apart from the next UTC step (%s)", async (_, ms, first) => {
    const doc = await forecastAt(ms);
    expect(doc.cnt).toBe(40);
    expect(doc.list).toHaveLength(40);
    expect(doc.list[0]?.dt_txt).toBe(first);
    doc.list.forEach((entry, i) => {
      // 10800 seconds are three hours, so the last entry, i = 39, lies 421200 seconds or 117 hours
      // after the first.
      expect(entry.dt - (doc.list[0]?.dt ?? 0)).toBe(i * 10800);
      expect(entry.dt_txt).toBe(
        new Date(entry.dt * 1000).toISOString().slice(0, 19).replace("T", " "),
      );
    });
  });

  it("has the 15:00:00 entries of the coming days", async () => {
    const doc = await forecastAt(NOW);
    // The list runs from 12:00 on the 15th to 09:00 on the 20th, which holds five afternoons.
    const afternoons = doc.list.map((e) => e.dt_txt).filter((t) => t.endsWith(" 15:00:00"));
    expect(afternoons).toEqual([
      "2026-01-15 15:00:00",
      "2026-01-16 15:00:00",
      "2026-01-17 15:00:00",
      "2026-01-18 15:00:00",
      "2026-01-19 15:00:00",
    ]);
  });

  it("gives day icons by day and night icons by night", async () => {
    for (const entry of (await forecastAt(NOW)).list) {
      // The icon's last letter must equal `pod`. An entry without weather gives undefined and
      // fails too.
      expect(entry.weather[0]?.icon.endsWith(entry.sys.pod)).toBe(true);
    }
  });

  it("carries the city after the list", async () => {
    const doc = await forecastAt(NOW);
    expect(Object.keys(doc)).toEqual(["cod", "message", "cnt", "list", "city"]);
    expect(Object.keys((doc as unknown as { city: object }).city)).toEqual([
      "id",
      "name",
      "coord",
      "country",
      "population",
      "timezone",
      "sunrise",
      "sunset",
    ]);
  });
});

describe("icons", () => {
  const ALL = ["01", "02", "03", "04", "09", "10", "11", "13", "50"].flatMap((c) => [
    `${c}d`,
    `${c}n`,
  ]);

  // The outcome hangs on the fixed `NOW` and on the city data; changing either can make a rare
  // icon disappear. A missing icon is recorded as "", which is not in `ALL` and so fails the
  // comparison.
  it("all 18 codes occur across the cities in one forecast", () => {
    const seen = new Set<string>();
    for (const city of CITIES) {
      const doc = forecastDocument(city, NOW / 1000, "metric") as { list: ForecastEntry[] };
      for (const entry of doc.list) seen.add(entry.weather[0]?.icon ?? "");
    }
    expect([...seen].sort()).toEqual([...ALL].sort());
  });

  it("Karachi's nights are night and its noons are day", () => {
    const karachi = CITIES.find((c) => c.name === "Karachi");
    if (!karachi) throw new Error("no Karachi");
    // Karachi is five hours ahead of UTC: 07:00 UTC is noon there, 19:00 UTC midnight.
    const doc = forecastDocument(karachi, Date.UTC(2026, 0, 15, 1) / 1000, "metric") as {
      list: ForecastEntry[];
    };
    // Five days share eight times of day, and a later entry replaces an earlier one in the map, so
    // each key holds the last day's value.
    const pods = new Map(doc.list.map((e) => [e.dt_txt.slice(11), e.sys.pod]));
    // Steps fall on multiples of three hours, so 06:00 and 18:00 UTC, 11:00 and 23:00 in Karachi,
    // stand in for noon and midnight.
    expect(pods.get("06:00:00")).toBe("d");
    expect(pods.get("18:00:00")).toBe("n");
    expect(utcText(doc.list[0]?.dt ?? 0)).toBe("2026-01-15 03:00:00");
  });
});
