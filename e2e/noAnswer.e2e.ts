/*
 * Runs the app against a service that withholds, cuts short or trickles its answers, and checks
 * what the screen shows meanwhile and afterwards. Each test starts a server whose rule picks the
 * faulty answers, opens a probed page, waits for the first screen, triggers rebuilds and compares
 * the screen once the listed calls are done. One test waits out the limit in real time; the others
 * jump the page's clock. Page and server are closed even when a check fails.
 */
import type { Browser, Page } from "playwright-core";
import { describe, it } from "vitest";
import type { ScriptedResponse } from "../weather-service/script.ts";
import {
  detailsOf,
  figuresOf,
  forecastRowsOf,
  forecastTempOf,
  goodAnswersExcept,
  headerCityRow,
  headerOf,
  networkLinesFor,
  pathOfPart,
  screenOf,
} from "./faultCases.ts";
import { type AppServer, expectNoProblems, startAppServer, withChromium } from "./harness.ts";
import {
  callsOf,
  callsOfRebuild,
  expectScreen,
  openProbedPage,
  PARTS,
  readScreen,
  type ScreenView,
  tapSwitch,
} from "./probe.ts";

let browser: Browser;
withChromium((b) => {
  browser = b;
});

/** How long the app waits for the next byte of an answer. */
const LIMIT_MS = 15_000;

const BOTH_PATHS = ["/data/2.5/weather", "/data/2.5/forecast"];

/** A server whose service answers by `goodAnswersExcept(instead)`. */
async function serverAnswering(
  instead: Parameters<typeof goodAnswersExcept>[0],
): Promise<AppServer> {
  // One server per test: the tests run concurrently, and both the rule and the count of recorded
  // requests belong to a server.
  const server = await startAppServer();
  server.script.setRule("*", goodAnswersExcept(instead));
  return server;
}

/** The page's own clock, as its timers see it. */
const pageNow = (page: Page): Promise<number> => page.evaluate(() => Date.now());

