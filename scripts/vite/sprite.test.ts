/*
 * Builds the sprite from the installed weather-icons drawings and checks both the result and the
 * steps that make it. The drawings are read once while the module loads, since the `it.each`
 * tables need them before any hook runs. The first group parses one finished sprite and compares
 * it, symbol by symbol, with the drawings it came from. The second feeds small hand-written
 * drawings to `spriteSymbol` and `spriteSymbols` to see what is rewritten, dropped or refused. The
 * last puts the symbols in an HTML page, because that parser treats SVG names and namespaces
 * differently from the XML parser used before it.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { JSDOM } from "jsdom";
import { beforeAll, describe, expect, it } from "vitest";
import { ANIMATION_CODES, SPRITE_TEMPLATE_ID } from "../../src/platform/animationCodes.ts";
import {
  type Drawing,
  inlineSprite,
  SPRITE_DRAWINGS,
  spriteFile,
  spriteSymbol,
  spriteSymbols,
} from "./sprite.ts";

/**
 * Node's own lookup finds the icon package from this module's location, so the path does not
 * depend on the working directory of the test run.
 */
const resolve = createRequire(import.meta.url).resolve;
const drawingText = (name: string): string =>
  readFileSync(resolve(`@bybas/weather-icons/production/fill/all/${name}.svg`), "utf8");

/**
 * Keys such as "01d" are not integer-like, so `Object.entries` yields them in the order they are
 * written, which the order test relies on. Codes that share a drawing, such as 03d and 03n, each
 * get an entry with the same SVG text.
 */
const drawings: Drawing[] = Object.entries(SPRITE_DRAWINGS).map(([code, name]) => ({
  code,
  svg: drawingText(name),
}));

const { DOMParser } = new JSDOM("").window;

/** Parses as XML, so a malformed sprite fails here rather than in the page's HTML parser. */
function parseSvg(text: string): Document {
  const doc = new DOMParser().parseFromString(text, "image/svg+xml");
  // `DOMParser` does not throw on malformed XML; it returns a document holding a `parsererror`
  // element, so the failure has to be looked for.
  const error = doc.querySelector("parsererror");
  if (error !== null) throw new Error(`not well-formed: ${error.textContent}`);
  return doc;
}

const ANIMATION_TAGS = ["animate", "animateTransform", "animateMotion", "set"];
/**
 * Counts descendants only; `root` itself is never counted. That suits both uses, a `<symbol>` and
 * a whole parsed drawing.
 */
const countAnimations = (root: ParentNode): number =>
  ANIMATION_TAGS.reduce((n, tag) => n + root.querySelectorAll(tag).length, 0);

