import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, resolve, sep } from "node:path";

/** Answers a request from a folder of built files. */
export type StaticHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

const MIME: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".txt": "text/plain; charset=utf-8",
};

/** The content type of a file by its extension. */
export function mimeType(file: string): string {
  return MIME[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** How long a browser may keep a file: hashed assets for good, the rest checked each time. */
export function cacheControl(urlPath: string): string {
  return urlPath.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache";
}

/**
 * The file inside `root` that a request path names, or null when the path is malformed or
 * could reach outside: "..", "." and hidden segments, NUL and backslashes are refused, even
 * percent-encoded, before the resolved path is checked to lie under the root.
 */
export function resolveStaticPath(root: string, urlPath: string): string | null {
  if (!urlPath.startsWith("/") || urlPath.includes("\0")) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const segments = decoded.slice(1).split("/");
  if (segments.some((s, i) => s.startsWith(".") || (s === "" && i < segments.length - 1))) {
    return null;
  }
  const relative = decoded.endsWith("/") ? `${decoded.slice(1)}index.html` : decoded.slice(1);
  const base = resolve(root);
  const full = resolve(base, relative);
  return full.startsWith(base + sep) ? full : null;
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    "content-type": "text/plain; charset=utf-8",
    "content-length": String(Buffer.byteLength(text)),
    "x-content-type-options": "nosniff",
  });
  res.end(text);
}

/** Serves the files of `root`, "/" as index.html; nothing outside it, whatever the path says. */
export function createStaticFiles(root: string): StaticHandler {
  return async (req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("allow", "GET, HEAD");
      sendText(res, 405, "Method not allowed\n");
      return;
    }
    const urlPath = (req.url ?? "/").split(/[?#]/, 1)[0] ?? "/";
    const file = resolveStaticPath(root, urlPath);
    if (file === null) {
      sendText(res, 400, "Bad request\n");
      return;
    }
    try {
      // A link inside the folder must not lead out of it either.
      const [real, base] = await Promise.all([realpath(file), realpath(root)]);
      if (!real.startsWith(base + sep)) throw new Error("outside the root");
      const info = await stat(real);
      if (!info.isFile()) throw new Error("not a file");
      const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
      const headers = {
        "content-type": mimeType(real),
        "cache-control": cacheControl(urlPath),
        etag,
        "last-modified": info.mtime.toUTCString(),
        "x-content-type-options": "nosniff",
      };
      if (req.headers["if-none-match"] === etag) {
        res.writeHead(304, headers);
        res.end();
        return;
      }
      res.writeHead(200, { ...headers, "content-length": String(info.size) });
      if (req.method === "HEAD") {
        res.end();
        return;
      }
      createReadStream(real)
        .on("error", () => res.destroy())
        .pipe(res);
    } catch {
      if (!res.headersSent) sendText(res, 404, "Not found\n");
    }
  };
}
