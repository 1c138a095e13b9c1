import type { Browser } from "playwright-core";
import { describe, type ExpectStatic, it } from "vitest";
import { DEMO_API_KEY } from "../src/util/deploySettings.ts";
import {
  detailsOf,
  FAULTS,
  type Fault,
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
  callNumber,
  callsOf,
  callsOfRebuild,
  expectScreen,
  openProbedPage,
  PARTS,
  type Part,
  pathOf,
  pathsOfRebuilds,
  readScreen,
  type ScreenView,
  tapSwitch,
} from "./probe.ts";

let browser: Browser;
withChromium((b) => {
  browser = b;
});

/**
 * A server whose service answers every request well, with the figures of its rebuild,
 * except the requests of `parts` in rebuild `faultyRebuild`, which get `fault`.
 */
async function serverWithFault(
  parts: readonly Part[],
  fault: Fault,
  faultyRebuild: number,
): Promise<AppServer> {
  const server = await startAppServer();
  server.script.setRule(
    "*",
    goodAnswersExcept((rebuild, part, good) =>
      rebuild === faultyRebuild && parts.includes(part) ? fault.answer(good) : undefined,
    ),
  );
  return server;
}

/**
 * The screen after `fault` hit `parts` in rebuild `rebuild`, every other answer being good:
 * `screen` with the faulty parts replaced.
 */
function afterFault(
  screen: ScreenView,
  parts: readonly Part[],
  fault: Fault,
  rebuild: number,
): ScreenView {
  // The rebuild whose answer a faulty part shows: none after a failure; the one before when
  // no answer comes (none at all on the first screen); its own when the answer is good.
  const from = fault.outcome === "keeps" ? rebuild - 1 : fault.outcome === "shows" ? rebuild : null;
  const view: { -readonly [K in keyof ScreenView]: ScreenView[K] } = { ...screen };
  for (const part of parts) {
    if (part === "header") {
      if (from === null) view.header = headerCityRow();
      else if (from < 0) view.header = null;
      else view.header = headerOf(figuresOf(from, from === rebuild ? fault.shownName : undefined));
    } else if (part === "details") {
      view.details = from === null || from < 0 ? null : detailsOf(figuresOf(from));
    } else {
      view.forecast = from === null || from < 0 ? null : forecastRowsOf(forecastTempOf(from));
    }
  }
  return view;
}

/** The parts whose requests get an answer in the faulty rebuild. */
const answered = (parts: readonly Part[], fault: Fault): Part[] =>
  PARTS.filter((part) => fault.outcome !== "keeps" || !parts.includes(part));

/** Every request the service saw: the city, the key and metric units, nothing else. */
function expectWellFormed(expect: ExpectStatic, server: AppServer, calls: number): void {
  const numbers = new Set<number>();
  for (const request of server.script.requests) {
    expect([...new URLSearchParams(request.rawQuery)]).toEqual([
      ["q", "Karachi"],
      ["appid", DEMO_API_KEY],
      ["units", "metric"],
    ]);
    const call = callNumber(request);
    if (call !== null) numbers.add(call);
  }
  // The browser may send a request again once after a dropped connection; every call arrived.
  expect([...numbers].sort((a, b) => a - b)).toEqual([...Array(calls).keys()]);
}

const SCOPES: readonly (readonly Part[])[] = [["header"], ["details"], ["forecast"], PARTS];
const MATRIX = FAULTS.flatMap((fault) =>
  SCOPES.map((parts) => ({ fault, parts, label: `${fault.name}, ${parts.join(" + ")}` })),
);

describe.concurrent("a bad answer after a good first screen", () => {
  it.for(MATRIX)(
    "$label: only that part changes, and the next rebuild mends it",
    async ({ fault, parts }, { expect }) => {
      const server = await serverWithFault(parts, fault, 1);
      const phone = await openProbedPage(browser, server);
      const { page } = phone;
      try {
        await expectScreen(expect, page, screenOf(0, false), callsOfRebuild(0));

        // Rebuild 1: the bad answer.
        await tapSwitch(page);
        const expected = afterFault(screenOf(1, true), parts, fault, 1);
        await expectScreen(expect, page, expected, callsOfRebuild(1, answered(parts, fault)));

        // Rebuild 2: the service answers well again, and the whole screen follows.
        await tapSwitch(page);
        await expectScreen(expect, page, screenOf(2, false), callsOfRebuild(2));

        expect((await callsOf(phone.page)).map((c) => pathOf(c.url))).toEqual(pathsOfRebuilds(3));
        expectWellFormed(expect, server, 9);
        expectNoProblems(phone.problems, networkLinesFor(parts.map(pathOfPart)));
      } finally {
        await phone.context.close();
        await server.close();
      }
    },
  );
});

