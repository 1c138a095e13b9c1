import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  detailsOf,
  figuresOf,
  forecastRowsOf,
  forecastTempOf,
  goodAnswersExcept,
  headerCityRow,
  headerOf,
  networkLinesFor,
  screenOf,
} from "./faultCases.ts";
import { type AppServer, expectNoProblems, withAppAndBrowser } from "./harness.ts";
import {
  callsDone,
  callsOf,
  callsOfRebuild,
  expectScreen,
  inputsOf,
  openProbedPage,
  PARTS,
  type Part,
  pathOf,
  pathsOfRebuilds,
  readScreen,
  type ScreenView,
  twoFrames,
} from "./probe.ts";

let server: AppServer;
let browser: Browser;
withAppAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/** How the service answers one part in one rebuild. */
interface Answer {
  readonly delayMs: number;
  /** A failure (status 500) instead of the rebuild's document. */
  readonly fails?: boolean;
}

/** Answers for rebuilds 1 and 2, part by part; the first screen is answered at once. */
type Plan = Readonly<Record<Part, readonly [Answer, Answer]>>;

const FAST: Answer = { delayMs: 60 };
const SLOW: Answer = { delayMs: 350 };
const SLOW_FAILURE: Answer = { delayMs: 350, fails: true };
const FAST_FAILURE: Answer = { delayMs: 60, fails: true };
const isFast = (answer: Answer) => answer.delayMs < SLOW.delayMs;

const allParts = (first: Answer, second: Answer): Plan => ({
  header: [first, second],
  details: [first, second],
  forecast: [first, second],
});

interface OrderCase {
  readonly name: string;
  readonly plan: Plan;
}

const ORDER_CASES: readonly OrderCase[] = [
  { name: "the older answers land last", plan: allParts(SLOW, FAST) },
  { name: "the newer answers land last", plan: allParts(FAST, SLOW) },
  { name: "a late failure of a replaced request", plan: allParts(SLOW_FAILURE, FAST) },
  {
    name: "a late answer to a replaced request after a failure",
    plan: allParts(SLOW, FAST_FAILURE),
  },
  {
    name: "each part in its own order",
    plan: { header: [SLOW, FAST], details: [FAST, SLOW], forecast: [SLOW_FAILURE, FAST] },
  },
];

/** A part's view with the answer of `rebuild` (null: the failure), in the state after rebuild 2. */
function partView(part: Part, rebuild: number | null): Partial<ScreenView> {
  if (part === "header") {
    return {
      header: rebuild === null ? headerCityRow() : headerOf(figuresOf(rebuild), "Forecast"),
    };
  }
  if (part === "details")
    return { details: rebuild === null ? null : detailsOf(figuresOf(rebuild)) };
  return { forecast: rebuild === null ? null : forecastRowsOf(forecastTempOf(rebuild)) };
}

/** The screen in the state after rebuild 2, each part showing the given rebuild's answer. */
function screenWith(shown: (part: Part) => number | null): ScreenView {
  return Object.assign({ dark: true }, ...PARTS.map((part) => partView(part, shown(part))));
}

/** Rebuilds 1 (the switch) and 2 ("Forecast") within two frames, as two quick taps would. */
const twoQuickRebuilds = (page: Page): Promise<void> =>
  page.evaluate(async () => {
    document.querySelector<HTMLElement>("[role=switch]")?.click();
    await new Promise((r) => requestAnimationFrame(r));
    const forecast = [...document.querySelectorAll<HTMLElement>(".panel-button")].find(
      (b) => b.textContent === "Forecast",
    );
    forecast?.click();
  });

