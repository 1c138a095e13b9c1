// `npm run bench`: builds the app (or takes the build in `--dist DIR`), serves it with the local
// weather service and measures it in Chromium on an emulated slow phone; exits non-zero when a
// budget is exceeded.
import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import {
  CATEGORIES,
  type Category,
  type LighthouseResult,
  lighthouseRun,
} from "./bench/lighthouseRun.ts";
import { IDLE_MS, PHONE, type PhoneRunResult, phoneRun } from "./bench/phoneRun.ts";
import { chromiumExecutable, run, startAppServer, startChromium } from "./bench/processes.ts";
import {
  type Budget,
  bytesByKind,
  checkBudgets,
  foreignRequests,
  formatTable,
  KINDS,
  kB,
  median,
  notLoadedByPage,
} from "./bench/summary.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const RESULTS = join(ROOT, ".bench", "results.json");

/**
 * Each name is also a key of the figures that `main` hands to `checkBudgets`, so a renamed budget
 * has to be renamed there too. A "min" limit is a floor and a "max" limit a ceiling.
 */
const BUDGETS: readonly Budget[] = [
  { name: "Lighthouse performance score", limit: 98, unit: "", bound: "min" },
  { name: "first load, compressed, all kinds", limit: 40_000, unit: "bytes", bound: "max" },
  { name: "idle main-thread busy time", limit: 5, unit: "%", bound: "max" },
];

/** What a run measures; by default a fresh build of the app in dist/. */
interface Args {
  readonly runs: number;
  readonly lighthouseRuns: number;
  /** A build made beforehand, served instead of building into dist/ (which others may serve). */
  readonly dist: string | undefined;
}

/**
 * Reads `--runs N` and `--lighthouse-runs N` (at least 5 visits, at least 3 Lighthouse runs)
 * and `--dist DIR`.
 */
function parseArgs(argv: readonly string[]): Args {
  // The defaults hold when a flag is absent; when a flag is given twice, the later value wins.
  let runs = 5;
  let lighthouseRuns = 5;
  let dist: string | undefined;
  // Arguments are read in pairs of flag and value. `--runs 7 --dist out` takes two rounds, at i =
  // 0 and i = 2. A last flag without a value leaves `text` undefined and `value` NaN, so it
  // matches no branch and throws, as does `--runs 4`.
  for (let i = 0; i < argv.length; i += 2) {
    const text = argv[i + 1];
    const value = Number(text);
    if (argv[i] === "--runs" && Number.isInteger(value) && value >= 5) runs = value;
    else if (argv[i] === "--lighthouse-runs" && Number.isInteger(value) && value >= 3) {
      lighthouseRuns = value;
    } else if (argv[i] === "--dist" && text !== undefined && text !== "") {
      // A relative directory is resolved against the caller's working directory, not against ROOT,
      // and is absolute from here on.
      dist = resolve(text);
    } else {
      throw new Error(
        `unknown or too small argument ${argv[i]} ${text ?? ""} (--runs ≥ 5, --lighthouse-runs ≥ 3, --dist DIR)`,
      );
    }
  }
  return { runs, lighthouseRuns, dist };
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const pct = (n: number) => `${n.toFixed(2)} %`;
/** A table row: the label, the median and every run's figure. */
const figureRow = (label: string, values: readonly number[], show: (n: number) => string) => [
  label,
  show(median(values)),
  values.map(show).join(", "),
];

/** Anything still running when the process is told to stop. */
const cleanups = new Set<() => Promise<void>>();
// `once` removes the handler after the first signal, so a second one of the same kind ends the
// process at once if a cleanup hangs. `allSettled` lets the exit happen even when one cleanup
// rejects. Both signals exit with 130.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void Promise.allSettled([...cleanups].map((c) => c())).then(() => process.exit(130));
  });
}

/**
 * Starts a browser for this one call and stops it afterwards whether `use` succeeds or throws, so
 * no visit or Lighthouse run inherits the browser process of the one before. While `use` runs, the
 * stop function sits in `cleanups`, where the signal handlers find it.
 */
