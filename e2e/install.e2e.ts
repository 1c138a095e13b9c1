/*
 * Checks what the built app needs as an installable web app: its manifest and icons, a service
 * worker that serves the shell offline and updates between visits, and a content policy that the
 * page keeps to. Tests about the worker first wait until it controls the page, since a first visit
 * is loaded without it. Most tests share one server and browser; those that alter the build work
 * on a temporary copy, and the installability check uses a profile on disk. There is no reset
 * before each test here, so a test that counts requests resets the log itself.
 */
import { createHash } from "node:crypto";
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.ts";
import { contentSecurityPolicy } from "../scripts/vite/csp.ts";
import {
  type AppServer,
  expectNoProblems,
  launchChromium,
  openPhonePage,
  startAppServer,
  withAppAndBrowser,
} from "./harness.ts";

/**
 * Types only: it lets the test code use the extra window property and adds nothing at run time.
 */
declare global {
  interface Window {
    /** The policy violations seen on the page, recorded by an init script of these tests. */
    cspViolations?: string[];
  }
}

/**
 * The build output has to exist before these tests run. It is copied, never edited, because tests
 * in this file change or delete files of a build.
 */
const DIST = fileURLToPath(new URL("../dist/", import.meta.url));
const WEATHER = "/data/2.5/weather";
const FORECAST = "/data/2.5/forecast";

let server: AppServer;
let browser: Browser;
withAppAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/** Waits for the page's service worker to be active, then reloads so that it controls the page. */
async function installWorker(page: Page): Promise<void> {
  // The ready promise never rejects and stays pending while no worker is registered, so the race
  // turns a missing worker into a readable failure after 10 seconds.
  const ready = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => "ready"),
      new Promise((resolve) => setTimeout(() => resolve("not installed after 10 s"), 10_000)),
    ]),
  );
  expect(ready, "the service worker installs").toBe("ready");
  // Whatever the first load still fetches would be cut by the reload.
  await page.waitForLoadState("networkidle");
  await page.reload({ waitUntil: "load" });
  // The controller is null when a page was loaded without a worker, which is reported here as
  // "none".
  const state = await page.evaluate(() => navigator.serviceWorker.controller?.state ?? "none");
  expect(state, "the worker controls the reloaded page").toBe("activated");
}

