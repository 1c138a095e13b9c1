/*
 * Feeds the app in Chromium what it would not normally meet: odd city names typed by the user,
 * markup and paths in the service's texts, and answers with missing or mistyped members. A case
 * scripts the answers, opens a probed page and compares the screen and its calls with expected
 * figures, then checks that the page recorded no problems. Cases run concurrently and share just
 * the browser and some constant documents, so a server and a page belong to one case, which closes
 * both even when it fails.
 */
import type { Browser, Page } from "playwright-core";
import { describe, type ExpectStatic, it } from "vitest";
import { DEMO_API_KEY } from "../src/util/deploySettings.ts";
import type { RecordedRequest } from "../weather-service/script.ts";
import {
  currentDoc,
  type Doc,
  detailsOf,
  figuresOf,
  forecastDoc,
  forecastRowsOf,
  forecastTempOf,
  goodAnswersExcept,
  headerOf,
  screenOf,
} from "./faultCases.ts";
import { type AppServer, expectNoProblems, startAppServer, withChromium } from "./harness.ts";
import { callsOf, callsOfRebuild, expectScreen, type HeaderView, openProbedPage } from "./probe.ts";

let browser: Browser;
withChromium((b) => {
  browser = b;
});

/**
 * Matches a whole key or value, the empty one included. Escapes must use capital hex digits and a
 * blank must be %20: "New%20York" passes, while "New+York" and "%c3" do not.
 */
