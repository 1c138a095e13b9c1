/*
 * Calls `requestWeather` over real HTTP against the local weather service, whose script can be
 * loaded with an answer and records the requests it receives. One group looks at what the caller
 * gets back: a document, null, or a particular kind of error. The other looks at what was sent,
 * from the encoding of the city to the number of requests. The server is started once and shared,
 * and its script is reset before each test.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ScriptedResponse } from "../../weather-service/script.ts";
import { startTestServer, TEST_KEY, type TestServer } from "../../weather-service/testServer.ts";
import type { WeatherDocument } from "../util/weatherDocument";
import { ApiCallFailed, requestWeather } from "./weatherAPI";

const WEATHER = "/data/2.5/weather";
const FORECAST = "/data/2.5/forecast";

let server: TestServer;
let refusedBase: string;

beforeAll(async () => {
  // The service is given a clock that stands still, so its answers do not depend on when the tests
  // run.
  server = await startTestServer({ now: () => Date.UTC(2026, 4, 20, 8, 30) });
  // A port that was just free: nothing listens there now, so connecting is refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  // The port has to be read before the probe closes, because a closed server no longer has an
  // address.
  refusedBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Tests below read `script.requests` from its first entry and check its length, so requests left
  // over from an earlier test would break them.
  server.script.reset();
});

/**
 * The test tells the forms apart by the presence of `gives`, not by its value, because null is
 * itself an expected result.
 */
type Outcome =
  | { readonly fails: "api-call-failed" }
  | { readonly fails: ErrorConstructor | TypeErrorConstructor | SyntaxErrorConstructor }
  | { readonly gives: WeatherDocument | null };

interface FailureCase {
  readonly name: string;
  /** The answer to give, or "refused" for a port where nothing listens. */
  readonly answer: ScriptedResponse | "refused";
  readonly outcome: Outcome;
}

const JSON_UTF8 = { "content-type": "application/json; charset=utf-8" };

describe("requestWeather over HTTP", () => {
  // Any status but 200 in this table, 201 and 204 included, is a failed call. In the invalid UTF-8
  // row, 0xC3 opens a two-byte sequence but 0x28 cannot continue it, so the strict decoder throws
  // a `TypeError`. In the last row the single byte 0xE3 is "ã", read as Latin-1 because no charset
  // is declared.
  it.each<FailureCase>([
    { name: "404", answer: { status: 404, body: "{}" }, outcome: { fails: "api-call-failed" } },
    { name: "201", answer: { status: 201, body: "{}" }, outcome: { fails: "api-call-failed" } },
    { name: "204", answer: { status: 204 }, outcome: { fails: "api-call-failed" } },
    { name: "500", answer: { status: 500, body: "{}" }, outcome: { fails: "api-call-failed" } },
    { name: "connection refused", answer: "refused", outcome: { fails: TypeError } },
    {
      name: "connection dropped before the headers",
      answer: { drop: "before-headers" },
      outcome: { fails: TypeError },
    },
    {
      name: "connection dropped in the body",
      answer: { body: '{"name":"Karachi","more":"........"}', drop: "mid-body" },
      outcome: { fails: TypeError },
    },
    { name: "empty body", answer: { body: "" }, outcome: { fails: SyntaxError } },
    { name: "not JSON", answer: { body: "<html>" }, outcome: { fails: SyntaxError } },
    { name: "a list", answer: { body: "[1,2]" }, outcome: { fails: TypeError } },
    { name: "a number", answer: { body: "42" }, outcome: { fails: TypeError } },
    { name: "null", answer: { body: "null" }, outcome: { gives: null } },
    {
      name: "invalid UTF-8 declared as UTF-8",
      answer: {
        body: Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]),
        headers: JSON_UTF8,
      },
      outcome: { fails: TypeError },
    },
    {
      name: "Latin-1 without a charset",
      answer: {
        body: Buffer.from('{"name":"S\xe3o Paulo"}', "latin1"),
        headers: { "content-type": "application/json" },
      },
      outcome: { gives: { name: "São Paulo" } },
    },
  ])("$name", async ({ answer, outcome }) => {
    let base = server.base;
    // The refused case queues nothing, since its request never reaches the scripted server.
    if (answer === "refused") base = refusedBase;
    else server.script.enqueue(WEATHER, answer);

    const result = requestWeather(base, WEATHER, TEST_KEY, "Karachi");

    if ("gives" in outcome) {
      await expect(result).resolves.toEqual(outcome.gives);
    } else if (outcome.fails === "api-call-failed") {
      // The rejection is turned into a value to inspect. Had the call succeeded, the document
      // would land here and fail the class check.
      const error = await result.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiCallFailed);
      expect((error as Error).message).toBe("API CALL FAILED");
      // The text form begins with "Exception", not with the name of the class, and is checked
      // separately from the message.
      expect(String(error)).toBe("Exception: API CALL FAILED");
    } else {
      const error = await result.catch((e: unknown) => e);
      // The error as it came from fetch, TextDecoder or the JSON parser: its own kind exactly.
      expect((error as Error).constructor).toBe(outcome.fails);
      expect(error).not.toBeInstanceOf(ApiCallFailed);
    }
  });

  it("returns a promise and never throws, even when nothing answers", async () => {
    let result: Promise<unknown> | undefined;
    // A synchronous throw and a rejected promise are told apart: the call itself must return
    // normally, and the failure may show only once the promise is awaited.
    expect(() => {
      result = requestWeather(refusedBase, WEATHER, TEST_KEY, "Karachi");
    }).not.toThrow();
    expect(result).toBeInstanceOf(Promise);
    await expect(result).rejects.toThrow(TypeError);
  });

  it("keeps whole and real numbers apart", async () => {
    // Only 20 consists of digits alone, so `parseNumber` makes it the bigint 20n; 20.0 and 2e1
    // both become the number 20.
    server.script.enqueue(WEATHER, { body: '{"a":20,"b":20.0,"c":2e1}' });
    const doc = await requestWeather(server.base, WEATHER, TEST_KEY, "Karachi");
    expect(doc).toEqual({ a: 20n, b: 20, c: 20 });
    expect([typeof doc?.a, typeof doc?.b, typeof doc?.c]).toEqual(["bigint", "number", "number"]);
  });

  it("decodes the local service's own answer", async () => {
    const doc = await requestWeather(server.base, FORECAST, TEST_KEY, "são paulo");
    // `cod` is a string in this answer, while `cnt` is a whole number and so arrives as a bigint.
    expect(doc?.cod).toBe("200");
    expect(doc?.cnt).toBe(40n);
    expect((doc?.city as WeatherDocument | undefined)?.name).toBe("São Paulo");
  });
});

