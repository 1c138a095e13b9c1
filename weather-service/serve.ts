// Runs the app's server: `tsx weather-service/serve.ts [--static dist] [--port N]`.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { loadEnv } from "vite";
import { parseArgs, realServiceConfigured } from "./serveArgs.ts";
import { closeServer, createAppServer, listenLocal } from "./server.ts";

/**
 * Refuses bad arguments and settings before it opens a server, so a failure leaves nothing
 * listening.
 */
async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  // The same settings that the build read: the environment over .env files.
  const env = { ...loadEnv("production", process.cwd(), "VITE_"), ...process.env };
  const weatherRoutes = !realServiceConfigured(env);
  if (args.staticDir !== undefined && !existsSync(join(args.staticDir, "index.html"))) {
    throw new Error(
      `${join(args.staticDir, "index.html")} is missing: run \`npm run build\` first`,
    );
  }
  // Without a folder and without weather routes, every request would get a 404.
  if (args.staticDir === undefined && !weatherRoutes) {
    throw new Error(
      "VITE_WEATHER_BASE_URL names a real service, so there is no local service to run",
    );
  }
  const server = createAppServer({ staticDir: args.staticDir, weatherRoutes });
  const port = await listenLocal(server, args.port);
  // listenLocal may have moved to a free port. With port 0 any port was acceptable, so there is
  // nothing to report.
  if (port !== args.port && args.port !== 0) console.log(`Port ${args.port} is taken.`);
  const origin = `http://127.0.0.1:${port}/`;
  if (args.staticDir !== undefined) {
    // server.test.ts waits for a given number of printed lines, so adding or removing one here
    // affects its counts.
    console.log(`Cirrowen is running at ${origin}`);
    console.log(
      weatherRoutes
        ? "It asks the built-in local weather service on the same address."
        : "It asks the weather service set in VITE_WEATHER_BASE_URL.",
    );
  } else {
    console.log(`The local weather service is running at ${origin}data/2.5/`);
  }
  // closeServer cuts open connections, so a hanging answer cannot hold up the exit. With `once`, a
  // second signal of the same kind meets Node's default and ends the process immediately.
  const stop = () => {
    void closeServer(server).then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

// Prints the message without a stack, and exit code 1 tells the calling shell about the failure.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
