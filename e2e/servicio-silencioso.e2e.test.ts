import type { Page } from '@playwright/test';
import { REQUEST_TIMEOUT_MS } from '../src/app/interceptors/request-time-limit';
import { codeField, enterCode, expect, header, ingresaButton, test, toastText } from './fixtures';
import {
  LOGIN_URL,
  MAP_URL,
  demoTrip,
  expectRequestCount,
  infoWindows,
  lastSeq,
  northOf,
  openLogin,
  openMap,
  requests,
  selectTrip,
  tapStop,
} from './helpers';

const POLL_MS = 10_000;

interface Open {
  position: number;
  report: number;
  /** The most report requests that were ever open at once. */
  mostReports: number;
}

/** Counts the page's polling requests still unanswered (aborted ones end too), by kind. */
async function countOpenPolls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const open = { position: 0, report: 0, mostReports: 0 };
    (window as unknown as { __open: typeof open }).__open = open;
    const send = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      const url = String(args[1]);
      const kind = url.includes('/servicio/movil/ultimo_reporte/')
        ? 'report'
        : url.includes('/servicio/movil/')
          ? 'position'
          : null;
      if (kind) {
        open[kind]++;
        open.mostReports = Math.max(open.mostReports, open.report);
        this.addEventListener('loadend', () => open[kind]--);
      }
      return (send as (...a: unknown[]) => void).apply(this, args);
    } as typeof XMLHttpRequest.prototype.open;
  });
}

const openPolls = (page: Page): Promise<Open> =>
  page.evaluate(() => ({ ...(window as unknown as { __open: Open }).__open }));

/** Keeps the message of every toast the page puts up: a toast goes after 4 s of the page's clock. */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of Array.from(change.addedNodes)) {
          if (node.nodeName === 'ION-TOAST')
            seen.push(String((node as unknown as { message?: unknown }).message));
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const toastsSeen = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);

/** The screen under the overlays is given back to assistive technology once they are gone. */
async function expectScreenUsable(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
}

test.describe('a silent service', () => {
  test('a trip list that never answers ends by itself in the failure toast, the code kept', async ({
    page,
    demo,
  }) => {
    await page.clock.install();
    await demo.fault('getViajesRelacionados', { delayMs: 600_000 });
    await openLogin(page);
    await enterCode(page, 'DEMO');
    const [sent] = await expectRequestCount(demo, 'getViajesRelacionados', 1);
    await expect(page.locator('ion-loading').getByText('Cargando...').last()).toBeVisible();

    await page.clock.runFor(REQUEST_TIMEOUT_MS);
    expect(await toastText(page)).toBe(
      `Error obteniendo viajes relacionados. Código: ${header(sent, 'x-request-id')}`,
    );
    await expectScreenUsable(page);
    await expect(page).toHaveURL(LOGIN_URL);
    await expect(codeField(page)).toHaveValue('DEMO');

    // The service speaks again: the same screen gets through.
    await demo.clearFaults();
    await ingresaButton(page).click();
    await expect(page).toHaveURL(MAP_URL);
  });

  test('a report that never answers: one report open at most, the bus polled every 10 s, a stop tap answered', async ({
    page,
    demo,
  }) => {
    const trip = demoTrip('demoManual');
    const stop = trip.paraderos[1];
    await countOpenPolls(page);
    await recordToasts(page);
    await page.clock.install();
    await openMap(page, 'DEMO', { near: northOf(stop) });
    await demo.fault('getUltimaActualizacionGPS', { delayMs: 600_000 });
    const before = await lastSeq(demo);
    await selectTrip(page, trip.index);
    await expectRequestCount(demo, 'getUltimaActualizacionGPS', 1, before);

    // A minute on the page's clock, one poll period at a time; each step waits for its poll's answer,
    // from which the next period is counted.
    for (let poll = 2; poll <= 7; poll++) {
      await expect.poll(async () => (await openPolls(page)).position).toBe(0);
      await page.clock.runFor(POLL_MS);
      await expectRequestCount(demo, 'getPosicionMovil', poll, before);
    }
    await expect.poll(async () => (await openPolls(page)).position).toBe(0);

    expect((await openPolls(page)).mostReports).toBe(1);
    // Each report gave up after its time limit, a failed cycle with its request code; the cycles in
    // between asked for none, and the first one after asked again.
    const reports = await requests(demo, 'getUltimaActualizacionGPS', before);
    expect(reports).toHaveLength(3);
    expect(await toastsSeen(page)).toEqual(
      reports
        .slice(0, 2)
        .map((r) => `Error obteniendo ultima actualizacion GPS. Código: ${header(r, 'x-request-id')}`),
    );

    const answer = page.waitForResponse((r) => r.url().includes('/TiempoParadero/'));
    await tapStop(page, stop.nombre);
    expect((await answer).ok()).toBe(true);
    await expect(infoWindows(page).locator('.leaflet-popup-content')).toContainText(
      `Paradero: ${stop.nombre}Hora de paso: `,
    );
    await expectScreenUsable(page);
  });
});
