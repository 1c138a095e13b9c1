import type { Browser, BrowserContext, Page } from "playwright-core";
import { describe, it } from "vitest";
import {
  figuresOf,
  forecastRowsOf,
  forecastTempOf,
  goodAnswersExcept,
  headerOf,
  screenOf,
} from "./faultCases.ts";
import { expectNoProblems, startAppServer, withChromium } from "./harness.ts";
import {
  callsDone,
  callsOfRebuild,
  expectScreen,
  openProbedPage,
  readScreen,
  tapSwitch,
} from "./probe.ts";

let browser: Browser;
withChromium((b) => {
  browser = b;
});

/** A value nested `depth` deep, as JSON and as the app writes it. */
interface Nested {
  readonly json: string;
  readonly shown: string;
}

/** One level (two for lists and maps in turn) of each kind of nesting: JSON and shown. */
const LEVELS = {
  lists: { open: "[", close: "]", shown: "[" },
  maps: { open: '{"k":', close: "}", shown: "{k: " },
  mixed: { open: '[{"k":', close: "}]", shown: "[{k: " },
} as const;

/** Lists in lists, maps in maps, or lists and maps in turn, `depth` deep around the number 1. */
function nested(kind: keyof typeof LEVELS, depth: number): Nested {
  const { open, close, shown } = LEVELS[kind];
  const runs = Math.floor(depth / close.length);
  return {
    json: `${open.repeat(runs)}1${close.repeat(runs)}`,
    shown: `${shown.repeat(runs)}1${close.repeat(runs)}`,
  };
}

/** Where each deep value goes, and what it is made of. */
const CURRENT_PLACES = [
  { path: ["name"], kind: "lists" },
  { path: ["main", "temp"], kind: "maps" },
  { path: ["weather", 0, "icon"], kind: "mixed" },
  { path: ["main", "humidity"], kind: "lists" },
  { path: ["visibility"], kind: "maps" },
  { path: ["wind", "speed"], kind: "mixed" },
  { path: ["main", "pressure"], kind: "lists" },
  { path: ["clouds", "all"], kind: "maps" },
] as const;

/** The JSON of `doc` with the value at each path replaced by the JSON text given for it. */
function withValues(
  doc: unknown,
  places: readonly { path: readonly (string | number)[]; json: string }[],
) {
  const copy = structuredClone(doc) as Record<string | number, unknown>;
  places.forEach(({ path }, i) => {
    let at = copy;
    for (const step of path.slice(0, -1)) at = at[step] as Record<string | number, unknown>;
    at[path.at(-1) ?? ""] = `@deep${i}@`;
  });
  return places.reduce(
    (text, { json }, i) => text.replace(`"@deep${i}@"`, json),
    JSON.stringify(copy),
  );
}

describe("a value nested as deep as the JSON decoder goes", () => {
  it("in the name, the temperature, the icon and every detail: shown as text, and the next rebuild shows the weather", {
    timeout: 60_000,
  }, async ({ expect }) => {
    // The nesting of the answers' deep values; null for the usual answers.
    let depth: number | null = null;
    const server = await startAppServer();
    server.script.setRule(
      "*",
      goodAnswersExcept((_, part, good) => {
        if (depth === null) return undefined;
        if (part !== "forecast") {
          const places = CURRENT_PLACES.map(({ path, kind }) => ({
            path,
            json: nested(kind, depth ?? 0).json,
          }));
          return { body: withValues(good, places) };
        }
        // Each entry's icon sits four levels down: list, entry, weather, its first member.
        const icon = nested("mixed", depth - 4).json;
        const list = good.list as unknown[];
        return {
          body: withValues(
            good,
            list.map((_, i) => ({ path: ["list", i, "weather", 0, "icon"], json: icon })),
          ),
        };
      }),
    );
    /** Whether every part of the page shows its answer (the decoder took them all). */
    const allShown = async (page: Page) => {
      const screen = await readScreen(page);
      return screen.header?.name != null && screen.details !== null && screen.forecast !== null;
    };
    /** Taps the switch for rebuild `rebuild` and waits for its answers. */
    const rebuildWith = async (page: Page, rebuild: number) => {
      await tapSwitch(page);
      await callsDone(page, callsOfRebuild(rebuild));
    };
    const opened: BrowserContext[] = [];
    try {
      // The deepest nesting that the decoder takes in this browser, by search on one page.
      const searching = await openProbedPage(browser, server);
      opened.push(searching.context);
      await expectScreen(expect, searching.page, screenOf(0, false), callsOfRebuild(0));
      let rebuild = 0;
      const decodes = async (tried: number) => {
        depth = tried;
        await rebuildWith(searching.page, ++rebuild);
        return allShown(searching.page);
      };
      let [accepted, refused] = [1000, 100_000];
      expect(await decodes(accepted)).toBe(true);
      expect(await decodes(refused)).toBe(false);
      while (refused - accepted > 1) {
        const middle = Math.floor((accepted + refused) / 2);
        if (await decodes(middle)) accepted = middle;
        else refused = middle;
      }
      expectNoProblems(searching.problems);

      // A new page whose very first answers are that deep: drawn by code that the browser has
      // not compiled for speed yet, whose calls take the most stack. The decoder is not warmed
      // up either, so it may take a few levels less there.
      depth = accepted;
      const phone = await openProbedPage(browser, server);
      opened.push(phone.context);
      const { page } = phone;
      rebuild = 0;
      await callsDone(page, callsOfRebuild(0));
      while (!(await allShown(page))) {
        // A part that could not draw its answer leaves a page error here.
        expectNoProblems(phone.problems);
        depth -= 25;
        expect(depth).toBeGreaterThan(0.8 * accepted);
        phone.logs.length = 0;
        await rebuildWith(page, ++rebuild);
      }
      const deepest = depth;
      const figures = figuresOf(rebuild);
      const [list, map, mixed] = (["lists", "maps", "mixed"] as const).map(
        (kind) => nested(kind, deepest).shown,
      );
      await expectScreen(
        expect,
        page,
        {
          dark: rebuild % 2 === 1,
          header: {
            ...headerOf(figures),
            name: list ?? "",
            temperature: `${map}°`,
            animation: "#03d",
          },
          details: [
            `Humidity: ${list}%`,
            `Visibilty: ${map} m`,
            `Wind Speed: ${mixed} m/s`,
            `Pressure: ${list} hPa`,
            `Clouds: ${map}%`,
          ],
          forecast: forecastRowsOf(forecastTempOf(rebuild), "03d"),
        },
        callsOfRebuild(rebuild),
      );
      const icons = phone.logs.filter((line) => line.startsWith("ICON LIST: ")).at(-1);
      expect(icons).toContain(`icon: ${nested("mixed", deepest - 4).shown}}`);

      depth = null;
      await rebuildWith(page, ++rebuild);
      await expectScreen(
        expect,
        page,
        screenOf(rebuild, rebuild % 2 === 1),
        callsOfRebuild(rebuild),
      );
      expectNoProblems(phone.problems);
    } finally {
      for (const context of opened) await context.close();
      await server.close();
    }
  });
});
