import { type CustomPlugin, optimize, type PluginConfig } from "svgo";
import { type AnimationCode, SPRITE_TEMPLATE_ID } from "../../src/platform/animationCodes.ts";

/** The Meteocons drawing (file name without ".svg") that each weather icon code plays. */
export const SPRITE_DRAWINGS: Readonly<Record<AnimationCode, string>> = {
  "01d": "clear-day",
  "01n": "clear-night",
  "02d": "partly-cloudy-day",
  "02n": "partly-cloudy-night",
  "03d": "cloudy",
  "03n": "cloudy",
  "04d": "overcast-day",
  "04n": "overcast-night",
  "09d": "rain",
  "09n": "rain",
  "10d": "partly-cloudy-day-rain",
  "10n": "partly-cloudy-night-rain",
  "11d": "thunderstorms-day",
  "11n": "thunderstorms-night",
  "13d": "partly-cloudy-day-snow",
  "13n": "partly-cloudy-night-snow",
  "50d": "fog-day",
  "50n": "fog-night",
};

/** One drawing's SVG text under the icon code whose symbol it becomes. */
export interface Drawing {
  readonly code: string;
  readonly svg: string;
}

const VIEW_BOX = "0 0 64 64";
const SVG_NS = "http://www.w3.org/2000/svg";

/** Every symbol's id is a code; the page finds them by `#code`, so keep to safe characters. */
const CODE_PATTERN = /^[0-9a-z]+$/;

/** The root `<svg>` of a drawing becomes `<symbol id=code>`, keeping only its viewBox. */
function toSymbol(code: string): CustomPlugin {
  return {
    name: "cirrowenToSymbol",
    fn: () => ({
      element: {
        enter: (node, parent) => {
          if (parent.type !== "root" || node.name !== "svg") return;
          const viewBox = node.attributes.viewBox;
          if (viewBox !== VIEW_BOX) {
            throw new Error(`drawing for ${code} has viewBox "${viewBox}", not "${VIEW_BOX}"`);
          }
          node.name = "symbol";
          node.attributes = { id: code, viewBox };
        },
      },
    }),
  };
}

function plugins(code: string): PluginConfig[] {
  return [
    // Styles go first: the page's style-src 'self' would block <style> and style="".
    { name: "inlineStyles", params: { onlyMatchedOnce: false } },
    "convertStyleToAttrs",
    "removeScripts",
    // Collapsing a group can move its animation onto a clipped parent, so that the clip
    // turns with the drawing (fog-night's moon).
    { name: "preset-default", params: { overrides: { collapseGroups: false } } },
    // xlink:href is deprecated; plain href is what Chromium and the HTML parser expect.
    "removeXlink",
    // The ids of several drawings share one document: give each drawing its own namespace.
    { name: "prefixIds", params: { prefix: `w${code}`, delim: "-" } },
  ];
}

/** Problems left in a symbol that the page cannot accept; the build stops on any. */
function problemsOf(symbol: string, code: string): string[] {
  const problems: string[] = [];
  if (/<style\b/i.test(symbol) || /\sstyle=/i.test(symbol)) problems.push("a style is left");
  if (/<script\b/i.test(symbol) || /\son[a-z]+=/i.test(symbol)) problems.push("a script is left");
  if (/<(image|foreignObject|iframe)\b/i.test(symbol)) problems.push("an embedded document");
  const ids = new Set(Array.from(symbol.matchAll(/\sid="([^"]*)"/g), (m) => m[1]));
  const references = [
    ...Array.from(symbol.matchAll(/\s(?:xlink:)?href="([^"]*)"/g), (m) => m[1]),
    ...Array.from(symbol.matchAll(/url\(\s*['"]?([^'")\s]*)/g), (m) => m[1]),
  ];
  for (const reference of references) {
    const local = reference?.startsWith("#") ? reference.slice(1) : undefined;
    if (local === undefined || local === code || !ids.has(local)) {
      problems.push(`reference "${reference}" is not to one of its own ids`);
    }
  }
  return problems;
}

/** One optimized `<symbol>` for one drawing, its inner ids prefixed by its code. */
export function spriteSymbol({ code, svg }: Drawing): string {
  if (!CODE_PATTERN.test(code)) throw new Error(`"${code}" is no weather icon code`);
  const optimized = optimize(svg, { multipass: true, plugins: plugins(code) }).data;
  // Apart from the passes above: a root <symbol> would be dropped by them as unused.
  const { data } = optimize(optimized, { plugins: [toSymbol(code)] });
  const problems = problemsOf(data, code);
  if (problems.length > 0) throw new Error(`symbol ${code}: ${problems.join("; ")}`);
  return data;
}

/** The symbols of all drawings, in the order given, one per code. */
export function spriteSymbols(drawings: readonly Drawing[]): string {
  const seen = new Set<string>();
  for (const { code } of drawings) {
    if (seen.has(code)) throw new Error(`two drawings for ${code}`);
    seen.add(code);
  }
  return drawings.map(spriteSymbol).join("");
}

/** The sprite as a stand-alone SVG file: a library of symbols, nothing to read out. */
export function spriteFile(symbols: string): string {
  return `<svg xmlns="${SVG_NS}" aria-hidden="true">${symbols}</svg>\n`;
}

/**
 * The sprite as the page holds it: inline, inside a `<template>`, whose content is inert. Its
 * animations never tick and nothing of it is drawn; each player clones the symbol it plays into
 * its own `<svg>`, where the copy plays on the player's clock.
 */
export function inlineSprite(symbols: string): string {
  return `<template id="${SPRITE_TEMPLATE_ID}"><svg xmlns="${SVG_NS}">${symbols}</svg></template>`;
}
