import { createContext } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";

/** The screen's width and height in CSS pixels, as measured for the current rebuild. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
  /** How much of the screen's bottom the on-screen keyboard covers. */
  readonly keyboardInset: number;
}

/** Viewports wider than this are no phone: the app shows as a phone-wide column. */
export const MAX_PHONE_WIDTH = 600;
/** Width of that column on a tablet or desktop. */
export const COLUMN_WIDTH = 480;

/** The app's screen for a viewport: the viewport itself on a phone, else a centred column. */
export function screenSizeFor(
  viewportWidth: number,
  viewportHeight: number,
  visibleHeight = viewportHeight,
): ScreenSize {
  return {
    width: viewportWidth > MAX_PHONE_WIDTH ? COLUMN_WIDTH : viewportWidth,
    height: viewportHeight,
    keyboardInset: Math.max(0, Math.round(viewportHeight - visibleHeight)),
  };
}

function measure(): ScreenSize {
  const visible = window.visualViewport?.height ?? window.innerHeight;
  return screenSizeFor(document.documentElement.clientWidth, window.innerHeight, visible);
}

const same = (a: ScreenSize, b: ScreenSize) =>
  a.width === b.width && a.height === b.height && a.keyboardInset === b.keyboardInset;

/** Screen settings whose change rebuilds the screen, though no figure of its size moves. */
const SCREEN_SETTINGS = ["(prefers-color-scheme: dark)", "(prefers-reduced-motion: reduce)"];

/**
 * The viewport's screen size, followed through resizes (rotation, on-screen keyboard) and
 * changes of the system's light or dark setting: at most one new value per animation frame,
 * and for a resize only when a figure changed.
 */
export function useViewportSize(): ScreenSize {
  const [size, setSize] = useState(measure);
  useEffect(() => {
    let frame = 0;
    let settingChanged = false;
    const onChange = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        const next = measure();
        const force = settingChanged;
        settingChanged = false;
        setSize((prev) => (!force && same(prev, next) ? prev : next));
      });
    };
    const onSetting = () => {
      settingChanged = true;
      onChange();
    };
    const settings =
      typeof matchMedia === "function" ? SCREEN_SETTINGS.map((q) => matchMedia(q)) : [];
    window.addEventListener("resize", onChange);
    window.visualViewport?.addEventListener("resize", onChange);
    for (const setting of settings) setting.addEventListener("change", onSetting);
    return () => {
      window.removeEventListener("resize", onChange);
      window.visualViewport?.removeEventListener("resize", onChange);
      for (const setting of settings) setting.removeEventListener("change", onSetting);
      cancelAnimationFrame(frame);
    };
  }, []);
  return size;
}

/** Carries the home screen's measured size to every part of the screen. */
export const ScreenSizeContext = createContext<ScreenSize>({
  width: 360,
  height: 640,
  keyboardInset: 0,
});

/** The screen size of the current rebuild. */
export function useScreenSize(): ScreenSize {
  return useContext(ScreenSizeContext);
}
