/*
 * Turns requests under /data/ into JSON weather answers, or into whatever a test has scripted in
 * their place. The handler hands a record of the request to the script, which logs it and may
 * return an answer; otherwise answerOwn builds one. Both sources yield a ScriptedResponse, so a
 * single writer sends either kind. A request counts as taken as soon as the handler returns true,
 * even if a timer writes the answer later.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { findCity } from "./cities.ts";
import { currentDocument, forecastDocument, unitsOf } from "./documents.ts";
import type { RecordedRequest, ScriptedResponse, ServiceScript } from "./script.ts";

/** Options of the local weather service. */
export interface WeatherServiceOptions {
  /** The clock, in milliseconds since the epoch; tests fix it. */
  readonly now?: () => number;
  /** Logs the requests and may answer in the service's place. */
  readonly script?: ServiceScript;
}

/** Handles a request if it is the service's; false leaves it to the next handler. */
export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => boolean;

/** Where the service's routes live. */
export const SERVICE_PREFIX = "/data/";

/**
 * Only this form is checked: 32 lowercase hex digits. Capitals or a missing key lead to the 401.
 */
const KEY_PATTERN = /^[0-9a-f]{32}$/;

/**
 * `cod` is a number here but a string in the other error bodies, so a client that compares it has
 * to accept both types.
 */
const BAD_KEY =
  '{"cod":401, "message": "Invalid API key. Please see https://openweathermap.org/faq#error401 for more info."}';
const NOT_FOUND = '{"cod":"404","message":"city not found"}';
const NOTHING_TO_GEOCODE = '{"cod":"400","message":"Nothing to geocode"}';
const NO_ROUTE = '{"cod":"404","message":"Internal error"}';

/**
 * The names must stay lowercase, because headersOf looks them up by lowercased name.
 */
const BASE_HEADERS: Readonly<Record<string, string>> = {
  "content-type": "application/json; charset=utf-8",
  "access-control-allow-origin": "*",
};

function splitUrl(url: string): { path: string; rawQuery: string } {
  // Only the first "?" splits: "/a?b=1?c" gives the path "/a" and the query "b=1?c". Nothing is
  // decoded, so the log can show the request line unchanged.
  const mark = url.indexOf("?");
  return mark < 0
    ? { path: url, rawQuery: "" }
    : { path: url.slice(0, mark), rawQuery: url.slice(mark + 1) };
}

function headersOf(extra: ScriptedResponse["headers"]): Record<string, string> {
  // A copy, since the deletes below would otherwise strip the shared defaults for later answers.
  const headers: Record<string, string> = { ...BASE_HEADERS };
  for (const [name, value] of Object.entries(extra ?? {})) {
    const lower = name.toLowerCase();
    if (value === null) delete headers[lower];
    else headers[lower] = value;
  }
  return headers;
}

function writeScripted(req: IncomingMessage, res: ServerResponse, answer: ScriptedResponse): void {
  // A client that gave up during a delay leaves nothing to answer.
  if (answer.hang === true || res.destroyed || req.socket.destroyed) return;
  if (answer.drop === "before-headers") {
    req.socket.destroy();
    return;
  }
  // Encoded before the headers go out because content-length counts bytes, not characters: "São"
  // has 3 characters but 4 bytes in UTF-8.
  const body =
    typeof answer.body === "string"
      ? Buffer.from(answer.body, "utf8")
      : (answer.body ?? Buffer.alloc(0));
  // The computed length is spread last and so wins over a scripted one. It states the full body
  // even when only half is sent, which is how the client notices the cut.
  res.writeHead(answer.status ?? 200, {
    ...headersOf(answer.headers),
    "content-length": String(body.length),
  });
  // HEAD gets the same headers and no body, so the mid-body and trickle options have no effect on
  // it.
  if (req.method === "HEAD") {
    res.end();
  } else if (answer.drop === "mid-body") {
    // Half the promised length, then a broken connection.
    res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.destroy());
  } else if (answer.hang === "mid-body") {
    // Half the promised length, then nothing more on an open connection.
    res.write(body.subarray(0, Math.floor(body.length / 2)));
  } else if (answer.trickle !== undefined) {
    writeInParts(res, body, answer.trickle.parts, answer.trickle.everyMs);
  } else {
    res.end(body);
  }
}

