/*
 * Builds and serves a small page with the plugin and checks what ends up in it: an inline sprite
 * and a preloaded icon font. Both suites share one temporary root, which the outer setup fills
 * before either starts and the teardown removes. The build suite builds once in its own setup, and
 * its tests then read the results; the dev suite starts and closes its own server. The sprite
 * check is shared, so both ways of producing the page must meet the same rules.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { JSDOM } from "jsdom";
import { build, createServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ANIMATION_CODES, SPRITE_TEMPLATE_ID } from "../../src/platform/animationCodes.ts";
import { appAssets, ICON_FONT_CSS } from "./appAssets.ts";

// A page of the app's shape, built and served with the plugin alone.
const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="UTF-8" /><title>t</title></head>
<body><div id="app"></div><script type="module" src="/main.ts"></script></body></html>
`;

let root: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "cirrowen-assets-"));
  await writeFile(path.join(root, "index.html"), PAGE);
  // This import is what brings the font's CSS into the bundle; the plugin has to answer for the
  // id.
  await writeFile(path.join(root, "main.ts"), `import "${ICON_FONT_CSS}";\n`);
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * jsdom runs no scripts by default, so the checks see the markup as delivered, before `main.ts`
 * could change it.
 */
const parse = (html: string): Document => new JSDOM(html).window.document;

/** The sprite's checks that hold in the built page and in the dev server's page alike. */
function expectSprite(page: Document): void {
  const template = page.body.firstElementChild;
  expect(template?.localName).toBe("template");
  expect(template?.id).toBe(SPRITE_TEMPLATE_ID);
  // Inert: the symbols are in the template's content, none of them in the page itself.
  expect(page.getElementById(ANIMATION_CODES[0])).toBeNull();
  const content = (template as HTMLTemplateElement | null)?.content;
  const sprite = content?.firstElementChild;
  expect(sprite?.localName).toBe("svg");
  // Compares order as well as ids, and counts every child of the svg, so a stray element beside
  // the symbols fails too.
  expect(Array.from(sprite?.children ?? [], (s) => s.id)).toEqual([...ANIMATION_CODES]);
  // Gradients keep their case through the HTML parser, or nothing would be painted.
  expect(sprite?.querySelector("linearGradient")).not.toBeNull();
}

const preloadOf = (page: Document): Element | null =>
  page.head.querySelector('link[rel="preload"][as="font"]');

describe("the built app", () => {
  let outDir: string;
  let page: Document;
  let html: string;

  beforeAll(async () => {
    outDir = path.join(root, "dist");
    // `configFile: false` keeps any Vite config out, so the result comes from this plugin and
    // Vite's defaults.
    await build({
      root,
      configFile: false,
      logLevel: "silent",
      plugins: [appAssets()],
      build: { outDir, emptyOutDir: true },
    });
    html = await readFile(path.join(outDir, "index.html"), "utf8");
    page = parse(html);
  }, 60_000);

  it("holds the sprite inline, first in the body", () => {
    expectSprite(page);
  });

  it("preloads the hashed subset font that the bundled CSS declares", async () => {
    const preload = preloadOf(page);
    expect(preload?.getAttribute("type")).toBe("font/woff2");
    // Browsers fetch fonts in anonymous CORS mode; a preload without this attribute wouldn't match
    // that request, and the font would be downloaded twice.
    expect(preload?.hasAttribute("crossorigin")).toBe(true);
    const href = preload?.getAttribute("href") ?? "";
    expect(href).toMatch(/^\/assets\/material-icons-[\w-]+\.woff2$/);
    // `path.join` keeps `outDir` although `href` starts with a slash; `path.resolve` would discard
    // it.
    const font = await readFile(path.join(outDir, href));
    expect(font.subarray(0, 4).toString("latin1")).toBe("wOF2");
    expect(font.length).toBeLessThan(3 * 1024);

    const sheet = page.head.querySelector('link[rel="stylesheet"]')?.getAttribute("href") ?? "";
    const css = await readFile(path.join(outDir, sheet), "utf8");
    expect(css).toMatch(/font-display:\s*block/);
    expect(css).toContain(`url(${href})`);
  });

  it("puts no style element in the page", () => {
    // Searches the raw text, because a query on the parsed page wouldn't reach into the template's
    // content.
    expect(html).not.toMatch(/<style\b/i);
    expect(html).not.toMatch(/\sstyle=/i);
  });

  it("writes the sprite file beside the app's sources", async () => {
    const file = await readFile(path.join(root, "src/assets/weather3.svg"), "utf8");
    const symbols = Array.from(parse(file).querySelectorAll("symbol"), (s) => s.id);
    expect(symbols).toEqual([...ANIMATION_CODES]);
    // The setup creates no such folder, so its one file comes from the build.
    expect(await readdir(path.join(root, "src/assets"))).toEqual(["weather3.svg"]);
  });
});

describe("the dev server", () => {
  it("serves the page with the sprite and the font that it preloads", async () => {
    const server = await createServer({
      root,
      configFile: false,
      logLevel: "silent",
      plugins: [appAssets()],
      server: { port: 0, host: "127.0.0.1" },
    });
    try {
      await server.listen();
      // Vite fills in `resolvedUrls` only once the server listens, hence the order.
      const base = server.resolvedUrls?.local[0] ?? "";
      expect(base).not.toBe("");
      const page = parse(await (await fetch(base)).text());
      expectSprite(page);
      const href = preloadOf(page)?.getAttribute("href") ?? "";
      const font = await fetch(new URL(href, base));
      expect(font.headers.get("content-type")).toBe("font/woff2");
      expect(
        Buffer.from(await font.arrayBuffer())
          .subarray(0, 4)
          .toString("latin1"),
      ).toBe("wOF2");

      const css = await (await fetch(new URL(`/@id/__x00__${ICON_FONT_CSS}`, base))).text();
      expect(css).toContain(href);
    } finally {
      // Runs after a failed expectation too; otherwise the server would stay open behind the test.
      await server.close();
    }
  }, 60_000);
});
