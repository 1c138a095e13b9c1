// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { Glyphs, Icon } from "./Icon";

// Renders Icon into jsdom and checks the span it produces: the glyph as its text, the size as font
// size, width and height, the colour, and the mark that hides it from screen readers. Expected
// colours pass through a probe element's style first, so both sides of a comparison have been
// rewritten by the same engine.
afterEach(cleanup);

/** The browser's own form of a CSS colour, so that jsdom's rewriting cannot mislead. */
function css(color: string): string {
  const probe = document.createElement("div");
  probe.style.color = color;
  return probe.style.color;
}

function renderIcon(props: Parameters<typeof Icon>[0]) {
  const { container } = render(<Icon {...props} />);
  const span = container.querySelector("span");
  // Failing here gives a clear message and narrows the result to a non-null span for the tests.
  if (span === null) throw new Error("no icon");
  return span;
}

describe("Icon", () => {
  it.each([
    ["locationOn", Glyphs.locationOn, 32],
    ["developerMode", Glyphs.developerMode, 24],
    ["filterDrama", Glyphs.filterDrama, 17.5],
  ])("draws %s in a square of %s px at that font size", (_, glyph, size) => {
    const span = renderIcon({ glyph, size });
    expect(span.textContent).toBe(String.fromCodePoint(glyph));
    expect(span.classList.contains("icon")).toBe(true);
    expect([span.style.fontSize, span.style.width, span.style.height]).toEqual(
      Array(3).fill(`${size}px`),
    );
  });

  // Icon takes ARGB with alpha in the top byte, while CSS hex puts alpha last: 0x80ffffff must
  // come out as #ffffff80.
  it.each([
    ["without a colour, the theme's black at 87 %", undefined, "#000000dd"],
    ["with a colour, that colour", 0xff1565c0, "#1565c0"],
    ["with a translucent colour, its alpha", 0x80ffffff, "#ffffff80"],
  ])("is painted %s", (_, color, expected) => {
    const span = renderIcon({ glyph: Glyphs.tonality, size: 24, color });
    expect(span.style.color).toBe(css(expected));
  });

  it("is hidden from screen readers, which would read a private-use character", () => {
    expect(renderIcon({ glyph: Glyphs.gesture, size: 24 }).getAttribute("aria-hidden")).toBe(
      "true",
    );
  });
});
