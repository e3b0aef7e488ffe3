/*
 * Checks what a passenger sees while one bus of code SENAL drives towards the last stop, close to
 * which the passenger stands. `follow` opens the map and selects the trip, and `chooseLastStop`
 * then makes that stop the passenger's own; the trip-status test does neither and works on code
 * DEMO with a clock of its own. Time passes through `advance` or the page's clock, so minutes of
 * driving do not have to be waited out. Several tests also save screenshots of the states they
 * reach, without comparing them.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Viaje } from '../server/types';
import { advance, countInFlight } from './demo-clock';
import { expect, test } from './fixtures';
import {
  API,
  demoTrip,
  lastSeq,
  mapScreen,
  openMap,
  popover,
  selectTrip,
  selectedPanel,
  stopMarker,
  tripRows,
} from './helpers';

// Code SENAL: the first bus leaves its first stop when the simulation starts, its stops about 550 m apart.
const STEADY = demoTrip('senalContinua');
const LAST = STEADY.paraderos[STEADY.paraderos.length - 1];
/** 40 m north of the last stop: a 1 min walk, so the passenger leaves 3 min before the bus's earliest arrival. */
const NEAR_LAST = { lat: LAST.lat + 40 / 111195, lng: LAST.lng };

/**
 * A locator is looked up again at each use, so this reads the current advice even after the panel
 * redraws.
 */
const advice = (page: Page) => selectedPanel(page).locator('.my-stop__advice');

async function follow(page: Page): Promise<void> {
  // Request counting and the fake clock are both put in place before the map opens, so the page
  // runs with them from its first load.
  await countInFlight(page);
  await page.clock.install();
  await openMap(page, 'SENAL', { near: NEAR_LAST });
  // Waiting for the first report means callers start with the bus's data already received. The
  // waiter precedes the selection so that a fast reply is not lost.
  const report = page.waitForResponse((r) => r.url().includes('/servicio/movil/ultimo_reporte/'));
  await selectTrip(page, STEADY.index);
  await report;
}

/** Chooses the trip's last stop from the panel's button, through the stops list. */
async function chooseLastStop(page: Page): Promise<void> {
  await selectedPanel(page).getByRole('button', { name: 'Elegir mi paradero' }).click();
  const stops = popover(page, 'app-paraderos');
  // The stop times' busy indicator takes the taps and the keys while it is up.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Rows follow the route, so the last row is the trip's last stop.
  await stops.locator('ion-row.stop-alert-row').last().getByRole('button', { name: 'Avisarme' }).click();
  // The button changing to its opposite confirms that the choice was taken before the list is
  // closed.
  await expect(stops.getByRole('button', { name: 'Quitar aviso' })).toBeVisible();
  await stops.getByRole('button', { name: 'Cerrar' }).click();
  await expect(stops).toHaveCount(0);
}

