/*
 * Checks the benchmark's pure calculations against small hand-made inputs, with no browser or
 * server running. The cases for kinds, medians and budget limits are tables, one row per test. The
 * byte sums and the page/worker comparison take their input from one shared response builder, so a
 * case spells out only the fields it turns on. No case changes data that another reads, so their
 * order doesn't matter.
 */
import { describe, expect, it } from "vitest";
import {
  bytesByKind,
  checkBudgets,
  foreignRequests,
  formatTable,
  type Kind,
  kindOf,
  median,
  notLoadedByPage,
  type ResponseBytes,
} from "./summary.ts";

/**
 * `transfer` is derived as raw plus 300, so the three sums differ and a mix-up between them would
 * show.
 */
const response = (url: string, kind: Kind, compressed: number, raw: number): ResponseBytes => ({
  url,
  kind,
  status: 200,
  transfer: raw + 300,
  compressed,
  raw,
  encoding: "",
});

describe("kindOf", () => {
  // A known resource type wins over the content type; "Fetch" and "Other" are unknown, so the
  // content type decides, cut at the first semicolon.
  it.each<[string, string, Kind]>([
    ["Document", "text/html", "document"],
    ["Script", "text/javascript", "script"],
    ["Stylesheet", "text/css", "stylesheet"],
    ["Font", "font/woff2", "font"],
    ["Image", "image/svg+xml", "image/svg"],
    ["Other", "image/png", "image/svg"],
    ["Manifest", "application/manifest+json", "manifest"],
    ["Fetch", "application/json", "other"],
    ["Fetch", "text/html; charset=utf-8", "document"],
    ["Fetch", "text/javascript; charset=utf-8", "script"],
    ["Fetch", "text/css", "stylesheet"],
    ["Other", "application/manifest+json", "manifest"],
    ["Other", "", "other"],
  ])("%s %s is %s", (type, mime, kind) => {
    expect(kindOf(type, mime)).toBe(kind);
  });
});

describe("median", () => {
  // Four values sort to 1, 2, 3, 4, and the middle two give (2 + 3) / 2 = 2.5.
  it.each<[number[], number]>([
    [[3], 3],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
    [[98, 80, 80, 80, 99], 80],
  ])("of %j is %d", (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it("refuses no values", () => {
    expect(() => median([])).toThrow();
  });
});

describe("bytesByKind", () => {
  it("adds up per kind and in all, with absent kinds at zero", () => {
    const sums = bytesByKind([
      response("http://a/x.js", "script", 100, 300),
      response("http://a/y.js", "script", 50, 150),
      response("http://a/", "document", 10, 20),
    ]);
    // Transfer is (300 + 300) + (150 + 300) = 1050; the document's 320 brings the total to 1370.
    expect(sums.script).toEqual({ requests: 2, transfer: 1050, compressed: 150, raw: 450 });
    expect(sums.font).toEqual({ requests: 0, transfer: 0, compressed: 0, raw: 0 });
    expect(sums.total).toEqual({ requests: 3, transfer: 1370, compressed: 160, raw: 470 });
  });
});

describe("foreignRequests", () => {
  it("keeps the URLs of other origins only", () => {
    const origin = "http://127.0.0.1:4173";
    expect(
      foreignRequests(origin, [
        "http://127.0.0.1:4173/assets/a.js",
        "data:image/svg+xml,<svg/>",
        "blob:http://127.0.0.1:4173/1",
        "http://localhost:4173/",
        "https://api.openweathermap.org/data/2.5/weather",
        "not a url",
      ]),
    ).toEqual([
      "http://localhost:4173/",
      "https://api.openweathermap.org/data/2.5/weather",
      "not a url",
    ]);
  });
});

describe("notLoadedByPage", () => {
  it("drops the files the page loaded, whatever their revision parameter", () => {
    const page = [
      response("http://a/", "document", 1, 1),
      response("http://a/x.js", "script", 1, 1),
    ];
    const worker = [
      response("http://a/?__WB_REVISION__=abc", "document", 1, 1),
      response("http://a/x.js", "script", 1, 1),
      response("http://a/icon-512.png?__WB_REVISION__=def", "image/svg", 1, 1),
    ];
    // The revision parameter is removed only for comparing; the response comes back with its URL
    // unchanged.
    expect(notLoadedByPage(page, worker).map((r) => r.url)).toEqual([
      "http://a/icon-512.png?__WB_REVISION__=def",
    ]);
  });
});

describe("checkBudgets", () => {
  const budgets = [
    { name: "score", limit: 98, unit: "", bound: "min" as const },
    { name: "bytes", limit: 40_000, unit: "bytes", bound: "max" as const },
  ];

  // Limits are inclusive: 98 and 40,000 pass, one step beyond fails.
  it.each<[number, number, boolean[]]>([
    [98, 40_000, [true, true]],
    [97, 40_001, [false, false]],
    [100, 0, [true, true]],
  ])("score %d and %d bytes pass as %j", (score, bytes, passes) => {
    expect(checkBudgets(budgets, { score, bytes }).map((b) => b.pass)).toEqual(passes);
  });

  it("refuses a budget without a figure", () => {
    expect(() => checkBudgets(budgets, { score: 99 })).toThrow(/bytes/);
  });
});

describe("formatTable", () => {
  it("pads text left and figures right under a rule", () => {
    // The columns are 6 and 7 wide, so "1.1 kB" gets one space in front, while the heading "bytes"
    // isn't numeric and stays left.
    expect(
      formatTable([
        ["kind", "bytes"],
        ["script", "19.8 kB"],
        ["font", "1.1 kB"],
      ]),
    ).toBe(["kind    bytes", "------  -------", "script  19.8 kB", "font     1.1 kB"].join("\n"));
  });
});
