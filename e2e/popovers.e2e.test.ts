/*
 * Drives the trip map screen through its popovers, menu lists and stop windows, and checks both
 * what is shown and which requests reach the demo service. The tests share one path: openMap with
 * a code, selectTrip, then a tap that opens an overlay. Expected texts come from the demo data or
 * from answers captured on the way, so a change to that data moves the expectations with it.
 * Listeners, routes and faults go in before the step that sets off their requests, and lastSeq
 * marks the point in the log after which requests count.
 */
import type { Page, Request } from '@playwright/test';
import { TELEFONO_SUCURSAL, type TripKey } from '../server/simulation/data';
import { expect, test } from './fixtures';
import {
  API,
  MAP_URL,
  demoQuestions,
  demoSurveys,
  demoTrip,
  demoTrips,
  expectRequestCount,
  infoWindows,
  lastSeq,
  mapScreen,
  northOf,
  openContextMenu,
  openMap,
  popover,
  recordWindowOpen,
  selectTrip,
  selectedPanel,
  settled,
  stopMarker,
  tapStop,
  tripRows,
  tripTitle,
  windowOpenCalls,
} from './helpers';

/**
 * getByRole passes over elements hidden from assistive technology, so toBeHidden holds for a
 * button that is absent as well as for one that is merely hidden.
 */
const stopsButton = (page: Page) => mapScreen(page).getByRole('button', { name: 'Paraderos' });

test.describe('stops popover', () => {
  // The names only label the tests; the number of requests and rows expected comes from the chosen
  // trip's paraderos.
  const CASES: { name: string; trip: TripKey }[] = [
    { name: 'five stops', trip: 'demoManual' },
    { name: 'a single stop', trip: 'demoUnParadero' },
  ];
  for (const c of CASES) {
    test(`${c.name}: one request per stop and a row for each with its time`, async ({ page, demo }) => {
      const trip = demoTrip(c.trip);
      const times = new Map<string, string>();
      // Keyed by the stop's identifier because the answers may arrive in any order. The pattern
      // takes the path segment after "/TiempoParadero/" up to a slash or query:
      // ".../TiempoParadero/abc?x=1" gives "abc".
      page.on('response', async (r) => {
        const stop = /\/TiempoParadero\/([^/?]+)/.exec(r.url())?.[1];
        if (stop)
          times.set(stop, ((await r.json()) as { data: { horaPlanificada: string } }).data.horaPlanificada);
      });
      await openMap(page, 'DEMO');
      // Without a trip the button keeps its place but is not there to tap.
      await expect(stopsButton(page)).toBeHidden();
      await selectTrip(page, trip.index);
      // Read after the trip is selected, so that only requests set off by the tap below are
      // counted.
      const before = await lastSeq(demo);
      await stopsButton(page).click();

      const view = popover(page, 'app-paraderos');
      await expect(view.locator('.encabezado ion-col')).toHaveText(['PARADEROS', 'Hora de paso']);
      const sent = await expectRequestCount(demo, 'getTiempoParadero', trip.paraderos.length, before);
      // Both sides are sorted because the order in which the requests reach the log is not part of
      // the check.
      expect(sent.map((e) => e.path).sort()).toEqual(
        trip.paraderos.map((p) => `${API}servicio/${trip.viajeUuid}/TiempoParadero/${p.uuid}`).sort(),
      );
      // A request in the log says nothing about its answer having been read here. Without this
      // wait, times.get() below could still give undefined for a stop.
      await expect.poll(() => times.size).toBe(trip.paraderos.length);
      const rows = view.locator('.paradero');
      await expect(rows.locator('ion-col:first-child')).toHaveText(trip.paraderos.map((p) => p.nombre));
      // Times are looked up by stop but listed in trip order, so a time drawn beside the wrong
      // stop fails whenever the two times differ.
      await expect(rows.locator('ion-col:last-child')).toHaveText(
        trip.paraderos.map((p) => times.get(p.uuid)!),
      );
      // The comparison above only proves that screen and answer agree; this checks the form
      // itself: "07:05" passes, "7:05" does not.
      for (const hora of times.values()) expect(hora).toMatch(/^\d{2}:\d{2}$/);

      await view.getByRole('button', { name: 'Cerrar' }).click();
      await expect(page.locator('ion-popover')).toHaveCount(0);
    });
  }
});

