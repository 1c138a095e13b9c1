import type { Browser, Page } from "playwright-core";
import type { ExpectStatic } from "vitest";
import type { RecordedRequest } from "../weather-service/script.ts";
import { type AppServer, openPhonePage, type PhoneOptions, type PhonePage } from "./harness.ts";

/** The request header that tells the service which call of the page a request is. */
export const CALL_HEADER = "x-probe-call";

/** One `fetch` call of the page, as the probe saw it. */
export interface ProbedCall {
  /** The absolute address. */
  readonly url: string;
  /** `performance.now()` when the call was made. */
  readonly at: number;
  /** The value of the frame counter when the call was made. */
  readonly frame: number;
  /** "answer" once headers arrived, "error" when the call failed, null while pending. */
  settled: "answer" | "error" | null;
  /** Bytes of the body that the app has read so far. */
  bytes: number;
  /** True once the app has all it reads of the answer: the error, or the whole body. */
  done: boolean;
}

/** One tap or submit that reached a control of the screen. */
export interface ProbedInput {
  readonly control: string;
  readonly at: number;
  /** Milliseconds from the event to the next animation frame; null until that frame. */
  nextFrameAfter: number | null;
}

/** What the probe keeps in the page. */
export interface Probe {
  readonly calls: ProbedCall[];
  readonly inputs: ProbedInput[];
  /** Animation frames since the page started. */
  frames: number;
}

declare global {
  interface Window {
    __probe: Probe;
  }
}

/**
 * Runs in the page before the app. Numbers every `fetch` call and tells the service the
 * number (the header's and the details panel's requests have the same address, so only the
 * order of the calls tells them apart), counts frames, notes every tap on a control and every
 * city submit with the delay to the next frame, and turns unhandled rejections into console
 * errors so that they count as problems.
 */
function installProbe(callHeader: string): void {
  const probe: Probe = { calls: [], inputs: [], frames: 0 };
  window.__probe = probe;
  const tick = () => {
    probe.frames++;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);

  const send = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href).href;
    const call: ProbedCall = {
      url,
      at: performance.now(),
      frame: probe.frames,
      settled: null,
      bytes: 0,
      done: false,
    };
    const headers = new Headers(init?.headers);
    headers.set(callHeader, String(probe.calls.length));
    probe.calls.push(call);
    const pending = send(input, { ...init, headers });
    // Registered before the app's own continuation, so the body reader is wrapped in time.
    pending.then(
      (response) => {
        call.settled = "answer";
        const body = response.body;
        if (body === null) {
          call.done = true;
          return;
        }
        const finish = () => {
          call.done = true;
        };
        const getReader = body.getReader.bind(body);
        body.getReader = (() => {
          const reader = getReader();
          const read = reader.read.bind(reader);
          reader.read = () =>
            read().then(
              (chunk) => {
                if (chunk.done) finish();
                else call.bytes += chunk.value.length;
                return chunk;
              },
              (error: unknown) => {
                finish();
                throw error;
              },
            );
          return reader;
        }) as typeof body.getReader;
      },
      () => {
        call.settled = "error";
        call.done = true;
      },
    );
    return pending;
  };

  const note = (control: string) => {
    const input: ProbedInput = { control, at: performance.now(), nextFrameAfter: null };
    probe.inputs.push(input);
    requestAnimationFrame(() => {
      input.nextFrameAfter = performance.now() - input.at;
    });
  };
  document.addEventListener(
    "click",
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const control = target?.closest("button, [role=switch]");
      if (control) note(control.getAttribute("aria-label") ?? control.textContent ?? "");
    },
    true,
  );
  document.addEventListener(
    "keydown",
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (event.key === "Enter" && target?.matches("input[aria-label=City]")) note("submit");
    },
    true,
  );
  window.addEventListener("unhandledrejection", (event) => {
    console.error(`unhandled rejection: ${String(event.reason)}`);
  });
}

/** A phone page of the app with the probe in it, and the page's console.log lines. */
export interface ProbedPage extends PhonePage {
  /** console.log lines of the page, in order. */
  readonly logs: string[];
}