test.describe('the passenger stop first', () => {
  test('a stop chosen from the panel: late or on time, the walk, "Sal en N min" then "Sal ahora", one warning', async ({
    page,
    request,
    demo,
  }) => {
    // The loop below may take up to 120 steps, each with its own requests, so the test gets three
    // minutes.
    test.setTimeout(180_000);
    await follow(page);
    await chooseLastStop(page);
    // Read after the stop is chosen, so the requests for choosing it stay out of the final check
    // on polling.
    const since = await lastSeq(demo);
    const panel = selectedPanel(page);
    await expect(panel.getByRole('button', { name: 'Elegir mi paradero' })).toHaveCount(0);
    await expect(panel.locator('.my-stop__name')).toHaveText(`Tu paradero: ${LAST.nombre}`);
    // Punctuality depends on how the bus is driving, so on time, late and early are all accepted
    // as long as the line has the right form.
    await expect(panel.locator('.my-stop__line')).toHaveText(
      /^llega en \d+–\d+ min · (a tiempo|\d+ min (atrasado|adelantado))$/,
    );
    await expect(panel.locator('.my-stop__walk')).toHaveText('A pie: ~1 min desde tu posición');
    await expect(advice(page)).toHaveText(/^Sal en \d+ min$/);
    await panel.getByRole('combobox', { name: 'Avisar' }).selectOption({ label: 'al salir' });
    await page.screenshot({ path: 'test-results/screens/leave-in.png' });

    const alerts = page.locator('ion-alert');
    // The bus waits at its first stop before it leaves, then drives at its own pace.
    for (let i = 0; i < 120 && (await advice(page).textContent()) !== 'Sal ahora'; i++) {
      // Checked on each turn before time moves, so a warning that comes while the advice still
      // says to wait fails at once.
      await expect(alerts).toHaveCount(0);
      await advance(page, request, 10_000);
    }
    // The loop also ends after 120 steps of 10 s, 20 minutes of simulated time. If the advice
    // never changed, this assertion is what fails.
    await expect(advice(page)).toHaveText('Sal ahora');
    await expect(alerts).toHaveCount(1);
    await expect(alerts).toContainText(new RegExp(`^Sal ahora: tu bus llega en ~\\d+ min a ${LAST.nombre}`));
    await page.screenshot({ path: 'test-results/screens/leave-now.png' });
    await alerts.getByRole('button', { name: 'Aceptar' }).click();
    await expect(alerts).toHaveCount(0);
    // Three more polling cycles pass with the advice already due, and the accepted warning must
    // not come back.
    await advance(page, request, 30_000);
    await expect(alerts).toHaveCount(0);
    // The stop's block asks nothing of its own: the polling loop's two requests are all there is.
    const asked = (await demo.devLog({ since }))
      .filter((e) => e.path.startsWith(API))
      .map((e) => e.operation);
    // Sets are compared because the number of cycles varies from run to run. Only the kinds of
    // request matter, and both must occur.
    expect(new Set(asked)).toEqual(new Set(['getPosicionMovil', 'getUltimaActualizacionGPS']));
  });

  test("the stops list marks what the bus passed, the next stop and the passenger's, with estimated times", async ({
    page,
    request,
  }) => {
    await follow(page);
    await chooseLastStop(page);
    // No warning over the list: the bus stays more than 2 min from the last stop.
    await selectedPanel(page)
      .getByRole('combobox', { name: 'Avisar' })
      .selectOption({ label: '2 min antes' });
    // The bus's wait at its first stop, and a stop's worth of driving.
    await advance(page, request, 200_000);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await mapScreen(page).getByRole('button', { name: 'Paraderos' }).click();
    const stops = popover(page, 'app-paraderos');
    const marks = stops.locator('ion-row.stop-alert-row');
    await expect(marks).toHaveCount(STEADY.paraderos.length);
    await expect(marks.first().locator('.stop-mark')).toHaveText('ya pasó');
    await expect(marks.last().locator('.stop-mark')).toHaveText('tu paradero');
    // Exactly one row may be the next stop, which the search for its index below depends on.
    await expect(stops.locator('.stop-mark', { hasText: 'próximo' })).toHaveCount(1);
    // All rows are read in one call, so marks and estimates belong to the same moment. A row with
    // two marks gets both, joined by a space.
    const texts = await marks.evaluateAll((rows) =>
      rows.map((row) => ({
        mark: Array.from(row.querySelectorAll('.stop-mark'), (m) => m.textContent.trim()).join(' '),
        estimate: row.querySelector('.stop-alert-row__estimate')?.textContent.trim() ?? '',
      })),
    );
    // In route order: passed stops, then the next one, then the rest; only stops ahead have an estimate.
    const next = texts.findIndex((t) => t.mark === 'próximo');
    // Rules out -1, no row marked only as next, and 0, which would contradict the first stop
    // having been passed.
    expect(next).toBeGreaterThan(0);
    // With the next stop at index 2, rows 0 and 1 must be marked as passed with no estimate, and
    // rows from 2 on need one such as `est. 14:05`.
    for (const [i, t] of texts.entries()) {
      if (i < next) expect(t).toEqual({ mark: 'ya pasó', estimate: '' });
      else expect(t.estimate).toMatch(/^est\. \d{2}:\d{2}$/);
    }
    // The Part's rows keep their name and planned time only.
    await expect(stops.locator('.paradero ion-col:first-child')).toHaveText(
      STEADY.paraderos.map((p) => p.nombre),
    );
    // One pattern per stop, so the number of planned times is checked along with their form.
    await expect(stops.locator('.paradero ion-col:last-child')).toHaveText(
      STEADY.paraderos.map(() => /^\d{2}:\d{2}$/),
    );
    await page.screenshot({ path: 'test-results/screens/timeline.png' });
  });

  test('the chosen stop is ringed and named on the map, and the bus is drawn above the stops', async ({
    page,
  }) => {
    await follow(page);
    await chooseLastStop(page);
    const mine = stopMarker(page, LAST.nombre);
    await expect(mine).toHaveClass(/map-icon--ring/);
    await expect(mine).toHaveAttribute('alt', `Tu paradero: ${LAST.nombre}`);
    // The lookup goes by accessible name, so the chosen stop must also be announced as the
    // passenger's, and by one element only.
    await expect(page.getByRole('button', { name: `Tu paradero: ${LAST.nombre}` })).toHaveCount(1);
    // Leaflet writes each marker's stacking order inline and derives it from its vertical
    // position, so a stop further south could cover the bus by default. Comparing the lowest bus
    // value with the highest stop value covers every pair.
    const depth = await page.evaluate(() => {
      const z = (el: Element) => Number((el as HTMLElement).style.zIndex);
      const icons = Array.from(document.querySelectorAll('.leaflet-marker-pane img.leaflet-marker-icon'));
      const bus = icons.filter((i) => i.getAttribute('title')?.startsWith('Movil: '));
      const stops = icons.filter((i) => i.getAttribute('title')?.startsWith('Paradero:'));
      return { bus: Math.min(...bus.map(z)), stops: Math.max(...stops.map(z)) };
    });
    expect(depth.bus).toBeGreaterThan(depth.stops);
  });

  test("the trip list says which trip runs, across a trip's start and its end", async ({ page, request }) => {
    // The trip's times are taken straight from the service, because the page's clock has to be set
    // from them before the map opens.
    const list = (await (await request.get(`${API}servicio/DEMO/alternativas`)).json()) as {
      data: { viajes: Viaje[] };
    };
    const trip = list.data.viajes.find((v) => v.nombre?.startsWith('Turno tarde Ñuñoa'))!;
    // The page's clock, in the phone's zone, half an hour before the trip starts.
    const start = await page.evaluate(
      (t) => new Date(t.replace(/-/g, '/')).getTime(),
      String(trip.fechaHoraInicio),
    );
    // Parsed inside the page so that the browser's time zone applies. With slashes, `2024-05-01
    // 14:00:00` becomes `2024/05/01 14:00:00`, which is read as local time.
    const end = await page.evaluate(
      (t) => new Date(t.replace(/-/g, '/')).getTime(),
      String(trip.fechaHoraTermino),
    );
    expect(end).toBeGreaterThan(start);
    await page.clock.install({ time: start - 30 * 60_000 });
    await openMap(page, 'DEMO');
    await mapScreen(page).getByRole('button', { name: 'BUSCAR SERVICIO' }).click();
    const row = tripRows(page).filter({ hasText: trip.nombre! });
    // The row points to its status element by id, so following that id also proves that the two
    // are linked for assistive technology.
    const status = page.locator(`#${(await row.getAttribute('aria-describedby'))!}`);
    await expect(status).toHaveText('Por salir');
    await page.screenshot({ path: 'test-results/screens/trip-status.png' });
    // Jumps to one second after the start. `fastForward` fires due timers at most once, so the 15
    // s run that follows gives the list regular ticks in which to refresh its status.
    await page.clock.fastForward(30 * 60_000 + 1000);
    await page.clock.runFor(15_000);
    await expect(status).toHaveText('En curso');
    // The clock stands about 16 s after the start, so moving on by the trip's whole length lands
    // about 16 s after its end.
    await page.clock.fastForward(end - start);
    await page.clock.runFor(15_000);
    await expect(status).toHaveText('Terminado');
    // The row's own text is the same; the status is what its description adds.
    await expect(row.locator('.viaje__nombre')).toHaveText(trip.nombre!);
    await expect(row).toHaveAccessibleDescription('Terminado');
  });

  test('night shifts: the dark setting darkens panels and tiles, keeps the red toast and the route, and axe finds nothing serious', async ({
    page,
    demo,
  }) => {
    test.setTimeout(120_000);
    // Set before the page opens, so the map is dark from its first paint.
    await page.emulateMedia({ colorScheme: 'dark' });
    /** Critical and serious findings, once Ionic's animations are over. */
    const serious = async (state: string) => {
      // Colours caught halfway through a fade could give false contrast findings. Endless
      // animations are left out because their `finished` promise never settles, and a cancelled
      // one rejects, which is swallowed.
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
            .map((a) => a.finished.catch(() => undefined)),
        ),
      );
      const { violations } = await new AxeBuilder({ page }).analyze();
      // Each finding becomes a line with the state, rule and elements, so a failure tells where to
      // look.
      return violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map((v) => `${state}: ${v.id} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    };
    // Findings from all the states are gathered here and asserted once at the end, so one run
    // reports them together.
    const found: string[] = [];
    await follow(page);
    const screen = mapScreen(page);
    const colours = await page.evaluate(() => {
      const panel = document.querySelector('.service-selected')!;
      const tiles = document.querySelector('.leaflet-tile-pane')!;
      const route = document.querySelector('.leaflet-lines-4-pane path');
      return {
        panel: getComputedStyle(panel).backgroundColor,
        tiles: getComputedStyle(tiles).filter,
        route: route?.getAttribute('stroke'),
      };
    });
    // Panel and tiles must change in the dark, while the route keeps the same blue as in the light
    // setting.
    expect(colours).toEqual({
      panel: 'rgb(30, 34, 40)',
      tiles: expect.stringContaining('brightness'),
      route: '#66A8FF',
    });
    found.push(...(await serious('selected trip')));
    await chooseLastStop(page);
    // Either advice will do here; the wait only makes sure that the stop's block is filled in
    // before it is analysed.
    await expect(selectedPanel(page).locator('.my-stop__advice')).toHaveText(/^Sal (en \d+ min|ahora)$/);
    found.push(...(await serious('my stop')));
    await page.screenshot({ path: 'test-results/screens/dark-panel.png' });

    await screen.getByRole('button', { name: 'Paraderos' }).click();
    const stops = popover(page, 'app-paraderos');
    await expect(stops.locator('.paradero')).toHaveCount(STEADY.paraderos.length);
    // The busy indicator lies over the list, so it must be gone before the analysis and the
    // screenshot.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    found.push(...(await serious('stops list')));
    await page.screenshot({ path: 'test-results/screens/dark-stops.png' });
    await stops.getByRole('button', { name: 'Cerrar' }).click();
    await expect(stops).toHaveCount(0);

    // The search button is available again once the trip is closed, so the order of these two
    // clicks matters.
    await selectedPanel(page).getByRole('button', { name: 'Cerrar servicio' }).click();
    await screen.getByRole('button', { name: 'BUSCAR SERVICIO' }).click();
    found.push(...(await serious('trip list')));
    await page.screenshot({ path: 'test-results/screens/dark-trips.png' });

    // The toast keeps its red band in the dark.
    await demo.fault('getListadoEncuestas', { status: 500, body: { details: 'Sin encuestas' }, times: 1 });
    // Selecting a trip asks for its surveys, and that request meets the fault just set, which
    // brings up the toast.
    await tripRows(page).nth(STEADY.index).click();
    const toast = page.locator('ion-toast');
    await expect(toast).toBeVisible();
    // The band is drawn inside the toast's shadow root, which a plain `document.querySelector`
    // does not reach.
    const band = await toast.evaluate(
      (t) => getComputedStyle(t.shadowRoot!.querySelector('.toast-wrapper')!).backgroundColor,
    );
    expect(band).toBe('rgb(232, 21, 0)');
    found.push(...(await serious('toast')));
    expect(found).toEqual([]);
  });
});
