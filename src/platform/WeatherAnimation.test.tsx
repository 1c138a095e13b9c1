// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { ANIMATION_CODES, animationName, FALLBACK_CODE } from "./animationCodes";
import { WeatherAnimation } from "./WeatherAnimation";

afterEach(cleanup);

function player(code: string, width = 220, height = 176) {
  const { container } = render(<WeatherAnimation code={code} width={width} height={height} />);
  const svg = container.querySelector("svg");
  if (svg === null) throw new Error("no player");
  return svg;
}

describe("animationName", () => {
  it.each(ANIMATION_CODES.map((code) => [code]))("plays %s as itself", (code) => {
    expect(animationName(code)).toBe(code);
  });

  it.each([
    ["an unknown code", "99x"],
    ["an empty code", ""],
    ["a code with a different case", "01D"],
    ["a code with spaces", " 01d"],
    ["markup", '01d"/><script>'],
    ["a selector", "01d, #02d"],
  ])("plays %s as the fallback", (_, code) => {
    expect(animationName(code)).toBe(FALLBACK_CODE);
  });

  it("falls back to a code the sprite holds", () => {
    expect(ANIMATION_CODES).toContain(FALLBACK_CODE);
  });
});

describe("WeatherAnimation", () => {
  it("fits the 64 × 64 drawing inside its box, centred, proportions kept", () => {
    const svg = player("10n", 40, 30);
    expect(svg.getAttribute("width")).toBe("40");
    expect(svg.getAttribute("height")).toBe("30");
    expect(svg.getAttribute("viewBox")).toBe("0 0 64 64");
    expect(svg.getAttribute("preserveAspectRatio")).toBe("xMidYMid meet");
  });

  it.each([
    ["a code of the sprite", "13d", "#13d"],
    ["a code the sprite lacks", "07d", "#03d"],
    ["a text that would leave the fragment", '#01d" onload="x', "#03d"],
  ])("plays %s", (_, code, href) => {
    const uses = player(code).querySelectorAll("use");
    expect(Array.from(uses, (u) => u.getAttribute("href"))).toEqual([href]);
  });

  it("is decoration to screen readers", () => {
    expect(player("01d").getAttribute("aria-hidden")).toBe("true");
  });
});
