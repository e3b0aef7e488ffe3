import type { Page } from '@playwright/test';
import { expect, test, type DemoService } from './fixtures';
import {
  busMarker,
  demoTrip,
  expectNoRequests,
  infoWindows,
  lastReportLine,
  lastSeq,
  mapScreen,
  openMap,
  popover,
  requests,
  routeLines,
  selectTrip,
  selectedPanel,
  settled,
  tapStop,
} from './helpers';
import { setHidden } from '../scripts/visibility.mjs';
import { advance, countInFlight } from './demo-clock';

// Code SENAL: two buses that leave their first stop when the demo service's simulation starts (each test
// starts it over), with stops about a minute apart; the second bus stops reporting after one minute.
const STEADY = demoTrip('senalContinua');
const STALLING = demoTrip('senalCortada');
const OFFLINE = 'Sin conexión con el servicio. Reintentando…';

const freshness = (page: Page) => selectedPanel(page).locator('.freshness');
const banner = (page: Page) => mapScreen(page).locator('.offline-line');
const estimate = (page: Page) => selectedPanel(page).locator('.my-stop__estimate');

/**
 * Opens the trip's map and waits for its first report. Given the demo service, both clocks stand still
 * from the start at the service's instant (the page's date, not its timers) and move only by `advance`.
 */
async function follow(
  page: Page,
  trip: typeof STEADY,
  near = trip.paraderos[1],
  held?: DemoService,
): Promise<void> {
  await countInFlight(page);
  await page.clock.install();
  if (held) await page.clock.setFixedTime(await held.clock({ hold: true }));
  await openMap(page, 'SENAL', { near });
  const report = page.waitForResponse((r) => r.url().includes('/servicio/movil/ultimo_reporte/'));
  const seen = page.waitForResponse((r) => r.url().includes('/viajeVisualizado'));
  await selectTrip(page, trip.index);
  await report;
  // The busy overlay of the trip's marking as seen covers the whole screen, the map included, until
  // that reply is in and the overlay has gone.
  await seen;
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** A point low on the screen where only the map itself is under the finger (no marker, panel or footer). */
async function bareMapPoint(page: Page): Promise<{ x: number; y: number }> {
  const point = await page.evaluate(() => {
    for (let y = window.innerHeight - 140; y > 420; y -= 17) {
      for (let x = 40; x < window.innerWidth - 40; x += 23) {
        const hit = document.elementFromPoint(x, y);
        if (!hit?.closest('.leaflet-container')) continue;
        if (hit.closest('.leaflet-marker-pane, .leaflet-popup-pane, .leaflet-control-container')) continue;
        return { x, y };
      }
    }
    return null;
  });
  expect(point, 'a bare spot of the map').not.toBeNull();
  return point!;
}

/**
 * Three strokes of 400 px upwards, each from a bare spot of the map between the panel and the footer:
 * more than a screen's height, wherever the bus stood.
 */
async function dragMapUp(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) {
    // A stroke starts only once the screen is at rest: no busy overlay over the map.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const start = await bareMapPoint(page);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x, start.y - 400, { steps: 8 });
    await page.mouse.up();
  }
}

async function apiRequestsSince(demo: DemoService, since: number): Promise<string[]> {
  return (await demo.devLog({ since })).filter((e) => e.path.startsWith('/api/')).map((e) => e.path);
}

