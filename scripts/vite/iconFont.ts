import subsetFont from "subset-font";

/** Code points of the Material Icons glyphs that the app draws (the Icon component's glyphs). */
export const ICON_CODE_POINTS: readonly number[] = [
  0xe0c8, 0xe891, 0xe417, 0xe155, 0xe427, 0xe3dd, 0xe1b0,
];

/** The family name under which the page declares the subset font. */
export const ICON_FONT_FAMILY = "Material Icons";

/**
 * The Material Icons font cut down to the given code points, as WOFF2. The app draws glyphs by
 * code point, never by ligature name, so no layout feature is kept: the ligature tables would
 * pull in glyphs for every letter.
 */
export function subsetIconFont(
  font: Uint8Array,
  codePoints: readonly number[] = ICON_CODE_POINTS,
): Promise<Buffer> {
  const text = String.fromCodePoint(...codePoints);
  return subsetFont(font, text, { targetFormat: "woff2", keepFeatures: [], noHinting: true });
}

/**
 * The @font-face rule for the subset font. `block` hides the glyph until the font is there:
 * a fallback font would show the private-use code points as boxes or letters.
 */
export function iconFontFace(url: string): string {
  return `@font-face{font-family:"${ICON_FONT_FAMILY}";font-style:normal;font-weight:400;font-display:block;src:url(${JSON.stringify(url)}) format("woff2")}\n`;
}
