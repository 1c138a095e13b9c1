// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/preact";
import { useEffect } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ScreenSize, screenSizeFor, useViewportSize } from "./screenSize";

/** What the browser reports: layout width and height, and the height left above the keyboard. */
interface Viewport {
  readonly width: number;
  readonly height: number;
  readonly visible: number;
}

/** One resize event, with the viewport it leaves. */
interface Resize extends Viewport {
  readonly on: "window" | "visualViewport";
}

/**
 * The visible height follows the window's height, so these events give a keyboard inset of 0.
 */
const windowResize = (width: number, height: number): Resize => ({
  on: "window",
  width,
  height,
  visible: height,
});
/** The on-screen keyboard opening or closing: only the visual viewport's height moves. */
const keyboard = (visible: number): Resize => ({
  on: "visualViewport",
  width: 360,
  height: 640,
  visible,
});

/**
 * The stubs below read these two variables when called, so a test changes the measured width and
 * visible height by assigning `viewport`, and runs animation frames by emptying `frames`.
 */
let viewport: Viewport;
let frames: FrameRequestCallback[];
const visualViewport = new EventTarget();

beforeEach(() => {
  viewport = { width: 360, height: 640, visible: 640 };
  frames = [];
  // jsdom does no layout and would report a width of 0. The getter looks up `viewport` at each
  // read, unlike `innerHeight` below, which is a fixed value and has to be stubbed again for every
  // resize.
  vi.spyOn(document.documentElement, "clientWidth", "get").mockImplementation(() => viewport.width);
  vi.stubGlobal("innerHeight", 640);
  // The target is shared by all the tests, so the property must stay configurable: defining a new
  // getter over a fixed one would throw in the second test.
  Object.defineProperty(visualViewport, "height", {
    configurable: true,
    get: () => viewport.visible,
  });
  vi.stubGlobal("visualViewport", visualViewport);
  // `push` returns the new length, so the handle is at least 1. That matters because the hook
  // takes 0 to mean that no frame is pending.
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal("cancelAnimationFrame", () => {});
});
afterEach(cleanup);

/** Renders a screen that records each size it is rebuilt with. */
function renderScreen(): ScreenSize[] {
  const builds: ScreenSize[] = [];
  function Screen() {
    const size = useViewportSize();
    // Keyed on the size object's identity: a render that keeps the previous object records
    // nothing, so the list counts new values and not renders.
    useEffect(() => {
      builds.push(size);
    }, [size]);
    return null;
  }
  render(<Screen />);
  return builds;
}

describe("the viewport's size", () => {
  // Each inner list is the resize events of one animation frame.
  it.each<[string, number, Resize[][]]>([
    ["a resize that changes no figure", 0, [[windowResize(360, 640)]]],
    ["a rotation", 1, [[windowResize(640, 360)]]],
    ["a rotation and back", 2, [[windowResize(640, 360)], [windowResize(360, 640)]]],
    ["the keyboard opening, then closing", 2, [[keyboard(380)], [keyboard(640)]]],
    ["the keyboard's height settling within a pixel", 1, [[keyboard(380)], [keyboard(380.4)]]],
    [
      "three resizes in one frame",
      1,
      [[windowResize(400, 640), windowResize(420, 640), windowResize(440, 700)]],
    ],
    ["a resize undone within its frame", 0, [[windowResize(400, 640), windowResize(360, 640)]]],
    ["a desktop window widened twice", 1, [[windowResize(1280, 640)], [windowResize(1440, 640)]]],
  ])("%s: %i rebuild(s)", async (_, rebuilds, resizes) => {
    const builds = renderScreen();
    for (const frame of resizes) {
      for (const resize of frame) {
        // The figures must be in place before the event is sent, as they would be in a browser.
        // The hook measures only later, in the frame, so several resizes here leave just the last
        // one to be seen.
        viewport = resize;
        vi.stubGlobal("innerHeight", resize.height);
        (resize.on === "window" ? window : visualViewport).dispatchEvent(new Event("resize"));
      }
      await act(() => {
        // `splice(0)` empties the queue before the callbacks run, so none runs twice and one
        // queued meanwhile waits for the next frame. `act` then flushes the state change and the
        // recording effect.
        for (const callback of frames.splice(0)) callback(performance.now());
      });
    }
    // The 1 is the first render. A keyboard at 380 gives an inset of 260, and 380.4 gives 259.6,
    // which rounds to 260 again: one rebuild. Likewise 1280 and 1440 both give a width of 480.
    expect(builds).toHaveLength(1 + rebuilds);
    expect(builds.at(-1)).toEqual(screenSizeFor(viewport.width, viewport.height, viewport.visible));
  });
});
