// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ANIMATION_CODES,
  animationName,
  FALLBACK_CODE,
  SPRITE_TEMPLATE_ID,
} from "./animationCodes";
import { WeatherAnimation } from "./WeatherAnimation";

/**
 * A sprite of the page's shape: each symbol fills a circle with a gradient of its own, turns
 * the circle and the gradient, and names its code in a class.
 */
function installSprite(): void {
  // Names derive from the code: "01d" gives the symbol 01d, the gradient w01d-a and the class
  // c01d. The class tells which drawing a copy came from even after the copy's ids have changed.
  const symbols = ANIMATION_CODES.map(
    (code) =>
      `<symbol id="${code}" viewBox="0 0 64 64"><defs><linearGradient id="w${code}-a">` +
      '<animateTransform attributeName="gradientTransform" type="rotate" values="0;9" dur="9s" repeatCount="indefinite"/>' +
      `</linearGradient></defs><circle class="c${code}" fill="url(#w${code}-a)" r="9">` +
      '<animateTransform attributeName="transform" type="rotate" values="0 32 32;360 32 32" dur="45s" repeatCount="indefinite"/>' +
      "</circle></symbol>",
  ).join("");
  // The component looks symbols up in a template's content, a fragment that is not rendered. The
  // svg wrapper makes the parser create the symbols as SVG elements.
  const template = document.createElement("template");
  template.id = SPRITE_TEMPLATE_ID;
  template.innerHTML = `<svg xmlns="http://www.w3.org/2000/svg">${symbols}</svg>`;
  document.body.append(template);
}

// The template is appended to the body by hand, so cleanup does not remove it. Left behind, it
// would give a sprite to the tests that need a page without one.
afterEach(() => {
  cleanup();
  document.getElementById(SPRITE_TEMPLATE_ID)?.remove();
});

/**
 * Each call renders into a container of its own, so one test can hold several players at once.
 */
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

  // Matching is exact: neither case nor spaces are normalised, and any text that is not a known
  // code gives the fallback instead of an error.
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
    // In a 40 × 30 box the scale is the smaller of 40/64 and 30/64, so the drawing measures 30 ×
    // 30 with 5 px free on the left and on the right.
    const svg = player("10n", 40, 30);
    expect(svg.getAttribute("width")).toBe("40");
    expect(svg.getAttribute("height")).toBe("30");
    expect(svg.getAttribute("viewBox")).toBe("0 0 64 64");
    expect(svg.getAttribute("preserveAspectRatio")).toBe("xMidYMid meet");
  });

  describe("with the page's sprite", () => {
    // The sprite must be in place before a player mounts, because the layout effect looks its
    // symbol up then. The hook covers this block only.
    beforeEach(installSprite);

    it.each([
      ["a code of the sprite", "13d", "13d"],
      ["a code the sprite lacks", "07d", "03d"],
      ["a text that would leave the fragment", '#01d" onload="x', "03d"],
    ])("plays %s", (_, code, played) => {
      const svg = player(code);
      expect(svg.dataset.animation).toBe(played);
      // The data attribute shows only which name was chosen; the circle's class proves that this
      // symbol was drawn, and drawn once.
      expect(Array.from(svg.querySelectorAll("circle"), (c) => c.getAttribute("class"))).toEqual([
        `c${played}`,
      ]);
    });

    it("draws a copy of its own, not a use of the sprite's symbol", () => {
      const svg = player("01n");
      expect(svg.querySelector("use")).toBeNull();
      const template = document.getElementById(SPRITE_TEMPLATE_ID) as HTMLTemplateElement;
      // The symbol must keep its children: had they been moved into the player, the next player of
      // the same code would find it empty.
      expect(template.content.getElementById("01n")?.querySelector("circle")).not.toBeNull();
    });

    it("gives each player ids of its own, which its references point to", () => {
      const one = player("02d");
      const two = player("02d");
      // With a shared id, url(#…) in both players would lead to the same gradient, so the id and
      // the fill that names it have to change together.
      for (const svg of [one, two]) {
        const gradient = svg.querySelector("linearGradient");
        expect(gradient?.id).not.toBe("w02d-a");
        expect(svg.querySelector("circle")?.getAttribute("fill")).toBe(`url(#${gradient?.id})`);
      }
      expect(one.querySelector("linearGradient")?.id).not.toBe(
        two.querySelector("linearGradient")?.id,
      );
    });

    it("draws the new code's drawing when the code changes", () => {
      const { container, rerender } = render(
        <WeatherAnimation code="09d" width={40} height={40} />,
      );
      // The component stays mounted and only its name changes, so the effect's cleanup must empty
      // the svg before the new copy goes in. A single gradient afterwards shows that nothing of
      // 09d is left.
      rerender(<WeatherAnimation code="11n" width={40} height={40} />);
      const svg = container.querySelector("svg");
      expect(svg?.dataset.animation).toBe("11n");
      expect(
        Array.from(svg?.querySelectorAll("circle") ?? [], (c) => c.getAttribute("class")),
      ).toEqual(["c11n"]);
      expect(svg?.querySelectorAll("linearGradient")).toHaveLength(1);
    });

    it("hands its turning parts to Web Animations, keeps the gradient's turn, and ends them", () => {
      const cancel = vi.fn();
      const animate = vi.fn((_keyframes: Keyframe[], _timing: KeyframeAnimationOptions) => {
        // The clock gets this object as an animation to pause and restart; cancel is the part that
        // the component itself calls on unmount.
        const animation = { cancel, pause: vi.fn(), playState: "running", currentTime: null };
        return Object.assign(animation, { startTime: null }) as unknown as Animation;
      });
      // jsdom has no Web Animations: the player asks the element for them.
      Object.defineProperty(Element.prototype, "animate", {
        value: animate,
        configurable: true,
      });
      try {
        const { container, unmount } = render(
          <WeatherAnimation code="01d" width={40} height={40} />,
        );
        const svg = container.querySelector("svg");
        // The drawing holds two animateTransform elements, but only the circle's can be handed
        // over. Its dur of 45s becomes 45,000 ms and its indefinite repeat becomes infinity, while
        // the gradient's element stays in the copy.
        expect(animate).toHaveBeenCalledTimes(1);
        expect(animate.mock.contexts[0]).toBe(svg?.querySelector("circle"));
        expect(animate.mock.calls[0]?.[1]).toEqual({
          duration: 45_000,
          delay: 0,
          iterations: Number.POSITIVE_INFINITY,
        });
        expect(
          Array.from(svg?.querySelectorAll("animateTransform") ?? [], (a) =>
            a.getAttribute("attributeName"),
          ),
        ).toEqual(["gradientTransform"]);
        // Unmounting runs the effect's cleanup, which cancels each animation that the effect
        // started.
        unmount();
        expect(cancel).toHaveBeenCalledTimes(1);
      } finally {
        // The stand-in must leave no trace for later tests.
        delete (Element.prototype as Partial<Element>).animate;
      }
    });
  });

  it("draws nothing, and fails nothing, on a page without the sprite", () => {
    // Without a template the effect returns before it draws. The name is set during rendering, so
    // the data attribute is there all the same.
    const svg = player("01d");
    expect(svg.childNodes).toHaveLength(0);
    expect(svg.dataset.animation).toBe("01d");
  });

  it("is decoration to screen readers", () => {
    expect(player("01d").getAttribute("aria-hidden")).toBe("true");
  });
});
