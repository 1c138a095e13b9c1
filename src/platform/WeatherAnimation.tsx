import { useLayoutEffect, useRef } from "preact/hooks";
import { AnimationClock } from "./animationClock";
import { animationName, SPRITE_TEMPLATE_ID } from "./animationCodes";
import { drawingCopy, SMIL_SELECTOR, takeCompositedAnimations } from "./drawingCopy";

interface Props {
  /** The weather icon code that names the animation, such as "03d". */
  readonly code: string;
  readonly width: number;
  readonly height: number;
}

/** Copies made so far: each copy's ids get their own prefix. */
let copies = 0;

const clock = new AnimationClock();

/** The sprite's symbol for an animation name, or null when the page has no sprite. */
function symbolOf(name: string): Element | null {
  const template = document.getElementById(SPRITE_TEMPLATE_ID);
  return template instanceof HTMLTemplateElement ? template.content.getElementById(name) : null;
}

/**
 * Plays one animation of the page's sprite, fitted inside its box with its proportions kept
 * and centred. A code that the sprite lacks plays "03d".
 *
 * The player draws its own copy of the symbol rather than a `<use>` of it: SMIL that ticks
 * inside a referenced symbol makes Chromium rebuild every `<use>` of it each frame. The copy's
 * turning and drifting parts and their fading become Web Animations, which the compositor runs
 * without the page's main thread; what cannot (a gradient's turn) stays SMIL, which the shared
 * clock moves on a few times a second.
 */
export function WeatherAnimation({ code, width, height }: Props) {
  const svg = useRef<SVGSVGElement>(null);
  const name = animationName(code);
  useLayoutEffect(() => {
    const player = svg.current;
    const symbol = symbolOf(name);
    if (player === null || symbol === null) return;
    copies += 1;
    const drawing = drawingCopy(symbol, `a${copies}-`);
    // Without Web Animations the drawing keeps all of its SMIL, for the clock to move.
    const handedOver =
      typeof player.animate === "function" ? takeCompositedAnimations(drawing) : [];
    player.replaceChildren(drawing);
    const animations = handedOver.map(({ target, keyframes, timing }) =>
      target.animate(keyframes, timing),
    );
    clock.play(player, animations, player.querySelector(SMIL_SELECTOR) !== null);
    return () => {
      clock.stop(player);
      for (const animation of animations) animation.cancel();
      player.replaceChildren();
    };
  }, [name]);
  return (
    <svg
      ref={svg}
      class="weather-animation"
      // Names what it plays, in the page as in tests, where no sprite may be drawn.
      data-animation={name}
      width={width}
      height={height}
      viewBox="0 0 64 64"
      preserveAspectRatio="xMidYMid meet"
      aria-hidden="true"
    />
  );
}