/** Every fragment reference of an element: href, xlink:href and url(#…) in any attribute. */
function referencesOf(element: Element): string[] {
  const found: string[] = [];
  for (const attribute of Array.from(element.attributes)) {
    // The local name leaves out the prefix, so this one test matches both `href` and `xlink:href`.
    if (attribute.localName === "href") found.push(attribute.value);
    // One attribute may hold several `url(...)` parts. An empty `url()` is kept as "", which then
    // fails the check for a leading "#" instead of being passed over.
    for (const match of attribute.value.matchAll(/url\(\s*['"]?([^'")\s]*)/g)) {
      found.push(match[1] ?? "");
    }
  }
  return found;
}

describe("the animation sprite", () => {
  let sprite: Document;
  let symbols: Element[];

  // The conversion runs once for the group. The tests share `sprite` and `symbols` and only read
  // them, so their order does not matter.
  beforeAll(() => {
    sprite = parseSvg(spriteFile(spriteSymbols(drawings)));
    symbols = Array.from(sprite.documentElement.children);
  });

  it("holds one 64 × 64 symbol per weather icon code, in order, and nothing else", () => {
    expect(symbols.map((s) => [s.localName, s.id, s.getAttribute("viewBox")])).toEqual(
      ANIMATION_CODES.map((code) => ["symbol", code, "0 0 64 64"]),
    );
  });

  it("maps every code the app plays to a drawing", () => {
    // Both sides are sorted because only the set of codes counts here; the order is checked on the
    // finished symbols above.
    expect(Object.keys(SPRITE_DRAWINGS).sort()).toEqual([...ANIMATION_CODES].sort());
  });

  it("gives every element a different id across the whole sprite", () => {
    const ids = Array.from(sprite.querySelectorAll("[id]"), (e) => e.id);
    // The symbols alone supply one id per code. Requiring more proves that ids inside the drawings
    // survived, without which the uniqueness check would say little.
    expect(ids.length).toBeGreaterThan(ANIMATION_CODES.length);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("points every reference at an id inside its own symbol", () => {
    const bad: string[] = [];
    let checked = 0;
    for (const symbol of symbols) {
      // `querySelectorAll` leaves out the symbol itself, so a reference from inside 01d to "#01d"
      // counts as bad, just as `problemsOf` treats it.
      const own = new Set(Array.from(symbol.querySelectorAll("[id]"), (e) => e.id));
      for (const element of Array.from(symbol.querySelectorAll("*"))) {
        for (const reference of referencesOf(element)) {
          checked += 1;
          // "#w01d-a" inside 01d passes if that symbol holds the id "w01d-a"; the same reference
          // inside 01n is reported as "01n: #w01d-a".
          if (!(reference.startsWith("#") && own.has(reference.slice(1)))) {
            bad.push(`${symbol.id}: ${reference}`);
          }
        }
      }
    }
    expect(bad).toEqual([]);
    // The drawings use gradients, so a sprite with no references at all has lost them.
    expect(checked).toBeGreaterThan(ANIMATION_CODES.length);
  });

  it("leaves no style, script, event handler or outside document", () => {
    const all = Array.from(sprite.querySelectorAll("*"));
    expect(
      all.filter((e) => ["style", "script", "image", "foreignObject"].includes(e.localName)),
    ).toEqual([]);
    const attributes = all.flatMap((e) => Array.from(e.attributes, (a) => a.name));
    expect(attributes.filter((name) => name === "style" || name.startsWith("on"))).toEqual([]);
  });

  // The expected counts come from the untouched drawings and are worked out while the tests are
  // being collected, before `beforeAll` has set `symbols`.
  it.each(drawings.map(({ code, svg }) => ({ code, expected: countAnimations(parseSvg(svg)) })))(
    "keeps every animation of $code ($expected)",
    ({ code, expected }) => {
      const symbol = symbols.find((s) => s.id === code);
      expect(symbol).toBeDefined();
      // Only narrows the type for the compiler; the expectation above has already failed the test
      // when the symbol is missing.
      if (symbol === undefined) return;
      expect(countAnimations(symbol)).toBe(expected);
    },
  );

  /** What each animation moves and how: the element it sits in, and its timing. */
  const animationsOf = (root: ParentNode): string[] =>
    // A walk over all elements keeps document order, which a selector list may not in jsdom.
    Array.from(root.querySelectorAll("*"))
      .filter((element) => ANIMATION_TAGS.includes(element.localName))
      .map((animation) => {
        // The parent and its number of children show whether an animation was moved to another
        // element or its element was merged with others.
        const target = animation.parentElement;
        // Only the presence of a clip or mask is recorded, not its value, because the ids in those
        // values are prefixed in the symbol but not in the drawing.
        const clipped = ["clip-path", "mask"].filter((name) => target?.hasAttribute(name));
        const timing = ["attributeName", "type", "values", "begin", "dur", "additive"].map(
          (name) => animation.getAttribute(name) ?? "",
        );
        // The circle in `styled` further down would give "circle | 1 | r |  | 9;12;9 |  | 2s | ":
        // a missing attribute leaves an empty place, so the later ones keep their positions.
        return [target?.localName, target?.children.length, ...clipped, ...timing].join(" | ");
      });

  it.each(drawings.map(({ code, svg }) => ({ code, svg })))(
    "moves the same elements in the same way in $code",
    ({ code, svg }) => {
      const symbol = symbols.find((s) => s.id === code);
      expect(symbol).toBeDefined();
      if (symbol === undefined) return;
      // Values are compared without spaces after ";", which svgo may drop.
      const normal = (list: string[]) => list.map((a) => a.replace(/;\s+/g, ";"));
      // Whole lists are compared, so a lost, added or reordered animation fails as well as a
      // changed one.
      expect(normal(animationsOf(symbol))).toEqual(normal(animationsOf(parseSvg(svg))));
    },
  );

  it("keeps each animation on the element it moves, with its timing", () => {
    // clear-day turns its rays about the sun's centre; losing the parent or the values stops it.
    const rays = sprite.querySelector('symbol[id="01d"] animateTransform');
    expect(rays?.parentElement?.localName).toBe("path");
    expect(rays?.getAttribute("type")).toBe("rotate");
    // The strings built by `animationsOf` leave out `repeatCount`, so it is checked here.
    expect(rays?.getAttribute("repeatCount")).toBe("indefinite");
    expect(rays?.getAttribute("values")).toMatch(/^0 32 32; ?360 32 32$/);
    // The rain drops start at staggered negative times.
    const begins = Array.from(sprite.querySelectorAll('symbol[id="09d"] [begin]'), (e) =>
      e.getAttribute("begin"),
    );
    // Other start times may occur too; these two must be among them.
    expect(begins).toEqual(expect.arrayContaining(["-0.2s", "-0.4s"]));
  });

  it("is small", () => {
    // The sprite sits in the page itself; the drawings are about 33 KB as they come.
    expect(spriteFile(spriteSymbols(drawings)).length).toBeLessThan(40_000);
  });
});

describe("turning a drawing into a symbol", () => {
  // Each part exercises one conversion: a class rule that fills the circle from gradient g, a
  // `style` attribute on a stop, gradient h borrowing g's stops through `xlink:href`, and a
  // `style` with two properties on the square.
  const styled = [
    '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 64 64">',
    "<style>.c{fill:url(#g)}</style>",
    '<defs><linearGradient id="g"><stop offset="0" style="stop-color:#f00"/></linearGradient>',
    '<linearGradient id="h" xlink:href="#g"/></defs>',
    '<circle class="c" cx="32" cy="32" r="9"><animate attributeName="r" dur="2s" values="9;12;9" repeatCount="indefinite"/></circle>',
    '<rect x="1" y="1" width="9" height="9" style="fill:url(#h);opacity:.5"/>',
    "</svg>",
  ].join("");

  /** The element that a `url(#id)` or `#id` reference names. */
  const target = (doc: Document, reference: string | null | undefined): Element | null =>
    doc.getElementById(/#([^)'"]*)/.exec(reference ?? "")?.[1] ?? "");

  it("turns styles into attributes and xlink:href into href", () => {
    const doc = parseSvg(spriteFile(spriteSymbol({ code: "01d", svg: styled })));
    expect(doc.querySelectorAll("style, [style]")).toHaveLength(0);
    // The ids are renamed on the way, so the test follows the reference to the gradient it names
    // instead of expecting a fixed id.
    const circleFill = target(doc, doc.querySelector("circle")?.getAttribute("fill"));
    expect(circleFill?.querySelector("stop")?.getAttribute("stop-color")).toMatch(/^(#f00|red)$/);
    // The square's gradient borrows its stops from the circle's, now through a plain href.
    const squareFill = target(
      doc,
      doc.querySelector("symbol > :not(circle):not(defs)")?.getAttribute("fill"),
    );
    expect(squareFill?.hasAttribute("xlink:href")).toBe(false);
    // `toBe` asks for the same node: the square's gradient must lead to the very gradient that
    // fills the circle, not to an equal copy.
    expect(target(doc, squareFill?.getAttribute("href"))).toBe(circleFill);
    expect(doc.querySelector("[opacity]")?.getAttribute("opacity")).toBe(".5");
    expect(doc.querySelector("animate")?.getAttribute("values")).toBe("9;12;9");
  });

  it("drops scripts and event handlers", () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><script>alert(1)</script><rect width="9" height="9" onclick="alert(2)"/></svg>';
    const symbol = spriteSymbol({ code: "01d", svg });
    expect(symbol).not.toMatch(/script|alert|onclick/);
    // The square itself stays, whatever shape element svgo writes it as.
    expect(symbol).toMatch(/<(rect|path)\b/);
  });

  // The first and third name ids that no element of the drawing has. The second fails for want of
  // a leading "#", even though the drawing has an element with the id x.
  it.each([
    ["a reference out of the drawing", '<rect width="9" height="9" fill="url(#elsewhere)"/>'],
    ["an outside file", '<use href="other.svg#x"/><rect id="x" width="9" height="9" fill="#000"/>'],
    ["a reference to the page", '<use href="#01n"/>'],
  ])("refuses %s", (_, body) => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${body}</svg>`;
    expect(() => spriteSymbol({ code: "01d", svg })).toThrow(/reference/);
  });

  // Each row is wrong in one respect only. The second has the right view box, but its code holds a
  // quote, blanks and "=", while `CODE_PATTERN` admits only digits and lower-case letters.
  it.each([
    ["another view box", "0 0 32 32", "01d", /viewBox/],
    ["a code that is no icon code", "0 0 64 64", '01d" onload="x', /no weather icon code/],
  ])("refuses %s", (_, viewBox, code, message) => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}"><rect width="9" height="9"/></svg>`;
    expect(() => spriteSymbol({ code, svg })).toThrow(message);
  });

  it("refuses two drawings for one code", () => {
    const one = drawings[0];
    if (one === undefined) throw new Error("no drawings");
    // The codes are compared before any drawing is converted, so even an identical drawing given
    // twice is refused.
    expect(() => spriteSymbols([one, one])).toThrow(/two drawings/);
  });
});

describe("the sprite in the page", () => {
  // Nothing stands between `<body>` and the sprite, so `templateOf` can expect the template as the
  // body's first element.
  const page = (symbols: string) =>
    new JSDOM(`<!doctype html><body>${inlineSprite(symbols)}</body>`).window.document;
  const templateOf = (document: Document): HTMLTemplateElement => {
    const template = document.body.firstElementChild;
    if (template?.localName !== "template") throw new Error("no template first in the body");
    return template as HTMLTemplateElement;
  };

  it("is an inert template around an svg of the symbols, found by its id", () => {
    const document = page('<symbol id="01d" viewBox="0 0 64 64"><circle r="3"/></symbol>');
    const template = templateOf(document);
    expect(template.parentElement).toBe(document.body);
    // The full attribute list is compared, so any attribute besides the id fails.
    expect(Array.from(template.attributes, (a) => [a.name, a.value])).toEqual([
      ["id", SPRITE_TEMPLATE_ID],
    ]);
    // Template content lives apart from the page: no symbol id is one of the page's own.
    expect(document.getElementById("01d")).toBeNull();
    const svg = template.content.firstElementChild;
    expect(svg?.namespaceURI).toBe("http://www.w3.org/2000/svg");
    expect(svg?.localName).toBe("svg");
    // The lookup runs on the template's own fragment, the place where the symbol must be found
    // after the page's lookup gave null.
    const symbol = template.content.getElementById("01d");
    expect(symbol?.parentElement).toBe(svg);
    expect(symbol?.firstElementChild?.namespaceURI).toBe("http://www.w3.org/2000/svg");
  });

  it("keeps the case of SVG names through the HTML parser", () => {
    const document = page(spriteSymbols(drawings));
    const content = templateOf(document).content;
    expect(content.querySelectorAll("symbol")).toHaveLength(ANIMATION_CODES.length);
    // Lower-cased, gradients and animations would be unknown elements and draw nothing.
    expect(content.querySelector("linearGradient")).not.toBeNull();
    expect(content.querySelector("animateTransform")).not.toBeNull();
  });
});