test.describe('trip map: what the passenger can trust', () => {
  test('the age of the last report moves on every second, with no poll in between', async ({
    page,
    demo,
  }) => {
    await follow(page, STEADY);
    // A second ahead, so that a busy machine cannot put the pause in the page's past.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const before = (await requests(demo, 'getPosicionMovil')).length;
    const age = async () => {
      const match = /hace (-?\d+) segundos$/.exec((await lastReportLine(page).textContent()) ?? '');
      return match ? Number(match[1]) : null;
    };
    // The report's reply is drawn on the frame after it lands; while paused, frames come as the clock moves.
    await expect
      .poll(async () => {
        await page.clock.runFor(20);
        return age();
      })
      .not.toBeNull();
    // From one redraw of the one-second tick on, each second of the clock is one more second shown.
    await page.clock.runFor(1000);
    const first = (await age())!;
    for (let s = 1; s <= 3; s++) {
      await page.clock.runFor(1000);
      // The page's clock stands still between steps: only the one-second redraw can move the count.
      await expect.poll(age).toBe(first + s);
    }
    expect((await requests(demo, 'getPosicionMovil')).length).toBe(before);
  });

  test('the stalling bus goes "En vivo", "Señal atrasada", "Sin señal", and its marker fades', async ({
    page,
    demo,
    request,
  }) => {
    await follow(page, STALLING, undefined, demo);
    await expect(freshness(page)).toHaveText('En vivo');
    await expect(freshness(page)).toHaveAttribute('role', 'status');
    await expect(busMarker(page)).toHaveCSS('opacity', '1');
    await page.screenshot({ path: 'test-results/screens/freshness-live.png' });
    // It reports for a minute, then its last report ages: late from a minute old on.
    await advance(page, request, 130_000);
    await expect(freshness(page)).toHaveText('Señal atrasada');
    await page.screenshot({ path: 'test-results/screens/freshness-late.png' });
    await advance(page, request, 250_000);
    await expect(freshness(page)).toHaveText('Sin señal');
    await expect(busMarker(page)).toHaveCSS('opacity', '0.5');
    await page.screenshot({ path: 'test-results/screens/freshness-lost.png' });
  });

  test('the offline line comes after two failed cycles and goes at the first success', async ({
    page,
    demo,
    request,
  }) => {
    await follow(page, STEADY, undefined, demo);
    await expect(freshness(page)).toHaveText('En vivo');
    for (const operation of ['getPosicionMovil', 'getUltimaActualizacionGPS']) {
      await demo.fault(operation, { status: 503, bodyType: 'empty', times: 2 });
    }
    await advance(page, request, 10_000);
    // The word follows the report's age, a few seconds, beside it; one failed cycle says nothing more.
    await expect(lastReportLine(page)).toHaveText(/ - hace \d+ segundos$/);
    await expect(freshness(page)).toHaveText('En vivo');
    await expect(banner(page)).toHaveCount(0);
    await advance(page, request, 10_000);
    await expect(banner(page)).toHaveText(OFFLINE);
    // The header's controls stay reachable above the toasts.
    await expect(mapScreen(page).getByRole('button', { name: 'Menú' })).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/offline-line-toasts.png' });
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
    await expect(banner(page)).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/offline-line.png' });
    await advance(page, request, 10_000);
    await expect(banner(page)).toHaveCount(0);
    await expect(freshness(page)).toHaveText('En vivo');
  });

  test('a trip without a bus says so, with no freshness word and no "Centrar en el bus"', async ({
    page,
    demo,
  }) => {
    const trip = demoTrip('demoSinMovil');
    await openMap(page, 'DEMO', { near: trip.paraderos[0] });
    await selectTrip(page, trip.index);
    await expect(selectedPanel(page)).toContainText('Este servicio aún no tiene bus asignado');
    await expect(lastReportLine(page)).toHaveText(/^Última data GPS:\s+-\s*$/);
    await expect(freshness(page)).toHaveCount(0);
    await expect(selectedPanel(page).getByRole('button', { name: 'Centrar en el bus' })).toHaveCount(0);
    await expect(busMarker(page)).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/no-bus.png' });
    await expectNoRequests(demo, 'getPosicionMovil');
  });

  test('a hidden page sends nothing for a minute, then polls within a second of showing again', async ({
    page,
    demo,
  }) => {
    await follow(page, STEADY);
    await setHidden(page, true);
    const since = await lastSeq(demo);
    await page.clock.runFor(60_000);
    await page.waitForTimeout(500);
    expect(await apiRequestsSince(demo, since)).toEqual([]);
    // "Within a second" on the page's own clock, which stands still unless the test moves it: a busy
    // machine slows the browser, not the count.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await setHidden(page, false);
    await page.clock.runFor(1000);
    await expect.poll(async () => (await requests(demo, 'getPosicionMovil', since)).length).toBe(1);
  });

  test('"Avisarme" on a stop: the estimate shows, the bus approaches, the warning appears once', async ({
    page,
    demo,
    request,
  }) => {
    await follow(page, STEADY, undefined, demo);
    const stop = STEADY.paraderos[5];
    await mapScreen(page).getByRole('button', { name: 'Paraderos' }).click();
    const row = popover(page, 'app-paraderos').locator('ion-row.stop-alert-row').nth(5);
    await row.getByRole('button', { name: 'Avisarme' }).click();
    await expect(row.getByRole('button', { name: 'Quitar aviso' })).toBeVisible();
    // Escape reaches the popover once it is up and the stop times' busy indicator has gone.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await settled(page);
    await page.keyboard.press('Escape');
    await expect(popover(page, 'app-paraderos')).toHaveCount(0);

    await expect(selectedPanel(page).locator('.my-stop__name')).toHaveText(`Tu paradero: ${stop.nombre}`);
    await expect(estimate(page)).toHaveText(/^llega en \d+–\d+ min$/);
    await selectedPanel(page).getByRole('combobox').selectOption('2');
    await page.screenshot({ path: 'test-results/screens/my-stop.png' });
    const alerts = page.locator('ion-alert');
    await expect(alerts).toHaveCount(0);

    const text = `Tu bus llega en ~2 min a ${stop.nombre}`;
    // The bus's pace varies (lights, stops, traffic): up to 20 minutes of its clock to get there.
    for (let i = 0; i < 120 && (await alerts.count()) === 0; i++) await advance(page, request, 10_000);
    await expect(alerts).toHaveCount(1);
    await expect(alerts).toContainText(text);
    await page.screenshot({ path: 'test-results/screens/alert.png' });
    await alerts.getByRole('button', { name: 'Aceptar' }).click();
    await expect(alerts).toHaveCount(0);
    await advance(page, request, 60_000);
    await expect(alerts).toHaveCount(0);
  });

  test('on a trip whose route comes from road directions, "my stop" gives "llega en N–M min"', async ({
    page,
  }) => {
    // No drawn route: the estimate can only measure along the directions' path.
    const trip = demoTrip('demoAutomatica');
    expect(trip.trayectoria?.rutaTrayectoriaManual).toBeNull();
    const stop = trip.paraderos[trip.paraderos.length - 1];
    await openMap(page, 'DEMO', { near: stop });
    const directions = page.waitForResponse((r) => r.url().includes('/osrm/route/'));
    await selectTrip(page, trip.index);
    expect((await directions).ok()).toBe(true);
    await expect(routeLines(page)).toHaveCount(1);
    await mapScreen(page).getByRole('button', { name: 'Paraderos' }).click();
    // The last stop: wherever the bus is on its way, it is still ahead of it.
    const rows = popover(page, 'app-paraderos').locator('ion-row.stop-alert-row');
    await rows.last().getByRole('button', { name: 'Avisarme' }).click();
    // Escape reaches the popover once it is up and the stop times' busy indicator has gone.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await settled(page);
    await page.keyboard.press('Escape');
    await expect(popover(page, 'app-paraderos')).toHaveCount(0);
    await expect(selectedPanel(page).locator('.my-stop__name')).toHaveText(`Tu paradero: ${stop.nombre}`);
    await expect(estimate(page)).toHaveText(/^llega en \d+–\d+ min$/);
  });

  test('with notifications granted, the warning is a system notification, once, and no alert', async ({
    page,
    demo,
    request,
  }) => {
    // A stand-in for the browser's notifications: permission given, each one recorded.
    await page.addInitScript(() => {
      const shown: string[] = [];
      (window as unknown as { __notified: string[] }).__notified = shown;
      class Recorder {
        static permission = 'granted';
        static requestPermission = () => Promise.resolve('granted');
        constructor(title: string) {
          shown.push(title);
        }
      }
      Object.defineProperty(window, 'Notification', { configurable: true, value: Recorder });
    });
    await follow(page, STEADY, undefined, demo);
    const stop = STEADY.paraderos[3];
    await mapScreen(page).getByRole('button', { name: 'Paraderos' }).click();
    await popover(page, 'app-paraderos')
      .locator('ion-row.stop-alert-row')
      .nth(3)
      .getByRole('button', { name: 'Avisarme' })
      .click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await settled(page);
    await page.keyboard.press('Escape');
    await expect(popover(page, 'app-paraderos')).toHaveCount(0);
    const notified = () => page.evaluate(() => (window as unknown as { __notified: string[] }).__notified);
    for (let i = 0; i < 120 && (await notified()).length === 0; i++) await advance(page, request, 10_000);
    expect(await notified()).toEqual([
      expect.stringMatching(new RegExp(`^Tu bus llega en ~\\d+ min a ${stop.nombre}$`)),
    ]);
    await advance(page, request, 60_000);
    expect(await notified()).toHaveLength(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('the stop info window marks the stop; "Quitar aviso" in the panel removes it', async ({ page }) => {
    // Far enough ahead that no warning comes up over the window.
    const stop = STEADY.paraderos[5];
    await follow(page, STEADY, stop);
    await tapStop(page, stop.nombre);
    const window = infoWindows(page).filter({ hasText: stop.nombre });
    await window.getByRole('button', { name: 'Avisarme' }).click();
    await expect(selectedPanel(page).locator('.my-stop__name')).toHaveText(`Tu paradero: ${stop.nombre}`);
    await expect(window.getByRole('button', { name: 'Quitar aviso' })).toBeVisible();
    await selectedPanel(page).getByRole('button', { name: 'Quitar aviso' }).click();
    await expect(selectedPanel(page).locator('.my-stop')).toHaveCount(0);
  });

  test('"Centrar en el bus" brings the bus into view', async ({ page }) => {
    await follow(page, STEADY);
    await expect(busMarker(page)).toBeInViewport();
    await dragMapUp(page);
    await expect(busMarker(page)).not.toBeInViewport();
    await selectedPanel(page).getByRole('button', { name: 'Centrar en el bus' }).click();
    await expect(busMarker(page)).toBeInViewport();
  });

  test('with the details open, "Centrar en el bus" puts the bus between the tall panel and the footer', async ({
    page,
  }) => {
    await follow(page, STEADY);
    await selectedPanel(page).getByRole('button', { name: 'Ver detalle' }).click();
    // Measured once the details are drawn: the click returns before the app renders them.
    await expect(selectedPanel(page).locator('.service-data')).toBeVisible();
    const coverTop = page.locator('[data-cubre-mapa="arriba"]');
    const coverBottom = page.locator('[data-cubre-mapa="abajo"]');
    const panel = (await coverTop.boundingBox())!;
    const map = (await page.locator('.leaflet-container').boundingBox())!;
    const size = (await busMarker(page).boundingBox())!.height;
    // Tall enough that a bus at the map's own centre would be at least partly under the panel.
    expect(panel.y + panel.height).toBeGreaterThan(map.y + map.height / 2 - size / 2);
    await dragMapUp(page);
    await expect(busMarker(page)).not.toBeInViewport();
    await selectedPanel(page).getByRole('button', { name: 'Centrar en el bus' }).click();
    await expect
      .poll(async () => {
        const [bus, top, bottom] = await Promise.all(
          [busMarker(page), coverTop, coverBottom].map(async (l) => (await l.boundingBox())!),
        );
        return bus.y >= top.y + top.height && bus.y + bus.height <= bottom.y;
      })
      .toBe(true);
  });
});