test.describe('overlays closing together', () => {
  /** Whether anything above the current screen still hides it from assistive technology. */
  const screenHidden = (page: Page) =>
    page.evaluate(() => ({
      outlet: document.querySelector('ion-router-outlet')?.getAttribute('aria-hidden') ?? null,
      noScroll: document.body.classList.contains('backdrop-no-scroll'),
    }));

  // The stops popover fires one request per stop, each raising the busy overlay; closing the popover
  // while those overlays come and go makes two overlays leave at the same time.
  const CLOSES: { name: string; delayMs?: number; close: (page: Page) => Promise<void> }[] = [
    {
      name: 'popover and busy overlay dismissed in the same moment',
      delayMs: 1500,
      // Needs the busy overlay on screen before it acts, hence the long delay of this case: with
      // quick answers the overlay could be gone before both are dismissed.
      close: async (page) => {
        await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(1);
        await page.evaluate(() => {
          const open = (tag: string) =>
            document.querySelector(tag) as unknown as { dismiss(): Promise<boolean> };
          // Both dismissals start before either has finished. The promise is dropped on purpose,
          // so evaluate returns at once and the waiting is left to the checks in the test.
          void Promise.all([open('ion-popover').dismiss(), open('ion-loading').dismiss()]);
        });
      },
    },
    {
      name: 'taps outside while the stop times load',
      delayMs: 150,
      close: async (page) => {
        // Eight pauses of 60 ms make at least 480 ms of tapping, longer than the 150 ms each
        // answer is held. The raw mouse click does not wait for a target to be ready, so it lands
        // on whatever lies on top at that moment.
        for (let tap = 0; tap < 8; tap++) {
          await page.mouse.click(20, 60);
          await page.waitForTimeout(60);
        }
      },
    },
  ];
  for (const c of CLOSES) {
    test(`${c.name}: the screen is given back once every overlay is gone`, async ({ page, demo }) => {
      if (c.delayMs) await demo.fault('getTiempoParadero', { delayMs: c.delayMs });
      await openMap(page, 'DEMO');
      // Index 0 must stay the same trip as demoTrips('DEMO')[0], whose stops give the expected
      // count below.
      await selectTrip(page, 0);
      // Each stop time request raises and drops a busy overlay of its own: the screen is only given
      // back for good once every one of them has ended, answered or cancelled with the popover.
      const stopTimes = { sent: 0, ended: 0 };
      const isStopTime = (r: Request) => r.url().includes('/TiempoParadero/');
      // A request ends in either "requestfinished" or "requestfailed", and an aborted one counts
      // as failed, so each adds one to ended whichever way it goes.
      page.on('request', (r) => void (isStopTime(r) && stopTimes.sent++));
      page.on('requestfinished', (r) => void (isStopTime(r) && stopTimes.ended++));
      page.on('requestfailed', (r) => void (isStopTime(r) && stopTimes.ended++));
      await stopsButton(page).click();
      await expect(page.locator('ion-popover')).toHaveCount(1);
      await c.close(page);
      // The full count has to be reached first: the next line reads stopTimes.sent only once, as
      // its expected value. Taken too early, one sent and one ended would already match while
      // other requests were still to come.
      await expect.poll(() => stopTimes.sent).toBe(demoTrips('DEMO')[0].paraderos.length);
      await expect.poll(() => stopTimes.ended).toBe(stopTimes.sent);
      await expect(page.locator('ion-popover, ion-loading')).toHaveCount(0);
      await settled(page);
      // Read once, without retrying, so it has to follow the waits above. A null outlet means the
      // aria-hidden attribute is gone altogether; "false" would not pass.
      expect(await screenHidden(page)).toEqual({ outlet: null, noScroll: false });
      await expect(stopsButton(page)).toBeVisible();
    });
  }
});

