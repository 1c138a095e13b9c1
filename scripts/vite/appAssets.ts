import { mkdir, readFile, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import type { HtmlTagDescriptor, Plugin } from "vite";
import { iconFontFace, subsetIconFont } from "./iconFont.ts";
import { inlineSprite, SPRITE_DRAWINGS, spriteFile, spriteSymbols } from "./sprite.ts";

/** The CSS module that declares the icon font; `src/main.tsx` imports it. */
export const ICON_FONT_CSS = "virtual:cirrowen/icon-font.css";
// The \0 keeps other plugins off the id; the .css end sends it through Vite's CSS pipeline.
const RESOLVED_ICON_FONT_CSS = `\0${ICON_FONT_CSS}`;

/** Where the dev server serves the subset font, under the app's base. */
const DEV_FONT_PATH = "@cirrowen/material-icons.woff2";

/** Where the generated sprite file goes, from the project root. */
const SPRITE_FILE = "src/assets/weather3.svg";

interface Assets {
  readonly symbols: string;
  readonly font: Buffer;
}

const resolvePackageFile = createRequire(import.meta.url).resolve;

async function makeAssets(): Promise<Assets> {
  const drawings = await Promise.all(
    Object.entries(SPRITE_DRAWINGS).map(async ([code, name]) => ({
      code,
      svg: await readFile(
        resolvePackageFile(`@bybas/weather-icons/production/fill/all/${name}.svg`),
        "utf8",
      ),
    })),
  );
  const woff2 = await readFile(resolvePackageFile("material-icons/iconfont/material-icons.woff2"));
  return { symbols: spriteSymbols(drawings), font: await subsetIconFont(woff2) };
}

/** Writes only a changed file, so that a watcher sees no change when there is none. */
async function writeIfChanged(file: string, text: string): Promise<void> {
  const old = await readFile(file, "utf8").catch(() => undefined);
  if (old === text) return;
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, text);
}

/**
 * Build-time assets of the app: the animation sprite (written to src/assets and inlined in the
 * page in an inert `<template>`, from which each player clones the drawing it plays) and the icon font cut down to the app's glyphs (a
 * hashed asset in the build, served by the dev server, declared in a bundled CSS module and
 * preloaded from the page head).
 */
export function appAssets(): Plugin {
  let assets: Promise<Assets> | undefined;
  let root = process.cwd();
  let base = "/";
  let building = false;
  let fontReference: string | undefined;

  const load = (): Promise<Assets> => {
    assets ??= makeAssets();
    return assets;
  };
  const fontUrl = (): string => {
    if (!building) return base + DEV_FONT_PATH;
    if (fontReference === undefined)
      throw new Error("the icon font is asked for before it is emitted");
    // Vite's own placeholder for an emitted asset: it becomes the hashed file's address in the
    // bundled CSS and in the page, each relative as the build's base asks.
    return `__VITE_ASSET__${fontReference}__`;
  };

  return {
    name: "cirrowen-app-assets",
    configResolved(config) {
      root = config.root;
      base = config.base;
      building = config.command === "build";
    },
    async buildStart() {
      const { symbols, font } = await load();
      await writeIfChanged(path.join(root, SPRITE_FILE), spriteFile(symbols));
      if (building) {
        fontReference = this.emitFile({
          type: "asset",
          name: "material-icons.woff2",
          source: font,
        });
      }
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url?.split("?")[0] !== base + DEV_FONT_PATH) {
          next();
          return;
        }
        load().then(({ font }) => {
          response.setHeader("Content-Type", "font/woff2");
          response.setHeader("Cache-Control", "no-cache");
          response.end(font);
        }, next);
      });
    },
    resolveId(id) {
      return id === ICON_FONT_CSS ? RESOLVED_ICON_FONT_CSS : undefined;
    },
    load(id) {
      return id === RESOLVED_ICON_FONT_CSS ? iconFontFace(fontUrl()) : undefined;
    },
    transformIndexHtml: {
      order: "pre",
      async handler(html) {
        const { symbols } = await load();
        const body = /<body\b[^>]*>/i.exec(html);
        if (body === null) throw new Error("index.html has no <body> for the animation sprite");
        const at = body.index + body[0].length;
        const preload: HtmlTagDescriptor = {
          tag: "link",
          attrs: {
            rel: "preload",
            as: "font",
            type: "font/woff2",
            href: fontUrl(),
            crossorigin: true,
          },
          injectTo: "head",
        };
        return {
          html: `${html.slice(0, at)}\n    ${inlineSprite(symbols)}${html.slice(at)}`,
          tags: [preload],
        };
      },
    },
  };
}