async function withChromium<T>(
  executable: string,
  use: (wsEndpoint: string, port: number) => Promise<T>,
): Promise<T> {
  const browser = await startChromium(executable);
  cleanups.add(browser.stop);
  try {
    // The `await` matters: returning the bare promise would run the `finally` block, and stop the
    // browser, while `use` is still measuring.
    return await use(browser.wsEndpoint, browser.port);
  } finally {
    cleanups.delete(browser.stop);
    await browser.stop();
  }
}

/**
 * Runs the whole benchmark in sequence: build, serve, measure, summarise, print, write the JSON.
 * It resolves to the exit code, 0 or 1, for a finished run and rejects when a step could not be
 * carried out, so a missed budget is a result and not an exception.
 */
async function main(): Promise<number> {
  const started = Date.now();
  const { runs, lighthouseRuns, dist } = parseArgs(process.argv.slice(2));
  const executable = chromiumExecutable();
  // Takes the last line of the output, so that anything printed ahead of the version is dropped.
  const version = (await run(executable, ["--version"], ROOT)).trim().split("\n").pop() ?? "";

  if (dist === undefined) {
    console.log("Building the app (vite build) …");
    // The build has to finish before the server starts, since `dist/` is what gets served when no
    // `--dist` was given.
    await run(join(ROOT, "node_modules", ".bin", "vite"), ["build"], ROOT);
  } else if (!existsSync(join(dist, "index.html"))) {
    throw new Error(`${dist} holds no built app (index.html)`);
  }

  const server = await startAppServer(ROOT, dist ?? "dist");
  cleanups.add(server.stop);
  const visits: PhoneRunResult[] = [];
  const reports: LighthouseResult[] = [];
  try {
    console.log(`Serving ${dist ?? "dist/"} at ${server.url} (pid ${server.pid}); ${version}`);
    console.log(
      `Phone: ${PHONE.width} × ${PHONE.height} at ×${PHONE.deviceScaleFactor}, touch, CPU ${PHONE.cpuSlowdown}× slower, ` +
        `${PHONE.latencyMs} ms round trip, ${PHONE.downBitsPerSecond / 1e6} Mbps down, ${PHONE.upBitsPerSecond / 1e3} kbps up, cache off`,
    );
    // Visits run one after another, because browsers running side by side would compete for the
    // CPU and distort each other's times.
    for (let i = 1; i <= runs; i++) {
      const visit = await withChromium(executable, (ws) => phoneRun(ws, server.url));
      visits.push(visit);
      console.log(
        `  visit ${i}/${runs}: temperature ${ms(visit.temperaturePaintedMs)}, tap→frame ${ms(visit.tapToNextFrameMs)}, ` +
          `tap→rows ${ms(visit.tapToRowsPaintedMs)}, idle busy ${pct(visit.idle.busyPercent)}`,
      );
    }
    // Lighthouse attaches through the debugging port, whereas `phoneRun` takes the WebSocket
    // endpoint; `withChromium` offers both.
    for (let i = 1; i <= lighthouseRuns; i++) {
      const report = await withChromium(executable, (_, port) => lighthouseRun(server.url, port));
      reports.push(report);
      const scores = CATEGORIES.map((c) => `${c} ${report.scores[c]}`).join(", ");
      console.log(`  Lighthouse ${i}/${lighthouseRuns}: ${scores}`);
    }
  } finally {
    // The measurements are complete or have failed by now. Everything below works on `visits` and
    // `reports` alone and needs the server only for its URL.
    cleanups.delete(server.stop);
    await server.stop();
  }

  // Bytes of the first load: each figure is the median over the visits.
  const perVisit = visits.map((v) => bytesByKind(v.responses));
  // Each cell is a median of its own, so the kinds need not add up to the total. If five visits
  // give scripts of 10, 10, 10, 20, 20 kB and styles of 20, 20, 10, 10, 10 kB, both medians are
  // 10, while the sums 30, 30, 20, 30, 30 have the median 30.
  const byKind = Object.fromEntries(
    [...KINDS, "total" as const].map((kind) => {
      const of = (field: "requests" | "transfer" | "compressed" | "raw") =>
        median(perVisit.map((b) => b[kind][field]));
      return [
        kind,
        {
          requests: of("requests"),
          transfer: of("transfer"),
          compressed: of("compressed"),
          raw: of("raw"),
        },
      ];
    }),
  ) as Record<
    (typeof KINDS)[number] | "total",
    { requests: number; transfer: number; compressed: number; raw: number }
  >;
  // One response with a content encoding, in any visit and from the page or its worker, is enough
  // to change the wording of the report. The sizes don't depend on this flag, as `phoneRun`
  // decides for each response.
  const serverCompressed = visits.some((v) =>
    [...v.responses, ...v.serviceWorker].some((r) => r.encoding !== ""),
  );
  // The worker's downloads stay apart from `byKind` and therefore outside the first-load budget.
  // The `extra` figures cover only what `notLoadedByPage` keeps, so files fetched by both page and
  // worker aren't presented as additional cost.
  const worker = {
    all: median(visits.map((v) => bytesByKind(v.serviceWorker).total.compressed)),
    allRaw: median(visits.map((v) => bytesByKind(v.serviceWorker).total.raw)),
    requests: median(visits.map((v) => v.serviceWorker.length)),
    extra: median(
      visits.map(
        (v) => bytesByKind(notLoadedByPage(v.responses, v.serviceWorker)).total.compressed,
      ),
    ),
    extraRequests: median(visits.map((v) => notLoadedByPage(v.responses, v.serviceWorker).length)),
  };
  // The set joins all visits, so a URL on another origin that shows up in just one of them still
  // fails the run, and is listed once.
  const foreign = [
    ...new Set(visits.flatMap((v) => foreignRequests(new URL(server.url).origin, v.urls))),
  ];

  const timings = {
    temperaturePaintedMs: visits.map((v) => v.temperaturePaintedMs),
    tapToNextFrameMs: visits.map((v) => v.tapToNextFrameMs),
    tapToRowsPaintedMs: visits.map((v) => v.tapToRowsPaintedMs),
  };
  // The measured window is never exactly `IDLE_MS` long, so times are scaled to a second of wall
  // time. With 400 ms of tasks in 10,000 ms, the result is 40 ms per s, or 4 % busy, which is
  // inside the 5 % budget.
  const idle = {
    busyPercent: visits.map((v) => v.idle.busyPercent),
    taskMsPerSecond: visits.map((v) => (1000 * v.idle.taskMs) / v.idle.wallMs),
    scriptMsPerSecond: visits.map((v) => (1000 * v.idle.scriptMs) / v.idle.wallMs),
    layoutMsPerSecond: visits.map((v) => (1000 * v.idle.layoutMs) / v.idle.wallMs),
    styleMsPerSecond: visits.map((v) => (1000 * v.idle.styleMs) / v.idle.wallMs),
    otherMsPerSecond: visits.map(
      (v) =>
        (1000 * (v.idle.taskMs - v.idle.scriptMs - v.idle.styleMs - v.idle.layoutMs)) /
        v.idle.wallMs,
    ),
  };
  const animations = visits.map((v) => v.animations);
  const rows = visits.map((v) => v.rows);
  const scores = Object.fromEntries(
    CATEGORIES.map((c) => [c, median(reports.map((r) => r.scores[c]))]),
  ) as Record<Category, number>;
  // The first report decides which metrics appear. `lighthouseRun` leaves out a metric without a
  // numeric value, so a later report may lack one, and NaN takes its place in the list.
  const lhMetrics = Object.fromEntries(
    Object.keys(reports[0]?.metrics ?? {}).map((id) => [
      id,
      median(reports.map((r) => r.metrics[id] ?? Number.NaN)),
    ]),
  );

  // The keys must equal the names in `BUDGETS` letter for letter. The figures are medians over the
  // runs, so a single slow visit doesn't decide the outcome.
  const budgets = checkBudgets(BUDGETS, {
    "Lighthouse performance score": scores.performance,
    "first load, compressed, all kinds": byKind.total.compressed,
    "idle main-thread busy time": median(idle.busyPercent),
  });

  // The report.
  console.log(`\nFirst load by kind (median of ${runs} visits):`);
  console.log(
    formatTable([
      ["kind", "requests", "transfer", "compressed", "raw"],
      ...[...KINDS, "total" as const].map((kind) => [
        kind,
        String(byKind[kind].requests),
        kB(byKind[kind].transfer),
        kB(byKind[kind].compressed),
        kB(byKind[kind].raw),
      ]),
    ]),
  );
  console.log(
    serverCompressed
      ? "Compressed: the body as the server sent it where it compressed, else gzip -9 of it (node:zlib). Transfer counts headers too."
      : "The local server sends no compression: compressed = gzip -9 (node:zlib) of each body. Transfer is as received, headers included.",
  );
  // An app that registers no service worker leaves the median at 0, and the paragraph is omitted.
  if (worker.requests > 0) {
    console.log(
      `The service worker's install after the load (not in the total): ${worker.requests} requests, ` +
        `${kB(worker.all)} compressed, ${kB(worker.allRaw)} raw; of which URLs the page had not asked for: ` +
        `${worker.extraRequests} requests, ${kB(worker.extra)} compressed.`,
    );
  }
  console.log(
    foreign.length === 0
      ? "Requests to other origins: none."
      : `Requests to other origins (${foreign.length}):\n${foreign.map((u) => `  ${u}`).join("\n")}`,
  );

  console.log(`\nTimes (median of ${runs} visits, and each visit's figure):`);
  console.log(
    formatTable([
      ["figure", "median", "runs"],
      figureRow("navigation start → temperature painted", timings.temperaturePaintedMs, ms),
      figureRow('tap on "Forecast" → next painted frame', timings.tapToNextFrameMs, ms),
      figureRow('tap on "Forecast" → forecast rows painted', timings.tapToRowsPaintedMs, ms),
    ]),
  );
  console.log(`Forecast rows painted: ${rows.join(", ")}.`);

  const perSecond = (n: number) => n.toFixed(1);
  console.log(
    `\nIdle main thread, ${IDLE_MS / 1000} s with the forecast shown (median of ${runs} visits):`,
  );
  console.log(
    formatTable([
      ["figure", "median", "runs"],
      figureRow("busy (TaskDuration / wall time)", idle.busyPercent, pct),
      figureRow("script, ms per s", idle.scriptMsPerSecond, perSecond),
      figureRow("style, ms per s", idle.styleMsPerSecond, perSecond),
      figureRow("layout, ms per s", idle.layoutMsPerSecond, perSecond),
      figureRow("paint and the rest, ms per s", idle.otherMsPerSecond, perSecond),
    ]),
  );
  console.log(`Animations visible: ${animations.join(", ")}.`);
  // The count affects the idle load, so a different one makes the idle figure hard to compare with
  // its limit. This only warns and leaves the exit code alone.
  const animationWarning = animations.some((n) => n !== 6)
    ? "Warning: the idle budget is set for six animations playing, and a visit showed a different count."
    : "";
  if (animationWarning) console.log(animationWarning);

  console.log(`\nLighthouse, mobile, simulated throttling (median of ${lighthouseRuns} runs):`);
  console.log(
    formatTable([
      ["category", "median", "runs"],
      ...CATEGORIES.map((c) => [c, String(scores[c]), reports.map((r) => r.scores[c]).join(", ")]),
    ]),
  );
  // Merges the runs by audit. If one audit shows "1.2 s", "1.3 s" and "1.2 s" in three runs, it
  // gets one line reading "1.2 s / 1.3 s", with the blamed items of those runs joined without
  // repeats.
  const shortfalls = new Map<string, { values: Set<string>; blamed: Set<string> }>();
  for (const report of reports) {
    for (const [audit, { value, blamed }] of Object.entries(report.shortfalls)) {
      const seen = shortfalls.get(audit) ?? { values: new Set(), blamed: new Set() };
      seen.values.add(value);
      // Shortens URLs on the local server; selectors don't contain its address and pass through as
      // they are.
      for (const b of blamed) seen.blamed.add(b.replace(server.url, "/"));
      shortfalls.set(audit, seen);
    }
  }
  if (shortfalls.size > 0) {
    console.log("Audits short of full marks (values of the runs; what they blame):");
    for (const [audit, { values, blamed }] of shortfalls) {
      const where = blamed.size > 0 ? `; ${[...blamed].join(", ")}` : "";
      console.log(`  ${audit}: ${[...values].join(" / ")}${where}`);
    }
  }

  // Script errors and failed requests are printed and saved, each distinct text once, but they
  // don't change the exit code.
  const problems = [...new Set(visits.flatMap((v) => v.problems))];
  if (problems.length > 0)
    console.log(`\nProblems in the page:\n${problems.map((p) => `  ${p}`).join("\n")}`);

  console.log("\nBudgets:");
  for (const b of budgets) {
    const limit = `${b.bound === "min" ? "at least" : "at most"} ${b.limit}${b.unit ? ` ${b.unit}` : ""}`;
    // Whole numbers print as they are and others with two decimals, so 98 stays "98" and 3.14159
    // with the unit % becomes "3.14 %".
    const value = `${Number.isInteger(b.value) ? b.value : b.value.toFixed(2)}${b.unit ? ` ${b.unit}` : ""}`;
    console.log(`  ${b.pass ? "pass" : "FAIL"}  ${b.name}: ${value} (${limit})`);
  }
  const failed = budgets.filter((b) => !b.pass);
  const seconds = (Date.now() - started) / 1000;

  // The results are written before the verdict is returned, so a run that misses a budget leaves
  // its figures behind as well. An existing directory is no error with `recursive`, and the
  // previous results file is overwritten.
  await mkdir(join(ROOT, ".bench"), { recursive: true });
  await writeFile(
    RESULTS,
    `${JSON.stringify(
      {
        date: new Date().toISOString(),
        chromium: version,
        phone: PHONE,
        runs,
        lighthouseRuns,
        durationSeconds: seconds,
        firstLoad: {
          byKind,
          compressedBy: serverCompressed
            ? "server, else gzip -9"
            : "gzip -9 of each body (node:zlib)",
          foreignRequests: foreign,
          firstVisitResponses: visits[0]?.responses ?? [],
          serviceWorkerInstall: {
            median: worker,
            firstVisitResponses: visits[0]?.serviceWorker ?? [],
          },
        },
        timings: {
          median: {
            temperaturePaintedMs: median(timings.temperaturePaintedMs),
            tapToNextFrameMs: median(timings.tapToNextFrameMs),
            tapToRowsPaintedMs: median(timings.tapToRowsPaintedMs),
          },
          runs: timings,
          rows,
        },
        idle: {
          windowMs: IDLE_MS,
          median: Object.fromEntries(Object.entries(idle).map(([k, v]) => [k, median(v)])),
          runs: idle,
          animations,
        },
        lighthouse: { scores, metrics: lhMetrics, runs: reports },
        problems,
        budgets,
      },
      null,
      2,
    )}\n`,
  );
  console.log(`\nWritten to ${RESULTS}; the run took ${seconds.toFixed(0)} s.`);

  if (foreign.length > 0) console.log("Check failed: the page asked another origin.");
  if (failed.length > 0) {
    console.log(`Budget failed: ${failed.map((b) => b.name).join("; ")}.`);
  }
  // A request to another origin fails the run even when every budget is met.
  return failed.length > 0 || foreign.length > 0 ? 1 : 0;
}

// The explicit exit ends the process even if something still holds the event loop open. On a
// rejection the `finally` blocks have already stopped what they own, and the cleanups still
// registered are awaited before exiting with 1.
main().then(
  (code) => process.exit(code),
  async (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    await Promise.allSettled([...cleanups].map((c) => c()));
    process.exit(1);
  },
);
