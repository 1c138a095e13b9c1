import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config.ts";

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      include: ["src/**/*.test.{ts,tsx}", "weather-service/**/*.test.ts", "scripts/**/*.test.ts"],
      environment: "node",
      setupFiles: ["./src/testSetup.ts"],
      restoreMocks: true,
      // Globals and environment variables that a test stubs (the time zone among them) are
      // put back before the next test.
      unstubGlobals: true,
      unstubEnvs: true,
    },
  }),
);
