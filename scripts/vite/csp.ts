import type { Plugin } from "vite";

/**
 * The page's Content-Security-Policy: its own files only, and requests to its own origin plus
 * the weather service when that lives elsewhere. `data:` images stay allowed for small icons
 * that a library may inline; `frame-ancestors` has no effect in a meta element, so it is not
 * given.
 */
export function contentSecurityPolicy(serviceBaseUrl: string): string {
  const connect = serviceBaseUrl === "" ? "'self'" : `'self' ${serviceBaseUrl}`;
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${connect}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

/** Puts the policy's meta element right after the charset, ahead of anything it governs. */
export function insertPolicy(html: string, policy: string): string {
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (charset === null) throw new Error("index.html has no <meta charset> to put the policy after");
  const at = charset.index + charset[0].length;
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  return html.slice(0, at) + meta + html.slice(at);
}

/** What in a page the policy would block: inline scripts, handlers and styles. */
export function inlineCodeIn(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const [whole, attrs = "", body = ""] = match;
    if (!/\ssrc\s*=/i.test(attrs) || body.trim() !== "") found.push(whole.slice(0, 80));
  }
  for (const match of html.matchAll(/<style\b[^>]*>/gi)) found.push(match[0]);
  for (const match of html.matchAll(/<[a-z][^\s/>]*\b[^>]*?\s(style|on[a-z]+)\s*=[^>]*>/gi)) {
    found.push(match[0].slice(0, 80));
  }
  for (const match of html.matchAll(/\s(?:href|src)\s*=\s*["']?\s*javascript:/gi)) {
    found.push(match[0]);
  }
  return found;
}

/**
 * Adds the policy to the built page only (Vite's dev server injects inline scripts of its
 * own), and fails the build when the finished page holds code that the policy would block.
 * Goes after the plugins that add tags to the page, so that it checks what they added.
 */
export function pagePolicy(serviceBaseUrl: string): Plugin {
  const policy = contentSecurityPolicy(serviceBaseUrl);
  return {
    name: "cirrowen-page-policy",
    apply: "build",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const blocked = inlineCodeIn(html);
        if (blocked.length > 0) {
          throw new Error(
            `index.html holds inline code that its Content-Security-Policy blocks:\n${blocked.join("\n")}`,
          );
        }
        return insertPolicy(html, policy);
      },
    },
  };
}
