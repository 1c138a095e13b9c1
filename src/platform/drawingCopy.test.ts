// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { SPRITE_DRAWINGS, spriteSymbols } from "../../scripts/vite/sprite.ts";
import { ANIMATION_CODES } from "./animationCodes";
import { drawingCopy, SMIL_SELECTOR, takeCompositedAnimations } from "./drawingCopy";

const SVG_NS = "http://www.w3.org/2000/svg";

/** A symbol parsed from SVG markup, in the test's document. */
function symbolOf(body: string): Element {
  // The markup is read as XML, where camel-cased names such as linearGradient keep their case. The
  // xmlns on the outer element puts the symbol and its children in the SVG namespace.
  const doc = new DOMParser().parseFromString(
    `<svg xmlns="${SVG_NS}"><symbol id="s" viewBox="0 0 64 64">${body}</symbol></svg>`,
    "image/svg+xml",
  );
  const symbol = doc.querySelector("symbol");
  // Stops at the cause when the markup yields no symbol, rather than later with a null inside
  // drawingCopy.
  if (symbol === null) throw new Error("no symbol");
  // drawingCopy builds its fragment with the symbol's ownerDocument, so the symbol is first
  // imported, with its children, into the document that the tests create their svg in.
  return document.importNode(symbol, true);
}

/** A drawing as a player holds it: the symbol's children in an `<svg>` of the page. */
function drawingOf(body: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, "svg");
  // The prefix is fixed, so an id "flake" in a test's markup has to be looked up as "#p-flake"
  // afterwards.
  svg.append(drawingCopy(symbolOf(body), "p-"));
  return svg;
}

describe("drawingCopy", () => {
  // Holds the forms of reference that drawingCopy handles: an href, a bare url(), one with quotes
  // and spaces, and one to an id that is not in the drawing.
  const body = [
    '<defs><linearGradient id="a"/><linearGradient id="b" href="#a"/>',
    '<clipPath id="c"><rect width="9" height="9"/></clipPath></defs>',
    '<path fill="url(#a)" stroke="url( \'#b\' )" clip-path="url(#c)" d="M0 0h9"/>',
    '<circle fill="url(#elsewhere)" r="2"/>',
  ].join("");

  it("gives every id the prefix and makes every reference to one follow", () => {
    const copy = drawingCopy(symbolOf(body), "p7-");
    expect(Array.from(copy.querySelectorAll("[id]"), (e) => e.id)).toEqual([
      "p7-a",
      "p7-b",
      "p7-c",
    ]);
    expect(copy.querySelector("#p7-b")?.getAttribute("href")).toBe("#p7-a");
    const path = copy.querySelector("path");
    // The quoted "url( '#b' )" comes back as "url(#p7-b)", since the whole match is rewritten
    // without its quotes and spaces. The path data has no reference and stays as it was.
    expect(["fill", "stroke", "clip-path", "d"].map((name) => path?.getAttribute(name))).toEqual([
      "url(#p7-a)",
      "url(#p7-b)",
      "url(#p7-c)",
      "M0 0h9",
    ]);
  });

  it("leaves a reference to an id that the drawing lacks as it is", () => {
    const copy = drawingCopy(symbolOf(body), "p7-");
    // Only ids found inside the copy are renamed, here a, b and c, so a reference to something
    // outside the drawing still points there.
    expect(copy.querySelector("circle")?.getAttribute("fill")).toBe("url(#elsewhere)");
  });

  it("copies: the sprite's symbol keeps its own ids, and two copies share none", () => {
    const symbol = symbolOf(body);
    const ids = (root: ParentNode) => Array.from(root.querySelectorAll("[id]"), (e) => e.id);
    const one = ids(drawingCopy(symbol, "p1-"));
    const two = ids(drawingCopy(symbol, "p2-"));
    // The symbol's ids are read after both copies were made, so a rename that reached through to
    // the symbol would show here.
    expect(ids(symbol)).toEqual(["a", "b", "c"]);
    expect(one.filter((id) => two.includes(id))).toEqual([]);
  });
});

