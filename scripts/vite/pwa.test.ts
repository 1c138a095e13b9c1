/*
 * Runs real Vite builds of a tiny page in a temporary folder and reads the files that come out,
 * because the manifest, the worker and the page's tags result from several plugins working
 * together. The first group shares one build, made before its tests, which only read it; the
 * policy tests each make a build of their own. The registration script is plain text and is tested
 * without a build.
 */
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { JSDOM } from "jsdom";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installableApp, registrationScript } from "./pwa.ts";

// A page of the app's shape, built with the installable-app plugins alone.
const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="UTF-8" /><title>t</title></head>
<body><div id="app"></div><script type="module" src="/main.ts"></script></body></html>
`;

let root: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "cirrowen-pwa-"));
  await mkdir(path.join(root, "public"));
  await copyFile(
    new URL("../../public/app-icon.svg", import.meta.url),
    path.join(root, "public", "app-icon.svg"),
  );
  await writeFile(path.join(root, "main.ts"), 'document.title = "t";\n');
  // Only a page that links this stylesheet gets a CSS asset; the plain PAGE does not.
  await writeFile(path.join(root, "app.css"), "p { margin: 0; }\n");
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Builds `page` into a folder of its own and returns that folder. */
async function buildPage(page: string, serviceBaseUrl: string, outName: string): Promise<string> {
  const html = path.join(root, "index.html");
  // Every build overwrites the same index.html, so builds must run one after another. Only the
  // output folders are separate, which keeps the first build's files intact for later reads.
  await writeFile(html, page);
  const outDir = path.join(root, outName);
  // With configFile off, the project's own Vite config and its other plugins stay out, so the
  // results come from installableApp alone.
  await build({
    root,
    configFile: false,
    logLevel: "silent",
    plugins: installableApp({ serviceBaseUrl }),
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

describe("the installable build", () => {
  let out: string;
  let page: Document;

  beforeAll(async () => {
    out = await buildPage(
      PAGE.replace("</head>", '<link rel="stylesheet" href="/app.css" /></head>'),
      "",
      "dist",
    );
    page = new JSDOM(await readFile(path.join(out, "index.html"), "utf8")).window.document;
  });

  it("writes a manifest of a portrait, full-screen app with its three icons", async () => {
    const manifest: unknown = JSON.parse(
      await readFile(path.join(out, "manifest.webmanifest"), "utf8"),
    );
    // Extra keys such as id and lang are let through, but arrays must match in length, so a touch
    // icon slipping into the manifest would fail.
    expect(manifest).toMatchObject({
      name: "Cirrowen",
      short_name: "Cirrowen",
      display: "standalone",
      orientation: "portrait",
      start_url: "/",
      scope: "/",
      theme_color: "#ffffff",
      background_color: "#ffffff",
      icons: [
        { src: "icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    });
  });

  it("precaches the app shell and nothing else", async () => {
    const sw = await readFile(path.join(out, "sw.js"), "utf8");
    // Reads the precache list out of the minified worker, so it depends on the exact form
    // {url:"…",revision:… that the worker is written in.
    const urls = [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]);
    const assets = await readdir(path.join(out, "assets"));
    // Asset names carry hashes, so they are read from the folder. The copy of app-icon.svg from
    // public/ also lands in the output, and its absence from this list shows that the globs leave
    // it out.
    expect(urls.sort()).toEqual(
      [
        "index.html",
        "registerSW.js",
        "manifest.webmanifest",
        "icon-192.png",
        "icon-512.png",
        "icon-maskable-512.png",
        "apple-touch-icon.png",
        ...assets.map((a) => `assets/${a}`),
      ].sort(),
    );
    // The expected list is built from the same folder, so it would also match if no script or
    // stylesheet had been written; these two lines rule that out.
    expect(assets.some((a) => a.endsWith(".js"))).toBe(true);
    expect(assets.some((a) => a.endsWith(".css"))).toBe(true);
  });

  it("sends navigations to the weather routes past the shell", async () => {
    const sw = await readFile(path.join(out, "sw.js"), "utf8");
    // Comparing a boolean with a label keeps the whole worker text out of a failure message.
    expect(sw.includes("denylist:[/^\\/data\\//]"), "the denylist of the navigation route").toBe(
      true,
    );
    // A new worker waits for the next start: the one skipWaiting() is workbox's answer to a
    // page's SKIP_WAITING message, which this app never sends; and it claims no open page.
    expect(sw.split("skipWaiting()").length - 1, "calls of skipWaiting()").toBe(1);
    expect(sw.includes('"SKIP_WAITING"'), "the SKIP_WAITING message").toBe(true);
    expect(sw.includes("clients.claim()"), "a claim of open pages").toBe(false);
  });

  it("links the manifest, the touch icon and an external, deferred registration", () => {
    expect(page.querySelector('link[rel="manifest"]')?.getAttribute("href")).toBe(
      "/manifest.webmanifest",
    );
    expect(page.querySelector('link[rel="apple-touch-icon"]')?.getAttribute("href")).toBe(
      "/apple-touch-icon.png",
    );
    const register = page.querySelector('script[src="/registerSW.js"]');
    expect(register?.hasAttribute("defer")).toBe(true);
    expect(register?.textContent).toBe("");
  });

  it("sets the policy first in the head, right after the charset", () => {
    const first = page.head.children;
    expect(first[0]?.getAttribute("charset")).toBe("UTF-8");
    expect(first[1]?.getAttribute("http-equiv")).toBe("Content-Security-Policy");
    expect(first[1]?.getAttribute("content")).toContain("connect-src 'self';");
  });
});

describe("registrationScript", () => {
  // The base is joined to sw.js as it stands, so it must end in a slash: /weather/ gives
  // /weather/sw.js, while /weather would give /weathersw.js.
  it.each([
    ["/", '"/sw.js", { scope: "/" }'],
    ["/weather/", '"/weather/sw.js", { scope: "/weather/" }'],
  ])("under the base %s registers %s, and swallows a failure", (base, call) => {
    const script = registrationScript(base);
    expect(script).toContain(`navigator.serviceWorker.register(${call}).catch(() => {})`);
    expect(script).toContain('addEventListener("load"');
  });
});

describe("the page policy", () => {
  it("lets the app reach a weather service set for the build", async () => {
    const out = await buildPage(PAGE, "https://weather.example.org", "dist-remote");
    const html = await readFile(path.join(out, "index.html"), "utf8");
    expect(html).toContain("connect-src 'self' https://weather.example.org;");
  });

  it("stops the build of a page with inline code that the policy would block", async () => {
    // A classic script, because Vite leaves it in the page. An inline module would be moved into a
    // bundled file, and the policy check would find nothing to refuse.
    const inline = PAGE.replace("</body>", "<script>window.x = 1;</script></body>");
    await expect(buildPage(inline, "", "dist-inline")).rejects.toThrow("inline code");
  });
});
