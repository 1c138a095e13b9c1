// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AnimationClock,
  type Playable,
  SMIL_STEPS_PER_SECOND,
  STILL_SECONDS,
} from "./animationClock";

/** Stands in for the page's IntersectionObserver; the test says what is on screen. */
class Observer {
  /**
   * The clock constructs the observer itself, so the newest instance is kept here for the tests to
   * reach.
   */
  static latest: Observer | undefined;
  readonly observed = new Set<Element>();
  disconnected = false;
  constructor(readonly report: (entries: IntersectionObserverEntry[]) => void) {
    Observer.latest = this;
  }
  observe(target: Element) {
    this.observed.add(target);
  }
  unobserve(target: Element) {
    this.observed.delete(target);
  }
  disconnect() {
    this.disconnected = true;
  }
  /** Reports players as the browser would: with the area of them that shows. */
  show(target: Element, area: { width: number; height: number }) {
    // The entry says it intersects even when the area is empty, as browsers do for an element that
    // merely touches the edge. The clock therefore has to judge by the area.
    const intersectionRect = DOMRectReadOnly.fromRect(area);
    this.report([{ target, isIntersecting: true, intersectionRect } as IntersectionObserverEntry]);
  }
}

/** The user's reduced-motion setting, changeable during a test. */
const motion = {
  matches: false,
  listeners: new Set<() => void>(),
  // The event name is ignored, so set calls every listener held here. The set's size later shows
  // whether the clock has removed its own.
  addEventListener: (_: string, listener: () => void) => motion.listeners.add(listener),
  removeEventListener: (_: string, listener: () => void) => motion.listeners.delete(listener),
  set(reduced: boolean) {
    // The new value comes first, because a listener may read matches as soon as it is called.
    motion.matches = reduced;
    for (const listener of motion.listeners) listener();
  },
};

let visibility: DocumentVisibilityState = "visible";
function setVisibility(state: DocumentVisibilityState) {
  // The state changes before the event goes out, so a handler that reads visibilityState sees the
  // new one.
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
}

interface FakePlayer {
  readonly svg: SVGSVGElement;
  readonly setCurrentTime: ReturnType<typeof vi.fn<(seconds: number) => void>>;
  readonly pauseAnimations: ReturnType<typeof vi.fn<() => void>>;
}

/** A player's `<svg>` whose SMIL timeline calls are recorded. */
function fakePlayer(): FakePlayer {
  const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
  const setCurrentTime = vi.fn<(seconds: number) => void>();
  const pauseAnimations = vi.fn<() => void>();
  // Own properties on the element take the calls in place of any inherited methods.
  Object.assign(svg, { setCurrentTime, pauseAnimations });
  return { svg, setCurrentTime, pauseAnimations };
}

/** A Web Animation as far as the clock uses one: given a start time, it runs from it. */
function fakeAnimation(): Playable & { pauses: number } {
  // Like an animation fresh from animate(), it counts as running although it has no start time
  // yet.
  let start: CSSNumberish | null = null;
  let state: AnimationPlayState = "running";
  return {
    pauses: 0,
    currentTime: null,
    get playState() {
      return state;
    },
    get startTime() {
      return start;
    },
    set startTime(value) {
      start = value;
      // Setting a start time resumes a paused animation, as in Web Animations; clearing it leaves
      // the state alone.
      if (value !== null) state = "running";
    },
    // Pausing drops the start time but leaves currentTime alone, so a still position read by a
    // test is the one the clock wrote.
    pause() {
      this.pauses++;
      state = "paused";
      start = null;
    },
  };
}

const ON_SCREEN = { width: 40, height: 40 };
const STEP_MS = 1000 / SMIL_STEPS_PER_SECOND;

let clock: AnimationClock;
const players: SVGSVGElement[] = [];