describe("answers out of order", () => {
  it.each(ORDER_CASES)("$name: each part shows its newest request's answer", async ({ plan }) => {
    server.script.reset();
    server.script.setRule(
      "*",
      goodAnswersExcept((rebuild, part, good) => {
        const answer = rebuild === 0 ? undefined : plan[part][rebuild - 1];
        if (answer === undefined) return undefined;
        return answer.fails
          ? {
              status: 500,
              body: '{"cod":"500","message":"Internal server error"}',
              delayMs: answer.delayMs,
            }
          : { body: JSON.stringify(good), delayMs: answer.delayMs };
      }),
    );
    const phone = await openProbedPage(browser, server);
    const { page } = phone;
    try {
      await expectScreen(expect, page, screenOf(0, false), callsOfRebuild(0));
      await twoQuickRebuilds(page);
      expect((await callsOf(page)).map((c) => pathOf(c.url))).toEqual(pathsOfRebuilds(3));

      // Once the fast answers are in and the slow ones are not: a part whose newest answer
      // is in shows it; a part whose older answer came first still shows the first screen's.
      const fastCalls = PARTS.flatMap((part) => {
        const [first, second] = plan[part];
        return [
          ...(isFast(first) ? callsOfRebuild(1, [part]) : []),
          ...(isFast(second) ? callsOfRebuild(2, [part]) : []),
        ];
      });
      await callsDone(page, fastCalls);
      await twoFrames(page);
      await page.waitForTimeout(30);
      const midway = await readScreen(page);
      const pending = (await callsOf(page)).filter((c) => !c.done).length;
      expect(pending, "the slow answers landed before the screen was read").toBe(3);
      const newestIfIn = (part: Part) => {
        const [, second] = plan[part];
        if (!isFast(second)) return 0;
        return second.fails ? null : 2;
      };
      expect(midway).toEqual(screenWith(newestIfIn));

      // Once everything is in: the newest answer, whatever came after it.
      const newest = (part: Part) => (plan[part][1].fails ? null : 2);
      await expectScreen(expect, page, screenWith(newest), [...Array(9).keys()]);
      expect(await page.evaluate(() => window.__probe.calls.length)).toBe(9);
      expectNoProblems(
        phone.problems,
        networkLinesFor(["/data/2.5/weather", "/data/2.5/forecast"]),
      );
    } finally {
      await phone.context.close();
    }
  });
});

/** The controls that the thumb can tap. */
type Control = "Dark scheme" | "Details" | "Forecast" | "Change city" | "city name";

/** A small deterministic generator, so that a failing sequence can be run again. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Taps a control once; the city name is found by its class, the others by their names. */
async function tapControl(page: Page, control: Control): Promise<void> {
  const target =
    control === "Dark scheme"
      ? page.getByRole("switch")
      : control === "city name"
        ? page.locator(".city-name")
        : page.getByRole("button", { name: control, exact: true });
  // No waiting for the buttons' padding animation to end: the thumb does not wait either.
  await target.tap({ force: true });
}

