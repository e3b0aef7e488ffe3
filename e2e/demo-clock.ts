import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * The page's clock and the service's move on together, in steps no longer than a poll period. With the
 * service's clock held (and the page's date fixed to it), neither runs between steps, so what the page
 * shows follows the steps alone, however long a busy machine takes over each.
 */
export async function advance(page: Page, request: APIRequestContext, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 10_000) {
    const step = Math.min(10_000, left);
    const answer = await request.post('/dev/clock', { data: { advanceMs: step } });
    expect(answer.ok()).toBe(true);
    const { now, held } = (await answer.json()) as { now: number; held: boolean };
    // The page's timers run over the step; its date is already the step's end, as the service's is.
    if (held) await page.clock.setFixedTime(now);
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