describe.concurrent("answers that never come", () => {
  it("three rebuilds whose requests all hang do not stop a city submitted later from showing", {
    timeout: 60_000,
  }, async ({ expect }) => {
    // The real clock: this is the one case that waits the whole limit.
    let hanging = false;
    // The closure reads the flag when it is called, so flipping it changes later answers without a
    // new rule.
    const server = await serverAnswering(() => (hanging ? { hang: true } : undefined));
    const phone = await openProbedPage(browser, server);
    const { page } = phone;
    try {
      await expectScreen(expect, page, screenOf(0, false), callsOfRebuild(0));

      hanging = true;
      const start = Date.now();
      for (let i = 0; i < 3; i++) await tapSwitch(page);
      // Six connections to the service are all the browser opens: the rest wait for one.
      await server.script.waitForRequests(3 + 6);
      // Gives a seventh request time to arrive, so that the exact count below would catch it.
      await page.waitForTimeout(500);
      expect(server.script.requests).toHaveLength(3 + 6);
      // The page has made all its calls, 3 for the first screen and 3 for each of three taps,
      // though three of them have not reached the service.
      expect(await callsOf(page)).toHaveLength(12);

      hanging = false;
      await page.getByRole("button", { name: "Change city" }).tap();
      const field = page.getByRole("textbox", { name: "City" });
      await field.fill("London");
      await field.press("Enter");
      await expect
        .poll(async () => (await readScreen(page)).header?.name, {
          timeout: LIMIT_MS + 5000,
          interval: 100,
        })
        .toBe("London");
      const took = Date.now() - start;
      // The lower bound shows that the city really had to wait for the hung requests to give up
      // their connections; the clock started before the first tap.
      expect(took).toBeGreaterThan(LIMIT_MS - 1000);
      expect(took).toBeLessThan(LIMIT_MS + 5000);

      // Rebuild 4 opened the field, rebuild 5 submitted the city.
      await expectScreen(
        expect,
        page,
        {
          dark: true,
          header: headerOf(figuresOf(5, "London")),
          details: detailsOf(figuresOf(5)),
          forecast: forecastRowsOf(forecastTempOf(5)),
        },
        callsOfRebuild(5),
      );
      expectNoProblems(phone.problems, networkLinesFor(BOTH_PATHS));
    } finally {
      await phone.context.close();
      await server.close();
    }
  });

  const STALLS: readonly { readonly name: string; readonly answer: ScriptedResponse }[] = [
    { name: "no status line", answer: { hang: true } },
    { name: "half a body", answer: { hang: "mid-body" } },
  ];
  // Three parts times two stalls make six cases.
  const CASES = PARTS.flatMap((part) =>
    STALLS.map(({ name, answer }) => ({ part, answer, label: `${part}, ${name}` })),
  );

  it.for(CASES)(
    "$label: the part keeps its answer until the limit, then shows what a failed request shows",
    async ({ part, answer }, { expect }) => {
      // What of the stalled answer reaches the page before it stops: half its body, or nothing.
      let sentBytes = 0;
      const server = await serverAnswering((rebuild, p, good) => {
        // Only one call stalls: the chosen part's in rebuild 1. Undefined leaves the good answer
        // in place.
        if (rebuild !== 1 || p !== part) return undefined;
        const body = JSON.stringify(good);
        if (answer.hang === "mid-body") sentBytes = Math.floor(Buffer.byteLength(body) / 2);
        return { ...answer, body };
      });
      const phone = await openProbedPage(browser, server, {
        width: 360,
        height: 640,
        fakeClock: true,
      });
      const { page } = phone;
      const others = PARTS.filter((p) => p !== part);
      // Rebuild 1's dark screen with one part replaced, so the other two must show their new
      // answers while this one lags.
      const withPart = (view: ScreenView["header"] | ScreenView["details"]): ScreenView => ({
        ...screenOf(1, true),
        [part]: view,
      });
      try {
        await expectScreen(expect, page, screenOf(0, false), callsOfRebuild(0));
        await tapSwitch(page);
        // Three requests of the first screen plus three of the tap. The rule sets sentBytes while
        // answering, so it is read only after this wait.
        await server.script.waitForRequests(6);
        // The limit runs from the last byte that came: the clock moves only once it is in.
        const stalled = callsOfRebuild(1, [part])[0] ?? 0;
        // With nothing sent the target is 0, which a recorded call meets at once; the -1 keeps a
        // call not yet recorded from passing.
        await page.waitForFunction(
          ([n, bytes]) => (window.__probe.calls[n]?.bytes ?? -1) >= bytes,
          [stalled, sentBytes] as const,
        );

        await page.clock.fastForward(LIMIT_MS - 1000);
        const before = screenOf(0, false);
        // Only the other parts' calls are awaited: the stalled one is still pending at 14 s and
        // would time out the wait.
        await expectScreen(expect, page, withPart(before[part]), callsOfRebuild(1, others));

        // Now 16 s in all, past the limit of 15.
        await page.clock.fastForward(2000);
        const failed = part === "header" ? headerCityRow() : null;
        // The stalled call is awaited too, since the probe marks a failed call or a failed read as
        // done.
        await expectScreen(expect, page, withPart(failed), callsOfRebuild(1));

        // The rule spares rebuild 2, so the part must recover from its failure.
        await tapSwitch(page);
        await expectScreen(expect, page, screenOf(2, false), callsOfRebuild(2));
        expectNoProblems(phone.problems, networkLinesFor([pathOfPart(part)]));
      } finally {
        await phone.context.close();
        await server.close();
      }
    },
  );

  it("a 5 MB answer that keeps coming is never cut, though it takes longer than the limit", async ({
    expect,
  }) => {
    const server = await serverAnswering((rebuild, part, good) => {
      if (rebuild !== 1 || part !== "header") return undefined;
      // The extra field only adds size; the screen must still read as rebuild 1's.
      const big = JSON.stringify({ ...good, padding: "x".repeat(5 * 1024 * 1024) });
      // 25 parts at 200 ms take about five seconds of real time.
      return { body: big, trickle: { parts: 25, everyMs: 200 } };
    });
    const phone = await openProbedPage(browser, server, {
      width: 360,
      height: 640,
      fakeClock: true,
    });
    const { page } = phone;
    try {
      await expectScreen(expect, page, screenOf(0, false), callsOfRebuild(0));
      const start = await pageNow(page);
      await tapSwitch(page);
      // The page's clock runs ten times as fast as the answer comes: a few seconds between
      // parts, a minute for the whole answer.
      const header = callsOfRebuild(1, ["header"])[0] ?? 0;
      while ((await callsOf(page))[header]?.done !== true) {
        // Each jump stays far below the limit, so only a limit on the whole answer, not one on the
        // silence between parts, would cut it.
        await page.clock.fastForward(2000);
        await page.waitForTimeout(100);
      }
      // The loop also ends on an error, so the elapsed time and the screen together prove that the
      // answer arrived whole.
      expect((await pageNow(page)) - start).toBeGreaterThan(2 * LIMIT_MS);
      await expectScreen(expect, page, screenOf(1, true), callsOfRebuild(1));
      expectNoProblems(phone.problems);
    } finally {
      await phone.context.close();
      await server.close();
    }
  });
});
