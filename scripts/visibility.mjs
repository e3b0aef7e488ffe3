// Hides or shows a Playwright page as a background tab would be: the visibility state and the
// `visibilitychange` event the app listens to. Shared by the journeys and the bench.

/** @param {import('playwright-core').Page} page @param {boolean} hidden */
export function setHidden(page, hidden) {
  return page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
