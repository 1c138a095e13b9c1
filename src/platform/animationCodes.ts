/** The weather icon codes that the animation sprite holds, one symbol each. */
export const ANIMATION_CODES = [
  "01d",
  "01n",
  "02d",
  "02n",
  "03d",
  "03n",
  "04d",
  "04n",
  "09d",
  "09n",
  "10d",
  "10n",
  "11d",
  "11n",
  "13d",
  "13n",
  "50d",
  "50n",
] as const;

/** A weather icon code that the sprite holds. */
export type AnimationCode = (typeof ANIMATION_CODES)[number];

/** The id of the page's `<template>` that holds the sprite's symbols, one per code. */
export const SPRITE_TEMPLATE_ID = "weather-animations";

/** The code of the animation that stands in for codes the sprite lacks. */
export const FALLBACK_CODE = "03d";

const known: ReadonlySet<string> = new Set(ANIMATION_CODES);

/** The sprite symbol to play for an icon code; checked, so no other text reaches an attribute. */
export function animationName(code: string): string {
  return known.has(code) ? code : FALLBACK_CODE;
}
