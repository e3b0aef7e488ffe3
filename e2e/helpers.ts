import type { Locator, Page } from '@playwright/test';
import { CONTRACTS, DemoData, TRIPS, type ContractKey, type TripKey } from '../server/simulation/data';
import type { Paradero, Viaje } from '../server/types';
import {
  OVERLAY_KINDS,
  codeField,
  enterCode,
  expect,
  type DemoService,
  type LogEntry,
  type MotionRecord,
} from './fixtures';

export const LOGIN_URL = /\/login$/;
export const MAP_URL = /\/mapa\/codigo-servicio$/;
export const API = '/api/v1/pas/';
/** Query of the two polling requests: a fresh noCache, then the marking that hides the busy indicator. */
export const POLL_QUERY = /^noCache=[0-9a-z]{5}&hideLoader=true$/;

export const ICONS = {
  start: 'assets/appicons/paraderos-start.svg',
  regular: 'assets/appicons/paraderos.svg',
  end: 'assets/appicons/paraderos-end.svg',
  selected: 'assets/appicons/paraderos-selected.svg',
  bus: 'assets/appicons/riding-bus.svg',
  me: 'assets/appicons/user-position.svg',
};

// Names, stops and identifiers do not depend on when the data set is built; dates do, so those are
// read from what the running service sent.
const DATA = new DemoData(Date.now());

/** A demo trip as the data set defines it, with its place in its contract's list. */
export function demoTrip(key: TripKey): Viaje & { index: number } {
  const ids = TRIPS[key];
  const list = DATA.viajesDe(CONTRACTS[ids.contract]);
  const index = list.findIndex((v) => v.viajeUuid === ids.viajeUuid);
  return { ...list[index], index };
}

export function demoTrips(code: ContractKey): Viaje[] {
  return DATA.viajesDe(CONTRACTS[code]);
}

export function demoSurveys(code: ContractKey) {
  return DATA.encuestas(CONTRACTS[code]);
}

export function demoQuestions(code: ContractKey) {
  return DATA.preguntas(CONTRACTS[code]);
}

/** The icons a trip's stops must show, in order: first, last, the rest in between. */
export function expectedStopIcons(count: number): string[] {
  return Array.from({ length: count }, (_, i) =>
    i === 0 ? ICONS.start : i === count - 1 ? ICONS.end : ICONS.regular,
  );
}

/** A point this many metres north of a stop: the passenger stands there, the stop shows below. */
export function northOf(stop: Pick<Paradero, 'lat' | 'lng'>, metres = 160): { lat: number; lng: number } {
  return { lat: stop.lat + metres / 111_320, lng: stop.lng };
}

/** "HH:mm" of a trip date text "YYYY-MM-DD HH:mm:ss", read as local time like the phone does. */
export function hhmm(text: string | null | undefined): string {
  return typeof text === 'string' ? text.slice(11, 16) : '';
}

export function tripTitle(viaje: Pick<Viaje, 'nombre' | 'fechaHoraInicio' | 'fechaHoraTermino'>): string {
  return `${viaje.nombre} ${hhmm(viaje.fechaHoraInicio)} - ${hhmm(viaje.fechaHoraTermino)}`;
}

/** Opens the app on the code entry screen. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(LOGIN_URL);
  await expect(codeField(page)).toBeVisible();
}

/**
 * Opens the app, enters a code and waits for the trip map. The passenger's position can be put near a
 * point of interest first, so that what the test taps lies on screen. Returns the trips the service sent.
 */
export async function openMap(
  page: Page,
  code: string,
  options: { near?: { lat: number; lng: number } } = {},
): Promise<Viaje[]> {
  if (options.near) {
    await page.context().setGeolocation({ latitude: options.near.lat, longitude: options.near.lng });
  }
  await openLogin(page);
  const answer = page.waitForResponse((r) => r.url().includes(`/servicio/${code}/alternativas`));
  await enterCode(page, code);
  const body = (await (await answer).json()) as { data: { viajes: Viaje[] } };
  await expect(page).toHaveURL(MAP_URL);
  return body.data.viajes;
}

export function mapScreen(page: Page): Locator {
  return page.locator('app-codigo-servicio');
}

export function tripRows(page: Page): Locator {
  return mapScreen(page).locator('.menu-buscarServicio .viaje');
}