test.describe('emergency call popover', () => {
  test('"LLAMAR" asks for the office of the trip\'s service and dials its number as sent', async ({
    page,
    demo,
  }) => {
    const trip = demoTrip('demoManual');
    // The office is keyed by the service; the trip's own identifier must not be the one sent.
    expect(trip.uuidServicio).not.toBe(trip.viajeUuid);
    await recordWindowOpen(page);
    await openMap(page, 'DEMO');
    await selectTrip(page, trip.index);
    await openContextMenu(page);
    await mapScreen(page).getByRole('button', { name: 'CONTACTO CON TRÁFICO' }).click();

    const view = popover(page, 'app-llamada-emergencia');
    await expect(view.locator('.pregunta')).toHaveText(
      'Va a llamar a la oficina de tráfico debido a una emergencia. ¿Está seguro?',
    );
    // Read once, outside the loop, so the counts add up: the first tap expects one request, the
    // second expects two.
    const before = await lastSeq(demo);
    for (let tap = 1; tap <= 2; tap++) {
      await view.getByRole('button', { name: 'LLAMAR' }).click();
      const sent = await expectRequestCount(demo, 'getTelefonoSucursal', tap, before);
      // The newest request is the one checked: tap 1 looks at sent[0], tap 2 at sent[1].
      expect(sent[tap - 1].path).toBe(`${API}servicio/${trip.uuidServicio}/telefono/sucursal`);
      // Handed to the system handler exactly as received, "+" and blanks included, once per tap.
      await expect
        .poll(() => windowOpenCalls(page))
        .toEqual(Array.from({ length: tap }, () => [`tel:${TELEFONO_SUCURSAL}`, '_system']));
      await expect(view).toBeVisible();
      await expect(view.getByRole('button', { name: 'LLAMAR' })).toBeEnabled();
    }
    await expect(page).toHaveURL(MAP_URL);
    expect(page.context().pages()).toHaveLength(1);

    await view.getByRole('button', { name: 'CANCELAR' }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // The menu stays under it.
    await expect(mapScreen(page).locator('.menu-contextual')).toBeVisible();
  });
});

test.describe('custom surveys', () => {
  test('only "micro-forms" entries are listed, and "RESPONDER" opens the survey in a browser view', async ({
    page,
    demo,
  }) => {
    const trip = demoTrip('demoManual');
    // Repeats the screen's filter on the demo data, keeping its order, because the rows are
    // compared with it one by one.
    const listed = demoSurveys('DEMO').filter((e) => e.codigo === 'micro-forms');
    // The data set mixes kinds on purpose; the filter must have something to leave out.
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.length).toBeLessThan(demoSurveys('DEMO').length);
    // The survey site stands in for the outside one, so the view keeps its address once loaded.
    await page
      .context()
      .route('https://example.org/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Encuesta</title>' }),
      );
    // The route above is set on the context, not on the page, so that it also answers for the new
    // view, which is a page of its own.
    await openMap(page, 'DEMO');
    await selectTrip(page, trip.index);
    await expectRequestCount(demo, 'getListadoEncuestas', 1);
    await openContextMenu(page);
    await mapScreen(page).getByRole('button', { name: 'ENCUESTAS PERSONALIZADAS' }).click();

    const list = mapScreen(page).locator('.menu-encuestasPersonalizadas');
    await expect(list.locator('.fila--titulo')).toHaveText('ENCUESTAS PERSONALIZADAS');
    await expect(list.locator('.encuesta__nombre')).toHaveText(listed.map((e) => e.nombre));

    // The wait starts before the tap and is awaited after it; begun later, it could miss a view
    // that opens at once.
    const popup = page.waitForEvent('popup');
    // Counted from 0, this is the second row and pairs with listed[1] below, so the demo data must
    // keep at least two such surveys. A button that always opened the first one would fail here.
    await list.getByRole('button', { name: 'RESPONDER' }).nth(1).click();
    const view = await popup;
    await view.waitForLoadState();
    expect(view.url()).toBe(listed[1].url);
    await expect(view).toHaveTitle('Encuesta');
    // Opened beside the app, which stays where it was.
    await expect(page).toHaveURL(MAP_URL);
    await expect(list).toBeVisible();
    expect(demo.blockedRequests).toEqual([]);
  });
});

