import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SPRITE_DRAWINGS } from "../scripts/vite/sprite.ts";
import { ANIMATION_CODES, SPRITE_TEMPLATE_ID } from "../src/platform/animationCodes.ts";
import { Glyphs } from "../src/platform/Icon.tsx";
import {
  type AppServer,
  expectNoProblems,
  launchChromium,
  openPhonePage,
  type PhonePage,
  startAppServer,
} from "./harness.ts";

let server: AppServer;
let browser: Browser;
let phone: PhonePage;

const WEATHER = "/data/2.5/weather";

/** A current-conditions answer of the service with the given icon code. */
const currentWith = (icon: string) => ({
  body: `{"weather":[{"id":801,"main":"Clouds","description":"few clouds","icon":${JSON.stringify(icon)}}],"main":{"temp":28.5,"temp_min":27.78,"temp_max":30,"pressure":1013,"humidity":74},"visibility":10000,"wind":{"speed":4.1},"clouds":{"all":20},"name":"Karachi","cod":200}`,
});

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchChromium();
  // The header plays clear-day: its rays turn 8° a second.
  server.script.setRule(WEATHER, currentWith("01d"));
  phone = await openPhonePage(browser, server, { width: 400, height: 800 });
  await phone.page.waitForLoadState("networkidle");
  await phone.page.locator(`${HEADER_PLAYER} > *`).first().waitFor({ state: "attached" });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// What goes wrong on the shared page fails the test that was using it.
afterEach(() => expectNoProblems(phone.problems.splice(0)));

const STAGE = "animation-test-stage";
const HEADER_PLAYER = ".animation-box svg.weather-animation";
const ROW_PLAYERS = ".panel-box svg.weather-animation";

/** Puts a white stage above the app, for elements to be pictured on their own. */
async function openStage(page: Page): Promise<void> {
  await page.evaluate((stageId) => {
    if (document.getElementById(stageId) !== null) return;
    const host = document.createElement("div");
    host.id = stageId;
    // Through the CSS object model: the page's policy refuses style attributes.
    Object.assign(host.style, {
      position: "fixed",
      left: "0",
      top: "0",
      zIndex: "2147483647",
      background: "#ffffff",
      padding: "8px",
      display: "flex",
      // One above the other: two header-sized drawings side by side leave a phone's screen.
      flexDirection: "column",
      gap: "8px",
    });
    document.body.append(host);
  }, STAGE);
}

/** Puts an element, built from SVG markup with DOM calls, on the stage. */
async function stage(page: Page, markup: string, id: string): Promise<void> {
  await openStage(page);
  await page.evaluate(
    ({ markup, id, stageId }) => {
      const parsed = new DOMParser().parseFromString(markup, "image/svg+xml").documentElement;
      const element = document.importNode(parsed, true);
      element.id = id;
      document.getElementById(stageId)?.append(element);
    },
    { markup, id, stageId: STAGE },
  );
}

/** Moves one of the app's own players onto the stage, to be pictured alone. */
async function stagePlayer(page: Page, selector: string, id: string): Promise<void> {
  await openStage(page);
  await page.evaluate(
    ({ selector, id, stageId }) => {
      const player = document.querySelector(selector);
      if (player === null) throw new Error(`no ${selector}`);
      player.id = id;
      document.getElementById(stageId)?.append(player);
    },
    { selector, id, stageId: STAGE },
  );
}

async function clearStage(page: Page): Promise<void> {
  await page.evaluate((stageId) => document.getElementById(stageId)?.remove(), STAGE);
}

/**
 * Stops a drawing at `seconds` of its animations, so that pictures can be compared: its own
 * SMIL timeline and the Web Animations that the app's player runs inside it. `inPlace` also
 * writes those animations' values at that moment into the elements (through the CSS object
 * model) and ends them: the parts are then painted with the drawing rather than as layers of
 * their own, which the compositor resamples, so that the geometry can be compared pixel for
 * pixel with the Meteocons file.
 */