/** Every URL held in the page's Cache Storage, of every cache. */
function cachedUrls(page: Page): Promise<string[]> {
  // Cache Storage belongs to the origin, so this sees what the worker stored as well as anything
  // the page might have stored.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** Checks a condition until it holds, failing with `what` after the timeout. */
async function until(what: string, holds: () => boolean | Promise<boolean>, ms = 5000) {
  // The condition is tested before the clock, so it is tried at least once, and one that already
  // holds returns without a pause. With checks 50 ms apart, the wait can run slightly past the
  // limit.
  const end = Date.now() + ms;
  while (!(await holds())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** What the weather parts of the screen show: the header's temperature, cards, forecast rows. */
async function weatherShown(page: Page) {
  // count() answers at once with 0 when nothing matches, so an absent temperature is a result here
  // and not a timeout.
  return {
    temperature: await page.locator(".temperature").count(),
    details: ((await page.locator(".panel-box").first().textContent()) ?? "").trim(),
    forecastRows: await page.locator(".panel-box li").count(),
  };
}

interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  /**
   * A manifest may leave this out, which means the purpose "any"; the icon test fills it in that
   * way.
   */
  readonly purpose?: string;
}

describe("the web app manifest", () => {
  it("is linked and served, and Chromium reads it without an error", async () => {
    const { page, context, problems } = await openPhonePage(browser, server);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifestUrl = new URL(href ?? "", server.url).href;
    const answer = await context.request.get(manifestUrl);
    expect(answer.status()).toBe(200);
    // Matches only the beginning, so a charset after the type is allowed.
    expect(answer.headers()["content-type"]).toMatch(/^application\/manifest\+json/);
    // toMatchObject ignores further members, so the icons can be left to the next test.
    expect(await answer.json()).toMatchObject({
      name: "Cirrowen",
      short_name: "Cirrowen",
      display: "standalone",
      orientation: "portrait",
      start_url: "/",
      scope: "/",
      theme_color: "#ffffff",
      background_color: "#ffffff",
    });

    // The browser's own reading of the manifest is available only through the DevTools protocol.
    // It shows that the link led Chromium to the same address and that it could parse the file.
    const cdp = await context.newCDPSession(page);
    const read = await cdp.send("Page.getAppManifest");
    expect(read.url).toBe(manifestUrl);
    expect(read.errors).toEqual([]);
    expectNoProblems(problems);
    await context.close();
  });

  it("names PNG icons of 192 and 512 pixels and a maskable one, each as large as it says", async () => {
    const { page, context, problems } = await openPhonePage(browser, server);
    const manifestUrl = new URL("manifest.webmanifest", server.url).href;
    const { icons } = (await (await context.request.get(manifestUrl)).json()) as {
      icons: ManifestIcon[];
    };
    // Sorted, so the order of the icons in the manifest does not matter.
    expect(icons.map((i) => `${i.sizes} ${i.type} ${i.purpose ?? "any"}`).sort()).toEqual([
      "192x192 image/png any",
      "512x512 image/png any",
      "512x512 image/png maskable",
    ]);
    const touchHref = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
    // Icon addresses are relative to the manifest, not to the page. The touch icon is not listed
    // there, so its expected size is written out here.
    const files = [
      ...icons.map((i) => ({ url: new URL(i.src, manifestUrl).href, sizes: i.sizes })),
      { url: new URL(touchHref ?? "", server.url).href, sizes: "180x180" },
    ];
    for (const { url, sizes } of files) {
      const file = await context.request.get(url);
      expect([file.status(), file.headers()["content-type"]], url).toEqual([200, "image/png"]);
      // Decoding the picture in the page gives its real pixel size. A file that is served
      // correctly but drawn at another size than its manifest entry fails here, and a broken one
      // rejects in decode().
      const drawn = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, url);
      expect(drawn, url).toBe(sizes);
    }
    expectNoProblems(problems);
    await context.close();
  });

  it("makes the app one that Chromium would install", async () => {
    // Chromium installs nothing from a private window, as every context of a launched browser
    // is: this check needs a profile on disk.
    const profile = await mkdtemp(path.join(tmpdir(), "cirrowen-profile-"));
    const executablePath = findChromium();
    if (executablePath === null) throw new Error("Chromium not found");
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      args: [...CHROMIUM_ARGS],
      viewport: { width: 360, height: 640 },
      isMobile: true,
      hasTouch: true,
    });
    try {
      // A persistent context normally starts with a page already open; a new one is made only if
      // there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(server.url, { waitUntil: "load" });
      await installWorker(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
    } finally {
      // Closed first, because the running browser still uses the profile directory that is removed
      // next.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});

describe("the service worker", () => {
  it("opens the app shell without a network and never keeps a weather answer", async () => {
    const { page, context, problems } = await openPhonePage(browser, server);
    await installWorker(page);
    await page.locator(".temperature").waitFor();
    const shell = (await cachedUrls(page)).map((url) => new URL(url).pathname);
    // Other entries may be in the cache too; these have to be.
    expect(shell).toEqual(
      expect.arrayContaining(["/index.html", "/registerSW.js", "/manifest.webmanifest"]),
    );
    expect(shell).toEqual(expect.arrayContaining(["/icon-192.png", "/icon-maskable-512.png"]));
    // Files under /assets/ are recognised by their endings, and the icon font by part of its name,
    // so the test does not depend on their full names.
    for (const asset of [/\.js$/, /\.css$/, /material-icons.*\.woff2$/]) {
      expect(
        shell.some((p) => p.startsWith("/assets/") && asset.test(p)),
        String(asset),
      ).toBe(true);
    }
    expect(shell.filter((p) => p.startsWith("/data/"))).toEqual([]);
    expectNoProblems(problems);

    // No network: the shell comes from the worker, the weather from nowhere.
    server.script.reset();
    // Marks where the offline problems begin in the list, so they can be examined apart from the
    // earlier ones.
    const online = problems.length;
    await context.setOffline(true);
    const offline = await page.goto(server.url, { waitUntil: "load" });
    // The page itself came from the worker, not from the network or the browser's HTTP cache.
    expect(offline?.fromServiceWorker()).toBe(true);
    await page.getByRole("heading", { name: "Cirrowen" }).waitFor();
    const failedWeather = () =>
      problems.filter((p) => p.startsWith("request failed: GET") && p.includes("/data/2.5/"));
    // The failures arrive one by one after the load event, so they are polled for and not read at
    // once.
    await until("the three weather requests to fail", () => failedWeather().length >= 3);
    expect(await weatherShown(page)).toEqual({ temperature: 0, details: "", forecastRows: 0 });
    expect(server.script.requests).toEqual([]);
    expect((await cachedUrls(page)).filter((url) => url.includes("/data/"))).toEqual([]);
    // What went wrong offline is the weather requests and nothing else.
    expect(problems.slice(online).filter((p) => !p.includes("/data/2.5/"))).toEqual([]);
    // Setting the length cuts the same array in place. The expected offline failures are dropped,
    // and the last check of this test judges only what happens with the network back.
    problems.length = online;

    // The network back: a visit asks the service afresh, three requests at its first rebuild.
    await context.setOffline(false);
    await page.goto(server.url, { waitUntil: "load" });
    // None of the offline requests reached the service, so the count still starts from zero here.
    const requests = await server.script.waitForRequests(3);
    // After sorting, "forecast" comes before "weather".
    expect(requests.map((r) => r.path).sort()).toEqual([FORECAST, WEATHER, WEATHER]);
    await page.locator(".temperature").waitFor();
    await page.waitForLoadState("networkidle");
    // Checked once the page is idle, so a second rebuild or a repeat of the failed requests would
    // show as more than three.
    expect(server.script.requests).toHaveLength(3);
    const shown = await weatherShown(page);
    expect(shown.temperature).toBe(1);
    expect(shown.details).not.toBe("");
    expect((await cachedUrls(page)).filter((url) => url.includes("/data/"))).toEqual([]);
    expectNoProblems(problems);
    await context.close();
  });

  it("leaves a page whose worker cannot be fetched without an error of its own", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "cirrowen-no-worker-"));
    await cp(DIST, dir, { recursive: true });
    // Everything else in the copy stays as built, so the page still tries to register a worker and
    // gets a 404 for its script.
    await rm(path.join(dir, "sw.js"));
    const app = await startAppServer({ staticDir: dir });
    try {
      const { page, context, problems } = await openPhonePage(browser, app);
      // The server's address ends in a slash, so the file name is simply appended. The promise is
      // awaited further down, after the weather has appeared.
      const attempt = context.waitForEvent("response", (r) => r.url() === `${app.url}sw.js`);
      await page.locator(".temperature").waitFor();
      expect((await attempt).status()).toBe(404);
      await page.waitForLoadState("networkidle");
      // A registration whose script cannot be fetched is not kept, so there is none to find.
      expect(await page.evaluate(async () => navigator.serviceWorker.getRegistration())).toBe(
        undefined,
      );
      // Chromium's own line about the missing script, and no rejection left unhandled.
      expectNoProblems(problems, [/^console\.error: A bad HTTP response code \(404\).*script/]);
      await context.close();
    } finally {
      // The server is stopped before the directory it serves from is deleted.
      await app.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("lets a new version wait while the app is open and take over at its next start", async () => {
    // A copy of the build of its own, so that a new version can be put in its place.
    const dir = await mkdtemp(path.join(tmpdir(), "cirrowen-update-"));
    await cp(DIST, dir, { recursive: true });
    const app = await startAppServer({ staticDir: dir });
    // And a browser of its own: in one whose other contexts had workers, Chromium was seen to
    // hold back the first update check for longer than the test's time.
    const own = await launchChromium();
    try {
      const { page, context, problems } = await openPhonePage(own, app);
      await installWorker(page);
      // The marker tag exists only in the second version, so the count tells which page is shown:
      // 0 for the old one, 1 for the new one.
      const versionMarks = (p: Page) => p.locator('meta[name="cirrowen-build"]').count();

      // The next version: another page, so another precache revision in the worker.
      const html = (await readFile(path.join(dir, "index.html"), "utf8")).replace(
        "<title>",
        '<meta name="cirrowen-build" content="2" />\n    <title>',
      );
      const revision = createHash("md5").update(html).digest("hex");
      const sw = await readFile(path.join(dir, "sw.js"), "utf8");
      // A browser sees a new version only when the worker's script differs, and the worker fetches
      // index.html again only when its listed revision differs; one replacement does both. The
      // pattern has a single group, so "$1" is still read as that group when the hash begins with
      // a digit.
      const nextSw = sw.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, `$1${revision}"`);
      // If the worker's list were written in another form, the replacement would find nothing and
      // there would be no update to test.
      expect(nextSw).not.toBe(sw);
      // The page is written before the worker, so that a browser that finds the new worker also
      // fetches the new page.
      await writeFile(path.join(dir, "index.html"), html);
      await writeFile(path.join(dir, "sw.js"), nextSw);

      const waiting = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        if (registration === undefined) return "no registration";
        await registration.update();
        // By the time update() resolves, the new worker may still be installing or may already
        // have moved on to waiting, so both places are looked at.
        const worker = registration.installing ?? registration.waiting;
        if (worker === null) return "no new worker";
        // Ends on whichever state follows "installing". A failed installation would yield
        // "redundant" and fail the check below.
        while (worker.state === "installing") {
          await new Promise((resolve) => worker.addEventListener("statechange", resolve));
        }
        return worker.state;
      });
      // "installed" and not "activated": the new worker waits because the old one still controls
      // the open page.
      expect(waiting).toBe("installed");

      // In use: reloading keeps the version that is running.
      await page.reload({ waitUntil: "load" });
      expect(await versionMarks(page)).toBe(0);
      await page.locator(".temperature").waitFor();
      expectNoProblems(problems);

      // Closed and started again: the new version.
      await page.close();
      const next = await context.newPage();
      await next.goto(app.url, { waitUntil: "load" });
      expect(await versionMarks(next)).toBe(1);
      await context.close();
    } finally {
      await own.close();
      await app.close();
      await rm(dir, { recursive: true, force: true });
    }
  }, 90_000);
});

describe("the page's Content-Security-Policy", () => {
  it("is set in the built page, which holds no inline script or style", async () => {
    const { page, context, problems } = await openPhonePage(browser, server);
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute("content");
    expect(policy).toBe(contentSecurityPolicy(""));
    // The HTML is fetched as text and not read from the live page, where scripts may have added
    // styles of their own.
    const served = await (await context.request.get(server.url)).text();
    const inline = await page.evaluate((html) => {
      // DOMParser builds a document without running its scripts, so the check has no side effects.
      const doc = new DOMParser().parseFromString(html, "text/html");
      // A script that has both a src and text inside is caught too.
      const found = [...doc.querySelectorAll("script:not([src]), script[src]:not(:empty), style")];
      for (const element of doc.querySelectorAll("*")) {
        const names = element.getAttributeNames();
        // Covers style attributes and event handlers such as onclick, which an inline policy
        // concerns just as much as whole elements.
        if (names.some((n) => n === "style" || n.startsWith("on"))) found.push(element);
      }
      // The first 80 characters are enough to name the culprit in the failure message.
      return found.map((e) => e.outerHTML.slice(0, 80));
    }, served);
    expect(inline).toEqual([]);
    expectNoProblems(problems);
    await context.close();
  });

  it("blocks nothing while the app shows the weather, the forecast and the dark scheme", async () => {
    const { page, context, problems } = await openPhonePage(browser, server);
    // An init script runs only in documents loaded after it was added. The page is already open,
    // so the recorder starts with the reload below.
    await context.addInitScript(() => {
      const seen: string[] = [];
      window.cspViolations = seen;
      document.addEventListener("securitypolicyviolation", (e) => {
        seen.push(`${e.effectiveDirective} ${e.blockedURI}`);
      });
    });
    await page.waitForLoadState("networkidle");
    // Run after the first load has gone quiet, so that none of its requests count towards the nine
    // expected from the reload on.
    server.script.reset();
    await page.reload({ waitUntil: "load" });
    await page.locator(".temperature").waitFor();
    await page.getByRole("button", { name: "Forecast" }).click();
    await page.locator(".panel-box li").first().waitFor();
    await page.getByRole("switch", { name: "Dark scheme" }).click();
    // Three requests per rebuild: the first build, the panel switch, the scheme switch.
    await server.script.waitForRequests(9);
    await page.waitForLoadState("networkidle");
    // If the recorder never ran, this yields "no recorder" and the check fails, where an empty
    // list would pass unnoticed.
    const violations = () => page.evaluate(() => window.cspViolations ?? ["no recorder"]);
    expect(await violations()).toEqual([]);
    // Done before the deliberate violations below, since the browser reports those as errors as
    // well.
    expectNoProblems(problems);

    // The recorder does see what the policy stops: an inline script and a style attribute.
    const ran = await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "document.body.dataset.inline = 'ran'";
      document.head.append(script);
      document.body.insertAdjacentHTML("beforeend", '<p style="color: red">x</p>');
      // An inline script runs as soon as it is appended, so its mark would already be set at this
      // point if the policy had let it through.
      return document.body.dataset.inline ?? "blocked";
    });
    expect(ran).toBe("blocked");
    // Violation events are delivered after the blocked action, not during it, so they have to be
    // waited for.
    await until("both violations to be reported", async () => (await violations()).length >= 2);
    // Each record is the directive, a blank and the blocked address; only the directive is
    // compared, sorted so that the order of the events does not matter.
    expect((await violations()).map((v) => v.split(" ")[0]).sort()).toEqual([
      "script-src-elem",
      "style-src-attr",
    ]);
    await context.close();
  });
});
