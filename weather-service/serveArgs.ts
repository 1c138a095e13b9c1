const DEFAULT_PORT = 4173;

/** The command line of the server. */
export interface ServeArgs {
  readonly staticDir?: string;
  readonly port: number;
}

/** Reads `--static DIR` and `--port N`; throws on anything else. */
export function parseArgs(argv: readonly string[]): ServeArgs {
  let staticDir: string | undefined;
  let port = DEFAULT_PORT;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = argv[i + 1];
    if ((arg === "--static" || arg === "--port") && value === undefined) {
      throw new Error(`${arg} needs a value`);
    }
    if (arg === "--static") staticDir = value;
    else if (arg === "--port") {
      port = Number(value);
      if (!Number.isInteger(port) || port < 0 || port > 65535) {
        throw new Error(`--port needs a port number, not ${value}`);
      }
    } else throw new Error(`unknown argument ${arg}`);
    i++;
  }
  return { staticDir, port };
}

/** True when the build points the app at a real service, so the local one must stay out. */
export function realServiceConfigured(env: Readonly<Record<string, string | undefined>>): boolean {
  return (env.VITE_WEATHER_BASE_URL ?? "") !== "";
}
