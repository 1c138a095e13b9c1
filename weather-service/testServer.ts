import { request } from "node:http";
import { ServiceScript } from "./script.ts";
import { type AppServerOptions, closeServer, createAppServer, listenLocal } from "./server.ts";

/** A key of the right form, as the app's built-in one. */
export const TEST_KEY = "0123456789abcdef0123456789abcdef";

/** A server of the local service for one test file, on a free loopback port. */
export interface TestServer {
  /** "http://127.0.0.1:PORT", no trailing slash, as a service base address. */
  readonly base: string;
  readonly port: number;
  readonly script: ServiceScript;
  close(): Promise<void>;
}

/** Starts the service (and static files, if asked) with a script of its own. */
export async function startTestServer(options: AppServerOptions = {}): Promise<TestServer> {
  const script = options.script ?? new ServiceScript();
  const server = createAppServer({ ...options, script });
  const port = await listenLocal(server, 0);
  return { base: `http://127.0.0.1:${port}`, port, script, close: () => closeServer(server) };
}

/** An answer read by `rawGet`. */
export interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** Sends a request with the path exactly as given (fetch would clean up "..", this does not). */
export function rawGet(
  port: number,
  path: string,
  method = "GET",
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}
