import { createContext } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";

/** The screen's width and height in CSS pixels, as measured for the current rebuild. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** Viewports wider than this are no phone: the app shows as a phone-wide column. */
export const MAX_PHONE_WIDTH = 600;
/** Width of that column on a tablet or desktop. */
export const COLUMN_WIDTH = 480;

/** The app's screen for a viewport: the viewport itself on a phone, else a centred column. */
export function screenSizeFor(viewportWidth: number, viewportHeight: number): ScreenSize {
  return {
    width: viewportWidth > MAX_PHONE_WIDTH ? COLUMN_WIDTH : viewportWidth,
    height: viewportHeight,
  };
}

function measure(): ScreenSize {
  return screenSizeFor(document.documentElement.clientWidth, window.innerHeight);
}

/**
 * The viewport's screen size, followed through resizes (rotation, on-screen keyboard): at
 * most one new value per animation frame, and only when a figure changed.
 */
export function useViewportSize(): ScreenSize {
  const [size, setSize] = useState(measure);
  useEffect(() => {
    let frame = 0;
    const onResize = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        const next = measure();
        setSize((prev) => (prev.width === next.width && prev.height === next.height ? prev : next));
      });
    };
    window.addEventListener("resize", onResize);
    window.visualViewport?.addEventListener("resize", onResize);
    return () => {
      window.removeEventListener("resize", onResize);
      window.visualViewport?.removeEventListener("resize", onResize);
      cancelAnimationFrame(frame);
    };
  }, []);
  return size;
}

/** Carries the home screen's measured size to every part of the screen. */
export const ScreenSizeContext = createContext<ScreenSize>({ width: 360, height: 640 });

/** The screen size of the current rebuild. */
export function useScreenSize(): ScreenSize {
  return useContext(ScreenSizeContext);
}