/** A phone page with the probe, and whether the page's timers run on a clock the test moves. */
export interface ProbedPageOptions extends PhoneOptions {
  /**
   * Playwright's clock in place of the page's own, from before the app starts: time runs on
   * as usual, and `page.clock.fastForward` jumps it ahead, firing the timers due.
   */
  readonly fakeClock?: boolean;
}

/** Opens the app with the probe installed; a dialog (alert) counts as a problem. */
export async function openProbedPage(
  browser: Browser,
  server: AppServer,
  options: ProbedPageOptions = { width: 360, height: 640 },
): Promise<ProbedPage> {
  // The harness opens its page at once: a blank first stop lets the probe in before the app.
  const phone = await openPhonePage(browser, server, { ...options, path: "about:blank" });
  const logs: string[] = [];
  phone.page.on("console", (message) => {
    if (message.type() === "log") logs.push(message.text());
  });
  phone.page.on("dialog", (dialog) => {
    phone.problems.push(`dialog: ${dialog.type()} ${dialog.message()}`);
    void dialog.dismiss();
  });
  await phone.page.addInitScript(installProbe, CALL_HEADER);
  if (options.fakeClock === true) await phone.page.clock.install();
  await phone.page.goto(new URL(options.path ?? "/", server.url).href, { waitUntil: "load" });
  return { ...phone, logs };
}

/** The page's calls so far. */
export const callsOf = (page: Page): Promise<ProbedCall[]> =>
  page.evaluate(() => window.__probe.calls);

/** The taps and submits that reached a control so far. */
export const inputsOf = (page: Page): Promise<ProbedInput[]> =>
  page.evaluate(() => window.__probe.inputs);

/** The part of the screen whose request this is. */
export type Part = "header" | "details" | "forecast";

/** The parts in the order in which each rebuild sends their requests. */
export const PARTS: readonly Part[] = ["header", "details", "forecast"];

/** A request's call number, from the probe's header; null for a request without it. */
export function callNumber(request: RecordedRequest): number | null {
  const value = request.headers[CALL_HEADER];
  return typeof value === "string" && /^\d+$/.test(value) ? Number(value) : null;
}

/** Which rebuild sent a call and for which part, given three calls per rebuild. */
export function callPlace(call: number): { readonly rebuild: number; readonly part: Part } {
  return { rebuild: Math.floor(call / 3), part: PARTS[call % 3] ?? "header" };
}

/** Which rebuild sent a request to the service and for which part; throws without a number. */
export function requestPlace(request: RecordedRequest): ReturnType<typeof callPlace> {
  const call = callNumber(request);
  if (call === null) throw new Error(`a request without the probe's number: ${request.path}`);
  return callPlace(call);
}

/** The numbers of the calls of one rebuild, for the given parts. */
export function callsOfRebuild(rebuild: number, parts: readonly Part[] = PARTS): number[] {
  return parts.map((part) => 3 * rebuild + PARTS.indexOf(part));
}

/** Three paths per rebuild, in the order every rebuild sends them. */
export function pathsOfRebuilds(rebuilds: number): string[] {
  const one = ["/data/2.5/weather", "/data/2.5/weather", "/data/2.5/forecast"];
  return Array.from({ length: rebuilds }, () => one).flat();
}

/** The path of an address of the page's origin. */
export const pathOf = (url: string): string => new URL(url).pathname;

/** Resolves after two animation frames of the page: what a settled answer needs to show. */
export const twoFrames = (page: Page): Promise<void> =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

/** Waits until the app has read all it reads of the answers to the calls numbered `calls`. */
export async function callsDone(page: Page, calls: readonly number[]): Promise<void> {
  await page.waitForFunction(
    (numbers) => numbers.every((n) => window.__probe.calls[n]?.done === true),
    [...calls],
    { timeout: 10_000 },
  );
}

