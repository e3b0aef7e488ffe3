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

/** Longer than this between two idle periods means the page was busy in between. */
const BUSY_GAP_MS = 100;

/**
 * Resolves once the browser has been idle without a break for `quietMs`: idle callbacks follow one
 * another with no long stretch of work between them. Work that may wait (the lazy screens' code)
 * starts only then, so it competes neither with the first screen nor with what that screen started.
 * Nothing is counted while the page is hidden, since the browser grants no idle periods then. Where
 * there is no idle callback, a plain delay of `quietMs` stands in.
 */
export function whenQuiet(quietMs: number): Promise<void> {
  return new Promise((done) => {
    if (typeof requestIdleCallback !== 'function') {
      setTimeout(done, quietMs);
      return;
    }
    let since = performance.now();
    let last = since;
    const check = () => {
      const now = performance.now();
      if (now - last > BUSY_GAP_MS) since = now;
      last = now;
      if (now - since >= quietMs) done();
      else requestIdleCallback(check);
    };
    requestIdleCallback(check);
  });
}