const UNRESERVED_OR_ESCAPE = /^(?:[A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/;

/**
 * Reads a raw query as the service gets it, strictly: "k=v" pairs joined by "&", every byte
 * outside RFC 3986's unreserved characters percent-encoded, escapes read as UTF-8.
 */
function decodeQuery(raw: string): [string, string][] {
  // URLSearchParams would quietly accept a bare "+" or a stray "%", so the splitting is done by
  // hand. The cut is at the first "="; in "a=b=c" the value becomes "b=c", which the character
  // test then refuses.
  return raw.split("&").map((pair) => {
    const eq = pair.indexOf("=");
    if (eq < 0) throw new Error(`a query member without "=": ${pair}`);
    const [key, value] = [pair.slice(0, eq), pair.slice(eq + 1)];
    for (const part of [key, value]) {
      if (!UNRESERVED_OR_ESCAPE.test(part)) throw new Error(`not percent-encoded: ${part}`);
    }
    // Bytes that are not valid UTF-8, such as %FF, make decodeURIComponent throw, so a wrong
    // encoding fails the test instead of turning into replacement characters.
    return [decodeURIComponent(key), decodeURIComponent(value)];
  });
}

/** The city of a request, checked to be the only other member besides the key and units. */
function cityOf(expect: ExpectStatic, request: RecordedRequest): string {
  const members = decodeQuery(request.rawQuery);
  // Comparing the list of keys fixes their order too, and a repeated or additional member fails
  // here.
  expect(members.map(([key]) => key)).toEqual(["q", "appid", "units"]);
  expect(members.slice(1)).toEqual([
    ["appid", DEMO_API_KEY],
    ["units", "metric"],
  ]);
  return members[0]?.[1] ?? "";
}

/** A server that names every current-conditions answer after the city asked for. */
async function echoingServer(): Promise<AppServer> {
  const server = await startAppServer();
  server.script.setRule(
    "*",
    goodAnswersExcept(() => undefined),
  );
  return server;
}

/** A server whose every answer is the given document (the forecast's is the test forecast). */
async function serverAnswering(current: Doc, forecast: Doc): Promise<AppServer> {
  const server = await startAppServer();
  // JSON.stringify leaves out members that are undefined, which is how a case with "list:
  // undefined" serves a forecast that has no list at all.
  server.script.setRule("*", (request) => ({
    body: JSON.stringify(request.path === "/data/2.5/forecast" ? forecast : current),
  }));
  return server;
}

/** What markup could have made of a text: elements and handlers the app never has. */
const injected = (page: Page) =>
  page.evaluate(() => ({
    img: document.querySelectorAll("img").length,
    handlers: document.querySelectorAll("[onerror], [onload]").length,
    /** Elements inside the city name: a plain text has none. */
    inName: document.querySelector(".city-name")?.childElementCount ?? 0,
  }));

interface CityCase {
  readonly name: string;
  /** What is typed into the field. */
  readonly typed: string;
  /** The city the service gets and the header shows. */
  readonly city: string;
}

/**
 * The repeated text is 11 characters long, so 50 copies give 550; 499 of them and the X make 500.
 * The X stands only at the very end, so a name cut short loses it.
 */
const LONG = "Ågård Nord ".repeat(50).slice(0, 499).concat("X");

/**
 * Blanks are expected to arrive untrimmed. "&=#+%" has to travel as %26%3D%23%2B%25: sent raw, the
 * "&" would start a new member and the "#" would end the query.
 */
const CITY_CASES: readonly CityCase[] = [
  { name: "blanks only", typed: "   ", city: "   " },
  { name: "query characters", typed: "&=#+%", city: "&=#+%" },
  {
    name: "markup",
    typed: "<img src=x onerror=alert(1)>",
    city: "<img src=x onerror=alert(1)>",
  },
  { name: "Japanese", typed: "東京", city: "東京" },
  { name: "Latin letters with marks", typed: "São Paulo", city: "São Paulo" },
  { name: "500 characters", typed: LONG, city: LONG },
  // A one-line field takes the line break as a blank: the service gets what the field shows.
  { name: "a line break", typed: "New\nYork", city: "New York" },
];

// Concurrent tests take expect from their own test context, so that an assertion is credited to
// the right test; that is why the helpers receive it as an argument.
describe.concurrent("a city typed by the user", () => {
  it.for(CITY_CASES)(
    "$name: reaches the service whole and comes back as plain text",
    async ({ typed, city }, { expect }) => {
      const server = await echoingServer();
      const phone = await openProbedPage(browser, server);
      const { page } = phone;
      try {
        await expectScreen(expect, page, screenOf(0, false), callsOfRebuild(0));
        await page.getByRole("button", { name: "Change city" }).tap();
        const field = page.getByRole("textbox", { name: "City" });
        await field.fill(typed);
        // Checked before submitting, to tell a change made by the field itself from one made on
        // the way to the service.
        expect(await field.inputValue()).toBe(city);
        await field.press("Enter");

        // Rebuild 2 (first screen, field opened, submit) names the city in all three requests.
        const figures = figuresOf(2, city);
        await expectScreen(
          expect,
          page,
          {
            dark: false,
            header: headerOf(figures),
            details: detailsOf(figures),
            forecast: forecastRowsOf(forecastTempOf(2)),
          },
          callsOfRebuild(2),
        );
        expect(await injected(page)).toEqual({ img: 0, handlers: 0, inName: 0 });

        const requests = server.script.requests;
        // Three rebuilds of three requests each. The first screen and the opening of the field
        // still ask for Karachi, which makes six; the last three carry the typed city. The exact
        // count matters because the checks below go by position.
        expect(requests.length).toBe(9);
        expect(requests.map((r) => cityOf(expect, r))).toEqual([
          ...Array(6).fill("Karachi"),
          ...Array(3).fill(city),
        ]);
        // The page asked for exactly what the service got.
        const sent = (await callsOf(page)).map((c) => new URL(c.url).search.slice(1));
        expect(sent.slice(6).map((q) => decodeQuery(q)[0]?.[1])).toEqual([city, city, city]);
        expectNoProblems(phone.problems);
      } finally {
        // The page closes before its server, so it is not left sending requests to a server that
        // is gone.
        await phone.context.close();
        await server.close();
      }
    },
  );
});

/**
 * A relative path, a quote that would end an attribute value and begin a handler, and a whole
 * element with a handler.
 */
const HOSTILE_TEXTS = ["../x", '#a" onload=', "<svg onload=alert(1)>"];

describe.concurrent("a service answer with markup or a path in its texts", () => {
  it.for(HOSTILE_TEXTS)(
    "%s as the name and the icon codes: shown as text, the icons fall back to 03d",
    async (text, { expect }) => {
      // The text replaces only the name here. As an icon code it goes into the served documents
      // alone, since the screen is expected to show 03d in its place.
      const figures = { ...figuresOf(0), name: text };
      const server = await serverAnswering(
        currentDoc({ ...figures, icon: text }),
        forecastDoc(forecastTempOf(0), text),
      );
      const phone = await openProbedPage(browser, server);
      try {
        await expectScreen(
          expect,
          phone.page,
          {
            dark: false,
            header: headerOf({ ...figures, icon: "03d" }),
            details: detailsOf(figures),
            forecast: forecastRowsOf(forecastTempOf(0), "03d"),
          },
          callsOfRebuild(0),
        );
        expect(await injected(phone.page)).toEqual({ img: 0, handlers: 0, inName: 0 });
        // The header's animation and the five rows' animations, nothing else drawn.
        expect(await phone.page.locator("#app svg").count()).toBe(6);
        expectNoProblems(phone.problems);
      } finally {
        await phone.context.close();
        await server.close();
      }
    },
  );
});

/** The usual current-conditions answer of these cases. */
const CURRENT = currentDoc(figuresOf(0));
const FIGURES = figuresOf(0);
const FORECAST_TEMP = forecastTempOf(0);
const FORECAST = forecastDoc(FORECAST_TEMP, "10d");

/** A copy of the test forecast with one entry changed. */
function forecastWithEntry(index: number, change: (entry: Record<string, unknown>) => void): Doc {
  // The cases share FORECAST, and the change reaches into nested entries, so a deep copy is
  // needed; a spread would still share those entries and alter the other cases.
  const doc = structuredClone(FORECAST);
  const list = doc.list as Record<string, unknown>[];
  const entry = list[index];
  if (entry === undefined) throw new Error(`no entry ${index}`);
  change(entry);
  return doc;
}

/**
 * A document or expectation left out stands for the usual one, so a case names only what differs.
 */
interface ShapeCase {
  readonly name: string;
  readonly current?: Doc;
  readonly forecast?: Doc;
  /** What the header and the panels show. */
  readonly header?: HeaderView;
  /**
   * Null expects an empty box, which is not the same as leaving the member out: that expects the
   * usual rows.
   */
  readonly details?: readonly string[] | null;
  readonly forecastRows?: readonly string[] | null;
  /** Whether the forecast panel writes its console lines. */
  readonly forecastLines: boolean;
}

/**
 * Taking the member out by destructuring leaves the rest as a new object without that key, and
 * CURRENT stays whole.
 */
const { main: _main, ...WITHOUT_MAIN } = CURRENT;
const { name: _name, ...WITHOUT_NAME } = CURRENT;

/**
 * Missing or mistyped conditions spoil only the figures that use them: without main, the wind and
 * clouds still show. The forecast is all or nothing: one bad entry, wherever it stands in the
 * list, empties the whole panel.
 */
const SHAPE_CASES: readonly ShapeCase[] = [
  {
    name: "conditions without main",
    current: WITHOUT_MAIN,
    header: { ...headerOf(FIGURES), temperature: "null°", minMax: "Min: null°/ Max: null°" },
    details: [
      "Humidity: null%",
      "Visibilty: 10000 m",
      "Wind Speed: 4.1 m/s",
      "Pressure: null hPa",
      "Clouds: 20%",
    ],
    forecastLines: true,
  },
  {
    name: "conditions without name",
    current: WITHOUT_NAME,
    header: { ...headerOf(FIGURES), name: "null" },
    forecastLines: true,
  },
  {
    name: "conditions with weather empty",
    current: { ...CURRENT, weather: [] },
    header: { ...headerOf(FIGURES), animation: "#03d" },
    forecastLines: true,
  },
  {
    name: "conditions with texts where numbers belong",
    current: {
      ...CURRENT,
      main: { temp: "28.5", temp_min: "cold", temp_max: 30, pressure: "1012", humidity: "high" },
      visibility: "10 km",
      wind: { speed: "4.1" },
      clouds: { all: "20" },
    },
    header: { ...headerOf(FIGURES), temperature: "28°", minMax: "Min: cold°/ Max: 30°" },
    details: [
      "Humidity: high%",
      "Visibilty: 10 km m",
      "Wind Speed: 4.1 m/s",
      "Pressure: 1012 hPa",
      "Clouds: 20%",
    ],
    forecastLines: true,
  },
  {
    name: "a forecast without list",
    forecast: { ...FORECAST, list: undefined },
    forecastRows: null,
    forecastLines: false,
  },
  {
    name: "a forecast whose list is empty",
    forecast: { ...FORECAST, list: [] },
    forecastRows: null,
    forecastLines: true,
  },
  {
    name: "a forecast entry without dt_txt",
    forecast: forecastWithEntry(3, (entry) => {
      delete entry.dt_txt;
    }),
    forecastRows: null,
    forecastLines: false,
  },
  {
    name: "a forecast entry without main.temp",
    forecast: forecastWithEntry(5, (entry) => {
      // Here main is present but has no temp, so a check for main alone would not catch it.
      entry.main = { humidity: 60 };
    }),
    forecastRows: null,
    forecastLines: false,
  },
  {
    name: "a forecast entry whose dt_txt is no date",
    forecast: forecastWithEntry(0, (entry) => {
      // The time part stays well formed, so only reading the date part shows that the text is no
      // date.
      entry.dt_txt = "tomorrow 15:00:00";
    }),
    forecastRows: null,
    forecastLines: false,
  },
  {
    name: "a forecast temperature that is no number",
    forecast: forecastWithEntry(9, (entry) => {
      // Compare the last case: a temperature sent as the text of a number is still shown, but
      // "warm" cannot be read as one.
      entry.main = { temp: "warm" };
    }),
    forecastRows: null,
    forecastLines: false,
  },
  {
    name: "a forecast with texts for temperatures",
    forecast: {
      ...FORECAST,
      list: (FORECAST.list as Record<string, unknown>[]).map((entry) => ({
        ...entry,
        main: { temp: String(FORECAST_TEMP) },
      })),
    },
    forecastRows: forecastRowsOf(FORECAST_TEMP),
    forecastLines: true,
  },
];

describe.concurrent("documents beyond the service's usual shape", () => {
  it.for(SHAPE_CASES)(
    "$name: shows what it can or an empty box, without an error",
    async (shape, { expect }) => {
      const server = await serverAnswering(shape.current ?? CURRENT, shape.forecast ?? FORECAST);
      const phone = await openProbedPage(browser, server);
      try {
        // The rows are tested against undefined rather than with "??", which would turn an
        // expected null, the empty box, back into the usual rows.
        await expectScreen(
          expect,
          phone.page,
          {
            dark: false,
            header: shape.header ?? headerOf(FIGURES),
            details: shape.details === undefined ? detailsOf(FIGURES) : shape.details,
            forecast:
              shape.forecastRows === undefined ? forecastRowsOf(FORECAST_TEMP) : shape.forecastRows,
          },
          callsOfRebuild(0),
        );
        // Only whether anything was logged is compared, not what. An empty list still logs
        // although it shows no rows, unlike a missing list or a bad entry.
        expect(phone.logs.length > 0).toBe(shape.forecastLines);
        expectNoProblems(phone.problems);
      } finally {
        await phone.context.close();
        await server.close();
      }
    },
  );
});