/** Opens the trip list ("BUSCAR SERVICIO") and taps the trip at that place, or the one with that name. */
export async function selectTrip(page: Page, trip: number | string): Promise<void> {
  await mapScreen(page).getByRole('button', { name: 'BUSCAR SERVICIO' }).click();
  const rows = tripRows(page);
  await (typeof trip === 'number' ? rows.nth(trip) : rows.filter({ hasText: trip })).click();
  await expect(selectedPanel(page)).toBeVisible();
}

export function selectedPanel(page: Page): Locator {
  return mapScreen(page).locator('.service-selected');
}

export function lastReportLine(page: Page): Locator {
  return selectedPanel(page).locator('.ultima-data');
}

/** The trip map screen's context menu, opened from its header icon. */
export async function openContextMenu(page: Page): Promise<Locator> {
  await mapScreen(page).getByRole('button', { name: 'Menú' }).click();
  const menu = mapScreen(page).getByRole('navigation', { name: 'Menú contextual' });
  await expect(menu).toBeVisible();
  return menu;
}

export function popover(page: Page, component: string): Locator {
  return page.locator(`ion-popover.full-width-pop ${component}`);
}

export function stopMarkers(page: Page): Locator {
  return page.locator('.leaflet-marker-pane img.leaflet-marker-icon[title^="Paradero:"]');
}

export function stopMarker(page: Page, nombre: string): Locator {
  return page
    .locator('.leaflet-marker-pane img.leaflet-marker-icon')
    .and(page.getByTitle(`Paradero:${nombre}`, { exact: true }));
}

export function busMarker(page: Page): Locator {
  return page.locator(`.leaflet-marker-pane img.leaflet-marker-icon[src="${ICONS.bus}"]`);
}

export function passengerMarker(page: Page): Locator {
  return page.locator('.leaflet-marker-pane .leaflet-marker-icon[title="Mi posición"]');
}

/** The drawn route lines (manual or computed): SVG paths in the route's own pane. */
export function routeLines(page: Page): Locator {
  return page.locator('.leaflet-lines-4-pane path');
}

/** The map's open info windows, wherever the map placed them (a stop's sits after its marker). */
export function infoWindows(page: Page): Locator {
  return page.locator('.leaflet-container .leaflet-popup');
}

/**
 * Taps a stop marker near its top edge: a bus standing at the stop covers the lower half of the icon,
 * which is centred on the stop's foot.
 */
export async function tapStop(page: Page, nombre: string): Promise<void> {
  await stopMarker(page, nombre).click({ position: { x: 25, y: 8 } });
}

/** Taps the map where nothing is drawn over it (no marker, window, panel or control). */
export async function tapEmptyMap(page: Page): Promise<void> {
  // The busy overlay takes every tap while it is up (or still fading out).
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const point = await page.evaluate(() => {
    const { innerWidth: w, innerHeight: h } = window;
    for (let y = Math.round(h * 0.3); y < h * 0.85; y += 23) {
      for (let x = 30; x < w - 30; x += 29) {
        const hit = document.elementFromPoint(x, y);
        if (!hit?.closest('.leaflet-container')) continue;
        if (hit.closest('.leaflet-marker-pane, .leaflet-popup-pane, .leaflet-control-container')) continue;
        return { x, y };
      }
    }
    return null;
  });
  expect(point, 'a free spot of the map').not.toBeNull();
  await page.mouse.click(point!.x, point!.y);
}