// The same names are drawn in several places (heading, trip list, detail panel, stop window,
// popovers), and escaping in one proves nothing about the others, so the test visits them in turn
// before it looks for injected elements.
test.describe('markup in names', () => {
  test('names carrying tags show as literal text everywhere and never run', async ({ page, demo }) => {
    const trip = demoTrip('marcado');
    const stop = trip.paraderos[0];
    const contract = trip.contrato.nombreContrato;
    const markup = /<img src=x onerror=window.__xss=1>/;
    // The names must really carry the tag; with plain names everything below would pass without
    // testing anything.
    expect(trip.nombre).toMatch(markup);
    expect(stop.nombre).toMatch(markup);

    const viajes = await openMap(page, 'MARCADO', { near: northOf(stop) });
    const screen = mapScreen(page);
    // Text checks notice parsed markup too: an img element adds no text, so a name turned into
    // HTML would come out shorter than expected.
    await expect(screen.locator('.code-service__linea')).toHaveText(`MARCADO - ${contract}`);
    await screen.getByRole('button', { name: 'BUSCAR SERVICIO' }).click();
    await expect(screen.locator('.menu-buscarServicio .fila--titulo')).toHaveText(`Servicios ${contract}`);
    // An array of one also requires exactly one row in the list.
    await expect(tripRows(page).locator('.viaje__nombre')).toHaveText([trip.nombre]);
    await screen.getByRole('button', { name: 'Servicios' }).click();
    await selectTrip(page, trip.index);

    await expect(selectedPanel(page).locator('.service-selected__nombre')).toHaveText(tripTitle(viajes[0]));
    await selectedPanel(page).getByRole('button', { name: 'Ver detalle' }).click();
    // Compared by position, so the order of the panel's fields matters. The trip must have a
    // movil, since its number is read without a check.
    await expect(selectedPanel(page).locator('.service-data dd')).toHaveText([
      /^\d{2}:\d{2} - \d{2}:\d{2}$/,
      trip.nombre,
      trip.direccionOrigen,
      trip.direccionDestino,
      String(trip.movil!.numeroInterno),
      trip.nombreConductor.join(','),
    ]);

    await tapStop(page, stop.nombre);
    await expect(stopMarker(page, stop.nombre)).toHaveCount(1);
    await expect(infoWindows(page).locator('.leaflet-popup-content b')).toHaveText([
      `Paradero: ${stop.nombre}`,
      /^Hora de paso: \d{2}:\d{2}$/,
    ]);

    await stopsButton(page).click();
    const stops = popover(page, 'app-paraderos');
    await expect(stops.locator('.paradero ion-col:first-child')).toHaveText(
      trip.paraderos.map((p) => p.nombre),
    );
    await stops.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);

    await openContextMenu(page);
    await screen.getByRole('button', { name: 'ENCUESTAS PERSONALIZADAS' }).click();
    await expect(screen.locator('.menu-encuestasPersonalizadas .encuesta__nombre')).toHaveText(
      demoSurveys('MARCADO')
        .filter((e) => e.codigo === 'micro-forms')
        .map((e) => e.nombre),
    );
    await screen.getByRole('button', { name: 'ENCUESTA SATISFACCIÓN' }).click();
    const survey = popover(page, 'app-encuesta-satisfaccion');
    await expect(survey.locator('.pregunta .texto')).toHaveText(
      demoQuestions('MARCADO').map((q) => q.pregunta),
    );

    // Nothing of it became an element, and no handler ran.
    const injected = await page.evaluate(() => ({
      images: document.querySelectorAll('img[src="x"]').length,
      scripts: Array.from(document.scripts).filter((s) => s.text.includes('__xss')).length,
      // The stop window's own bold lines aside, no tag of the names made it into the page.
      tags: document.querySelectorAll(
        'app-codigo-servicio :is(b, i, u):not(.stop-info > div > b), ion-popover :is(b, i, u)',
      ).length,
    }));
    // Taken while the survey popover is still open, so its contents are covered by the tag count
    // as well.
    expect(injected).toEqual({ images: 0, scripts: 0, tags: 0 });
    // The handler in the names would set this to 1, which would show that it ran even if its
    // element had since been removed.
    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
    expect(await demo.devLog({ operation: 'getPreguntasEncuestas' })).toHaveLength(1);
  });
});
