import type { Responder, ScriptedResponse } from "../weather-service/script.ts";
import {
  type ForecastRowView,
  type HeaderView,
  type Part,
  requestPlace,
  type ScreenView,
} from "./probe.ts";

/** A JSON object as the tests write answers. */
export type Doc = Record<string, unknown>;

/** What a current-conditions answer of the tests holds; each rebuild gets its own figures. */
export interface CurrentFigures {
  readonly name: string;
  readonly temp: number;
  readonly humidity: number;
  readonly icon: string;
}

/** A current-conditions answer with the service's usual members. */
export function currentDoc({ name, temp, humidity, icon }: CurrentFigures): Doc {
  return {
    coord: { lon: 67.0104, lat: 24.8608 },
    weather: [{ id: 801, main: "Clouds", description: "few clouds", icon }],
    base: "stations",
    main: {
      temp,
      feels_like: temp,
      temp_min: temp - 1,
      temp_max: temp + 1,
      pressure: 1012,
      humidity,
    },
    visibility: 10000,
    wind: { speed: 4.1, deg: 220 },
    clouds: { all: 20 },
    dt: 1_700_000_000,
    id: 2800101,
    name,
    cod: 200,
  };
}

/** "yyyy-MM-dd" of the local day `offset` days from today, as the page reads forecast days. */
export function localDay(offset: number, now = new Date()): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The English short weekday of a "yyyy-MM-dd" day. */
function weekdayOf(day: string): string {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  return new Date(y, m - 1, d).toLocaleDateString("en-US", { weekday: "short" });
}

/** The days of the tests' forecasts: the five days after today, so none is dropped. */
export const forecastDays = (): string[] => [1, 2, 3, 4, 5].map((n) => localDay(n));

/**
 * A forecast answer: eight three-hour entries on each of the five days after today, all at
 * the same temperature, so that every day's average is that temperature.
 */
export function forecastDoc(temp: number, icon: string, days = forecastDays()): Doc {
  const hours = ["00", "03", "06", "09", "12", "15", "18", "21"];
  const list = days.flatMap((day) =>
    hours.map((hour) => ({
      dt: 0,
      main: { temp, feels_like: temp, temp_min: temp, temp_max: temp, humidity: 60 },
      weather: [{ id: 801, main: "Clouds", description: "few clouds", icon }],
      dt_txt: `${day} ${hour}:00:00`,
    })),
  );
  return {
    cod: "200",
    message: 0,
    cnt: list.length,
    list,
    city: { id: 2800101, name: "Karachi", country: "PK", timezone: 18000 },
  };
}

/** The figures of the answers of one rebuild: distinct for every rebuild. */
export function figuresOf(rebuild: number, name = "Karachi"): CurrentFigures {
  return { name, temp: 20 + rebuild, humidity: 40 + rebuild, icon: "02d" };
}

/** The forecast temperature of one rebuild. */
export const forecastTempOf = (rebuild: number): number => 10 + rebuild;

/** The well-formed answer of one part in one rebuild. */
export function goodDoc(part: Part, rebuild: number, name = "Karachi"): Doc {
  return part === "forecast"
    ? forecastDoc(forecastTempOf(rebuild), "10d")
    : currentDoc(figuresOf(rebuild, name));
}

/**
 * The service's answers for the probed page: each request gets the good answer of its rebuild
 * and part, named after the city asked for, unless `instead` gives another for it.
 */
export function goodAnswersExcept(
  instead: (rebuild: number, part: Part, good: Doc) => ScriptedResponse | undefined,
): Responder {
  return (request) => {
    const { rebuild, part } = requestPlace(request);
    const city = new URLSearchParams(request.rawQuery.replaceAll("+", "%2B")).get("q") ?? "";
    const good = goodDoc(part, rebuild, city);
    return instead(rebuild, part, good) ?? { body: JSON.stringify(good) };
  };
}

/** The header showing a current-conditions answer. */
export function headerOf(
  figures: CurrentFigures,
  selected: "Details" | "Forecast" = "Details",
): HeaderView {
  const { name, temp, icon } = figures;
  return {
    changeCity: true,
    name,
    field: null,
    temperature: `${temp}°`,
    minMax: `Min: ${temp - 1}°/ Max: ${temp + 1}°`,
    animation: `#${icon}`,
    buttons: selected === "Details" ? ["Details*", "Forecast"] : ["Details", "Forecast*"],
  };
}

/** The header after a failed request: the city row alone, with the field when it is open. */
export function headerCityRow(field: string | null = null): HeaderView {
  return {
    changeCity: true,
    name: null,
    field,
    temperature: null,
    minMax: null,
    animation: null,
    buttons: [],
  };
}

/** The five detail cards for a current-conditions answer of the tests. */
export function detailsOf({ humidity }: CurrentFigures): string[] {
  return [
    `Humidity: ${humidity}%`,
    "Visibilty: 10000 m",
    "Wind Speed: 4.1 m/s",
    "Pressure: 1012 hPa",
    "Clouds: 20%",
  ];
}

/** The forecast rows for a forecast answer of the tests. */
export function forecastRowsOf(
  temp: number,
  icon = "10d",
  days = forecastDays(),
): ForecastRowView[] {
  return days.map((day) => `${weekdayOf(day)}${temp}°c #${icon}`);
}

