import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SPRITE_DRAWINGS } from "../scripts/vite/sprite.ts";
import { ANIMATION_CODES } from "../src/platform/animationCodes.ts";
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

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchChromium();
  phone = await openPhonePage(browser, server, { width: 400, height: 800 });
  await phone.page.waitForLoadState("networkidle");
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const STAGE = "animation-test-stage";
const SPRITE = "body > svg.sprite";

/**
 * Puts an element, built from SVG markup with DOM calls, on a white stage above the app. Styles
 * go through the CSS object model: the page's policy refuses style attributes.
 */
async function stage(markup: string, id: string): Promise<void> {
  await phone.page.evaluate(
    ({ markup, id, stageId }) => {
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
          display: "flex",
          gap: "8px",
        });
        document.body.append(host);
      }
      const parsed = new DOMParser().parseFromString(markup, "image/svg+xml").documentElement;
      const element = document.importNode(parsed, true);
      element.id = id;
      host.append(element);
    },
    { markup, id, stageId: STAGE },
  );
}

async function clearStage(): Promise<void> {
  await phone.page.evaluate((stageId) => document.getElementById(stageId)?.remove(), STAGE);
}

/** The player's markup, as the app's WeatherAnimation writes it. */
const player = (code: string, size: number): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64" preserveAspectRatio="xMidYMid meet"><use href="#${code}"/></svg>`;

/**
 * Stops a SMIL clock at `seconds`, so that pictures can be compared. A `<use>` copy of a symbol
 * runs on the clock of the sprite that holds the symbol, not on the player's.
 */
async function freeze(selector: string, seconds: number): Promise<void> {
  await phone.page.evaluate(
    ({ selector, seconds }) => {
      const svg = document.querySelector(selector);
      if (!(svg instanceof SVGSVGElement)) throw new Error(`${selector} is no svg`);
      svg.pauseAnimations();
      svg.setCurrentTime(seconds);
      // The new time reaches the <use> copies with the next frames.
      return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    },
    { selector, seconds },
  );
}

async function unfreeze(selector: string): Promise<void> {
  await phone.page.evaluate((selector) => {
    const svg = document.querySelector(selector);
    if (svg instanceof SVGSVGElement) svg.unpauseAnimations();
  }, selector);
}

const shot = (id: string): Promise<Buffer> =>
  phone.page.locator(`[id="${id}"]`).screenshot({ animations: "allow", caret: "initial" });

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
  it("holds one symbol for each weather icon code inside a 0 × 0 sprite", async () => {
    const found = await phone.page.evaluate(
      ({ codes, selector }) => {
        const sprite = document.querySelector(selector);
        const box = sprite?.getBoundingClientRect();
        return {
          symbols: codes.filter((code) => {
            const symbol = document.getElementById(code);
            return symbol?.localName === "symbol" && symbol.closest("svg.sprite") === sprite;
          }),
          size: box ? [box.width, box.height] : null,
          position: sprite ? getComputedStyle(sprite).position : null,
        };
      },
      { codes: [...ANIMATION_CODES], selector: SPRITE },
    );
    expect(found).toEqual({ symbols: [...ANIMATION_CODES], size: [0, 0], position: "absolute" });
  });

  it("plays: the clear-day rays turn between two pictures a second apart", async () => {
    try {
      await stage(player("01d", 200), "play-01d");
      await stage(player("03d", 200), "play-03d");
      const first = await shot("play-01d");
      await phone.page.waitForTimeout(1000);
      const second = await shot("play-01d");
      expect(first.equals(second)).toBe(false);
      expect(inkOf(await pictureOf(await shot("play-03d"))).share).toBeGreaterThan(0.05);
      // Stopped, the same drawing gives the same picture: the change above is the animation.
      await freeze(SPRITE, 3);
      expect((await shot("play-01d")).equals(await shot("play-01d"))).toBe(true);
    } finally {
      await unfreeze(SPRITE);
      await clearStage();
    }
  });

  it.each([...ANIMATION_CODES])("draws %s", async (code) => {
    await stage(player(code, 128), `draw-${code}`);
    const ink = inkOf(await pictureOf(await shot(`draw-${code}`)));
    await clearStage();
    expect(ink.share).toBeGreaterThan(0.05);
  });

  const resolve = createRequire(import.meta.url).resolve;
  const originalOf = (name: string): string =>
    readFileSync(resolve(`@bybas/weather-icons/production/fill/all/${name}.svg`), "utf8");

  // Optimizing may reshape paths and move attributes, never change a picture: the symbol and
  // the Meteocons file, stopped at the same moments, give the same pixels.
  it.each(Object.entries(SPRITE_DRAWINGS))("draws %s as Meteocons' %s does", async (code, name) => {
    const original = originalOf(name).replace("<svg ", '<svg width="128" height="128" ');
    try {
      for (const seconds of [0.4, 1.7, 6.1]) {
        await stage(original, `original-${code}`);
        await stage(player(code, 128), `symbol-${code}`);
        await freeze(`[id="original-${code}"]`, seconds);
        await freeze(SPRITE, seconds);
        const theirs = await pictureOf(await shot(`original-${code}`));
        const ours = await pictureOf(await shot(`symbol-${code}`));
        await clearStage();
        expect(differenceOf(theirs, ours, 40), `at ${seconds} s`).toBeLessThan(0.001);
      }
    } finally {
      await unfreeze(SPRITE);
      await clearStage();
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
    await clearStage();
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
    await clearStage();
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

describe("the page", () => {
  it("showed no console error and failed no request", () => {
    expectNoProblems(phone.problems);
  });
});
