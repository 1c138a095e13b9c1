// The processes a benchmark run needs: the build, the app's server and Chromium.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CHROMIUM_ARGS, findChromium } from "../chromium.ts";

/** Settings that keep the build and the server on the built-in local weather service. */
export const LOCAL_SERVICE_ENV: Readonly<Record<string, string>> = {
  VITE_WEATHER_API_KEY: "",
  VITE_WEATHER_BASE_URL: "",
};

/** The browser tests' flags, headless: Chromium stays off the network but for the page. */
export const CHROMIUM_FLAGS: readonly string[] = ["--headless", ...CHROMIUM_ARGS];

/** A started child process that can be stopped by its own pid. */
interface Started {
  readonly child: ChildProcess;
  /** Output so far, for error messages. */
  readonly output: () => string;
}

/** Runs a command to its end; rejects with its output when it fails. */
export function run(command: string, args: readonly string[], cwd: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...LOCAL_SERVICE_ENV },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      if (code === 0) resolve(output);
      else reject(new Error(`${command} ${args.join(" ")} failed (${signal ?? code}):\n${output}`));
    });
  });
}

/** Starts a process and waits for a line of its output that matches `ready`. */
function startUntil(
  command: string,
  args: readonly string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; ready: RegExp; timeoutMs: number },
): Promise<{ started: Started; match: RegExpMatchArray }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: options.env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    let ready = false;
    const started: Started = { child, output: () => output };
    const fail = (error: Error) => {
      if (ready) return;
      clearTimeout(timer);
      child.kill("SIGKILL");
      reject(error);
    };
    const timer = setTimeout(
      () => fail(new Error(`${command} did not start in ${options.timeoutMs} ms:\n${output}`)),
      options.timeoutMs,
    );
    // Both pipes are read to the end: a full pipe would stall the process.
    const onData = (chunk: Buffer) => {
      if (output.length < 64_000) output += chunk.toString();
      const match = ready ? null : output.match(options.ready);
      if (match) {
        ready = true;
        clearTimeout(timer);
        resolve({ started, match });
      }
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    child.once("error", fail);
    child.once("exit", (code, signal) => {
      fail(new Error(`${command} ended before it was ready (${signal ?? code}):\n${output}`));
    });
  });
}

/** Stops a child by its pid: SIGTERM, then SIGKILL when it lingers. */
async function stop(child: ChildProcess, graceMs = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), graceMs);
  await exited;
  clearTimeout(timer);
}

/** The app's server on a free loopback port. */
export interface AppServerProcess {
  /** The app's address, ending in "/". */
  readonly url: string;
  readonly pid: number;
  stop(): Promise<void>;
}

/**
 * Serves `staticDir` with the local weather service. Node runs serve.ts with tsx's loader
 * itself, so the pid is the server's and not a wrapper's.
 */
export async function startAppServer(root: string, staticDir: string): Promise<AppServerProcess> {
  const { started, match } = await startUntil(
    process.execPath,
    ["--import", "tsx", "weather-service/serve.ts", "--static", staticDir, "--port", "0"],
    {
      cwd: root,
      env: { ...process.env, ...LOCAL_SERVICE_ENV },
      ready: /running at (http:\/\/127\.0\.0\.1:\d+\/)/,
      timeoutMs: 30_000,
    },
  );
  const url = match[1] as string;
  return { url, pid: started.child.pid ?? 0, stop: () => stop(started.child) };
}

/** A headless Chromium with its DevTools endpoint, in a profile of its own. */
export interface ChromiumProcess {
  readonly port: number;
  readonly wsEndpoint: string;
  readonly pid: number;
  stop(): Promise<void>;
}

/** The Chromium to measure with: CHROMIUM_PATH, else `chromium` on PATH. */
export function chromiumExecutable(): string {
  const found = findChromium();
  if (found === null) {
    throw new Error(
      "Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH",
    );
  }
  return found;
}

/** Removes a profile folder; Chromium's helpers may still write to it for a moment. */
async function removeProfile(profile: string): Promise<void> {
  try {
    await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  } catch (error) {
    console.warn(`Could not remove ${profile}: ${error instanceof Error ? error.message : error}`);
  }
}

/** Launches Chromium with a fresh profile and a DevTools port on loopback. */
export async function startChromium(executable: string): Promise<ChromiumProcess> {
  const profile = await mkdtemp(join(tmpdir(), "cirrowen-bench-"));
  // Chromium refuses to start as root with its sandbox; users never run it as root.
  const sandbox = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
  try {
    const { started, match } = await startUntil(
      executable,
      [
        ...CHROMIUM_FLAGS,
        ...sandbox,
        `--user-data-dir=${profile}`,
        "--remote-debugging-address=127.0.0.1",
        "--remote-debugging-port=0",
        "about:blank",
      ],
      {
        cwd: tmpdir(),
        env: process.env,
        ready: /DevTools listening on (ws:\/\/127\.0\.0\.1:(\d+)\/\S+)/,
        timeoutMs: 30_000,
      },
    );
    return {
      wsEndpoint: match[1] as string,
      port: Number(match[2]),
      pid: started.child.pid ?? 0,
      stop: async () => {
        await stop(started.child);
        await removeProfile(profile);
      },
    };
  } catch (error) {
    await removeProfile(profile);
    throw error;
  }
}