describe("takeCompositedAnimations", () => {
  // Has no additive attribute, so as a second transform on one element it would replace the first.
  // The refusal cases below rely on that.
  const rays =
    '<animateTransform attributeName="transform" type="rotate" values="0 32 32; 360 32 32" dur="45s" repeatCount="indefinite"/>';

  it("turns a rotation about a centre into transforms about the same centre", () => {
    const svg = drawingOf(`<path d="M0 0h9">${rays}</path>`);
    const [animation, ...more] = takeCompositedAnimations(svg);
    expect(more).toEqual([]);
    expect(animation?.target).toBe(svg.querySelector("path"));
    // The angles stay 0 and 360 within matching lists of functions, so the browser interpolates a
    // full turn. The outer translations move the centre (32, 32) to the origin and back.
    expect(animation?.keyframes).toEqual([
      { transform: "translate(32px, 32px) rotate(0deg) translate(-32px, -32px)" },
      { transform: "translate(32px, 32px) rotate(360deg) translate(-32px, -32px)" },
    ]);
    expect(animation?.timing).toEqual({
      duration: 45_000,
      delay: 0,
      iterations: Number.POSITIVE_INFINITY,
    });
    // The SMIL element has to leave the drawing, or the same path would be turned by both
    // mechanisms.
    expect(svg.querySelector(SMIL_SELECTOR)).toBeNull();
  });

  // A begin of -0.4s gives a delay of -400, so at time zero the animation is already 400 ms into
  // its 700. A bare "2" counts as seconds and gives 2000, and a single scale number serves both
  // axes.
  it.each([
    [
      "a translation that begins early",
      '<animateTransform attributeName="transform" type="translate" values="1 -5; -2 10" begin="-0.4s" dur="0.7s" repeatCount="indefinite"/>',
      [{ transform: "translate(1px, -5px)" }, { transform: "translate(-2px, 10px)" }],
      { duration: 700, delay: -400 },
    ],
    [
      "a fading in milliseconds",
      '<animate attributeName="opacity" values="0;1; 1;0" begin="200ms" dur="1500ms" repeatCount="indefinite"/>',
      [{ opacity: 0 }, { opacity: 1 }, { opacity: 1 }, { opacity: 0 }],
      { duration: 1500, delay: 200 },
    ],
    [
      "a scale by one number",
      '<animateTransform attributeName="transform" type="scale" values="1;2" dur="2" repeatCount="indefinite"/>',
      [{ transform: "scale(1, 1)" }, { transform: "scale(2, 2)" }],
      { duration: 2000, delay: 0 },
    ],
  ])("hands over %s", (_, smil, keyframes, timing) => {
    const svg = drawingOf(`<path d="M0 0h9">${smil}</path>`);
    const found = takeCompositedAnimations(svg);
    expect(found.map((a) => [a.keyframes, a.timing])).toEqual([
      [keyframes, { ...timing, iterations: Number.POSITIVE_INFINITY }],
    ]);
  });

  // The rotation has no begin and so a delay of 0, while the translation has -2000. Sorting by
  // delay puts the translation first, on the wrapper, although it comes last in the markup.
  it("sums transforms as SMIL does: the later begin inside, in a group around the element", () => {
    const svg = drawingOf(
      [
        '<g id="flake" clip-path="url(#x)"><path d="M0 0h9"/>',
        '<animateTransform additive="sum" attributeName="transform" type="rotate" values="0 31 45; 360 31 45" dur="9s" repeatCount="indefinite"/>',
        '<animate attributeName="opacity" values="0;1;0" dur="4s" begin="-2s" repeatCount="indefinite"/>',
        '<animateTransform additive="sum" attributeName="transform" type="translate" values="-1 -6; 1 12" begin="-2s" dur="4s" repeatCount="indefinite"/>',
        "</g>",
      ].join(""),
    );
    const found = takeCompositedAnimations(svg);
    const flake = svg.querySelector("#p-flake");
    const wrapper = flake?.parentElement;
    expect(wrapper?.localName).toBe("g");
    expect(wrapper?.parentElement).toBe(svg);
    expect(wrapper?.attributes).toHaveLength(0);
    // Transforms are returned before opacities, whatever their order in the markup. The opacity
    // stays on the element itself, not on the wrapper.
    expect(found.map((a) => [a.target, a.keyframes[0]])).toEqual([
      [wrapper, { transform: "translate(-1px, -6px)" }],
      [flake, { transform: "translate(31px, 45px) rotate(0deg) translate(-31px, -45px)" }],
      [flake, { opacity: 0 }],
    ]);
    // The element keeps its clip, which still moves with both transforms.
    expect(flake?.getAttribute("clip-path")).toBe("url(#x)");
    expect(svg.querySelector(SMIL_SELECTOR)).toBeNull();
  });

  it("keeps the drawing's order for transforms that begin together", () => {
    const svg = drawingOf(
      [
        '<g id="t"><animateTransform additive="sum" attributeName="transform" type="translate" values="0 0; 1 1" dur="4s" repeatCount="indefinite"/>',
        '<animateTransform additive="sum" attributeName="transform" type="rotate" values="0; 9" dur="9s" repeatCount="indefinite"/></g>',
      ].join(""),
    );
    // Both delays are 0 and the sort is stable, so the translation, first in the markup, stays the
    // outer one.
    const [outer, inner] = takeCompositedAnimations(svg);
    expect(outer?.keyframes[0]).toEqual({ transform: "translate(0px, 0px)" });
    expect(inner?.target).toBe(svg.querySelector("#p-t"));
  });

  const gradientTurn =
    '<animateTransform attributeName="gradientTransform" type="rotate" values="5 32 32; -15 32 32" dur="10s" repeatCount="indefinite"/>';
  // Supplies valid values and an endless repeat, so that the attributes or values a case passes in
  // are what decides its refusal.
  const turning = (attributes: string, values = "0;9") =>
    `<path d="M0 0h9"><animateTransform attributeName="transform" type="rotate" values="${values}" repeatCount="indefinite" ${attributes}/></path>`;

  // Some cases are refused by an attribute's mere presence: keyTimes, calcMode and from are not on
  // the accepted list, whatever they hold. Others fail on a value, the target's place or a
  // combination, and one unfit animation keeps all those of its element as SMIL.
  it.each([
    ["a gradient's turn", `<defs><linearGradient id="g">${gradientTurn}</linearGradient></defs>`],
    ["uneven steps", turning('dur="2s" keyTimes="0;1"')],
    ["eased steps", turning('dur="2s" calcMode="spline" keySplines="0 0 1 1"')],
    [
      "a from-to animation",
      '<path><animate attributeName="opacity" from="0" to="1" dur="1s" repeatCount="indefinite"/></path>',
    ],
    [
      "a few repeats",
      '<path><animate attributeName="opacity" values="0;1" dur="1s" repeatCount="3"/></path>',
    ],
    ["a begin on an event", turning('dur="2s" begin="click"')],
    ["a duration that is no clock value", turning('dur="indefinite"')],
    ["a transform that is not a number list", turning('dur="2s"', "0;x")],
    ["a rotation with a centre of one number", turning('dur="2s"', "0 1;9 1")],
    ["a part of a clip", `<clipPath id="c"><rect>${rays}</rect></clipPath>`],
    [
      "an added opacity",
      '<path><animate attributeName="opacity" additive="sum" values="0;1" dur="1s" repeatCount="indefinite"/></path>',
    ],
    [
      "two opacities of one element",
      '<path><animate attributeName="opacity" values="0;1" dur="1s" repeatCount="indefinite"/><animate attributeName="opacity" values="1;0" dur="2s" repeatCount="indefinite"/></path>',
    ],
    ["a later transform that replaces the first", `<path>${rays}${rays}</path>`],
    [
      "an added transform over the element's own",
      `<path transform="scale(2)">${rays.replace("<animateTransform", '<animateTransform additive="sum"')}</path>`,
    ],
    [
      "an element that also has an animation that must stay",
      `<path>${rays}<animate attributeName="fill" values="red;blue" dur="1s" repeatCount="indefinite"/></path>`,
    ],
    ["a drawing with copies of its parts", `<path id="p">${rays}</path><use href="#p"/>`],
    [
      "a motion along a path",
      '<path><animateMotion path="M0 0h9" dur="1s" repeatCount="indefinite"/></path>',
    ],
  ])("leaves %s to SMIL", (_, body) => {
    const svg = drawingOf(body);
    const before = svg.innerHTML;
    expect(takeCompositedAnimations(svg)).toEqual([]);
    // Comparing the whole markup shows that a refusal is decided before any group is inserted or
    // any animation removed.
    expect(svg.innerHTML).toBe(before);
  });

  // An ES module has no require of its own; this one resolves the icon package's files from this
  // test's location.
  const resolve = createRequire(import.meta.url).resolve;
  // Built once while the tests are collected and then shared, so each case below works on an
  // imported copy.
  const sprite = new DOMParser().parseFromString(
    `<svg xmlns="${SVG_NS}">${spriteSymbols(
      Object.entries(SPRITE_DRAWINGS).map(([code, name]) => ({
        code,
        svg: readFileSync(resolve(`@bybas/weather-icons/production/fill/all/${name}.svg`), "utf8"),
      })),
    )}</svg>`,
    "image/svg+xml",
  );

  // What stays SMIL is moved on the main thread: only the moons' gradient turns may.
  it.each([...ANIMATION_CODES])("hands over all of %s but its gradients' turns", (code) => {
    const symbol = sprite.getElementById(code);
    if (symbol === null) throw new Error(`no symbol ${code}`);
    const svg = document.createElementNS(SVG_NS, "svg");
    svg.append(drawingCopy(document.importNode(symbol, true), "p-"));
    // Counted before the hand-over, which removes elements from the drawing.
    const all = svg.querySelectorAll(SMIL_SELECTOR).length;
    const handed = takeCompositedAnimations(svg);
    const left = Array.from(svg.querySelectorAll(SMIL_SELECTOR), (a) =>
      a.getAttribute("attributeName"),
    );
    expect(left.filter((name) => name !== "gradientTransform")).toEqual([]);
    // One Web Animation is returned for each SMIL element taken out, so the two counts must add up
    // to the total. With 5 found and 1 left, 4 must be handed over; a lost one would make the sum
    // too small.
    expect(handed.length + left.length).toBe(all);
    // Without this, a drawing with no animations, or with nothing but gradient turns, would pass
    // the checks above.
    expect(handed.length).toBeGreaterThan(0);
  });
});
