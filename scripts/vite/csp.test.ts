/*
 * Tests the three string functions behind the page policy, without running a build. One group
 * fixes the policy's text, one its place in the head, and one the scan for inline code. The scan
 * is tried from both sides, since a miss would ship a page that the browser breaks and a false hit
 * would stop a good build.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, inlineCodeIn, insertPolicy } from "./csp.ts";

describe("contentSecurityPolicy", () => {
  // The semicolon belongs to the expected text: it ends the source list, so an extra host after
  // 'self' would fail the first case.
  it.each([
    ["", "connect-src 'self';"],
    ["https://weather.example.org", "connect-src 'self' https://weather.example.org;"],
  ])("with the service at %j allows %s", (base, connect) => {
    expect(contentSecurityPolicy(base)).toContain(connect);
  });

  it("allows nothing by default and only the page's own files", () => {
    // The whole list is compared in order, so a directive that is added, dropped or moved has to
    // be changed here too.
    const directives = contentSecurityPolicy("").split("; ");
    expect(directives).toEqual([
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data:",
      "font-src 'self'",
      "connect-src 'self'",
      "manifest-src 'self'",
      "worker-src 'self'",
      "base-uri 'none'",
      "form-action 'none'",
    ]);
  });
});

describe("insertPolicy", () => {
  it("puts the meta element right after the charset, before any element it governs", () => {
    const html = '<head>\n<meta charset="UTF-8" />\n<link rel="icon" href="/i.svg" /></head>';
    const out = insertPolicy(html, "default-src 'none'");
    const meta = out.indexOf('<meta http-equiv="Content-Security-Policy"');
    expect(out.indexOf('<meta charset="UTF-8" />')).toBeLessThan(meta);
    expect(meta).toBeLessThan(out.indexOf("<link"));
    expect(out).toContain(`content="default-src 'none'"`);
  });

  it("refuses a page without a charset", () => {
    expect(() => insertPolicy("<head></head>", "x")).toThrow("charset");
  });
});

describe("inlineCodeIn", () => {
  it.each([
    ["an inline script", "<script>alert(1)</script>"],
    ["an inline module", '<script type="module">import "/x.js"</script>'],
    ["a script with a source and a body", '<script src="/a.js">go()</script>'],
    ["a style element", "<style>p{}</style>"],
    ["a style attribute", '<div class="a" style="color:red"></div>'],
    ["a style attribute in the sprite", '<svg><path d="M0 0" style="fill:red"/></svg>'],
    ["an event handler", '<img src="/a.png" onerror="go()">'],
    ["a SMIL handler", '<animate onbegin="go()"/>'],
    ["a javascript: link", '<a href="javascript:go()">x</a>'],
  ])("finds %s", (_, html) => {
    // Exactly one hit: a script with both a source and a body meets two conditions but is reported
    // once.
    expect(inlineCodeIn(html)).toHaveLength(1);
  });

  // The scan wants white space before style or on…, which data-onload lacks, and it cannot run
  // past the > of a tag into the text.
  it.each([
    ["external scripts", '<script type="module" crossorigin src="/a.js"></script>'],
    ["a deferred script", '<script id="r" src="/registerSW.js" defer></script>'],
    ["stylesheet links", '<link rel="stylesheet" href="/a.css">'],
    ["names that hold one", '<path stroke-linejoin="round" data-onload="1" data-style="a"/>'],
    ["words in text", "<p>style= onload= javascript:</p>"],
  ])("lets %s pass", (_, html) => {
    expect(inlineCodeIn(html)).toEqual([]);
  });
});