async function freeze(
  page: Page,
  selector: string,
  seconds: number,
  inPlace = false,
): Promise<void> {
  await page.evaluate(
    ({ selector, seconds, inPlace }) => {
      const svg = document.querySelector(selector);
      if (!(svg instanceof SVGSVGElement)) throw new Error(`${selector} is no svg`);
      for (const animation of svg.getAnimations({ subtree: true })) {
        animation.pause();
        animation.currentTime = seconds * 1000;
        if (inPlace) {
          animation.commitStyles();
          animation.cancel();
        }
      }
      svg.pauseAnimations();
      svg.setCurrentTime(seconds);
      return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    },
    { selector, seconds, inPlace },
  );
}

/** Puts a frozen player back on the page's time, as the app's clock starts one. */
async function unfreeze(page: Page, selector: string): Promise<void> {
  await page.evaluate((selector) => {
    const svg = document.querySelector(selector);
    if (!(svg instanceof SVGSVGElement)) return;
    for (const animation of svg.getAnimations({ subtree: true })) animation.startTime = 0;
  }, selector);
}

/** The Web Animations' states in each player that a selector finds. */
const playStates = (page: Page, selector: string): Promise<string[][]> =>
  page.evaluate(
    (selector) =>
      Array.from(document.querySelectorAll(selector), (svg) =>
        svg.getAnimations({ subtree: true }).map((a) => a.playState),
      ),
    selector,
  );

const nextFrames = (page: Page): Promise<unknown> =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

const shot = (id: string, page: Page = phone.page): Promise<Buffer> =>
  page.locator(`[id="${id}"]`).screenshot({ animations: "allow", caret: "initial" });

interface Picture {
  readonly width: number;
  readonly height: number;
  /** RGBA, four bytes a pixel, rows top down. */
  readonly data: Uint8Array;
}

/** Decodes a screenshot with the page's own image decoder. */
async function pictureOf(png: Buffer): Promise<Picture> {
  const { width, height, rgba } = await phone.page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no 2d canvas");
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let text = "";
    for (const byte of data) text += String.fromCharCode(byte);
    return { width: bitmap.width, height: bitmap.height, rgba: btoa(text) };
  }, png.toString("base64"));
  return { width, height, data: Buffer.from(rgba, "base64") };
}

interface Ink {
  /** Share of the pixels that are not the stage's white. */
  readonly share: number;
  /** The bounding box of those pixels, in image pixels. */
  readonly box: { left: number; top: number; right: number; bottom: number } | null;
}

/** How much of a picture is drawn on, and where. */
function inkOf({ width, height, data }: Picture): Ink {
  let inked = 0;
  let [left, top, right, bottom] = [width, height, 0, 0];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (Math.min(data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0) >= 245) continue;
      inked++;
      [left, top] = [Math.min(left, x), Math.min(top, y)];
      [right, bottom] = [Math.max(right, x + 1), Math.max(bottom, y + 1)];
    }
  }
  return { share: inked / (width * height), box: inked > 0 ? { left, top, right, bottom } : null };
}

/** The share of pixels whose colour differs by more than `tolerance` in a channel. */
function differenceOf(one: Picture, two: Picture, tolerance: number): number {
  if (one.width !== two.width || one.height !== two.height) return 1;
  let differing = 0;
  for (let i = 0; i < one.data.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      if (Math.abs((one.data[i + c] ?? 0) - (two.data[i + c] ?? 0)) > tolerance) {
        differing++;
        break;
      }
    }
  }
  return differing / (one.width * one.height);
}

describe("the animation sprite in the built page", () => {
  it("holds one symbol for each weather icon code in an inert template, none in the page", async () => {
    const found = await phone.page.evaluate(
      ({ codes, templateId }) => {
        const template = document.getElementById(templateId);
        const content = template instanceof HTMLTemplateElement ? template.content : null;
        const smil = "animate, animateTransform, animateMotion, set";
        return {
          symbols: codes.filter((code) => content?.getElementById(code)?.localName === "symbol"),
          inPage: codes.filter((code) => document.getElementById(code) !== null),
          // Only players hold drawings that move; the sprite's own never tick.
          loose: Array.from(document.querySelectorAll(smil)).filter(
            (a) => a.closest("svg.weather-animation") === null,
          ).length,
          inert: content?.ownerDocument !== document,
        };
      },
      { codes: [...ANIMATION_CODES], templateId: SPRITE_TEMPLATE_ID },
    );
    expect(found).toEqual({ symbols: [...ANIMATION_CODES], inPage: [], loose: 0, inert: true });
  });
});

