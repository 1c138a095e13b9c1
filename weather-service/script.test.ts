/*
 * Checks the scripting of the service over real HTTP. One server with a fixed clock serves the
 * whole file; a test queues answers or sets rules on its script, fetches, and then looks at what
 * the client got or what the log holds. Because the script is shared state, it is reset before
 * each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, TEST_KEY, type TestServer } from "./testServer.ts";

let server: TestServer;

beforeAll(async () => {
  // Months count from 0 in Date.UTC, so 3 is April: the clock stands at 09:00 UTC on 1 April 2026.
  server = await startTestServer({ now: () => Date.UTC(2026, 3, 1, 9) });
});

afterAll(async () => {
  await server.close();
});

// A queued answer left unused, or a rule, would otherwise reach the next test. Pending
// waitForRequests calls are not cancelled by a reset, so a test has to await its own.
beforeEach(() => {
  server.script.reset();
});

const WEATHER = "/data/2.5/weather";
const FORECAST = "/data/2.5/forecast";
const KARACHI = `q=Karachi&appid=${TEST_KEY}&units=metric`;

/**
 * The default query is complete, so the service's own answer to it is 200 and any other status
 * must come from the script.
 */
function url(path: string, rawQuery = KARACHI): string {
  return `${server.base}${path}?${rawQuery}`;
}

describe("request log", () => {
  it("keeps the query exactly as on the request line", async () => {
    // Parsing and rewriting this query would change it: "%20" would become "+", "%2a" would become
    // "*" and `extra` would gain a "=". Equality therefore shows that the raw text was kept.
    const raw = `q=%20S%C3%A3o%20Paulo%2a&appid=${TEST_KEY}&units=metric&extra`;
    await fetch(url(WEATHER, raw));
    // Has no key and is refused, yet it is logged, since logging comes before the checks.
    await fetch(`${server.base}${FORECAST}`);
    const [first, second] = server.script.requests;
    expect(first).toMatchObject({ method: "GET", path: WEATHER, rawQuery: raw });
    expect(second).toMatchObject({ method: "GET", path: FORECAST, rawQuery: "" });
    // Compared with the real clock, because the fixed one does not apply to the log.
    expect(Math.abs((first?.time ?? 0) - Date.now())).toBeLessThan(5000);
    expect(server.script.requestsTo(FORECAST)).toHaveLength(1);
  });

  it("waits for requests and says what it saw when they do not come", async () => {
    // Started before the fetches, so it has to wait and is resolved by the second request rather
    // than from an already full log.
    const waiting = server.script.waitForRequests(2, 2000);
    await fetch(url(WEATHER));
    await fetch(url(FORECAST));
    expect((await waiting).map((r) => r.path)).toEqual([WEATHER, FORECAST]);
    // Two requests are logged and no third is coming, so this runs into its 50 ms timeout.
    await expect(server.script.waitForRequests(3, 50)).rejects.toThrow(
      /expected 3 requests within 50 ms, got 2/,
    );
  });

  it("forgets everything on reset", async () => {
    // This answer is never fetched before the reset; if the queue survived, the weather request
    // below would get its 500.
    server.script.enqueue(WEATHER, { status: 500 });
    server.script.setRule(FORECAST, { status: 500 });
    await fetch(url(FORECAST));
    server.script.reset();
    expect(server.script.requests).toEqual([]);
    expect((await fetch(url(WEATHER))).status).toBe(200);
    expect((await fetch(url(FORECAST))).status).toBe(200);
  });
});

