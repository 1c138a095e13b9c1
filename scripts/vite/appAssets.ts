import type { Plugin } from "vite";

/** Build-time assets of the app: the animation sprite and the subset icon font. */
export function appAssets(): Plugin {
  return { name: "cirrowen-app-assets" };
}
