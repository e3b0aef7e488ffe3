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
