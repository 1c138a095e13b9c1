// Code that runs inside the measured page. It is plain JavaScript text, not functions
// stringified: tsx rewrites functions with helpers that do not exist in the page.

/**
 * Installed before the app's own scripts. It notes when the `.temperature` element first
 * exists and when the second animation frame after that starts (the frame with it has been
 * painted by then), both in ms since navigation start; and offers helpers for later steps.
 */
export const PROBE_ON_NEW_DOCUMENT = `(() => {
  if (window.__cirrowenBench) return;
  const bench = { temperatureSeen: null, temperaturePainted: null, tap: null };
  window.__cirrowenBench = bench;

  // Area of an element left visible by the viewport and every clipping ancestor.
  bench.visibleArea = (el) => {
    const r = el.getBoundingClientRect();
    let left = Math.max(r.left, 0);
    let top = Math.max(r.top, 0);
    let right = Math.min(r.right, innerWidth);
    let bottom = Math.min(r.bottom, innerHeight);
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.display === "none" || s.visibility === "hidden" || s.opacity === "0") return 0;
      if (s.overflowX !== "visible" || s.overflowY !== "visible") {
        const c = a.getBoundingClientRect();
        left = Math.max(left, c.left);
        top = Math.max(top, c.top);
        right = Math.min(right, c.right);
        bottom = Math.min(bottom, c.bottom);
      }
    }
    return Math.max(0, right - left) * Math.max(0, bottom - top);
  };

  // Forecast rows: the nearest ancestor of a "°c" text that also names a weekday. Letters,
  // not word boundaries, delimit the name: a row's text runs on as "Tue26°c".
  const WEEKDAY = /(^|[^A-Za-z])(Mon|Tue|Wed|Thu|Fri|Sat|Sun)([^a-z]|$)/;
  bench.rows = () => {
    const found = new Set();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.data.includes("°c")) continue;
      let el = n.parentElement;
      while (el && !WEEKDAY.test(el.textContent || "")) el = el.parentElement;
      if (el && el !== document.body) found.add(el);
    }
    let visible = 0;
    for (const el of found) if (bench.visibleArea(el) > 0) visible++;
    return { total: found.size, visible };
  };

  // Animation players: an outermost <svg> that draws a <use>, holds SMIL animations of its
  // own or runs Web Animations inside, with some of it on screen.
  const SMIL = ":scope > use, animate, animateTransform, animateMotion, set";
  const animated = (svg) =>
    svg.querySelector(SMIL) !== null ||
    (typeof svg.getAnimations === "function" && svg.getAnimations({ subtree: true }).length > 0);
  bench.visibleAnimations = () =>
    [...document.querySelectorAll("svg")].filter(
      (svg) => !svg.parentElement?.closest("svg") && animated(svg) && bench.visibleArea(svg) > 0,
    ).length;

  const check = () => {
    if (bench.temperatureSeen !== null || !document.querySelector(".temperature")) return;
    bench.temperatureSeen = performance.now();
    observer.disconnect();
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        bench.temperaturePainted = performance.now();
      }),
    );
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
})();`;

/**
 * Arms the measurement of the next tap. The tap starts at its touchend (the click follows
 * it); "nextFrame" ends after the first frame drawn after the click has been painted, and
 * "rowsPainted" after the first painted frame in which every forecast row is visible.
 */
export const ARM_TAP = `(() => {
  const bench = window.__cirrowenBench;
  const tap = { start: null, nextFrame: null, rowsPainted: null, rows: 0 };
  bench.tap = tap;
  // A message posted in an animation frame callback runs once that frame is rendered.
  const afterPaint = (done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(null);
  };
  document.addEventListener(
    "touchend",
    (e) => {
      if (tap.start === null) tap.start = e.timeStamp;
    },
    { capture: true, passive: true, once: true },
  );
  document.addEventListener(
    "click",
    (e) => {
      if (tap.start === null) tap.start = e.timeStamp;
      requestAnimationFrame(() =>
        afterPaint((t) => {
          tap.nextFrame = t - tap.start;
        }),
      );
      const watch = () => {
        const rows = bench.rows();
        if (rows.total > 0 && rows.visible === rows.total) {
          tap.rows = rows.visible;
          afterPaint((t) => {
            tap.rowsPainted = t - tap.start;
          });
        } else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    },
    { capture: true, once: true },
  );
})()`;

/** The centre of the "Forecast" button in CSS pixels, or null when there is none. */
export const FORECAST_BUTTON_CENTRE = `(() => {
  const button = [...document.querySelectorAll("button")].find(
    (b) => (b.textContent || "").trim() === "Forecast",
  );
  if (!button) return null;
  const r = button.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
})()`;
