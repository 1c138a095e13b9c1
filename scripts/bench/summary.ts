// Pure parts of the benchmark: kinds of resources, medians, budgets and the printed table.

/** The kinds that the first load's bytes are counted by. */
export const KINDS = [
  "document",
  "script",
  "stylesheet",
  "font",
  "image/svg",
  "manifest",
  "other",
] as const;

/** One kind of resource of the first load. */
export type Kind = (typeof KINDS)[number];

/**
 * The kind of a response from its DevTools resource type, else from its content type (a
 * service worker's fetches all have the type "Fetch").
 */
export function kindOf(resourceType: string, mimeType: string): Kind {
  const byType: Readonly<Record<string, Kind>> = {
    Document: "document",
    Script: "script",
    Stylesheet: "stylesheet",
    Font: "font",
    Image: "image/svg",
    Manifest: "manifest",
  };
  const known = byType[resourceType];
  if (known !== undefined) return known;
  const mime = mimeType.toLowerCase().split(";", 1)[0]?.trim() ?? "";
  if (mime === "text/html") return "document";
  if (mime.endsWith("javascript")) return "script";
  if (mime === "text/css") return "stylesheet";
  if (mime.startsWith("font/")) return "font";
  if (mime.startsWith("image/")) return "image/svg";
  if (mime === "application/manifest+json") return "manifest";
  return "other";
}

/** Bytes of one kind: on the wire, compressed body and decoded body. */
export interface KindBytes {
  requests: number;
  /** What Chromium counted as received, headers included. */
  transfer: number;
  /** The body as sent when the server compressed it, else as gzip -9 would send it. */
  compressed: number;
  /** The decoded body. */
  raw: number;
}

/** One response of the first load. */
export interface ResponseBytes {
  readonly url: string;
  readonly kind: Kind;
  readonly status: number;
  readonly transfer: number;
  readonly compressed: number;
  readonly raw: number;
  /** The content-encoding the server used, "" when it sent the body as it is. */
  readonly encoding: string;
}

/** Adds up the responses per kind, every kind present (zero when absent), plus "total". */
export function bytesByKind(
  responses: readonly ResponseBytes[],
): Record<Kind | "total", KindBytes> {
  const zero = (): KindBytes => ({ requests: 0, transfer: 0, compressed: 0, raw: 0 });
  const out = { total: zero() } as Record<Kind | "total", KindBytes>;
  for (const kind of KINDS) out[kind] = zero();
  for (const r of responses) {
    for (const sum of [out[r.kind], out.total]) {
      sum.requests += 1;
      sum.transfer += r.transfer;
      sum.compressed += r.compressed;
      sum.raw += r.raw;
    }
  }
  return out;
}

/** The median; the mean of the middle two for an even count. Throws on no values. */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error("median of no values");
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const upper = sorted[mid] as number;
  return sorted.length % 2 === 1 ? upper : ((sorted[mid - 1] as number) + upper) / 2;
}

/** The request URLs whose origin is not the app's (data: and blob: stay in the page). */
export function foreignRequests(origin: string, urls: readonly string[]): string[] {
  return urls.filter((url) => {
    if (url.startsWith("data:") || url.startsWith("blob:")) return false;
    try {
      return new URL(url).origin !== origin;
    } catch {
      return true;
    }
  });
}

/** A limit that a measured figure must keep. */
export interface Budget {
  readonly name: string;
  readonly limit: number;
  readonly unit: string;
  /** "min": the figure must be at least the limit; "max": at most. */
  readonly bound: "min" | "max";
}

/** A budget with the figure measured against it. */
export interface BudgetResult extends Budget {
  readonly value: number;
  readonly pass: boolean;
}

/** Checks each figure against its budget. */
export function checkBudgets(
  budgets: readonly Budget[],
  values: Readonly<Record<string, number>>,
): BudgetResult[] {
  return budgets.map((b) => {
    const value = values[b.name];
    if (value === undefined) throw new Error(`no figure for the budget "${b.name}"`);
    const pass = b.bound === "min" ? value >= b.limit : value <= b.limit;
    return { ...b, value, pass };
  });
}

/** The responses of a service worker for URLs that the page had not asked for itself. */
export function notLoadedByPage(
  page: readonly ResponseBytes[],
  worker: readonly ResponseBytes[],
): ResponseBytes[] {
  // Precaching asks for some files with a revision parameter; the file is the same.
  const file = (url: string) => {
    const u = new URL(url);
    u.searchParams.delete("__WB_REVISION__");
    u.hash = "";
    return u.href;
  };
  const loaded = new Set(page.map((r) => file(r.url)));
  return worker.filter((r) => !loaded.has(file(r.url)));
}

/** Lays out rows as a text table: the first row is the heading, numbers aligned right. */
export function formatTable(rows: readonly (readonly string[])[]): string {
  const widths: number[] = [];
  for (const row of rows) {
    row.forEach((cell, i) => {
      widths[i] = Math.max(widths[i] ?? 0, cell.length);
    });
  }
  const numeric = /^[-+]?[\d.,]+( ?[%a-zA-Z/]+)?$/;
  const line = (row: readonly string[]) =>
    row
      .map((cell, i) => {
        const w = widths[i] ?? 0;
        return i > 0 && numeric.test(cell) ? cell.padStart(w) : cell.padEnd(w);
      })
      .join("  ")
      .trimEnd();
  const [head, ...body] = rows;
  if (head === undefined) return "";
  const rule = widths.map((w) => "-".repeat(w)).join("  ");
  return [line(head), rule, ...body.map(line)].join("\n");
}

/** Bytes as kilobytes of 1000 bytes, one decimal. */
export function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}