/** The screen with every part showing the answers of one rebuild. */
export function screenOf(rebuild: number, dark: boolean): ScreenView {
  return {
    dark,
    header: headerOf(figuresOf(rebuild)),
    details: detailsOf(figuresOf(rebuild)),
    forecast: forecastRowsOf(forecastTempOf(rebuild)),
  };
}

/** How a part ends after a bad answer. */
export type Outcome =
  /** The part becomes its empty box (the header its city row). */
  | "empties"
  /** No answer: the part keeps the document it had. */
  | "keeps"
  /** The answer is good after all: the part shows it. */
  | "shows";

/** One kind of bad answer. */
export interface Fault {
  readonly name: string;
  /** The answer to give in place of `good`. */
  readonly answer: (good: Doc) => ScriptedResponse;
  readonly outcome: Outcome;
  /** For answers that are shown: the city name that the header then shows. */
  readonly shownName?: string;
}

const json = (value: unknown) => JSON.stringify(value);
const SAO_PAULO = "São Paulo";
/** A good answer renamed São Paulo, written in Latin-1 bytes (ã is the single byte 0xE3). */
const latin1Body = (good: Doc) => Buffer.from(json({ ...good, name: SAO_PAULO }), "latin1");

/** Every kind of bad answer that a part's request can get. */
export const FAULTS: readonly Fault[] = [
  {
    name: "status 401",
    answer: () => ({
      status: 401,
      body: '{"cod":401, "message": "Invalid API key. Please see https://openweathermap.org/faq#error401 for more info."}',
    }),
    outcome: "empties",
  },
  {
    name: "status 404",
    answer: () => ({ status: 404, body: '{"cod":"404","message":"city not found"}' }),
    outcome: "empties",
  },
  {
    name: "status 429",
    answer: () => ({
      status: 429,
      headers: { "retry-after": "60" },
      body: '{"cod":429,"message":"Your account is temporary blocked due to exceeding of requests limitation of your subscription type."}',
    }),
    outcome: "empties",
  },
  {
    name: "status 500",
    answer: () => ({ status: 500, body: '{"cod":"500","message":"Internal server error"}' }),
    outcome: "empties",
  },
  // A good document under another 2xx status is still no answer.
  { name: "status 201", answer: (good) => ({ status: 201, body: json(good) }), outcome: "empties" },
  { name: "status 204", answer: () => ({ status: 204 }), outcome: "empties" },
  {
    name: "connection refused",
    answer: () => ({ drop: "before-headers" }),
    outcome: "empties",
  },
  {
    name: "connection dropped mid-body",
    answer: (good) => ({ drop: "mid-body", body: json(good) }),
    outcome: "empties",
  },
  { name: "an answer that never comes", answer: () => ({ hang: true }), outcome: "keeps" },
  { name: "an empty body", answer: () => ({ body: "" }), outcome: "empties" },
  {
    name: "a body that is not JSON",
    answer: () => ({
      headers: { "content-type": "text/html; charset=utf-8" },
      body: "<!doctype html><title>Sign in to the network</title><p>Sign in to go on.</p>",
    }),
    outcome: "empties",
  },
  { name: "a JSON list", answer: (good) => ({ body: json([good]) }), outcome: "empties" },
  { name: "a JSON number", answer: () => ({ body: "42" }), outcome: "empties" },
  { name: "a JSON text", answer: () => ({ body: '"Karachi"' }), outcome: "empties" },
  { name: "JSON null", answer: () => ({ body: "null" }), outcome: "empties" },
  {
    name: "invalid UTF-8 bytes with charset=utf-8",
    answer: (good) => ({
      headers: { "content-type": "application/json; charset=utf-8" },
      body: latin1Body(good),
    }),
    outcome: "empties",
  },
  {
    name: "a Latin-1 body without charset",
    answer: (good) => ({ headers: { "content-type": "application/json" }, body: latin1Body(good) }),
    outcome: "shows",
    shownName: SAO_PAULO,
  },
  {
    name: "a 5 MB body",
    answer: (good) => ({ body: json({ ...good, padding: "x".repeat(5 * 1024 * 1024) }) }),
    outcome: "shows",
  },
];

/** The service paths of the parts. */
export const pathOfPart = (part: Part): string =>
  part === "forecast" ? "/data/2.5/forecast" : "/data/2.5/weather";

/**
 * The browser's own lines about a failed request to one of `paths`: "Failed to load
 * resource" console errors (located at the request's address, line 0, not in the app's code)
 * and failed requests. Only these may appear when the service answers badly.
 */
export function networkLinesFor(paths: readonly string[]): RegExp[] {
  const escaped = paths.map((p) => p.replaceAll(".", "\\.").replaceAll("/", "\\/"));
  const where = `http:\\/\\/127\\.0\\.0\\.1:\\d+(?:${escaped.join("|")})\\?[^ ]*`;
  return [
    new RegExp(`^console\\.error: Failed to load resource: [^\\n]* \\(${where}:0\\)$`),
    new RegExp(`^request failed: GET ${where} \\(net::ERR_[A-Z_]+\\)$`),
  ];
}
