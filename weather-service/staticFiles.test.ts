/*
 * Builds a temporary folder with a `dist` root and further files beside it, serves that root from
 * a real server, and checks types, caching, conditional and HEAD requests, and refused paths.
 * Requests use `rawGet`, because fetch would tidy ".." away before sending. `resolveStaticPath` is
 * also tested alone, where no files need to exist, and a second server runs over the same root
 * without the weather routes.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolveStaticPath } from "./staticFiles.ts";
import { rawGet, startTestServer, TEST_KEY, type TestServer } from "./testServer.ts";

let top: string;
let root: string;
let server: TestServer;

beforeAll(async () => {
  top = mkdtempSync(join(tmpdir(), "cirrowen-static-"));
  // One level below `top`, so files can lie outside the root and still be removed with the
  // temporary folder.
  root = join(top, "dist");
  mkdirSync(join(root, "assets"), { recursive: true });
  const files: Record<string, string> = {
    "index.html": "<!doctype html><title>app</title>",
    "sw.js": "self;",
    "favicon.svg": "<svg/>",
    "favicon.ico": "ico",
    "icon.png": "png",
    "manifest.webmanifest": "{}",
    "data.json": "{}",
    "assets/index-abc123.js": "export {};",
    "assets/index-abc123.css": "body{}",
    "assets/font-abc123.woff2": "font",
    "assets/.hidden": "hidden",
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  writeFileSync(join(top, "secret.txt"), "secret");
  // Its full path begins with the root's own path, so a prefix check without the trailing
  // separator would count it as inside.
  writeFileSync(join(top, "dist-secret.txt"), "secret");
  // The link's own path lies within the root; its target shows up only once `realpath` has
  // followed it.
  symlinkSync(join(top, "secret.txt"), join(root, "link.txt"));
  server = await startTestServer({ staticDir: root });
});

afterAll(async () => {
  await server.close();
  rmSync(top, { recursive: true, force: true });
});

describe("static files", () => {
  it.each([
    ["/", "text/html; charset=utf-8", "no-cache"],
    ["/index.html", "text/html; charset=utf-8", "no-cache"],
    ["/sw.js", "text/javascript; charset=utf-8", "no-cache"],
    ["/favicon.svg", "image/svg+xml", "no-cache"],
    ["/favicon.ico", "image/x-icon", "no-cache"],
    ["/icon.png", "image/png", "no-cache"],
    ["/manifest.webmanifest", "application/manifest+json; charset=utf-8", "no-cache"],
    ["/data.json", "application/json; charset=utf-8", "no-cache"],
    [
      "/assets/index-abc123.js",
      "text/javascript; charset=utf-8",
      "public, max-age=31536000, immutable",
    ],
    ["/assets/index-abc123.css", "text/css; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/assets/font-abc123.woff2", "font/woff2", "public, max-age=31536000, immutable"],
    ["/index.html?v=2", "text/html; charset=utf-8", "no-cache"],
  ])("%s is %s, cached as %s", async (path, type, cache) => {
    const answer = await rawGet(server.port, path);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe(type);
    expect(answer.headers["cache-control"]).toBe(cache);
  });

  it("answers a repeated request with 304 by its ETag, and HEAD without a body", async () => {
    const first = await rawGet(server.port, "/index.html");
    const etag = String(first.headers.etag);
    // The tag is built from size and modification time, so an untouched file gives the same one
    // again.
    expect(
      (await rawGet(server.port, "/index.html", "GET", { "if-none-match": etag })).status,
    ).toBe(304);
    const head = await rawGet(server.port, "/index.html", "HEAD");
    expect([head.status, head.body.length, head.headers["content-length"]]).toEqual([
      200,
      0,
      String(first.body.length),
    ]);
  });

  // 400 means `resolveStaticPath` refused the form of the path; 404 means the form passed but no
  // file could be served. "/assets/" becomes `assets/index.html`, which does not exist, and the
  // link fails after it is followed.
  it.each([
    ["/nothing.js", 404],
    ["/assets/", 404],
    ["/../secret.txt", 400],
    ["/assets/../../secret.txt", 400],
    ["/%2e%2e/secret.txt", 400],
    ["/%2E%2E%2Fsecret.txt", 400],
    ["/assets/%2e%2e%2f%2e%2e%2fsecret.txt", 400],
    ["/..%5csecret.txt", 400],
    ["/index.html%00.png", 400],
    ["/%", 400],
    ["//etc/passwd", 400],
    ["/assets/.hidden", 400],
    ["/link.txt", 404],
    ["/../dist-secret.txt", 400],
  ])("never serves what lies outside: %s → %i", async (path, status) => {
    const answer = await rawGet(server.port, path);
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).not.toContain("secret");
  });

  it("serves no other method", async () => {
    expect((await rawGet(server.port, "/index.html", "POST")).status).toBe(405);
  });

  it("keeps the weather routes beside the files", async () => {
    const answer = await rawGet(server.port, `/data/2.5/weather?q=Karachi&appid=${TEST_KEY}`);
    expect(answer.status).toBe(200);
  });
});

describe("resolveStaticPath", () => {
  it.each([
    ["/", "index.html"],
    ["/a%20b.js", "a b.js"],
    ["/assets/x.js", "assets/x.js"],
  ])("%s → %s", (url, relative) => {
    expect(resolveStaticPath("/srv/app", url)).toBe(`/srv/app/${relative}`);
  });

  // "/%E0%A4%A" ends in an incomplete escape, so decoding throws and the result is null. "/%00"
  // and "/a%5c..%5cb" show their NUL and backslashes only after decoding.
  it.each(["", "x", "/a/../b", "/a/./b", "/a\0", "/%00", "/a%5c..%5cb", "/%E0%A4%A"])(
    "refuses %j",
    (url) => {
      expect(resolveStaticPath("/srv/app", url)).toBeNull();
    },
  );
});

describe("a server without the weather routes", () => {
  it("serves the files alone when a real service is configured", async () => {
    const filesOnly = await startTestServer({ staticDir: root, weatherRoutes: false });
    try {
      // With the routes off this is a plain file path. "2.5" does not start with a dot, so the
      // form passes and the missing file gives 404, not 400.
      const answer = await rawGet(filesOnly.port, `/data/2.5/weather?q=Karachi&appid=${TEST_KEY}`);
      expect(answer.status).toBe(404);
      expect((await rawGet(filesOnly.port, "/")).status).toBe(200);
    } finally {
      await filesOnly.close();
    }
  });
});
