/*
 * Covers the ways in which the local service is started: in process, as a plugin of Vite's dev and
 * preview servers, and as a child process running serve.ts. The argument parsing is tested
 * directly, without a server. A temporary folder with a one-line app in dist/ stands for the build
 * and is shared by the tests that need files. Servers use free ports, so the tests don't depend on
 * a particular one.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer as createViteServer, preview } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseArgs, realServiceConfigured } from "./serveArgs.ts";
import { closeServer, createAppServer, listenLocal } from "./server.ts";
import { startTestServer, TEST_KEY } from "./testServer.ts";
import { localWeatherService } from "./vitePlugin.ts";

/**
 * A complete query, so 200 means the weather routes are mounted, and 404 that they are not.
 */
const WEATHER = `/data/2.5/weather?q=Karachi&appid=${TEST_KEY}&units=metric`;

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "cirrowen-serve-"));
  // The app sits one level down because the preview server looks for dist/ under its root and the
  // child process is given `--static dist` relative to the folder.
  mkdirSync(join(dir, "dist"));
  writeFileSync(join(dir, "dist", "index.html"), "<!doctype html><title>app</title>");
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("parseArgs", () => {
  it.each<[string[], { staticDir?: string; port: number }]>([
    [[], { port: 4173 }],
    [["--static", "dist"], { staticDir: "dist", port: 4173 }],
    [["--port", "0", "--static", "out"], { staticDir: "out", port: 0 }],
  ])("%j", (argv, expected) => {
    // toEqual ignores undefined properties, so `{ port: 4173 }` matches a result whose staticDir
    // is undefined.
    expect(parseArgs(argv)).toEqual(expected);
  });

  // One case for each refusal: a value missing after either option, a port that is not a number,
  // one above 65535, and an unknown option.
  it.each([["--port"], ["--port", "http"], ["--port", "70000"], ["--static"], ["--verbose"]])(
    "refuses %j",
    (...argv) => {
      expect(() => parseArgs(argv)).toThrow();
    },
  );

  // An empty setting counts as unset, so the local service stays on.
  it.each<[Record<string, string>, boolean]>([
    [{}, false],
    [{ VITE_WEATHER_BASE_URL: "" }, false],
    [{ VITE_WEATHER_BASE_URL: "https://api.openweathermap.org" }, true],
  ])("a real service is configured in %j: %s", (env, expected) => {
    expect(realServiceConfigured(env)).toBe(expected);
  });
});

describe("listening", () => {
  it("takes a free port when the asked one is taken", async () => {
    const first = createAppServer();
    // Port 0 lets the system choose, which gives the second server a port that is certain to be in
    // use.
    const taken = await listenLocal(first, 0);
    const second = createAppServer();
    try {
      const port = await listenLocal(second, taken);
      expect(port).not.toBe(taken);
      expect((await fetch(`http://127.0.0.1:${port}${WEATHER}`)).status).toBe(200);
    } finally {
      await closeServer(second);
      await closeServer(first);
    }
  });

  it("closes even while an answer hangs", async () => {
    const server = await startTestServer();
    server.script.enqueue("*", { hang: true });
    // The catch is attached at once and turns the failure into a value; otherwise the rejection
    // could go unhandled while the server closes.
    const pending = fetch(`${server.base}${WEATHER}`).catch((e: unknown) => e);
    // Makes sure the request has reached the server. Closing earlier could merely refuse the
    // connection, which is also a TypeError and would prove nothing about hanging answers.
    await server.script.waitForRequests(1);
    await server.close();
    expect(await pending).toBeInstanceOf(TypeError);
  });

  it("listens on loopback only", async () => {
    const server = createAppServer();
    await listenLocal(server, 0);
    try {
      expect(server.address()).toMatchObject({ address: "127.0.0.1" });
    } finally {
      await closeServer(server);
    }
  });
});