/**
 * Rounding up can give fewer parts than asked: 10 bytes in 4 parts go as 3, 3, 3 and 1, but in 6
 * parts as five pairs. An empty body ends at once.
 */
function writeInParts(res: ServerResponse, body: Buffer, parts: number, everyMs: number): void {
  const size = Math.ceil(body.length / Math.max(1, parts));
  let offset = 0;
  const next = () => {
    // Ends the chain of timers once the client has left during an interval.
    if (res.destroyed) return;
    const part = body.subarray(offset, offset + size);
    offset += size;
    // The last part goes out with end(), so no interval follows it. Otherwise the timer starts
    // only after the write's callback, making each gap at least `everyMs`.
    if (offset >= body.length) res.end(part);
    else res.write(part, () => setTimeout(next, everyMs));
  };
  next();
}

/**
 * Builds the answer without touching the response. The first failed check decides the status: a
 * bad key with an unknown city gives 401, not 404.
 */
function answerOwn(
  req: IncomingMessage,
  path: string,
  rawQuery: string,
  nowMs: number,
): ScriptedResponse {
  if (req.method !== "GET" && req.method !== "HEAD") {
    return {
      status: 405,
      body: '{"cod":"405","message":"Method not allowed"}',
      headers: { allow: "GET, HEAD" },
    };
  }
  const isCurrent = path === "/data/2.5/weather";
  if (!isCurrent && path !== "/data/2.5/forecast") return { status: 404, body: NO_ROUTE };
  const params = new URLSearchParams(rawQuery);
  if (!KEY_PATTERN.test(params.get("appid") ?? "")) return { status: 401, body: BAD_KEY };
  // URLSearchParams has already decoded the value; an absent and an empty `q` are treated alike.
  const q = params.get("q") ?? "";
  if (q === "") return { status: 400, body: NOTHING_TO_GEOCODE };
  const city = findCity(q);
  if (city === undefined) return { status: 404, body: NOT_FOUND };
  // The documents get whole seconds: 1999 ms becomes 1.
  const now = Math.floor(nowMs / 1000);
  const units = unitsOf(params.get("units"));
  const doc = isCurrent ? currentDocument(city, now, units) : forecastDocument(city, now, units);
  return { status: 200, body: JSON.stringify(doc) };
}

/** The local OpenWeatherMap-compatible service: /data/2.5/weather and /data/2.5/forecast. */
export function createWeatherService(options: WeatherServiceOptions = {}): RequestHandler {
  // This clock dates the weather documents only; the log's `time` below comes from the real clock
  // even when a test fixes this one.
  const now = options.now ?? Date.now;
  return (req, res) => {
    const url = req.url ?? "/";
    if (!url.startsWith(SERVICE_PREFIX)) return false;
    const { path, rawQuery } = splitUrl(url);
    const request: RecordedRequest = {
      method: req.method ?? "GET",
      path,
      rawQuery,
      headers: req.headers,
      time: Date.now(),
    };
    // Preflights are answered ahead of the script, so they neither appear in the log nor use up a
    // queued answer.
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        "access-control-allow-origin": "*",
        "access-control-allow-methods": "GET, HEAD",
        "access-control-max-age": "86400",
      });
      res.end();
      return true;
    }
    let answer: ScriptedResponse;
    try {
      // Call receive() once per request: it logs the request and removes the queued answer it
      // returns.
      answer = options.script?.receive(request) ?? answerOwn(req, path, rawQuery, now());
    } catch (error) {
      // A test's responder that throws fails that test loudly instead of the whole server.
      console.error(`The weather service could not answer ${path}: ${String(error)}`);
      answer = { status: 500, body: JSON.stringify({ cod: "500", message: String(error) }) };
    }
    const delay = answer.delayMs ?? 0;
    if (delay > 0) setTimeout(() => writeScripted(req, res, answer), delay);
    else writeScripted(req, res, answer);
    return true;
  };
}