/** The pixel position Leaflet placed a marker at (its anchor point in the map's layer). */
export async function markerPoint(marker: Locator): Promise<{ x: number; y: number }> {
  const transform = await marker.evaluate((el) => (el as HTMLElement).style.transform);
  const match = /translate3d\((-?[\d.]+)px, (-?[\d.]+)px/.exec(transform);
  expect(match, `transform "${transform}"`).not.toBeNull();
  return { x: Number(match![1]), y: Number(match![2]) };
}

/** The map's zoom level now: that of the tile level Leaflet stacks on top (its tiles carry the level). */
export async function mapZoom(page: Page): Promise<number> {
  const zoom = await page.evaluate(() => {
    const levels = Array.from(document.querySelectorAll<HTMLElement>('.leaflet-tile-container'));
    const top = levels.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0];
    const src = top?.querySelector('img')?.getAttribute('src') ?? '';
    return Number(/\/tiles\/(\d+)\//.exec(src)?.[1] ?? NaN);
  });
  expect(Number.isInteger(zoom), 'a zoom level read off the tiles').toBe(true);
  return zoom;
}

/** Web Mercator pixel of a position at a zoom level, as the map lays out 256-pixel tiles. */
export function worldPixel(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const scale = 256 * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

export async function requests(demo: DemoService, operation: string, since?: number): Promise<LogEntry[]> {
  return demo.devLog({ operation, since });
}

export async function lastSeq(demo: DemoService): Promise<number> {
  const all = await demo.devLog();
  return all.length ? all[all.length - 1].seq : 0;
}

/** Waits until the service has seen this many requests of an operation. */
export async function expectRequestCount(
  demo: DemoService,
  operation: string,
  count: number,
  since?: number,
): Promise<LogEntry[]> {
  await expect.poll(async () => (await requests(demo, operation, since)).length).toBe(count);
  return requests(demo, operation, since);
}

/** Lets the browser's own (real) time pass, whatever the page's clock does. */
export function realPause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Records every window.open call of the page (the web build's way of handing a link to the system or
 * to a browser view) and lets it go through.
 */
export async function recordWindowOpen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: unknown[][] = [];
    (window as unknown as { __opened: unknown[][] }).__opened = opened;
    const original = window.open.bind(window);
    window.open = (...args: Parameters<typeof window.open>) => {
      opened.push(args);
      return original(...args);
    };
  });
}

export async function windowOpenCalls(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened);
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
  await starRow(survey, question).getByRole('radio', { name, exact: true }).click();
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

/** The overlays' own tags: ion-alert, ion-action-sheet, ... */
const OVERLAY_SELECTOR = OVERLAY_KINDS.map(
  (kind) => `ion-${kind.replace(/\B([A-Z])/g, '-$1').toLowerCase()}`,
).join(',');

/**
 * Waits until the page is at rest, as a passenger would see it once it stops moving: every overlay on
 * screen has said it finished presenting and none is closing, no screen is still entering, every finite
 * animation and transition (Ionic's, a fade, a ripple) has ended, and the overlays and the shown screen
 * kept their boxes over two animation frames. A step that measures, reads colours or audits comes after.
 * It runs on the browser's own frames, so a paused page clock does not hold it up.
 */
export async function settled(page: Page): Promise<void> {
  const left = await page.evaluate(async (selector) => {
    const motion = (window as unknown as { __motion: MotionRecord }).__motion;
    const overlays = () =>
      Array.from(document.querySelectorAll(selector)).filter(
        (el) => !el.classList.contains('overlay-hidden'),
      );
    const live = (set: Set<Element>) => Array.from(set).filter((el) => el.isConnected);
    const name = (el: Element) => el.tagName.toLowerCase();
    const moving = () => [
      ...overlays()
        .filter((el) => !motion.presented.has(el))
        .map((el) => `${name(el)} opening`),
      ...live(motion.opening).map((el) => `${name(el)} opening`),
      ...live(motion.closing).map((el) => `${name(el)} closing`),
      ...live(motion.entering).map((el) => `${name(el)} entering`),
    ];
    // Infinite animations (a spinner) go on for ever; paused ones never finish on their own.
    const running = () =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    const boxes = () =>
      JSON.stringify(
        [
          ...Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)')),
          ...overlays().flatMap((el) => [el, ...Array.from(el.shadowRoot?.querySelectorAll('*') ?? [])]),
        ].map((el) => {
          const { x, y, width, height } = el.getBoundingClientRect();
          return [x, y, width, height, getComputedStyle(el).opacity];
        }),
      );
    const until = motion.now() + 15_000;
    while (motion.now() < until) {
      if (moving().length) {
        await motion.frame();
        continue;
      }
      await Promise.all(running().map((a) => a.finished.catch(() => undefined)));
      const before = boxes();
      await motion.frame();
      await motion.frame();
      if (!moving().length && !running().length && boxes() === before) return [];
    }
    return [
      ...moving(),
      ...running().map((a) => {
        const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
        return `animation on ${target ? name(target) : 'the page'}`;
      }),
    ];
  }, OVERLAY_SELECTOR);
  expect(left, 'what still moves after 15 s').toEqual([]);
}