/** One fault of each kind: status, connection, bytes, JSON kind, null, and no answer. */
const FIRST_SCREEN_FAULTS = [
  "status 500",
  "connection refused",
  "invalid UTF-8 bytes with charset=utf-8",
  "a JSON list",
  "JSON null",
  "an answer that never comes",
].map((name) => {
  const fault = FAULTS.find((f) => f.name === name);
  if (fault === undefined) throw new Error(`no fault named ${name}`);
  return fault;
});
const FIRST_SCREEN_SCOPES: readonly (readonly Part[])[] = [["header"], PARTS];
const FIRST_SCREEN = FIRST_SCREEN_FAULTS.flatMap((fault) =>
  FIRST_SCREEN_SCOPES.map((parts) => ({
    fault,
    parts,
    label: `${fault.name}, ${parts.join(" + ")}`,
  })),
);

describe.concurrent("a bad answer on the first screen", () => {
  it.for(FIRST_SCREEN)(
    "$label: the switch still works and its rebuild fills the screen",
    async ({ fault, parts }, { expect }) => {
      const server = await serverWithFault(parts, fault, 0);
      const phone = await openProbedPage(browser, server);
      const { page } = phone;
      try {
        // A failed header keeps its city row; a header still waiting for its answer is empty.
        const expected = afterFault(screenOf(0, false), parts, fault, 0);
        await expectScreen(expect, page, expected, callsOfRebuild(0, answered(parts, fault)));
        await tapSwitch(page);
        await expectScreen(expect, page, screenOf(1, true), callsOfRebuild(1));
        expect((await callsOf(phone.page)).map((c) => pathOf(c.url))).toEqual(pathsOfRebuilds(2));
        expectWellFormed(expect, server, 6);
        expectNoProblems(phone.problems, networkLinesFor(parts.map(pathOfPart)));
      } finally {
        await phone.context.close();
        await server.close();
      }
    },
  );
});

describe.concurrent("a city that the service does not know", () => {
  it("leaves the city row, with the text last typed, to put the city right", async ({ expect }) => {
    const server = await startAppServer();
    const phone = await openProbedPage(browser, server);
    const { page } = phone;
    const field = page.getByRole("textbox", { name: "City" });
    const changeCity = page.getByRole("button", { name: "Change city" });
    const notFound = { dark: false, header: headerCityRow(), details: null, forecast: null };
    try {
      await expect.poll(async () => (await readScreen(page)).header?.name).toBe("Karachi");
      await changeCity.tap();
      await field.fill("Atlantis");
      await field.press("Enter");
      await expectScreen(expect, page, notFound, callsOfRebuild(2));

      // The field opens again with what was typed; its rebuild asks for that city again.
      await changeCity.tap();
      await expectScreen(
        expect,
        page,
        { ...notFound, header: headerCityRow("Atlantis") },
        callsOfRebuild(3),
      );
      // Typed but not submitted: a failed rebuild keeps the field and its text.
      await field.fill("Lon");
      await tapSwitch(page);
      await expectScreen(
        expect,
        page,
        { ...notFound, dark: true, header: headerCityRow("Lon") },
        callsOfRebuild(4),
      );

      await field.fill("London");
      await field.press("Enter");
      await expect.poll(async () => (await readScreen(page)).header?.name).toBe("London");
      const mended = await readScreen(page);
      expect([mended.header?.buttons, mended.details?.length, mended.forecast?.length]).toEqual([
        ["Details*", "Forecast"],
        5,
        5,
      ]);

      await page.waitForLoadState("networkidle");
      const cities = server.script.requests.map((r) => new URLSearchParams(r.rawQuery).get("q"));
      const three = (city: string) => [city, city, city];
      // First screen, field opened; Atlantis submitted, field opened again, switch; London.
      expect(cities).toEqual([
        ...three("Karachi"),
        ...three("Karachi"),
        ...three("Atlantis"),
        ...three("Atlantis"),
        ...three("Atlantis"),
        ...three("London"),
      ]);
      expectNoProblems(
        phone.problems,
        networkLinesFor(["/data/2.5/weather", "/data/2.5/forecast"]),
      );
    } finally {
      await phone.context.close();
      await server.close();
    }
  });
});
