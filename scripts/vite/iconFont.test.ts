/*
 * Cuts the real icon font down once, then opens the result and the full font side by side in
 * HarfBuzz. The full font is the yardstick: outlines must match it exactly, so the tests need no
 * stored pictures. The app's own Glyphs table is the other yardstick, which ties the list of code
 * points used by the build to what the component draws.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { convert } from "fontverter";
import { Blob, Face, Font } from "harfbuzzjs";
import { beforeAll, describe, expect, it } from "vitest";
import { Glyphs } from "../../src/platform/Icon.tsx";
import { ICON_CODE_POINTS, iconFontFace, subsetIconFont } from "./iconFont.ts";

const original = readFileSync(
  createRequire(import.meta.url).resolve("material-icons/iconfont/material-icons.woff2"),
);

async function openFont(woff2: Uint8Array): Promise<{ face: Face; font: Font }> {
  // HarfBuzz reads plain sfnt tables, so the compressed WOFF2 is unpacked first.
  const face = new Face(new Blob(await convert(woff2, "sfnt")));
  return { face, font: new Font(face) };
}

const hex = (codePoint: number): string => codePoint.toString(16);

describe("the subset icon font", () => {
  let subset: Buffer;
  let cut: { face: Face; font: Font };
  let whole: { face: Face; font: Font };

  beforeAll(async () => {
    subset = await subsetIconFont(original);
    cut = await openFont(subset);
    whole = await openFont(original);
  });

  it("is WOFF2 and small", () => {
    expect(subset.subarray(0, 4).toString("latin1")).toBe("wOF2");
    expect(subset.length).toBeLessThan(3 * 1024);
  });

  it("maps exactly the code points of the glyphs the app draws", () => {
    // Three lists must agree: the font's character map, Glyphs and ICON_CODE_POINTS. A glyph added
    // to the component but not to the build's list fails here instead of showing an empty box. Hex
    // makes a mismatch readable as a code point.
    const mapped = Array.from(cut.face.collectUnicodes()).sort((a, b) => a - b);
    const drawn = Object.values(Glyphs).sort((a, b) => a - b);
    expect(mapped.map(hex)).toEqual(drawn.map(hex));
    expect([...ICON_CODE_POINTS].sort((a, b) => a - b)).toEqual(drawn);
  });

  it("keeps no layout feature, so no ligature pulls in letter glyphs", () => {
    // Shows that the full font does have features; without this the empty list below would prove
    // nothing.
    expect(whole.face.getTableFeatureTags("GSUB").length).toBeGreaterThan(0);
    expect(cut.face.getTableFeatureTags("GSUB")).toEqual([]);
  });

  it.each(ICON_CODE_POINTS.map((codePoint) => [hex(codePoint), codePoint]))(
    "draws U+%s as the full font does, one em wide",
    (_, codePoint) => {
      // Glyph numbers belong to one font, so the code point is looked up in each font separately.
      const glyph = cut.font.nominalGlyph(codePoint);
      const wholeGlyph = whole.font.nominalGlyph(codePoint);
      expect(glyph).toBeDefined();
      expect(wholeGlyph).toBeDefined();
      // Only narrows the types: the expectations above have already thrown if either glyph is
      // undefined.
      if (glyph === undefined || wholeGlyph === undefined) return;
      const outline = cut.font.glyphToPath(glyph);
      expect(outline.length).toBeGreaterThan(0);
      expect(outline).toBe(whole.font.glyphToPath(wholeGlyph));
      expect(cut.font.glyphHAdvance(glyph)).toBe(cut.face.upem);
    },
  );

  it("subsets another set of code points to just those", async () => {
    const one = await openFont(await subsetIconFont(original, [0xe0c8]));
    expect(Array.from(one.face.collectUnicodes())).toEqual([0xe0c8]);
  });
});

describe("the icon font's @font-face rule", () => {
  it("declares the family the icons ask for, blocking fallback text, at the given address", () => {
    const rule = iconFontFace("/assets/material-icons-abc.woff2");
    expect(rule).toMatch(/^@font-face\{/);
    expect(rule).toContain('font-family:"Material Icons"');
    expect(rule).toContain("font-display:block");
    expect(rule).toContain('src:url("/assets/material-icons-abc.woff2") format("woff2")');
  });
});