beforeEach(() => {
  // The interval and performance.now are faked together, so advancing the time fires the ticks and
  // moves the page's time by the same amount.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "performance"] });
  vi.stubGlobal("IntersectionObserver", Observer);
  vi.stubGlobal("matchMedia", (query: string) => {
    expect(query).toBe("(prefers-reduced-motion: reduce)");
    return motion;
  });
  // The getter reads the variable on each access, so setVisibility takes effect without a new spy.
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
  motion.matches = false;
  visibility = "visible";
  clock = new AnimationClock();
});

afterEach(() => {
  // Splicing empties the list, so no player reaches the next test. The clock lets go while the
  // fake timers and stubs are still in place. A player that its test has already stopped is
  // stopped again here, so stop must tolerate a second call.
  for (const svg of players.splice(0)) clock.stop(svg);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Hands a player to the clock; it is let go after the test. */
function play(player: FakePlayer, animations: Playable[], smil: boolean) {
  // Noted before the clock gets it, so a player is let go even when play throws.
  players.push(player.svg);
  clock.play(player.svg, animations, smil);
}

const observer = (): Observer => {
  if (Observer.latest === undefined) throw new Error("no observer");
  return Observer.latest;
};

describe("AnimationClock", () => {
  it("pauses a player's own SMIL timeline, which only the clock moves", () => {
    const player = fakePlayer();
    play(player, [], true);
    expect(player.pauseAnimations).toHaveBeenCalled();
  });

  it("starts Web Animations at 0 on the page's timeline once on screen, and holds them off it", () => {
    const player = fakePlayer();
    const animation = fakeAnimation();
    play(player, [animation], false);
    // Not yet seen: held.
    expect(animation.playState).toBe("paused");
    observer().show(player.svg, ON_SCREEN);
    // Start time 0 ties the phase to the page's time, not to the moment of showing. A 45 s turn
    // shown at 50 s is 5 s into its second round, in step with others of the same length.
    expect(animation.startTime).toBe(0);
    // The width is still 40, but without height nothing shows, so the animation has to be held.
    observer().show(player.svg, { width: 40, height: 0 });
    expect(animation.playState).toBe("paused");
    observer().show(player.svg, ON_SCREEN);
    expect(animation.startTime).toBe(0);
  });

  it("leaves an animation alone that already runs on the page's time", () => {
    const player = fakePlayer();
    const animation = fakeAnimation();
    play(player, [animation], false);
    observer().show(player.svg, ON_SCREEN);
    // The animation was already paused while it waited to be seen, so the count is compared with
    // this value and not with 0.
    const pauses = animation.pauses;
    observer().show(player.svg, ON_SCREEN);
    expect(animation.pauses).toBe(pauses);
    expect(animation.startTime).toBe(0);
  });

  it(`moves the SMIL of players on screen ${SMIL_STEPS_PER_SECOND} times a second, to the page's time`, () => {
    const seen = fakePlayer();
    const unseen = fakePlayer();
    play(seen, [], true);
    play(unseen, [], true);
    observer().show(seen.svg, ON_SCREEN);
    // Shown, it is brought to the page's time at once.
    expect(seen.setCurrentTime).toHaveBeenLastCalledWith(performance.now() / 1000);
    // Clears the call made on showing, so that only timer ticks are counted. Three seconds must
    // then give three times the steps per second, none of them for the unseen player.
    seen.setCurrentTime.mockClear();
    vi.advanceTimersByTime(3 * 1000);
    expect(seen.setCurrentTime).toHaveBeenCalledTimes(3 * SMIL_STEPS_PER_SECOND);
    expect(seen.setCurrentTime).toHaveBeenLastCalledWith(performance.now() / 1000);
    expect(unseen.setCurrentTime).not.toHaveBeenCalled();
  });

  it("runs no timer for players whose drawings have no SMIL left, or none on screen", () => {
    const player = fakePlayer();
    play(player, [fakeAnimation()], false);
    observer().show(player.svg, ON_SCREEN);
    expect(vi.getTimerCount()).toBe(0);
    const smil = fakePlayer();
    play(smil, [], true);
    // Having SMIL is not enough: the timer starts only once such a player is on screen.
    expect(vi.getTimerCount()).toBe(0);
    observer().show(smil.svg, ON_SCREEN);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("stops while the page is hidden and takes up the page's time when it is shown", () => {
    const player = fakePlayer();
    const animation = fakeAnimation();
    play(player, [animation], true);
    observer().show(player.svg, ON_SCREEN);
    setVisibility("hidden");
    expect(animation.playState).toBe("paused");
    player.setCurrentTime.mockClear();
    // Five steps' worth of time passes without a call, and the count below shows that the timer is
    // gone, not merely idle.
    vi.advanceTimersByTime(5 * STEP_MS);
    expect(player.setCurrentTime).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    setVisibility("visible");
    // Starting from 0 again makes the animation jump to where it would have been, instead of going
    // on from where it was held.
    expect(animation.startTime).toBe(0);
    expect(player.setCurrentTime).toHaveBeenLastCalledWith(performance.now() / 1000);
  });

  it("shows a still drawing when the user asks for reduced motion", () => {
    const player = fakePlayer();
    const animation = fakeAnimation();
    play(player, [animation], true);
    observer().show(player.svg, ON_SCREEN);
    // One step runs first, so the setting changes while the drawing is in motion.
    vi.advanceTimersByTime(STEP_MS);
    motion.set(true);
    expect(animation.playState).toBe("paused");
    // Web Animations count in milliseconds and SMIL in seconds, so the same still moment is
    // written in two units.
    expect(animation.currentTime).toBe(STILL_SECONDS * 1000);
    expect(player.setCurrentTime).toHaveBeenLastCalledWith(STILL_SECONDS);
    player.setCurrentTime.mockClear();
    vi.advanceTimersByTime(5 * STEP_MS);
    // Leaving the screen and coming back does not touch a still drawing.
    observer().show(player.svg, { width: 0, height: 0 });
    observer().show(player.svg, ON_SCREEN);
    expect(player.setCurrentTime).not.toHaveBeenCalled();
    // No new report from the observer follows, so the clock must remember that the player was last
    // seen on screen.
    motion.set(false);
    expect(animation.startTime).toBe(0);
  });

  it("starts a player still that comes while motion is reduced", () => {
    // Set before the player arrives, so no change event tells the clock. The still position has to
    // be applied by play itself, even before the observer reports.
    motion.matches = true;
    const player = fakePlayer();
    const animation = fakeAnimation();
    play(player, [animation], true);
    expect(animation.currentTime).toBe(STILL_SECONDS * 1000);
    expect(player.setCurrentTime).toHaveBeenCalledWith(STILL_SECONDS);
  });

  it("counts every player as on screen where the page cannot tell", () => {
    // The clock already exists at this point, so the test relies on it looking for the observer no
    // earlier than when it is handed a player.
    vi.stubGlobal("IntersectionObserver", undefined);
    const player = fakePlayer();
    const animation = fakeAnimation();
    play(player, [animation], true);
    expect(animation.startTime).toBe(0);
    player.setCurrentTime.mockClear();
    vi.advanceTimersByTime(STEP_MS);
    expect(player.setCurrentTime).toHaveBeenCalledTimes(1);
  });

  it("lets go of a player, and of the page's events with the last one", () => {
    const one = fakePlayer();
    const two = fakePlayer();
    play(one, [], true);
    play(two, [], true);
    // Keeps hold of this instance, whose disconnected flag is read after the last player has gone.
    const watching = observer();
    watching.show(one.svg, ON_SCREEN);
    watching.show(two.svg, ON_SCREEN);
    // Stopping one player must end its own ticks and leave the shared timer running for the other.
    clock.stop(one.svg);
    expect(watching.observed.has(one.svg)).toBe(false);
    one.setCurrentTime.mockClear();
    vi.advanceTimersByTime(STEP_MS);
    expect(one.setCurrentTime).not.toHaveBeenCalled();
    expect(two.setCurrentTime).toHaveBeenCalled();
    // With no player left, the observer, the motion listener and the timer all have to go, or the
    // clock would stay tied to the page.
    clock.stop(two.svg);
    expect(watching.disconnected).toBe(true);
    expect(motion.listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
