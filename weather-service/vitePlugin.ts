import type { Connect, Plugin } from "vite";
import { createWeatherService } from "./handler.ts";

function middleware(): Connect.NextHandleFunction {
  const service = createWeatherService();
  return (req, res, next) => {
    if (!service(req, res)) next();
  };
}

/** Mounts the local weather service on the dev and preview servers' own origin. */
export function localWeatherService(): Plugin {
  return {
    name: "cirrowen-local-weather-service",
    // Added straight away, so it runs before Vite's own middlewares and sees the raw URL.
    configureServer(server) {
      server.middlewares.use(middleware());
    },
    configurePreviewServer(server) {
      server.middlewares.use(middleware());
    },
  };
}
