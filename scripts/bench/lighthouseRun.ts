// One Lighthouse run with its default mobile settings and simulated throttling.
import lighthouse from "lighthouse";

/** The categories the benchmark reports, as Lighthouse names them. */
export const CATEGORIES = ["performance", "accessibility", "best-practices"] as const;

/** One category of the report. */
export type Category = (typeof CATEGORIES)[number];

/** Scores out of 100, and the performance metrics behind the first. */
export interface LighthouseResult {
  readonly scores: Record<Category, number>;
  /** Simulated milliseconds (and the layout shift score) by audit id. */
  readonly metrics: Record<string, number>;
  /**
   * Weighted audits that scored below full marks: "category: title" to the displayed value
   * and the elements or files the audit blames.
   */
  readonly shortfalls: Record<string, { readonly value: string; readonly blamed: string[] }>;
  readonly warnings: string[];
}

const METRICS = [
  "first-contentful-paint",
  "largest-contentful-paint",
  "speed-index",
  "total-blocking-time",
  "cumulative-layout-shift",
  "interactive",
] as const;

/** Metric audits list no elements; these audits of the same report name what they blame. */
const EXPLAINED_BY: Readonly<Record<string, string>> = {
  "cumulative-layout-shift": "layout-shifts",
  "largest-contentful-paint": "largest-contentful-paint-element",
  "total-blocking-time": "long-tasks",
  "first-contentful-paint": "render-blocking-resources",
};

const record = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

/** Selectors of the elements, or the URLs, that an audit's details list. */
function culprits(details: unknown): string[] {
  if (!record(details) || !Array.isArray(details.items)) return [];
  const found: string[] = [];
  for (const item of details.items as unknown[]) {
    if (!record(item)) continue;
    if (item.type === "table" || item.type === "list") {
      found.push(...culprits(item));
      continue;
    }
    const node = item.node;
    if (record(node) && node.type === "node" && typeof node.selector === "string") {
      found.push(node.selector);
    } else if (typeof item.url === "string" && item.url !== "") {
      found.push(item.url);
    } else if (typeof item.description === "string") {
      found.push(item.description.slice(0, 120));
    }
  }
  return [...new Set(found)];
}

/** Runs Lighthouse against `url` in the Chromium listening on `port`. */
export async function lighthouseRun(url: string, port: number): Promise<LighthouseResult> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: [...CATEGORIES],
  });
  if (result === undefined) throw new Error("Lighthouse gave no result");
  const { lhr } = result;
  if (lhr.runtimeError) {
    throw new Error(`Lighthouse: ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
  }
  const scores = {} as Record<Category, number>;
  const shortfalls: LighthouseResult["shortfalls"] = {};
  for (const id of CATEGORIES) {
    const category = lhr.categories[id];
    if (category?.score === null || category?.score === undefined) {
      throw new Error(`Lighthouse gave no ${id} score`);
    }
    scores[id] = Math.round(category.score * 100);
    for (const ref of category.auditRefs) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
        const explained = lhr.audits[EXPLAINED_BY[ref.id] ?? ref.id] ?? audit;
        shortfalls[`${id}: ${audit.title}`] = {
          value: audit.displayValue ?? String(audit.score),
          blamed: culprits(explained.details).slice(0, 3),
        };
      }
    }
  }
  const metrics: Record<string, number> = {};
  for (const id of METRICS) {
    const value = lhr.audits[id]?.numericValue;
    if (value !== undefined) metrics[id] = value;
  }
  return { scores, metrics, shortfalls, warnings: [...lhr.runWarnings] };
}
