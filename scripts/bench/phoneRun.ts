// One measured visit on an emulated phone: first load, a tap on "Forecast", then 10 s idle.
import { gzipSync } from "node:zlib";
import { type CDPSession, chromium, type Request } from "playwright-core";
import { ARM_TAP, FORECAST_BUTTON_CENTRE, PROBE_ON_NEW_DOCUMENT } from "./pageProbe.ts";
import { kindOf, type ResponseBytes } from "./summary.ts";

/** The phone that every visit emulates. */
export const PHONE = {
  width: 360,
  height: 640,
  deviceScaleFactor: 3,
  cpuSlowdown: 4,
  latencyMs: 150,
  downBitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
} as const;

/** How long the idle screen is watched. */
export const IDLE_MS = 10_000;

/** Main-thread work over the idle window. */
export interface IdleFigures {
  readonly wallMs: number;
  readonly taskMs: number;
  readonly scriptMs: number;
  readonly layoutMs: number;
  readonly styleMs: number;
  /** Task time over wall time, in percent. */
  readonly busyPercent: number;
}

/** What one visit measured. */
export interface PhoneRunResult {
  /** Responses of the first load, up to the first quiet network after the header showed. */
  readonly responses: ResponseBytes[];
  /** What the app's service worker fetched while it installed after the first load. */
  readonly serviceWorker: ResponseBytes[];
  /** Every URL the page and its service worker asked for during the visit. */
  readonly urls: string[];
  readonly temperaturePaintedMs: number;
  readonly tapToNextFrameMs: number;
  readonly tapToRowsPaintedMs: number;
  readonly rows: number;
  /** Animation players visible during the idle window. */
  readonly animations: number;
  readonly idle: IdleFigures;
  /** Script errors and failed requests seen in the page. */
  readonly problems: string[];
}

interface Tracked {
  readonly url: string;
  type: string;
  mime: string;
  status: number;
  headerBytes: number;
  encoding: string;
  transfer: number;
  settled: boolean;
  failed: boolean;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function evaluate(
  cdp: CDPSession,
  expression: string,
  awaitPromise = false,
): Promise<unknown> {
  const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", {
    expression,
    returnByValue: true,
    awaitPromise,
  });
  if (exceptionDetails) {
    throw new Error(`page script failed: ${exceptionDetails.exception?.description ?? ""}`);
  }
  return result.value;
}

/** Polls a page expression until it gives a number; throws after `timeoutMs`. */
async function waitForNumber(
  cdp: CDPSession,
  expression: string,
  what: string,
  timeoutMs: number,
): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await evaluate(cdp, expression);
    if (typeof value === "number") return value;
    if (Date.now() > deadline)
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await sleep(50);
  }
}

/** Bytes of a body: as sent when compressed on the wire, else as gzip -9 would send it. */
function compressedSize(body: Buffer, encoding: string, wireBodyBytes: number): number {
  return encoding === "" ? gzipSync(body, { level: 9 }).length : wireBodyBytes;
}

/** The bytes of a request that a service worker made. */
async function workerResponse(request: Request): Promise<ResponseBytes | null> {
  const response = await request.response();
  if (response === null) return null;
  const [body, sizes, headers] = await Promise.all([
    response.body(),
    request.sizes(),
    response.allHeaders(),
  ]);
  const encoding = headers["content-encoding"] ?? "";
  return {
    url: request.url(),
    kind: kindOf("", headers["content-type"] ?? ""),
    status: response.status(),
    transfer: sizes.responseHeadersSize + sizes.responseBodySize,
    compressed: compressedSize(body, encoding, sizes.responseBodySize),
    raw: body.length,
    encoding,
  };
}

/**
 * Waits for the app's service worker, when the page registers one, to be active: it
 * precaches while it installs, so its fetches are over by then.
 */
