// Runs the browser tests when a Chromium is there; `npm run test:e2e`.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { findChromium } from "../scripts/chromium.ts";

const configured = process.env.CHROMIUM_PATH ?? "";
// A path set by hand that gives no program stops with code 1 here, because the branch further down
// could otherwise exit 0 as a mere skip.
if (configured !== "" && findChromium() === null) {
  console.error(`CHROMIUM_PATH is set to ${configured}, which is no program that can be run.`);
  process.exit(1);
}

/**
 * `CI=False` is lowercased to "false" and counts as unset, while "1" or "true" turns a missing
 * browser from a skip into a failure.
 */
const ci = !["", "0", "false"].includes((process.env.CI ?? "").toLowerCase());
const executable = findChromium();

if (executable === null) {
  const how = "install it with `apt-get install chromium` or set CHROMIUM_PATH";
  if (ci) {
    console.error(`Browser tests cannot run: Chromium not found (${how}).`);
    process.exit(1);
  }
  console.log(`Browser tests skipped: Chromium not found (${how}).`);
  process.exit(0);
}

const root = fileURLToPath(new URL("..", import.meta.url));
const vitest = fileURLToPath(new URL("../node_modules/.bin/vitest", import.meta.url));
const result = spawnSync(
  vitest,
  ["run", "--config", "e2e/vitest.config.ts", ...process.argv.slice(2)],
  { cwd: root, stdio: "inherit", env: { ...process.env, CHROMIUM_PATH: executable } },
);
if (result.error) {
  console.error(`Could not start Vitest: ${result.error.message}`);
  process.exit(1);
}
// A null status means that a signal ended Vitest, which must count as a failure.
process.exit(result.status ?? 1);