describe("the players in the built page", () => {
  it("play: the header's clear-day rays turn between two pictures a second apart", async () => {
    const page = phone.page;
    await page.evaluate((selector) => {
      document.querySelector(selector)?.setAttribute("id", "header-player");
    }, HEADER_PLAYER);
    try {
      expect(await page.locator(HEADER_PLAYER).getAttribute("data-animation")).toBe("01d");
      const first = await shot("header-player");
      await page.waitForTimeout(1000);
      const second = await shot("header-player");
      expect(first.equals(second)).toBe(false);
      // Stopped, the same drawing gives the same picture: the change above is the animation.
      await freeze(page, HEADER_PLAYER, 3);
      expect((await shot("header-player")).equals(await shot("header-player"))).toBe(true);
    } finally {
      await unfreeze(page, HEADER_PLAYER);
    }
  });

  it("draw copies of their own, whose ids and references stay inside each", async () => {
    const found = await phone.page.evaluate(() => {
      const players = Array.from(document.querySelectorAll("svg.weather-animation"));
      const ids = players.flatMap((p) => Array.from(p.querySelectorAll("[id]"), (e) => e.id));
      const outside: string[] = [];
      for (const player of players) {
        for (const element of Array.from(player.querySelectorAll("*"))) {
          for (const { localName, value } of Array.from(element.attributes)) {
            const references =
              localName === "href"
                ? [value]
                : Array.from(value.matchAll(/url\(\s*['"]?([^'")\s]*)/g), (m) => m[1] ?? "");
            for (const reference of references) {
              const target = reference.startsWith("#")
                ? document.getElementById(reference.slice(1))
                : null;
              if (target === null || target.closest("svg.weather-animation") !== player) {
                outside.push(reference);
              }
            }
          }
        }
      }
      return {
        players: players.length,
        uses: document.querySelectorAll("svg.weather-animation use").length,
        repeatedIds: ids.length - new Set(ids).size,
        outside,
      };
    });
    // The header's and the five forecast rows'.
    expect(found).toEqual({ players: 6, uses: 0, repeatedIds: 0, outside: [] });
  });

  it("run on screen only: the hidden forecast panel's stand still until it is shown", async () => {
    const page = phone.page;
    const rows = await playStates(page, ROW_PLAYERS);
    expect(rows).toHaveLength(5);
    expect(rows.flat().length).toBeGreaterThan(0);
    expect([...new Set(rows.flat())]).toEqual(["paused"]);
    expect([...new Set((await playStates(page, HEADER_PLAYER)).flat())]).toEqual(["running"]);
    await page.getByRole("button", { name: "Forecast" }).click();
    await expect
      .poll(async () => [...new Set((await playStates(page, ROW_PLAYERS)).flat())])
      .toEqual(["running"]);
    await page.getByRole("button", { name: "Details" }).click();
    await expect
      .poll(async () => [...new Set((await playStates(page, ROW_PLAYERS)).flat())])
      .toEqual(["paused"]);
  });

  it("stand still while the user asks for reduced motion, and play again after", async () => {
    const page = phone.page;
    await page.evaluate((selector) => {
      document.querySelector(selector)?.setAttribute("id", "header-player");
    }, HEADER_PLAYER);
    try {
      await page.emulateMedia({ reducedMotion: "reduce" });
      await nextFrames(page);
      const first = await shot("header-player");
      await page.waitForTimeout(1000);
      expect((await shot("header-player")).equals(first)).toBe(true);
      const times = await page.evaluate(
        (selector) =>
          document
            .querySelector(selector)
            ?.getAnimations({ subtree: true })
            .map((a) => [a.playState, a.currentTime]),
        HEADER_PLAYER,
      );
      expect(times).toEqual([["paused", 0]]);
    } finally {
      await page.emulateMedia({ reducedMotion: "no-preference" });
    }
    await nextFrames(page);
    const first = await shot("header-player");
    await page.waitForTimeout(1000);
    expect((await shot("header-player")).equals(first)).toBe(false);
  });
});

/**
 * Opens the app with `code` in the header and moves the header's player onto the stage. The
 * page asks for reduced motion, so that the app's clock leaves a drawing that a test stops.
 */
async function headerPlayerOf(code: string): Promise<PhonePage & { size: [number, number] }> {
  server.script.setRule(WEATHER, currentWith(code));
  const opened = await openPhonePage(browser, server, { width: 400, height: 800 });
  await opened.page.emulateMedia({ reducedMotion: "reduce" });
  await opened.page.locator(`${HEADER_PLAYER} > *`).first().waitFor({ state: "attached" });
  const size = await opened.page.evaluate((selector) => {
    const svg = document.querySelector(selector);
    return [Number(svg?.getAttribute("width")), Number(svg?.getAttribute("height"))];
  }, HEADER_PLAYER);
  await stagePlayer(opened.page, HEADER_PLAYER, "player");
  return { ...opened, size: [size[0] ?? 0, size[1] ?? 0] };
}

describe("each drawing in the app's player", () => {
  const resolve = createRequire(import.meta.url).resolve;
  const originalOf = (name: string, [width, height]: [number, number]): string =>
    readFileSync(resolve(`@bybas/weather-icons/production/fill/all/${name}.svg`), "utf8").replace(
      "<svg ",
      `<svg width="${width}" height="${height}" `,
    );

  it.each([...ANIMATION_CODES])("draws %s", async (code) => {
    const { page, context, size } = await headerPlayerOf(code);
    try {
      expect(size[0]).toBeGreaterThan(100);
      const ink = inkOf(await pictureOf(await shot("player", page)));
      expect(ink.share).toBeGreaterThan(0.05);
    } finally {
      await context.close();
    }
  });

  // The player copies the symbol and hands its moving parts to Web Animations: stopped at the
  // same moments, it and the Meteocons file give the same pixels.
  it.each([
    ...Object.entries(SPRITE_DRAWINGS).map(([code, name]) => [code, name, code]),
    // A code that the sprite lacks plays cloudy, the drawing of "03d".
    ["07x", SPRITE_DRAWINGS["03d"], "03d"],
  ])("draws %s as Meteocons' %s does", async (code, name, played) => {
    const { page, context, size, problems } = await headerPlayerOf(code);
    try {
      expect(await page.locator("#player").getAttribute("data-animation")).toBe(played);
      for (const seconds of [0.4, 1.7, 6.1]) {
        // A fresh copy each time: stopping in place ends the player's Web Animations.
        const fresh = await headerPlayerOf(code);
        await stage(fresh.page, originalOf(name, size), "original");
        await freeze(fresh.page, "#original", seconds);
        await freeze(fresh.page, "#player", seconds, true);
        const theirs = await pictureOf(await shot("original", fresh.page));
        const ours = await pictureOf(await shot("player", fresh.page));
        expectNoProblems(fresh.problems);
        await fresh.context.close();
        expect(differenceOf(theirs, ours, 40), `at ${seconds} s`).toBeLessThan(0.001);
      }
      expectNoProblems(problems);
    } finally {
      await context.close();
    }
  });
});

describe("the icon font in the built page", () => {
  const size = 48;

  /** Adds a span drawn as the Icon component draws one, optionally in its size × size box. */
  async function addIcon(id: string, boxed: boolean): Promise<void> {
    await phone.page.evaluate(
      ({ id, boxed, glyph, size, stageId }) => {
        let host = document.getElementById(stageId);
        if (host === null) {
          host = document.createElement("div");
          host.id = stageId;
          Object.assign(host.style, {
            position: "fixed",
            left: "0",
            top: "0",
            zIndex: "2147483647",
            background: "#ffffff",
            padding: "8px",
          });
          document.body.append(host);
        }
        const icon = document.createElement("span");
        icon.id = id;
        icon.className = "icon";
        icon.textContent = String.fromCodePoint(glyph);
        icon.style.fontSize = `${size}px`;
        icon.style.color = "#000000";
        if (boxed) {
          icon.style.width = `${size}px`;
          icon.style.height = `${size}px`;
        }
        host.append(icon);
      },
      { id, boxed, glyph: Glyphs.locationOn, size, stageId: STAGE },
    );
  }

  it("loads once, from the preload, and draws a glyph one em wide", async () => {
    await addIcon("free-icon", false);
    const found = await phone.page.evaluate(async () => {
      // Laying the icon out asks for the font; then wait for it.
      document.getElementById("free-icon")?.getBoundingClientRect();
      await document.fonts.ready;
      const faces = Array.from(document.fonts).filter(
        (face) => face.family.replace(/"/g, "") === "Material Icons",
      );
      return {
        check: document.fonts.check('24px "Material Icons"'),
        statuses: faces.map((face) => face.status),
        width: document.getElementById("free-icon")?.getBoundingClientRect().width,
        fetches: performance
          .getEntriesByType("resource")
          .filter((entry) => entry.name.endsWith(".woff2")).length,
      };
    });
    await clearStage(phone.page);
    expect(found).toEqual({
      check: true,
      statuses: ["loaded"],
      width: size,
      fetches: 1,
    });
  });

  it("centres the glyph in its size × size box", async () => {
    await addIcon("boxed-icon", true);
    await phone.page.evaluate(() => document.fonts.ready);
    const box = await phone.page.locator("#boxed-icon").boundingBox();
    const ink = inkOf(await pictureOf(await shot("boxed-icon")));
    await clearStage(phone.page);
    expect(box && [box.width, box.height]).toEqual([size, size]);
    expect(ink.box).not.toBeNull();
    if (ink.box === null) return;
    // location_on spans x 5–19 and y 2–22 of Material's 24-unit square: centred both ways.
    const centre = [(ink.box.left + ink.box.right) / 2, (ink.box.top + ink.box.bottom) / 2];
    const offCentre = centre.map((c) => Math.abs(c - size / 2));
    expect(Math.max(...offCentre), `ink centred at ${centre.join(", ")}`).toBeLessThanOrEqual(1);
    expect(ink.box.bottom - ink.box.top).toBeGreaterThan(size * 0.75);
  });
});

describe("the app's own icons", () => {
  it("are each a square of their font size", async () => {
    const icons = await phone.page.evaluate(() =>
      Array.from(document.querySelectorAll("#app .icon"), (icon) => {
        const box = icon.getBoundingClientRect();
        const size = Number.parseFloat(getComputedStyle(icon).fontSize);
        return { glyph: icon.textContent?.codePointAt(0), square: [box.width, box.height], size };
      }),
    );
    expect(icons.length).toBeGreaterThan(0);
    for (const { glyph, square, size } of icons) {
      expect(square, `glyph ${glyph?.toString(16)}`).toEqual([size, size]);
    }
  });
});

describe("a page of the app", () => {
  it("shows no console error and fails no request while its players move, stop and move again", async () => {
    // Clear-night: its moon's gradients are what the shared clock moves once a second.
    server.script.setRule(WEATHER, currentWith("01n"));
    const { page, context, problems } = await openPhonePage(browser, server, {
      width: 400,
      height: 800,
    });
    try {
      await page.waitForLoadState("networkidle");
      await page.locator(`${HEADER_PLAYER} > *`).first().waitFor({ state: "attached" });
      await page.getByRole("button", { name: "Forecast" }).click();
      await expect
        .poll(async () => [...new Set((await playStates(page, ROW_PLAYERS)).flat())])
        .toEqual(["running"]);
      await page.waitForTimeout(1500);
      await page.emulateMedia({ reducedMotion: "reduce" });
      await nextFrames(page);
      await page.emulateMedia({ reducedMotion: "no-preference" });
      await page.getByRole("button", { name: "Details" }).click();
      await page.waitForTimeout(1500);
      await page.waitForLoadState("networkidle");
      expectNoProblems(problems);
    } finally {
      await context.close();
    }
  });
});