const WORKER_READY = `(async () => {
  if (document.readyState !== "complete") {
    await new Promise((resolve) => addEventListener("load", resolve, { once: true }));
  }
  // The registration may be made from the load event itself.
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (!("serviceWorker" in navigator)) return false;
  if (!(await navigator.serviceWorker.getRegistration())) return false;
  const timeout = new Promise((resolve) => setTimeout(() => resolve(false), 20000));
  return Promise.race([navigator.serviceWorker.ready.then(() => true), timeout]);
})()`;

function metric(metrics: { name: string; value: number }[], name: string): number {
  const found = metrics.find((m) => m.name === name);
  if (found === undefined) throw new Error(`Performance.getMetrics gave no ${name}`);
  return found.value;
}

/** Visits `url` in the Chromium behind `wsEndpoint` (a fresh profile) and measures it. */
export async function phoneRun(wsEndpoint: string, url: string): Promise<PhoneRunResult> {
  const browser = await chromium.connectOverCDP(wsEndpoint);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);

    const tracked = new Map<string, Tracked>();
    const urls: string[] = [];
    const problems: string[] = [];
    cdp.on("Network.requestWillBeSent", (e) => {
      urls.push(e.request.url);
      if (!tracked.has(e.requestId)) {
        tracked.set(e.requestId, {
          url: e.request.url,
          type: e.type ?? "Other",
          mime: "",
          status: 0,
          headerBytes: 0,
          encoding: "",
          transfer: 0,
          settled: false,
          failed: false,
        });
      }
    });
    cdp.on("Network.responseReceived", (e) => {
      const t = tracked.get(e.requestId);
      if (!t) return;
      t.type = e.type;
      t.mime = e.response.mimeType;
      t.status = e.response.status;
      t.headerBytes = e.response.encodedDataLength;
      const headers = Object.entries(e.response.headers);
      t.encoding = headers.find(([k]) => k.toLowerCase() === "content-encoding")?.[1] ?? "";
    });
    cdp.on("Network.loadingFinished", (e) => {
      const t = tracked.get(e.requestId);
      if (!t) return;
      t.transfer = e.encodedDataLength;
      t.settled = true;
    });
    cdp.on("Network.loadingFailed", (e) => {
      const t = tracked.get(e.requestId);
      if (!t) return;
      t.settled = true;
      t.failed = true;
      problems.push(`request failed: ${t.url} (${e.errorText})`);
    });
    // The worker's fetches come through Playwright, which attaches to service workers.
    const workerFetches: Promise<ResponseBytes | null>[] = [];
    let workerOpen = 0;
    context.on("request", (request) => {
      if (request.serviceWorker() === null) return;
      workerOpen++;
      urls.push(request.url());
    });
    context.on("requestfinished", (request) => {
      if (request.serviceWorker() === null) return;
      workerOpen--;
      workerFetches.push(workerResponse(request).catch(() => null));
    });
    context.on("requestfailed", (request) => {
      if (request.serviceWorker() === null) return;
      workerOpen--;
      problems.push(`service worker request failed: ${request.url()}`);
    });
    cdp.on("Runtime.exceptionThrown", (e) => {
      problems.push(
        `page error: ${e.exceptionDetails.exception?.description ?? e.exceptionDetails.text}`,
      );
    });

    /** Waits until no request has been open for `quietMs`. */
    const networkQuiet = async (quietMs: number, timeoutMs: number) => {
      const deadline = Date.now() + timeoutMs;
      let quietSince = Date.now();
      for (;;) {
        const open = workerOpen > 0 || [...tracked.values()].some((t) => !t.settled);
        if (open) quietSince = Date.now();
        else if (Date.now() - quietSince >= quietMs) return;
        if (Date.now() > deadline) throw new Error("the network did not go quiet");
        await sleep(25);
      }
    };

    await cdp.send("Emulation.setDeviceMetricsOverride", {
      width: PHONE.width,
      height: PHONE.height,
      deviceScaleFactor: PHONE.deviceScaleFactor,
      mobile: true,
      screenWidth: PHONE.width,
      screenHeight: PHONE.height,
    });
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: PHONE.cpuSlowdown });
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: PHONE.latencyMs,
      downloadThroughput: PHONE.downBitsPerSecond / 8,
      uploadThroughput: PHONE.upBitsPerSecond / 8,
    });
    await cdp.send("Runtime.enable");
    await cdp.send("Page.enable");
    await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: PROBE_ON_NEW_DOCUMENT });
    await cdp.send("Performance.enable");

    // First load: navigation start to the header's temperature painted.
    await cdp.send("Page.navigate", { url });
    const temperaturePaintedMs = await waitForNumber(
      cdp,
      "window.__cirrowenBench && window.__cirrowenBench.temperaturePainted",
      "the temperature to be painted",
      30_000,
    );
    await networkQuiet(500, 30_000);

    const responses: ResponseBytes[] = [];
    for (const [requestId, t] of tracked) {
      if (t.failed || t.url.startsWith("data:")) continue;
      const { body, base64Encoded } = await cdp.send("Network.getResponseBody", { requestId });
      const bytes = Buffer.from(body, base64Encoded ? "base64" : "utf8");
      const compressed = compressedSize(bytes, t.encoding, Math.max(0, t.transfer - t.headerBytes));
      responses.push({
        url: t.url,
        kind: kindOf(t.type, t.mime),
        status: t.status,
        transfer: t.transfer,
        compressed,
        raw: bytes.length,
        encoding: t.encoding,
      });
    }

    // The service worker's install follows the load; the screen is measured once it is over.
    if (await evaluate(cdp, WORKER_READY, true)) await networkQuiet(500, 30_000);
    const serviceWorker = (await Promise.all(workerFetches)).filter(
      (r): r is ResponseBytes => r !== null,
    );

    // One rebuild: a tap on "Forecast", to the next painted frame and to the rows painted.
    await evaluate(cdp, ARM_TAP);
    const centre = await evaluate(cdp, FORECAST_BUTTON_CENTRE);
    if (
      typeof centre !== "object" ||
      centre === null ||
      !("x" in centre) ||
      !("y" in centre) ||
      typeof centre.x !== "number" ||
      typeof centre.y !== "number"
    ) {
      throw new Error('no "Forecast" button on the page');
    }
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: centre.x, y: centre.y }],
    });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    const tap = "window.__cirrowenBench.tap";
    const tapToNextFrameMs = await waitForNumber(
      cdp,
      `${tap}.nextFrame`,
      "the frame after the tap",
      15_000,
    );
    const tapToRowsPaintedMs = await waitForNumber(
      cdp,
      `${tap}.rowsPainted`,
      "the forecast rows to be painted",
      15_000,
    );
    const rows = Number(await evaluate(cdp, `${tap}.rows`));

    // Idle: the rebuild's requests answered, the screen left alone with its animations.
    await networkQuiet(1000, 30_000);
    const animations = Number(await evaluate(cdp, "window.__cirrowenBench.visibleAnimations()"));
    const before = (await cdp.send("Performance.getMetrics")).metrics;
    await sleep(IDLE_MS);
    const after = (await cdp.send("Performance.getMetrics")).metrics;
    const delta = (name: string) => (metric(after, name) - metric(before, name)) * 1000;
    const wallMs = delta("Timestamp");
    const taskMs = delta("TaskDuration");
    const idle: IdleFigures = {
      wallMs,
      taskMs,
      scriptMs: delta("ScriptDuration"),
      layoutMs: delta("LayoutDuration"),
      styleMs: delta("RecalcStyleDuration"),
      busyPercent: (100 * taskMs) / wallMs,
    };

    return {
      responses,
      serviceWorker,
      urls,
      temperaturePaintedMs,
      tapToNextFrameMs,
      tapToRowsPaintedMs,
      rows,
      animations,
      idle,
      problems,
    };
  } finally {
    await browser.close();
  }
}
