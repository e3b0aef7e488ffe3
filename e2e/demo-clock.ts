import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './fixtures';

/** The page's clock and the service's move on together, in steps no longer than a poll period. */
export async function advance(page: Page, request: APIRequestContext, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 10_000) {
    const step = Math.min(10_000, left);
    const answer = await request.post('/dev/clock', { data: { advanceMs: step } });
    expect(answer.ok()).toBe(true);
    await page.clock.runFor(step);
    // A poll sent in this step gets its real answer before the next one.
    await expect.poll(async () => inFlight(page)).toBe(0);
  }
}

/** Polling requests the page sent and has not had answered yet. */
function inFlight(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __inFlight?: number }).__inFlight ?? 0);
}

/** Counts the page's polling requests still unanswered, for `advance` to wait on. */
export async function countInFlight(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __inFlight: number };
    w.__inFlight = 0;
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      if (String(args[1]).includes('/servicio/movil/')) {
        w.__inFlight++;
        this.addEventListener('loadend', () => w.__inFlight--);
      }
      return (open as (...a: unknown[]) => void).apply(this, args);
    } as typeof XMLHttpRequest.prototype.open;
  });
}