/** The header as shown: null for the empty box (which may hold the room of the full header). */
export interface HeaderView {
  readonly changeCity: boolean;
  /** The city name's text, or null when none is shown. */
  readonly name: string | null;
  /** The city field's text, or null when the field is closed. */
  readonly field: string | null;
  readonly temperature: string | null;
  readonly minMax: string | null;
  /** What the header's animation plays, as "#CODE". */
  readonly animation: string | null;
  /** The panel buttons' labels, the selected one marked with "*". */
  readonly buttons: readonly string[];
}

/** A row of the forecast panel: weekday, temperature and what its animation plays, "#CODE". */
export type ForecastRowView = string;

/** What the screen shows, part by part; an empty box is null. */
export interface ScreenView {
  readonly dark: boolean;
  readonly header: HeaderView | null;
  /** The texts of the five detail cards. */
  readonly details: readonly string[] | null;
  readonly forecast: readonly ForecastRowView[] | null;
}

/** Reads the screen; a part that is neither empty nor readable reads as "unexpected …". */
export function readScreen(page: Page): Promise<ScreenView> {
  return page.evaluate(() => {
    const text = (el: Element | null | undefined) => (el ? (el.textContent ?? "") : null);
    /** An empty box: no text and nothing drawn. */
    const empty = (el: Element) =>
      el.textContent === "" && el.querySelector("svg, img, input, button, li, span") === null;
    const unexpected = (el: Element) => [`unexpected: ${el.innerHTML.slice(0, 300)}`];
    /** What an animation player plays, as "#CODE"; the player names it. */
    const animationOf = (svg: Element | null) =>
      svg instanceof SVGElement && svg.dataset.animation ? `#${svg.dataset.animation}` : null;

    const area = document.querySelector(".header-area");
    let header: HeaderView | null = null;
    if (area && !empty(area)) {
      const field = area.querySelector<HTMLInputElement>("input[aria-label=City]");
      header = {
        changeCity: area.querySelector("button[aria-label='Change city']") !== null,
        name: text(area.querySelector(".city-name")),
        field: field ? field.value : null,
        temperature: text(area.querySelector(".temperature")),
        minMax: text(area.querySelector(".min-max")),
        animation: animationOf(area.querySelector(".animation-box svg")),
        buttons: [...area.querySelectorAll(".panel-button")].map(
          (b) => `${b.textContent ?? ""}${b.getAttribute("aria-pressed") === "true" ? "*" : ""}`,
        ),
      };
    }

    const [detailsBox, forecastBox] = [...document.querySelectorAll(".panel-box")];
    let details: string[] | null = null;
    if (detailsBox && !empty(detailsBox)) {
      // A card is its icon square, then its text; the glyph is no part of what it says.
      const cards = [...detailsBox.querySelectorAll(":scope > div > div")]
        .map((card) => card.lastElementChild?.textContent ?? "")
        .filter((t) => t !== "");
      details = cards.length > 0 ? cards.slice(0, 5) : unexpected(detailsBox);
    }
    let forecast: string[] | null = null;
    if (forecastBox && !empty(forecastBox)) {
      const rows = [...forecastBox.querySelectorAll("li")].map(
        (li) => `${li.textContent ?? ""} ${animationOf(li.querySelector("svg")) ?? ""}`,
      );
      forecast = rows.length > 0 ? rows : unexpected(forecastBox);
    }
    const dark = document.querySelector<HTMLInputElement>("[role=switch]")?.checked ?? false;
    return { dark, header, details, forecast };
  });
}

/**
 * Waits until the app has read the answers to `calls`, then until the screen reads
 * `expected`, and checks that it stays so a little longer.
 */
export async function expectScreen(
  expect: ExpectStatic,
  page: Page,
  expected: ScreenView,
  calls: readonly number[],
): Promise<void> {
  await callsDone(page, calls);
  await expect.poll(() => readScreen(page), { timeout: 5000, interval: 25 }).toEqual(expected);
  await twoFrames(page);
  await page.waitForTimeout(50);
  expect(await readScreen(page)).toEqual(expected);
}

/** Toggles the app bar's switch with a tap, as a thumb would. */
export const tapSwitch = (page: Page): Promise<void> => page.getByRole("switch").tap();
