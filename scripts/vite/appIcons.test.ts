/*
 * Tests the string steps on small made-up SVGs and the finished images on the app's real drawing,
 * which is read once and shared. The pixel tests rasterise first and then read raw RGBA bytes, so
 * they judge what was painted rather than the SVG text. Exact positions are checked on a made-up
 * square, because the real drawing may change.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ICON_FILES, ICON_TILE, iconImage, onTile, parseDrawing, rasterise } from "./appIcons.ts";

const SOURCE = readFileSync(new URL("../../public/app-icon.svg", import.meta.url), "utf8");

/**
 * The slices skip the # and take two hex digits each: #5aa9e6 gives 90, 169, 230.
 */
const tile = [1, 3, 5].map((i) => Number.parseInt(ICON_TILE.slice(i, i + 2), 16));

/** The RGBA of one pixel of an image. */
function pixel(pixels: Buffer, width: number, x: number, y: number): number[] {
  // Rows follow one another at four bytes a pixel: (26, 50) in an image 100 wide starts at byte
  // (50 × 100 + 26) × 4 = 20104.
  const at = (y * width + x) * 4;
  return [...pixels.subarray(at, at + 4)];
}

describe("parseDrawing", () => {
  it.each([
    ['<svg viewBox="0 0 64 64"><circle r="1"/></svg>', { minX: 0, minY: 0, side: 64 }],
    ['<svg xmlns="x" viewBox="-4,-4 72,72">\n<g/></svg>\n', { minX: -4, minY: -4, side: 72 }],
  ])("reads the view box of %s", (svg, expected) => {
    expect(parseDrawing(svg)).toMatchObject(expected);
  });

  // A missing view box leaves one empty string, which Number turns into a single 0, so the count
  // of four fails. With 0 0 0 0 the sides are equal and the width check refuses it.
  it.each([
    ['<svg viewBox="0 0 64 32"></svg>', "square"],
    ['<svg width="64" height="64"></svg>', "square"],
    ['<svg viewBox="0 0 0 0"></svg>', "square"],
    ['<svg viewBox="0 0 a b"></svg>', "square"],
    ["<g/>", "one <svg>"],
  ])("refuses %s", (svg, message) => {
    expect(() => parseDrawing(svg)).toThrow(message);
  });

  it("keeps the drawing's own markup", () => {
    expect(parseDrawing('<svg viewBox="0 0 8 8"><rect width="8" height="8"/></svg>').content).toBe(
      '<rect width="8" height="8"/>',
    );
  });
});

describe("the icons made from public/app-icon.svg", () => {
  it.each(ICON_FILES)("$fileName is $size pixels square", (icon) => {
    const image = iconImage(SOURCE, icon);
    expect([image.width, image.height]).toEqual([icon.size, icon.size]);
    expect(image.asPng().subarray(1, 4).toString("latin1")).toBe("PNG");
  });

  it("keeps the maskable drawing inside the safe circle, on the tile everywhere else", () => {
    const icon = ICON_FILES.find((i) => i.kind === "maskable");
    if (icon === undefined) throw new Error("no maskable icon");
    const { pixels, width } = iconImage(SOURCE, icon);
    // Pixels run from 0 to 511, so the middle is 255.5 and the safe radius 204.8. At a share of
    // 0.55 the corners of the view box lie 512 × 0.55 × √2 / 2 ≈ 199 away, just inside.
    const centre = (width - 1) / 2;
    const safe = 0.4 * width;
    let outsideOffTile = 0;
    let insideOffTile = 0;
    for (let y = 0; y < width; y++) {
      for (let x = 0; x < width; x++) {
        const [r, g, b, a] = pixel(pixels, width, x, y);
        const onTileColour = r === tile[0] && g === tile[1] && b === tile[2] && a === 255;
        if (Math.hypot(x - centre, y - centre) > safe) outsideOffTile += onTileColour ? 0 : 1;
        else insideOffTile += onTileColour ? 0 : 1;
      }
    }
    expect(outsideOffTile).toBe(0);
    // The drawing is there, and not shrunk to a dot.
    expect(insideOffTile).toBeGreaterThan(0.1 * width * width);
  });

  it("makes the touch icon opaque, since iOS shows black through a clear pixel", () => {
    const icon = ICON_FILES.find((i) => i.kind === "touch");
    if (icon === undefined) throw new Error("no touch icon");
    const { pixels } = iconImage(SOURCE, icon);
    const clear = pixels.filter((_, i) => i % 4 === 3 && pixels[i] !== 255);
    expect(clear.length).toBe(0);
  });

  it("leaves the corners of the plain icons clear", () => {
    for (const icon of ICON_FILES.filter((i) => i.kind === "any")) {
      const { pixels, width } = iconImage(SOURCE, icon);
      expect(pixel(pixels, width, 0, 0)[3], icon.fileName).toBe(0);
    }
  });
});

describe("onTile", () => {
  it("scales and centres the drawing by its view box, wherever that starts", () => {
    // A view box that starts at 10,10, filled by one black square.
    const square = '<svg viewBox="10 10 20 20"><rect x="10" y="10" width="20" height="20"/></svg>';
    // Half of the 100-unit tile is 50, so the 20-unit square is scaled by 2.5 and covers 25 to 75.
    // Pixels 24 and 76 lie outside those edges, 26 and 73 inside.
    const { pixels, width } = rasterise(onTile(square, "#ffffff", 0.5), 100);
    expect(pixel(pixels, width, 24, 50)).toEqual([255, 255, 255, 255]);
    expect(pixel(pixels, width, 26, 50)).toEqual([0, 0, 0, 255]);
    expect(pixel(pixels, width, 73, 73)).toEqual([0, 0, 0, 255]);
    expect(pixel(pixels, width, 76, 50)).toEqual([255, 255, 255, 255]);
  });
});
