// The one clock of all animation players: which of them move, and when.

/**
 * How often a second the SMIL left in players (the moons' gradients turning along with them,
 * 20° in 5 s) is moved on. Each step is a main-thread frame, which also re-reads every running
 * Web Animation: a slow phone spends about 14 ms on one, so steps are kept rare.
 */
export const SMIL_STEPS_PER_SECOND = 1;

/** The moment that a still drawing shows, in seconds of its animations. */
export const STILL_SECONDS = 0;

const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";

/** What the clock uses of a Web Animation. */
export type Playable = Pick<Animation, "pause" | "currentTime" | "startTime" | "playState">;

/** moving: on the page's time; still: at STILL_SECONDS; held: stopped where it was. */
type State = "moving" | "still" | "held";

interface Player {
  readonly animations: readonly Playable[];
  /** Whether SMIL is left in the drawing for the timer to move. */
  readonly smil: boolean;
  inView: boolean;
  state: State | undefined;
}

/** The page's time in seconds, the same for SMIL and for Web Animations started at 0. */
const now = (): number => performance.now() / 1000;

/**
 * Moves every player's drawing on the page's time, so that all show the same moment; only
 * while the player is on screen and the page is shown, and not at all when the user asks for
 * reduced motion, when each drawing stands still. Web Animations run by themselves on the
 * compositor; a player's SMIL timeline is paused and moved on by one shared timer.
 */
export class AnimationClock {
  readonly #players = new Map<SVGSVGElement, Player>();
  #observer: IntersectionObserver | undefined;
  #motion: MediaQueryList | undefined;
  #timer: ReturnType<typeof setInterval> | undefined;

  /** Takes over a player's drawing: its Web Animations and its paused SMIL timeline. */
  play(svg: SVGSVGElement, animations: readonly Playable[], smil: boolean): void {
    if (this.#players.size === 0) this.#listen();
    const known = this.#players.get(svg);
    // Pages without SMIL (jsdom) show the drawing at its start, as it is.
    const ticks = typeof svg.pauseAnimations === "function";
    if (ticks) svg.pauseAnimations();
    this.#players.set(svg, {
      animations,
      smil: smil && ticks,
      inView: known?.inView ?? this.#observer === undefined,
      state: undefined,
    });
    if (known === undefined) this.#observer?.observe(svg);
    this.#apply(svg);
    this.#update();
  }

  /** Lets go of a player; its animations are the caller's to cancel. */
  stop(svg: SVGSVGElement): void {
    if (!this.#players.delete(svg)) return;
    this.#observer?.unobserve(svg);
    if (this.#players.size === 0) this.#unlisten();
    this.#update();
  }

  #stateOf(player: Player): State {
    if (this.#motion?.matches === true) return "still";
    return player.inView && document.visibilityState !== "hidden" ? "moving" : "held";
  }

  /** Brings a player to its state; only on a change, so that nothing else is touched. */
  #apply(svg: SVGSVGElement): void {
    const player = this.#players.get(svg);
    if (player === undefined) return;
    const state = this.#stateOf(player);
    if (state === player.state) return;
    player.state = state;
    for (const animation of player.animations) {
      if (state === "moving") {
        // Started at 0 on the document's timeline, an animation is at the page's time.
        if (animation.playState !== "running" || animation.startTime !== 0) {
          animation.startTime = 0;
        }
      } else {
        animation.pause();
        if (state === "still") animation.currentTime = STILL_SECONDS * 1000;
      }
    }
    if (player.smil && state !== "held") {
      svg.setCurrentTime(state === "still" ? STILL_SECONDS : now());
    }
  }

  readonly #tick = (): void => {
    const seconds = now();
    for (const [svg, player] of this.#players) {
      if (player.smil && player.state === "moving") svg.setCurrentTime(seconds);
    }
  };

  /** Runs the timer while some player on screen has SMIL to move. */
  readonly #update = (): void => {
    const run = [...this.#players.values()].some((p) => p.smil && p.state === "moving");
    if (run && this.#timer === undefined) {
      this.#timer = setInterval(this.#tick, 1000 / SMIL_STEPS_PER_SECOND);
    } else if (!run && this.#timer !== undefined) {
      clearInterval(this.#timer);
      this.#timer = undefined;
    }
  };

  readonly #applyAll = (): void => {
    for (const svg of this.#players.keys()) this.#apply(svg);
    this.#update();
  };

  readonly #onIntersection = (entries: IntersectionObserverEntry[]): void => {
    for (const { target, isIntersecting, intersectionRect } of entries) {
      const player = target instanceof SVGSVGElement ? this.#players.get(target) : undefined;
      if (player === undefined || !(target instanceof SVGSVGElement)) continue;
      player.inView = isIntersecting && intersectionRect.width * intersectionRect.height > 0;
      this.#apply(target);
    }
    this.#update();
  };

  #listen(): void {
    // A player in the panel that sits in a 0-high box, or scrolled away, shows no area.
    if (typeof IntersectionObserver === "function") {
      // Two thresholds, so that a box that grows from no area at all is reported too.
      this.#observer = new IntersectionObserver(this.#onIntersection, { threshold: [0, 0.01] });
    }
    this.#motion = typeof matchMedia === "function" ? matchMedia(REDUCED_MOTION) : undefined;
    this.#motion?.addEventListener("change", this.#applyAll);
    document.addEventListener("visibilitychange", this.#applyAll);
  }

  #unlisten(): void {
    this.#observer?.disconnect();
    this.#observer = undefined;
    this.#motion?.removeEventListener("change", this.#applyAll);
    this.#motion = undefined;
    document.removeEventListener("visibilitychange", this.#applyAll);
  }
}
