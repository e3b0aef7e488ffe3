/**
 * Resolves once the browser is idle, at the latest after `timeout` ms. Work that the first screen
 * does not need waits for this, so it never competes with that screen's start. Where the browser has
 * no idle callback (older web views), the first frame after the next task stands in for it.
 */
export function whenIdle(timeout = 3000): Promise<void> {
  return new Promise((done) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => done(), { timeout });
    } else {
      setTimeout(() => requestAnimationFrame(() => done()), 0);
    }
  });
}

/**
 * How long the page stays idle after the first screen before what that screen does not use (the
 * hidden side menu, the lazy screens' code) is loaded: long enough for the start-up steps' own work
 * to settle, short enough that the next screens are there a moment after the first one.
 */
export const START_QUIET_MS = 500;

/** Longer than this between two idle periods means the page was busy in between. */
const BUSY_GAP_MS = 100;
/** The passenger's own input also counts as activity: typing in the first screen is not idle time. */
const INPUT_EVENTS = ['keydown', 'pointerdown', 'wheel'] as const;

/**
 * Resolves once the page has been idle without a break for `quietMs`: idle callbacks follow one
 * another with no long stretch of work between them, and the passenger has not typed or touched.
 * Work that may wait (the lazy screens' code) starts only then, so it competes neither with the first
 * screen, nor with what that screen started, nor with the passenger using it. Nothing is counted while
 * the page is hidden, since the browser grants no idle periods then. Where there is no idle callback,
 * a plain delay of `quietMs` stands in.
 */
export function whenQuiet(quietMs: number, target: EventTarget = globalThis): Promise<void> {
  return new Promise((done) => {
    if (typeof requestIdleCallback !== 'function') {
      setTimeout(done, quietMs);
      return;
    }
    let since = performance.now();
    let last = since;
    const onInput = () => (since = performance.now());
    const options = { capture: true, passive: true };
    for (const type of INPUT_EVENTS) target.addEventListener(type, onInput, options);
    const check = () => {
      const now = performance.now();
      if (now - last > BUSY_GAP_MS) since = now;
      last = now;
      if (now - since < quietMs) {
        requestIdleCallback(check);
        return;
      }
      for (const type of INPUT_EVENTS) target.removeEventListener(type, onInput, options);
      done();
    };
    requestIdleCallback(check);
  });
}