describe("scripted answers", () => {
  it("uses queued answers once each, in order, then the service's own", async () => {
    server.script.enqueue(WEATHER, { status: 500, body: "one" }, { status: 201, body: "two" });
    const statuses: [number, string][] = [];
    // Three requests meet two queued answers, so the third falls through to the service. Five
    // characters are enough to recognise its JSON and leave "one" and "two" whole.
    for (let i = 0; i < 3; i++) {
      const answer = await fetch(url(WEATHER));
      statuses.push([answer.status, (await answer.text()).slice(0, 5)]);
    }
    expect(statuses).toEqual([
      [500, "one"],
      [201, "two"],
      [200, '{"coo'],
    ]);
  });

  it("queues per path, and '*' matches every path", async () => {
    server.script.enqueue(FORECAST, { status: 502 });
    server.script.enqueue("*", { status: 503 });
    // The forecast entry is first in the queue but does not match this path, so it is skipped and
    // stays for the next request.
    expect((await fetch(url(WEATHER))).status).toBe(503);
    expect((await fetch(url(FORECAST))).status).toBe(502);
  });

  it("applies rules until reset; a rule that gives nothing leaves it to the service", async () => {
    server.script.setRule(WEATHER, (request) =>
      request.rawQuery.startsWith("q=Oslo") ? { status: 404, body: "{}" } : undefined,
    );
    expect((await fetch(url(WEATHER, `q=Oslo&appid=${TEST_KEY}`))).status).toBe(404);
    expect((await fetch(url(WEATHER))).status).toBe(200);
    // The same rule answers a second time, where a queued answer would be gone.
    expect((await fetch(url(WEATHER, `q=Oslo&appid=${TEST_KEY}`))).status).toBe(404);
  });

  it("merges headers over the usual ones and drops those set to null", async () => {
    // The capitals matter: the null has to remove the default stored as "content-type".
    server.script.enqueue(WEATHER, {
      body: Buffer.from([0x7b, 0x7d]),
      headers: { "Content-Type": null, "X-Test": "yes" },
    });
    const answer = await fetch(url(WEATHER));
    expect(answer.headers.get("content-type")).toBeNull();
    expect(answer.headers.get("x-test")).toBe("yes");
    expect(answer.headers.get("access-control-allow-origin")).toBe("*");
    expect(await answer.text()).toBe("{}");
  });

  it("waits the given delay", async () => {
    server.script.enqueue(WEATHER, { body: "null", delayMs: 150 });
    const start = performance.now();
    await (await fetch(url(WEATHER))).text();
    // Ten milliseconds below the delay, to allow for timer rounding.
    expect(performance.now() - start).toBeGreaterThanOrEqual(140);
  });

  it.each(["before-headers", "mid-body"] as const)("drops the connection %s", async (drop) => {
    server.script.enqueue(WEATHER, { body: '{"name":"Karachi","padding":"....."}', drop });
    // Before the headers, fetch itself rejects; mid-body, fetch resolves and reading the text
    // rejects. Chaining the two lets one expectation cover both cases.
    await expect(fetch(url(WEATHER)).then((a) => a.text())).rejects.toThrow(TypeError);
  });

  it("hangs without an answer until the client gives up", async () => {
    server.script.enqueue(WEATHER, { hang: true });
    const answer = fetch(url(WEATHER), { signal: AbortSignal.timeout(200) });
    await expect(answer).rejects.toThrow(/aborted|timeout/i);
    // The request is logged on arrival, whether or not an answer follows.
    expect(server.script.requests).toHaveLength(1);
  });

  it("stops halfway through the body and keeps the connection open", async () => {
    server.script.enqueue(WEATHER, { body: '{"name":"Karachi"}', hang: "mid-body" });
    // The headers arrive at once, but the signal stays in force while the body is read and ends
    // the second read below.
    const answer = await fetch(url(WEATHER), { signal: AbortSignal.timeout(300) });
    expect(answer.status).toBe(200);
    const reader = answer.body?.getReader();
    const first = await reader?.read();
    // The body has 18 bytes, so the half that arrives is its first 9.
    expect(new TextDecoder().decode(first?.value)).toBe('{"name":"');
    await expect(reader?.read()).rejects.toThrow(/aborted|timeout/i);
  });

  it("sends the body in parts, one every given interval", async () => {
    const body = "0123456789".repeat(10);
    server.script.enqueue(WEATHER, { body, trickle: { parts: 4, everyMs: 60 } });
    const start = performance.now();
    const answer = await fetch(url(WEATHER));
    const parts: string[] = [];
    for await (const part of answer.body ?? []) parts.push(Buffer.from(part).toString());
    // 100 bytes in 4 parts make 25 each with three gaps of 60 ms, so 180 ms, less 10 for timer
    // rounding.
    expect(performance.now() - start).toBeGreaterThanOrEqual(3 * 60 - 10);
    expect(parts.join("")).toBe(body);
    // A lower bound, as the transport may split a part into several chunks.
    expect(parts.length).toBeGreaterThanOrEqual(4);
  });
});

describe("a responder that throws", () => {
  it("answers 500 and reports it on the console", async () => {
    const errors: unknown[] = [];
    const original = console.error;
    // Captured so that the report can be checked and stays out of the test output; the finally
    // block puts the real function back even when an expectation fails.
    console.error = (...args: unknown[]) => errors.push(args.join(" "));
    try {
      server.script.setRule(WEATHER, () => {
        throw new Error("no such case");
      });
      const answer = await fetch(url(WEATHER));
      expect(answer.status).toBe(500);
      expect(await answer.text()).toContain("no such case");
      expect(errors).toEqual([
        expect.stringContaining("could not answer /data/2.5/weather: Error: no such case"),
      ]);
    } finally {
      console.error = original;
    }
  });
});
