// A player's own copy of a sprite drawing, and the hand-over of its SMIL animations to Web
// Animations that the browser's compositor runs without the page's main thread.

const SVG_NS = "http://www.w3.org/2000/svg";

/** `url(#id)` in an attribute value, quoted or not. */
const URL_REFERENCE = /url\(\s*(['"]?)#([^'")\s]+)\1\s*\)/g;

/**
 * A copy of a symbol's drawing for one player, made with DOM calls from the page's own sprite.
 * Every id gets `prefix` and every reference to one of them follows, so that the gradients and
 * clips of several copies in one document stay apart, each resolving inside its own player.
 */
export function drawingCopy(symbol: Element, prefix: string): DocumentFragment {
  const document = symbol.ownerDocument;
  const copy = document.createDocumentFragment();
  for (const node of Array.from(symbol.childNodes)) copy.append(document.importNode(node, true));
  const elements = Array.from(copy.querySelectorAll("*"));
  const ids = new Set(elements.map((element) => element.id).filter((id) => id !== ""));
  const renamed = (id: string) => (ids.has(id) ? prefix + id : id);
  for (const element of elements) {
    for (const { namespaceURI, name, localName, value } of Array.from(element.attributes)) {
      let next: string;
      if (localName === "id") next = renamed(value);
      else if (localName === "href" && value.startsWith("#")) next = `#${renamed(value.slice(1))}`;
      else next = value.replace(URL_REFERENCE, (_, _quote, id: string) => `url(#${renamed(id)})`);
      if (next !== value) element.setAttributeNS(namespaceURI, name, next);
    }
  }
  return copy;
}

/** A Web Animation to start in place of SMIL animations that were taken out of a drawing. */
export interface CompositedAnimation {
  readonly target: Element;
  readonly keyframes: Keyframe[];
  readonly timing: {
    readonly duration: number;
    /** The SMIL begin: the animation runs on the page's clock, as SMIL would. */
    readonly delay: number;
    readonly iterations: number;
  };
}

/** The SMIL elements of a drawing; those not handed over stay on the player's SMIL clock. */
export const SMIL_SELECTOR = "animate, animateTransform, animateMotion, set";

/** Attributes that a handed-over SMIL animation may have: anything else keeps it SMIL. */
const PLAIN_ATTRIBUTES = new Set([
  "attributeName",
  "type",
  "values",
  "dur",
  "begin",
  "repeatCount",
  "additive",
  "fill",
]);

/** Where a moved element would not be drawn as itself, or not by the compositor. */
const NOT_DRAWN = new Set([
  "defs",
  "clipPath",
  "mask",
  "pattern",
  "marker",
  "linearGradient",
  "radialGradient",
  "filter",
]);

/** Whether an element is drawn where it stands, not as a resource of other elements. */
function drawnInPlace(element: Element): boolean {
  // By names rather than a selector: camel-cased SVG names match by case, which not every
  // selector engine gets right.
  for (let e: Element | null = element; e !== null; e = e.parentElement) {
    if (NOT_DRAWN.has(e.localName)) return false;
  }
  return true;
}

const CLOCK_VALUE = /^(-?(?:\d+\.?\d*|\.\d+))(ms|s)?$/;

/** A SMIL clock value ("0.7s", "-0.2s", "200ms", "3") in milliseconds. */
function milliseconds(text: string): number | null {
  const match = CLOCK_VALUE.exec(text.trim());
  if (match === null) return null;
  const value = Number(match[1]);
  return match[2] === "ms" ? value : value * 1000;
}

/** The numbers of one transform value ("-5 32 32"), or null when it has other text. */
function numbers(text: string): number[] | null {
  const parts = text.trim().split(/[\s,]+/);
  const values = parts.map(Number);
  return parts[0] === "" || values.some((n) => !Number.isFinite(n)) ? null : values;
}

/**
 * One SMIL transform value as a CSS transform. A rotation about a centre turns about it in
 * the same user units; each number moves linearly from value to value, as SMIL moves them.
 */
function cssTransform(type: string | null, value: string): string | null {
  const n = numbers(value);
  if (n === null) return null;
  switch (type) {
    case "rotate": {
      if (n.length !== 1 && n.length !== 3) return null;
      const [angle = 0, cx = 0, cy = 0] = n;
      return `translate(${cx}px, ${cy}px) rotate(${angle}deg) translate(${-cx}px, ${-cy}px)`;
    }
    case "translate":
      return n.length <= 2 ? `translate(${n[0] ?? 0}px, ${n[1] ?? 0}px)` : null;
    case "scale":
      return n.length <= 2 ? `scale(${n[0] ?? 1}, ${n[1] ?? n[0] ?? 1})` : null;
    default:
      return null;
  }
}

interface Plain {
  readonly element: Element;
  readonly transform: boolean;
  readonly additive: boolean;
  readonly keyframes: Keyframe[];
  readonly timing: CompositedAnimation["timing"];
}

/**
 * A SMIL animation that Web Animations play the same way: a list of values at even steps,
 * moved between linearly, from its begin for ever, of a transform or the opacity.
 */
function plainAnimation(element: Element): Plain | null {
  if (Array.from(element.attributes).some((a) => !PLAIN_ATTRIBUTES.has(a.name))) return null;
  if (element.getAttribute("repeatCount") !== "indefinite") return null;
  const duration = milliseconds(element.getAttribute("dur") ?? "");
  const delay = milliseconds(element.getAttribute("begin") ?? "0s");
  if (duration === null || duration <= 0 || delay === null) return null;
  const values = (element.getAttribute("values") ?? "").split(";").map((v) => v.trim());
  if (values.length < 2 || values.includes("")) return null;
  const additive = element.getAttribute("additive") === "sum";
  const attribute = element.getAttribute("attributeName");
  let keyframes: Keyframe[] | null = null;
  if (element.localName === "animateTransform" && attribute === "transform") {
    const transforms = values.map((v) => cssTransform(element.getAttribute("type"), v));
    if (transforms.every((t) => t !== null)) keyframes = transforms.map((t) => ({ transform: t }));
  } else if (element.localName === "animate" && attribute === "opacity" && !additive) {
    const opacities = values.map(Number);
    if (opacities.every(Number.isFinite)) keyframes = opacities.map((o) => ({ opacity: o }));
  }
  if (keyframes === null) return null;
  const timing = { duration, delay, iterations: Number.POSITIVE_INFINITY };
  return { element, transform: attribute === "transform", additive, keyframes, timing };
}

/**
 * The Web Animations for all SMIL animations of one element, or null when they must stay
 * SMIL. Several transforms sum as SMIL sums them: each later one (the later begin, else the
 * later in the drawing) applies inside the earlier ones, so each earlier one moves a group
 * wrapped around the element, the outermost first.
 */
function handOver(target: Element, smil: readonly Element[]): CompositedAnimation[] | null {
  if (!drawnInPlace(target)) return null;
  const plain = smil.map(plainAnimation);
  if (!plain.every((p) => p !== null)) return null;
  const transforms = plain
    .filter((p) => p.transform)
    .sort((a, b) => a.timing.delay - b.timing.delay);
  const opacities = plain.filter((p) => !p.transform);
  if (opacities.length > 1) return null;
  const [first, ...later] = transforms;
  if (later.some((p) => !p.additive)) return null;
  // A first transform that adds to the element's own would need that one kept apart too.
  if (first?.additive === true && target.hasAttribute("transform")) return null;

  const groups = later.map(() => target.ownerDocument.createElementNS(SVG_NS, "g"));
  let parent: Element | undefined;
  for (const group of groups) {
    if (parent === undefined) target.before(group);
    else parent.append(group);
    parent = group;
  }
  parent?.append(target);
  const movers = [...groups, target];
  for (const { element } of plain) element.remove();
  return [
    ...transforms.map(({ keyframes, timing }, i) => ({
      target: movers[i] ?? target,
      keyframes,
      timing,
    })),
    ...opacities.map(({ keyframes, timing }) => ({ target, keyframes, timing })),
  ];
}

/**
 * Takes out of a drawing the SMIL animations that Web Animations can play and returns those,
 * to be started on the page's clock. Transforms and opacity of drawn elements run on the
 * compositor, away from the main thread; the rest (a gradient's turn) stays SMIL. A drawing
 * that copies its own elements (`<use>`) keeps all of its SMIL, which the copies follow.
 */
export function takeCompositedAnimations(drawing: ParentNode): CompositedAnimation[] {
  if (drawing.querySelector("use") !== null) return [];
  const byTarget = new Map<Element, Element[]>();
  for (const smil of Array.from(drawing.querySelectorAll(SMIL_SELECTOR))) {
    const target = smil.parentElement;
    if (target === null) continue;
    byTarget.set(target, [...(byTarget.get(target) ?? []), smil]);
  }
  return [...byTarget].flatMap(([target, smil]) => handOver(target, smil) ?? []);
}
