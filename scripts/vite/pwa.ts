import type { Plugin } from "vite";
import { VitePWA, type VitePWAOptions } from "vite-plugin-pwa";
import { appIcons, ICON_FILES } from "./appIcons.ts";
import { pagePolicy } from "./csp.ts";

/** The file that registers the worker, next to index.html. */
export const REGISTER_SCRIPT = "registerSW.js";

/** The light scheme's background, behind the splash screen and the status bar. */
export const LIGHT_BACKGROUND = "#ffffff";

/** The web app manifest: a portrait, full-screen app named Cirrowen. */
export const MANIFEST: NonNullable<Exclude<Partial<VitePWAOptions>["manifest"], false>> = {
  id: "/",
  name: "Cirrowen",
  short_name: "Cirrowen",
  description: "The weather of one city: now and the coming days.",
  lang: "en-US",
  start_url: "/",
  scope: "/",
  display: "standalone",
  orientation: "portrait",
  theme_color: LIGHT_BACKGROUND,
  background_color: LIGHT_BACKGROUND,
  icons: ICON_FILES.filter((icon) => icon.kind !== "touch").map((icon) => ({
    src: icon.fileName,
    sizes: `${icon.size}x${icon.size}`,
    type: "image/png",
    purpose: icon.kind,
  })),
};

/** The weather service's routes on the app's own origin, which must always reach the network. */
const SERVICE_ROUTES = /^\/data\//;

/**
 * The service worker's settings: it keeps the app shell so that the app opens without a
 * network, and nothing else. With no runtime caching every weather request goes out as if there
 * were no worker. A new version waits until the app is next started rather than swapping the
 * page's files in mid-use.
 */
export const PWA_OPTIONS: Partial<VitePWAOptions> = {
  strategies: "generateSW",
  registerType: "prompt",
  // Registered by the app's own registerSW.js (see serviceWorkerRegistration below).
  injectRegister: false,
  manifest: MANIFEST,
  // The icons are made by the build, not found in public/: the glob below picks them up.
  includeManifestIcons: false,
  workbox: {
    mode: "production",
    disableDevLogs: true,
    sourcemap: false,
    inlineWorkboxRuntime: true,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    globPatterns: [
      "index.html",
      REGISTER_SCRIPT,
      "assets/*.{js,css,woff2}",
      "favicon.svg",
      ...ICON_FILES.map((icon) => icon.fileName),
    ],
    navigateFallback: "index.html",
    navigateFallbackDenylist: [SERVICE_ROUTES],
  },
};

/**
 * Registers the worker once the page has loaded. A failed registration only means that the app
 * will not open offline, so it is dropped without a word rather than left to reject unhandled.
 */
export function registrationScript(base: string): string {
  const worker = JSON.stringify(`${base}sw.js`);
  const scope = JSON.stringify(base);
  return [
    `if ("serviceWorker" in navigator) {`,
    `  addEventListener("load", () => {`,
    `    navigator.serviceWorker.register(${worker}, { scope: ${scope} }).catch(() => {});`,
    "  });",
    "}",
    "",
  ].join("\n");
}

/** Writes registerSW.js and loads it from the page: an external, deferred script. */
function serviceWorkerRegistration(): Plugin {
  let base = "/";
  return {
    name: "cirrowen-register-sw",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: REGISTER_SCRIPT, source: registrationScript(base) });
    },
    transformIndexHtml: {
      order: "post",
      handler: () => [
        {
          tag: "script",
          attrs: { src: `${base}${REGISTER_SCRIPT}`, defer: true },
          injectTo: "head",
        },
      ],
    },
  };
}

/** Everything that makes the built app installable: icons, manifest, service worker, policy. */
export function installableApp(settings: { readonly serviceBaseUrl: string }): Plugin[] {
  return [
    appIcons(),
    serviceWorkerRegistration(),
    ...VitePWA(PWA_OPTIONS),
    pagePolicy(settings.serviceBaseUrl),
  ];
}