describe("an impatient thumb", () => {
  it("200 quick taps and a submit: three requests per tap, the last taps decide, no lag", async () => {
    server.script.reset();
    const phone = await openProbedPage(browser, server);
    const { page } = phone;
    try {
      await expect.poll(async () => (await readScreen(page)).header?.name).toBe("Karachi");

      const random = seeded(20_261_228);
      let cityNameShown = true;
      const sent: string[] = [];
      for (let i = 0; i < 200; i++) {
        const choices: Control[] = ["Dark scheme", "Details", "Forecast", "Change city"];
        if (cityNameShown) choices.push("city name");
        const control = choices[Math.floor(random() * choices.length)] ?? "Details";
        await tapControl(page, control);
        if (control === "Change city" || control === "city name") cityNameShown = false;
        sent.push(control === "city name" ? "Karachi" : control);
      }
      if (cityNameShown) {
        await tapControl(page, "Change city");
        sent.push("Change city");
      }
      const field = page.getByRole("textbox", { name: "City" });
      await field.fill("London");
      await field.press("Enter");
      sent.push("submit");

      // Every tap reached its control and was handled: one rebuild each.
      const inputs = await inputsOf(page);
      expect(inputs.map((input) => input.control)).toEqual(sent);
      const rebuilds = 1 + inputs.length;
      await server.script.waitForRequests(3 * rebuilds, 15_000);
      await page.waitForLoadState("networkidle");
      await twoFrames(page);
      await page.waitForTimeout(200);
      expect(server.script.requests.length).toBe(3 * rebuilds);
      expect((await callsOf(page)).map((c) => pathOf(c.url))).toEqual(pathsOfRebuilds(rebuilds));
      const lastThree = server.script.requests.slice(-3);
      expect(lastThree.map((r) => new URLSearchParams(r.rawQuery).get("q"))).toEqual([
        "London",
        "London",
        "London",
      ]);

      // The state is what the taps say: the switch's parity, the last panel button, the city.
      const dark = sent.filter((c) => c === "Dark scheme").length % 2 === 1;
      const lastPanel = sent.filter((c) => c === "Details" || c === "Forecast").at(-1) ?? "Details";
      const screen = await readScreen(page);
      expect({
        dark: screen.dark,
        name: screen.header?.name,
        buttons: screen.header?.buttons,
        field: screen.header?.field,
      }).toEqual({
        dark,
        name: "London",
        buttons: lastPanel === "Details" ? ["Details*", "Forecast"] : ["Details", "Forecast*"],
        field: null,
      });
      const heights = await page
        .locator(".panel-box")
        .evaluateAll((boxes) => boxes.map((b) => b.getBoundingClientRect().height));
      expect(heights).toEqual(lastPanel === "Details" ? [320, 0] : [0, 384]);

      // The page kept up: the frame after the submit came within 100 ms.
      const last = (await inputsOf(page)).at(-1);
      expect(last?.nextFrameAfter).not.toBeNull();
      expect(last?.nextFrameAfter ?? Number.POSITIVE_INFINITY).toBeLessThan(100);
      expectNoProblems(phone.problems);
    } finally {
      await phone.context.close();
    }
  }, 120_000);
});

describe("a window resized for two seconds", () => {
  it("rebuilds at most once a frame and sends no storm of requests", async () => {
    server.script.reset();
    const phone = await openProbedPage(browser, server);
    const { page } = phone;
    try {
      await expect.poll(async () => (await readScreen(page)).header?.name).toBe("Karachi");
      await page.waitForLoadState("networkidle");
      const before = await page.evaluate(() => ({
        frames: window.__probe.frames,
        calls: window.__probe.calls.length,
      }));
      const requestsBefore = server.script.requests.length;

      const start = Date.now();
      let resizes = 0;
      while (Date.now() - start < 2000) {
        resizes++;
        await page.setViewportSize({
          width: 320 + ((resizes * 37) % 160),
          height: 560 + ((resizes * 53) % 340),
        });
      }
      await page.setViewportSize({ width: 375, height: 667 });
      await page.waitForLoadState("networkidle");
      await twoFrames(page);
      await page.waitForTimeout(200);

      const after = await page.evaluate(() => ({
        frames: window.__probe.frames,
        calls: window.__probe.calls,
      }));
      const frames = after.frames - before.frames;
      const requests = server.script.requests.length - requestsBefore;
      expect(resizes).toBeGreaterThan(20);
      expect(requests).toBeGreaterThan(0);
      expect(requests).toBeLessThanOrEqual(3 * (frames + 1));

      // One rebuild a frame at most: no frame holds more than one rebuild's three calls.
      const resizeCalls = after.calls.slice(before.calls);
      const perFrame = new Map<number, number>();
      for (const call of resizeCalls) perFrame.set(call.frame, (perFrame.get(call.frame) ?? 0) + 1);
      expect(Math.max(...perFrame.values())).toBeLessThanOrEqual(3);
      expect(resizeCalls.map((c) => pathOf(c.url))).toEqual(
        pathsOfRebuilds(resizeCalls.length / 3),
      );

      // The screen follows the last size and still shows every part.
      const screen = await readScreen(page);
      const width = await page
        .locator(".screen")
        .evaluate((el) => el.getBoundingClientRect().width);
      expect([
        width,
        screen.header?.name,
        screen.details?.length,
        screen.forecast !== null,
      ]).toEqual([375, "Karachi", 5, true]);
      expectNoProblems(phone.problems);
    } finally {
      await phone.context.close();
    }
  }, 60_000);
});
