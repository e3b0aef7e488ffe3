import type { Locator, Page } from '@playwright/test';
import { codeField, enterCode, expect, type DemoService, type LogEntry } from './fixtures';

export const LOGIN_URL = /\/login$/;
export const MAP_URL = /\/mapa\/codigo-servicio$/;

/** Opens the app on the code entry screen. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(LOGIN_URL);
  await expect(codeField(page)).toBeVisible();
}

/** From a fresh page: types the code and waits for the trip map screen. */
export async function openMap(page: Page, code: string): Promise<void> {
  await openLogin(page);
  await enterCode(page, code);
  await expect(page).toHaveURL(MAP_URL);
}

/** Opens "BUSCAR SERVICIO" on the trip map screen and taps the trip with that name. */
export async function selectTrip(page: Page, nombre: string): Promise<void> {
  const screen = page.locator('app-codigo-servicio');
  await screen.getByRole('button', { name: 'BUSCAR SERVICIO' }).click();
  await screen.locator('button.viaje', { hasText: nombre }).click();
  await expect(screen.getByRole('button', { name: 'Menú' })).toBeVisible();
}

/** The trip map screen's context menu, opened from its header icon. */
export async function openContextMenu(page: Page): Promise<Locator> {
  const screen = page.locator('app-codigo-servicio');
  await screen.getByRole('button', { name: 'Menú' }).click();
  const menu = screen.getByRole('navigation', { name: 'Menú contextual' });
  await expect(menu).toBeVisible();
  return menu;
}

/** The survey inside its popover. */
export function surveyPopover(page: Page): Locator {
  return page.locator('ion-popover app-encuesta-satisfaccion');
}

/** The star row of the i-th question (0-based). */
export function starRow(survey: Locator, i: number): Locator {
  return survey.locator('.estrellas').nth(i);
}

export async function tapStar(survey: Locator, question: number, k: number): Promise<void> {
  const name = k === 1 ? '1 estrella' : `${k} estrellas`;
  await starRow(survey, question).getByRole('button', { name, exact: true }).click();
}

/** How a question's five stars are drawn: "full" or "empty" each. */
export async function starIcons(survey: Locator, question: number): Promise<string[]> {
  const sources = await starRow(survey, question)
    .locator('img')
    .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''));
  return sources.map((src) =>
    src.endsWith('star-rate-full.svg') ? 'full' : src.endsWith('star-rate-empty.svg') ? 'empty' : src,
  );
}

/** The star pattern of `n` stars out of five, as starIcons reports it. */
export const stars = (n: number): string[] => [1, 2, 3, 4, 5].map((k) => (k <= n ? 'full' : 'empty'));

/** Long enough for a request the page has already sent to reach the service's log. */
const QUIET_MS = 400;
const quiet = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, QUIET_MS));

/** Waits until `count` requests of an operation are in the log, checks no more follow, returns them. */
export async function waitForRequests(
  demo: DemoService,
  operation: string,
  count = 1,
  since?: number,
): Promise<LogEntry[]> {
  await expect
    .poll(async () => (await demo.devLog({ operation, since })).length, { message: `${operation} requests` })
    .toBe(count);
  await quiet();
  const entries = await demo.devLog({ operation, since });
  expect(entries, `${operation} requests`).toHaveLength(count);
  return entries;
}

/** Checks that no request of an operation is in the log, once anything already sent has arrived. */
export async function expectNoRequests(demo: DemoService, operation: string, since?: number): Promise<void> {
  await quiet();
  expect(await demo.devLog({ operation, since }), `${operation} requests`).toEqual([]);
}

/** The newest entry of the whole log, to look only at what happens after it. */
export async function lastSeq(demo: DemoService): Promise<number> {
  const log = await demo.devLog();
  return log.length ? log[log.length - 1].seq : 0;
}

/**
 * The push channel is open once the app has reported the token that the channel handed it; only then
 * does a notification reach this page.
 */
export async function waitForPushChannel(demo: DemoService): Promise<LogEntry> {
  const [registration] = await waitForRequests(demo, 'postRegistrarPushToken');
  return registration;
}

/** The alert on screen: its header and message texts, read as the user sees them. */
export function alertBox(page: Page): Locator {
  return page.locator('ion-alert');
}

export async function alertTexts(page: Page): Promise<{ header: string; message: string }> {
  const alert = alertBox(page);
  await expect(alert.locator('.alert-wrapper')).toBeVisible();
  return alert.evaluate((el) => ({
    header: el.querySelector('.alert-title')?.textContent ?? '',
    message: el.querySelector('.alert-message')?.textContent ?? '',
  }));
}

/**
 * Navigates inside the running app, keeping its state (a page.goto would start it afresh): the
 * router follows the browser's history, so a pushed entry plus a popstate routes like a link.
 */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

/** Records every path the app's router writes into the history, from the first page load on. */
export async function recordRoutes(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __rutas: string[] }).__rutas = seen;
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        original(data, unused, url);
        seen.push(location.pathname);
      };
    }
  });
  return () => page.evaluate(() => [...(window as unknown as { __rutas: string[] }).__rutas]);
}

/** "HH:mm" of a trip date text ("YYYY-MM-DD HH:mm:ss"), as the screens show it. */
export function hhmm(fecha: string | null | undefined): string {
  return typeof fecha === 'string' ? fecha.slice(11, 16) : '';
}