describe("the Vite plugin", () => {
  it("answers the weather routes on the dev server and passes the rest on", async () => {
    // `configFile: false` keeps the project's own Vite configuration out, so the plugin given here
    // is the one under test.
    const vite = await createViteServer({
      configFile: false,
      root: join(dir, "dist"),
      logLevel: "silent",
      plugins: [localWeatherService()],
      server: { host: "127.0.0.1", port: 0, strictPort: false, ws: false },
    });
    await vite.listen();
    try {
      // Read after listen(), because Vite fills in the resolved URLs only then.
      const base = vite.resolvedUrls?.local[0] ?? "";
      const answer = await fetch(new URL(WEATHER, base));
      expect(answer.status).toBe(200);
      expect(((await answer.json()) as { name: string }).name).toBe("Karachi");
      // The root path is outside /data/, so the plugin passes it on and Vite serves the page.
      expect(await (await fetch(base)).text()).toContain("<title>app</title>");
    } finally {
      await vite.close();
    }
  });

  it("answers them on the preview server", async () => {
    const server = await preview({
      configFile: false,
      root: dir,
      logLevel: "silent",
      plugins: [localWeatherService()],
      preview: { host: "127.0.0.1", port: 0 },
    });
    try {
      const base = server.resolvedUrls?.local[0] ?? "";
      expect((await fetch(new URL(WEATHER, base))).status).toBe(200);
    } finally {
      // close() reports through a callback, so it is wrapped to let the test wait for the end.
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    }
  });
});

describe("serve.ts", () => {
  // Both paths are resolved from this module, since the child runs in the temporary folder, where
  // relative ones would not be found.
  const tsx = fileURLToPath(new URL("../node_modules/.bin/tsx", import.meta.url));
  const serve = fileURLToPath(new URL("./serve.ts", import.meta.url));

  // Starts the server and resolves with what it printed once it printed `lines` lines.
  function start(args: string[], env: NodeJS.ProcessEnv, lines: number) {
    // The working folder also decides which .env files serve.ts loads, so those of the project
    // stay out. Values in `env` override the inherited environment.
    const child: ChildProcess = spawn(tsx, [serve, ...args], {
      cwd: dir,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    const printed = new Promise<string>((resolve, reject) => {
      child.stdout?.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        // Output arrives in arbitrary chunks, so it is collected first. Three complete lines split
        // into four pieces, hence "more than" `lines`.
        if (out.split("\n").length > lines) resolve(out);
      });
      // Any output on stderr or an early exit fails the wait at once instead of leaving it to the
      // test's timeout. Once the promise has resolved, these rejections have no effect.
      child.stderr?.on("data", (chunk: Buffer) => reject(new Error(chunk.toString())));
      child.on("exit", (code) => reject(new Error(`exited with ${code}: ${out}`)));
    });
    return { child, printed };
  }

  async function stop(child: ChildProcess): Promise<void> {
    if (child.exitCode !== null) return;
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }

  it("serves the app and the service on one origin, on a free port when its own is taken", async () => {
    const blocker = createServer();
    const taken = await listenLocal(blocker, 0);
    // Three lines are due: the taken port, the app's address and the note on the weather service.
    const { child, printed } = start(["--static", "dist", "--port", String(taken)], {}, 3);
    try {
      const text = await printed;
      expect(text).toContain(`Port ${taken} is taken.`);
      const origin = /Cirrowen is running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(text)?.[1] ?? "";
      expect(origin).not.toBe(`http://127.0.0.1:${taken}/`);
      expect(await (await fetch(origin)).text()).toContain("<title>app</title>");
      expect((await fetch(new URL(WEATHER, origin))).status).toBe(200);
    } finally {
      await stop(child);
      await closeServer(blocker);
    }
  });

  it("serves the app alone when a real service is configured", async () => {
    const env = { VITE_WEATHER_BASE_URL: "https://api.openweathermap.org" };
    // Two lines here, because port 0 never leads to the message about a taken port.
    const { child, printed } = start(["--static", "dist", "--port", "0"], env, 2);
    try {
      const origin = /running at (\S+)/.exec(await printed)?.[1] ?? "";
      expect((await fetch(origin)).status).toBe(200);
      // With the weather routes off, the request falls to the static files, which have no such
      // file.
      expect((await fetch(new URL(WEATHER, origin))).status).toBe(404);
    } finally {
      await stop(child);
    }
  });

  it("stops with a message when the built app is missing", async () => {
    const { child, printed } = start(["--static", "nowhere"], {}, 1);
    // main() prints its error on stderr, so `printed` rejects with that text before any line count
    // is reached.
    await expect(printed).rejects.toThrow(/nowhere\/index\.html is missing: run `npm run build`/);
    await stop(child);
  });
});
