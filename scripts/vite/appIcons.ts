import { readFile } from "node:fs/promises";
import path from "node:path";
import { type RenderedImage, Resvg } from "@resvg/resvg-js";
import type { Plugin } from "vite";

/** The drawing that every home-screen icon is made from, in the public folder. */
export const ICON_SOURCE = "app-icon.svg";

/** The tile colour behind the drawing where an icon must be opaque. */
export const ICON_TILE = "#5aa9e6";

/**
 * Inside a maskable icon only the centred circle of 80 % of its side is sure to show. A square
 * drawing fits in that circle when its side is at most 0.8 / √2 ≈ 0.566 of the icon's.
 */
export const MASKABLE_DRAWING = 0.55;

/** iOS rounds the corners of a touch icon a little but cuts no circle: a larger drawing. */
const TOUCH_DRAWING = 0.78;

/** One PNG icon of the build. */
export interface IconFile {
  readonly fileName: string;
  readonly size: number;
  /** "any" is the drawing on a clear ground; the others sit on the opaque tile. */
  readonly kind: "any" | "maskable" | "touch";
}

const TOUCH_ICON = "apple-touch-icon.png";

/** The icons the build writes next to index.html. */
export const ICON_FILES: readonly IconFile[] = [
  { fileName: "icon-192.png", size: 192, kind: "any" },
  { fileName: "icon-512.png", size: 512, kind: "any" },
  { fileName: "icon-maskable-512.png", size: 512, kind: "maskable" },
  { fileName: TOUCH_ICON, size: 180, kind: "touch" },
];

interface Drawing {
  readonly minX: number;
  readonly minY: number;
  readonly side: number;
  readonly content: string;
}

/** The square view box and the inner markup of a standalone SVG drawing. */
export function parseDrawing(svg: string): Drawing {
  const root = /<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(svg);
  if (root === null) throw new Error(`${ICON_SOURCE} is not one <svg> element`);
  const viewBox = /\sviewBox="([^"]*)"/.exec(root[1] ?? "");
  const numbers = (viewBox?.[1] ?? "")
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  const [minX, minY, width, height] = numbers;
  if (
    numbers.length !== 4 ||
    numbers.some((n) => !Number.isFinite(n)) ||
    minX === undefined ||
    minY === undefined ||
    width === undefined ||
    width <= 0 ||
    width !== height
  ) {
    throw new Error(`${ICON_SOURCE} needs a square viewBox`);
  }
  return { minX, minY, side: width, content: root[2] ?? "" };
}

/** The drawing centred on a full-bleed tile, its side the given share of the icon's. */
export function onTile(svg: string, background: string, share: number): string {
  const drawing = parseDrawing(svg);
  const box = 100;
  const offset = (box * (1 - share)) / 2;
  const scale = (box * share) / drawing.side;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${box} ${box}">`,
    `<rect width="${box}" height="${box}" fill="${background}"/>`,
    `<g transform="translate(${offset} ${offset}) scale(${scale}) translate(${-drawing.minX} ${-drawing.minY})">`,
    drawing.content,
    "</g></svg>",
  ].join("");
}

/** Rasterises an SVG to a square image of `size` pixels; no system fonts (the drawing has no text). */
export function rasterise(svg: string, size: number): RenderedImage {
  const image = new Resvg(svg, {
    fitTo: { mode: "width", value: size },
    font: { loadSystemFonts: false },
    logLevel: "off",
  }).render();
  if (image.width !== size || image.height !== size) {
    throw new Error(`${ICON_SOURCE} rendered at ${image.width}×${image.height}, not ${size}²`);
  }
  return image;
}

/** One icon's image from the source drawing. */
export function iconImage(svg: string, icon: IconFile): RenderedImage {
  if (icon.kind === "any") return rasterise(svg, icon.size);
  const share = icon.kind === "maskable" ? MASKABLE_DRAWING : TOUCH_DRAWING;
  return rasterise(onTile(svg, ICON_TILE, share), icon.size);
}

/**
 * Makes the PNG icons of the home screen from public/app-icon.svg when the app is built, so
 * that only the drawing is kept in the repository. The page gets the touch icon's link; the
 * manifest names the others.
 */
export function appIcons(): Plugin {
  let publicDir = "";
  let base = "/";
  return {
    name: "cirrowen-app-icons",
    apply: "build",
    configResolved(config) {
      publicDir = config.publicDir;
      base = config.base;
    },
    async generateBundle() {
      const svg = await readFile(path.join(publicDir, ICON_SOURCE), "utf8");
      for (const icon of ICON_FILES) {
        this.emitFile({
          type: "asset",
          fileName: icon.fileName,
          source: iconImage(svg, icon).asPng(),
        });
      }
    },
    transformIndexHtml: {
      order: "post",
      handler: () => [
        {
          tag: "link",
          attrs: { rel: "apple-touch-icon", href: `${base}${TOUCH_ICON}` },
          injectTo: "head",
        },
      ],
    },
  };
}