describe("the request on the wire", () => {
  // Blanks at the ends are kept, not trimmed. Characters outside ASCII are encoded byte by byte:
  // "ã" is C3 A3 in UTF-8 and goes out as %C3%A3. The last row shows the punctuation that stays as
  // it is.
  it.each([
    [" London ", "%20London%20"],
    ["a&b=c#d+e%f", "a%26b%3Dc%23d%2Be%25f"],
    ["São Paulo", "S%C3%A3o%20Paulo"],
    ["東京", "%E6%9D%B1%E4%BA%AC"],
    ["it's (big)*!", "it%27s%20%28big%29%2A%21"],
    ["", ""],
    ["Karachi-1._~", "Karachi-1._~"],
  ])("the city %j goes out as q=%s, followed by the key and the units", async (city, encoded) => {
    // Whether the service knows the city does not matter here, so a failed call is ignored; the
    // request has been recorded either way.
    await requestWeather(server.base, WEATHER, TEST_KEY, city).catch(() => null);
    const [request] = await server.script.waitForRequests(1);
    expect(request?.method).toBe("GET");
    expect(request?.path).toBe(WEATHER);
    expect(request?.rawQuery).toBe(`q=${encoded}&appid=${TEST_KEY}&units=metric`);
    // What the service reads back: exactly three keys, the city whole.
    expect([...new URLSearchParams(request?.rawQuery)]).toEqual([
      ["q", city],
      ["appid", TEST_KEY],
      ["units", "metric"],
    ]);
  });

  it("sends one request per call and gives each call a document of its own", async () => {
    const first = requestWeather(server.base, WEATHER, TEST_KEY, "Karachi");
    const second = requestWeather(server.base, WEATHER, TEST_KEY, "Karachi");
    // Both requests are on their way before either call is awaited.
    await server.script.waitForRequests(2);
    const [a, b] = await Promise.all([first, second]);
    // Equal in content yet not the same object, so a caller that changes its document cannot
    // affect the other's.
    expect(a).toEqual(b);
    expect(a).not.toBe(b);
    expect(server.script.requests).toHaveLength(2);
  });

  it("asks for current conditions and forecast in requests that differ in the path alone", async () => {
    await requestWeather(server.base, WEATHER, TEST_KEY, "Zürich");
    await requestWeather(server.base, FORECAST, TEST_KEY, "Zürich");
    // The two calls were awaited one after the other, so the recorded order is certain.
    const [current, forecast] = server.script.requests;
    expect([current?.path, forecast?.path]).toEqual([WEATHER, FORECAST]);
    // The path is overwritten on the forecast and the time is zeroed on both; every other recorded
    // field has to match.
    expect({ ...forecast, path: WEATHER, time: 0 }).toEqual({ ...current, time: 0 });
  });
});
