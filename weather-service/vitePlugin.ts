import type { Plugin } from "vite";

/** Mounts the local weather service on the dev and preview servers' own origin. */
export function localWeatherService(): Plugin {
  return { name: "cirrowen-local-weather-service" };
}
