/*
 * Smoke test of the page at phone size: it waits until the network is quiet, checks the root
 * element, the width and the icon, and then requires that no problems were collected.
 */
import type { Browser } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type AppServer, expectNoProblems, openPhonePage, withAppAndBrowser } from "./harness.ts";

let server: AppServer;
let browser: Browser;
withAppAndBrowser((s, b) => {
  server = s;
  browser = b;
});

describe("the built page", () => {
  it("loads on a phone screen without a console error or a failed request", async () => {
    const { page, context, problems } = await openPhonePage(browser, server);
    await page.waitForLoadState("networkidle");

    expect(await page.locator("#app").count()).toBe(1);
    expect(await page.evaluate(() => window.innerWidth)).toBe(360);
    const iconHref = await page.locator('link[rel="icon"]').getAttribute("href");
    // Fetched explicitly, so status and type are checked whether or not the browser loads the icon
    // itself.
    const icon = await context.request.get(new URL(iconHref ?? "", server.url).href);
    expect([icon.status(), icon.headers()["content-type"]]).toEqual([200, "image/svg+xml"]);
    expectNoProblems(problems);
    await context.close();
  });
});
