import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.ts";
import { ServiceScript } from "../weather-service/script.ts";
import { closeServer, createAppServer, listenLocal } from "../weather-service/server.ts";

/** The built app and the scriptable local weather service on one loopback origin. */
export interface AppServer {
  /** The app's address, ending in "/". */
  readonly url: string;
  readonly script: ServiceScript;
  close(): Promise<void>;
}

/** Options of the app server used by browser tests. */
export interface AppServerOptions {
  /** The service's clock in milliseconds since the epoch; the real clock by default. */
  readonly now?: () => number;
  /** The built app to serve; CIRROWEN_DIST, else dist/, by default. */
  readonly staticDir?: string;
}

const DIST = fileURLToPath(new URL("../dist/", import.meta.url));

/** Serves dist/ (built beforehand by `npm run build`) with the local service on a free port. */
export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const staticDir = options.staticDir ?? process.env.CIRROWEN_DIST ?? DIST;
  const index = join(staticDir, "index.html");
  if (!existsSync(index)) {
    throw new Error(`${index} is missing: run \`npm run build\` before the browser tests`);
  }
  const script = new ServiceScript();
  const server = createAppServer({ staticDir, script, now: options.now });
  const port = await listenLocal(server, 0);
  return {
    url: `http://127.0.0.1:${port}/`,
    script,
    close: () => closeServer(server),
  };
}

/** Starts headless Chromium: CHROMIUM_PATH, else `chromium` on PATH. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null) {
    throw new Error(
      "Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH",
    );
  }
  return chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
}

/** The screen and settings of a phone page. */
export interface PhoneOptions {
  readonly width: number;
  readonly height: number;
  /** Defaults to 1. */
  readonly deviceScaleFactor?: number;
  /** The path to open, "/" by default. */
  readonly path?: string;
  readonly colorScheme?: "light" | "dark";
}

/** A page of the app on a phone-sized screen, with what went wrong on it. */
export interface PhonePage {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Console errors and warnings, page errors and failed requests, in order. */
  readonly problems: string[];
}

/** Opens the app in a new phone context and records every problem the page shows. */
export async function openPhonePage(
  browser: Browser,
  server: AppServer,
  options: PhoneOptions = { width: 360, height: 640 },
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: options.width, height: options.height },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? "light",
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("console", (message) => {
    const type = message.type();
    if (type !== "error" && type !== "warning") return;
    const where = message.location();
    problems.push(`console.${type}: ${message.text()} (${where.url}:${where.lineNumber})`);
  });
  page.on("pageerror", (error) => problems.push(`page error: ${error.stack ?? error.message}`));
  page.on("requestfailed", (request) => {
    const reason = request.failure()?.errorText ?? "unknown";
    problems.push(`request failed: ${request.method()} ${request.url()} (${reason})`);
  });
  await page.goto(new URL(options.path ?? "/", server.url).href, { waitUntil: "load" });
  return { page, context, problems };
}

/** Fails with the list of problems unless there are none (or only ones matching `allow`). */
export function expectNoProblems(problems: readonly string[], allow: readonly RegExp[] = []): void {
  const left = problems.filter((p) => !allow.some((pattern) => pattern.test(p)));
  expect(left, `problems on the page:\n${left.join("\n")}`).toEqual([]);
}

/**
 * Starts the app server and Chromium before a test file's tests, hands both to `take`, and
 * stops them after the file's last test.
 */
export function withAppAndBrowser(take: (server: AppServer, browser: Browser) => void): void {
  let server: AppServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchChromium();
    take(server, browser);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
}

/** Starts Chromium before a test file's tests, hands it to `take`, and closes it after them. */
export function withChromium(take: (browser: Browser) => void): void {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
    take(browser);
  });
  afterAll(async () => {
    await browser?.close();
  });
}
