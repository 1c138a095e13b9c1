import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createWeatherService, type WeatherServiceOptions } from "./handler.ts";
import { createStaticFiles } from "./staticFiles.ts";

/** What one server of the app offers on its single origin. */
export interface AppServerOptions extends WeatherServiceOptions {
  /** A folder of built files to serve, or none. */
  readonly staticDir?: string;
  /** Whether to answer the weather routes (false when a real service is configured). */
  readonly weatherRoutes?: boolean;
}

/** The local weather service and, optionally, the built app, on one HTTP server. */
export function createAppServer(options: AppServerOptions = {}): Server {
  const weather = options.weatherRoutes === false ? undefined : createWeatherService(options);
  const files = options.staticDir === undefined ? undefined : createStaticFiles(options.staticDir);
  return createServer((req, res) => {
    if (weather?.(req, res)) return;
    if (files) {
      void files(req, res);
      return;
    }
    res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
    res.end("Not found\n");
  });
}

function listenOnce(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off("listening", onListening);
      reject(error);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, host);
  });
}

/**
 * Listens on 127.0.0.1 at `port` (0 for any free one); when that port is taken, on a free
 * one instead. Resolves with the port in use.
 */
export async function listenLocal(server: Server, port: number): Promise<number> {
  try {
    return await listenOnce(server, port, "127.0.0.1");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || port === 0) throw error;
    return listenOnce(server, 0, "127.0.0.1");
  }
}

/** Stops the server, cutting open connections (a hanging scripted answer among them). */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.close((error) => (error ? reject(error) : resolve()));
    server.closeAllConnections();
  });
}
