/*
 * Builds the Vite configuration from checked settings, which pass from the env files and the
 * process environment through checkSettings into the plugins and the constants compiled into the
 * app.
 */
import preact from "@preact/preset-vite";
import { defineConfig, loadEnv } from "vite";
import { appAssets } from "./scripts/vite/appAssets.ts";
import { installableApp } from "./scripts/vite/pwa.ts";
import { checkSettings } from "./src/util/deploySettings.ts";
import { localWeatherService } from "./weather-service/vitePlugin.ts";

export default defineConfig(({ mode }) => {
  // The later spread wins, so pickEnv must come second to override the values that loadEnv read.
  const settings = checkSettings({ ...loadEnv(mode, process.cwd(), "VITE_"), ...pickEnv() });
  return {
    plugins: [
      preact(),
      appAssets(),
      ...installableApp({ serviceBaseUrl: settings.baseUrl }),
      ...(settings.baseUrl === "" ? [localWeatherService()] : []),
    ],
    define: {
      "import.meta.env.VITE_WEATHER_API_KEY": JSON.stringify(settings.apiKey),
      "import.meta.env.VITE_WEATHER_BASE_URL": JSON.stringify(settings.baseUrl),
    },
    build: { target: "es2022", assetsInlineLimit: 0 },
  };
});

/** The process environment wins over .env.local, as Vite does for its own variables. */
function pickEnv(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of ["VITE_WEATHER_API_KEY", "VITE_WEATHER_BASE_URL"]) {
    const value = process.env[name];
    // An unset variable is left out; copied as undefined, it would overwrite the loaded value in
    // the spread.
    if (value !== undefined) out[name] = value;
  }
  return out;
}
