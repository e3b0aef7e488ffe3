/*
 * Drives the trip map in a real browser against the demo server and checks both what is drawn and
 * what the server logged as asked. Where requests are counted from a given moment, the log's last
 * sequence number is read just before the action, so earlier traffic stays out of the count. The
 * polling tests replace the page's clock before the map opens, and the bus-following test also
 * moves the service's clock on its own, so a cycle comes due when the test decides. Case tables
 * give one test per entry, with the case's fields choosing which assertions apply.
 */
import type { Dialog, Page } from '@playwright/test';
import type { TripKey } from '../server/simulation/data';
import { expect, test, toastText, type FaultSpec } from './fixtures';
import {
  API,
  ICONS,
  MAP_URL,
  POLL_QUERY,
  busMarker,
  demoTrip,
  demoTrips,
  expectRequestCount,
  expectedStopIcons,
  infoWindows,
  lastReportLine,
  lastSeq,
  mapScreen,
  markerPoint,
  northOf,
  openMap,
  passengerMarker,
  realPause,
  requests,
  routeLines,
  selectTrip,
  selectedPanel,
  stopMarker,
  stopMarkers,
  tapEmptyMap,
  tapStop,
  tripRows,
  tripTitle,
  worldPixel,
  mapZoom,
} from './helpers';

/**
 * `route` picks the assertions: `manual` expects a line and no routing request, `computed` one
 * routing request and a line, `unavailable` one routing request, one dialog and no line.
 */
interface SelectionCase {
  name: string;
  trip: TripKey;
  route: 'manual' | 'computed' | 'unavailable';
}

const SELECTIONS: SelectionCase[] = [
  { name: 'the first trip (drawn route)', trip: 'demoManual', route: 'manual' },
  { name: 'a trip with a computed route', trip: 'demoAutomatica', route: 'computed' },
  { name: 'a trip whose route cannot be computed', trip: 'demoRutaFallida', route: 'unavailable' },
];

test.describe('trip map: selecting a trip', () => {
  for (const c of SELECTIONS) {
    test(`${c.name}: map, panel and requests`, async ({ page, demo }) => {
      const trip = demoTrip(c.trip);
      const dialogs: string[] = [];
      // Once a dialog listener is attached, Playwright no longer dismisses dialogs itself, so each
      // one must be accepted here or the page would stay blocked. The messages are kept for the
      // route checks at the end.
      page.on('dialog', (dialog: Dialog) => {
        dialogs.push(dialog.message());
        void dialog.accept();
      });
      // Standing near the second stop puts the route of a drawn trip on screen.
      const viajes = await openMap(page, 'DEMO', { near: northOf(trip.paraderos[1]) });
      // The list position in the demo data is checked against the trip's identifier first, so a
      // reordered list fails here and not in a later, less clear assertion.
      const sent = viajes[trip.index];
      expect(sent.viajeUuid).toBe(trip.viajeUuid);
      // Read after the map has loaded and before the tap, so the counts below hold only what
      // selecting the trip causes.
      const before = await lastSeq(demo);
      await selectTrip(page, trip.index);

      await expect(selectedPanel(page).locator('.service-selected__nombre')).toHaveText(tripTitle(sent));
      await expect(mapScreen(page).locator('.code-service')).toHaveCount(0);

      // This assertion retries until the markers are there. The `evaluateAll` reads after it do
      // not retry, so they depend on this wait.
      await expect(stopMarkers(page)).toHaveCount(trip.paraderos.length);
      const icons = await stopMarkers(page).evaluateAll((els) => els.map((e) => e.getAttribute('src')));
      expect(icons).toEqual(expectedStopIcons(trip.paraderos.length));
      const titles = await stopMarkers(page).evaluateAll((els) => els.map((e) => e.getAttribute('title')));
      expect(titles).toEqual(trip.paraderos.map((p) => `Paradero:${p.nombre}`));
      await expect(busMarker(page)).toHaveCount(1);
      await expect(busMarker(page)).toHaveAttribute('title', `Movil: ${trip.movil!.numeroInterno}`);
      await expect(passengerMarker(page)).toHaveCount(1);
      await expect(passengerMarker(page).locator('img')).toHaveAttribute('src', ICONS.me);

      const movil = trip.movil!.uuid;
      const [posicion] = await expectRequestCount(demo, 'getPosicionMovil', 1, before);
      expect(posicion.path).toBe(`${API}servicio/movil/${movil}`);
      expect(posicion.query).toMatch(POLL_QUERY);
      const [reporte] = await expectRequestCount(demo, 'getUltimaActualizacionGPS', 1, before);
      expect(reporte.path).toBe(`${API}servicio/movil/ultimo_reporte/${movil}`);
      expect(reporte.query).toMatch(POLL_QUERY);
      // The report is asked for after the position, not beside it. The polling tests below rely on
      // that order when a late position reply must lead to no report.
      expect(reporte.seq).toBeGreaterThan(posicion.seq);

      const [encuestas] = await expectRequestCount(demo, 'getListadoEncuestas', 1, before);
      expect(encuestas.path).toBe(`${API}servicio/${trip.contrato.contratoUuid}/encuestas`);
      const [visto] = await expectRequestCount(demo, 'postVisualizarViaje', 1, before);
      // The phone's own device identifier, which the web build keeps under this key.
      const device = await page.evaluate(() => localStorage.getItem('_capuid'));
      expect(device).toBeTruthy();
      expect(visto.method).toBe('POST');
      // Compared as text and not as an object, so the order of the keys counts too.
      expect(visto.body).toBe(JSON.stringify({ viajeUuid: trip.viajeUuid, uuidInstalacion: device }));

      const osrm = await requests(demo, 'osrm', before);
      // A drawn route needs no routing service, so a single request here already fails the case.
      if (c.route === 'manual') {
        expect(osrm).toHaveLength(0);
        await expect(routeLines(page)).toHaveCount(1);
      } else {
        // The expected path is the trip's start, its stored waypoints in order, then its end. Each
        // point is written longitude first: lat -33.4, lng -70.6 becomes `-70.6,-33.4`, and points
        // are joined with semicolons.
        const t = trip.trayectoria;
        const waypoints = (
          JSON.parse(t.rutaTrayectoriaAutomatica!) as { location: { lat: number; lng: number } }[]
        ).map((w) => w.location);
        const points = [
          { lat: t.puntoInicioLatitud, lng: t.puntoInicioLongitud },
          ...waypoints,
          { lat: t.puntoTerminoLatitud, lng: t.puntoTerminoLongitud },
        ];
        // The routing request can reach the log later than the ones checked above, so its count is
        // polled before the entry is read.
        await expect.poll(async () => (await requests(demo, 'osrm', before)).length).toBe(1);
        const [directions] = await requests(demo, 'osrm', before);
        expect(directions.path).toBe(
          `/osrm/route/v1/driving/${points.map((p) => `${p.lng},${p.lat}`).join(';')}`,
        );
      }
      if (c.route === 'computed') await expect(routeLines(page)).toHaveCount(1);
      // Both drawn and computed routes must look the same and raise no dialog. Only the failed one
      // takes the other branch.
      if (c.route !== 'unavailable') {
        const line = routeLines(page);
        await expect(line).toHaveAttribute('stroke', '#66A8FF');
        await expect(line).toHaveAttribute('stroke-opacity', '0.8');
        await expect(line).toHaveAttribute('stroke-width', '4');
        // At least one drawn segment on screen, not an empty or fully clipped path.
        await expect(line).toHaveAttribute('d', /^M-?\d+ -?\d+L/);
        expect(dialogs).toEqual([]);
      } else {
        // The dialog comes up some time after the failed reply, so the array is polled. The text
        // may end in any code of capitals and underscores.
        await expect.poll(() => dialogs).toHaveLength(1);
        expect(dialogs[0]).toMatch(/^No se pudieron mostrar las direcciones debido a: [A-Z_]+$/);
        await expect(routeLines(page)).toHaveCount(0);
      }
      expect(demo.blockedRequests).toEqual([]);
    });
  }
});

/** "DD/MM/YYYY HH:mm:ss" of an instant on the phone's clock face (the browser's time zone). */
function phoneDateTime(iso: string, timeZone: string): string {
  // Pieces are looked up by type, so the order and separators of the en-GB format do not matter.
  // `h23` keeps midnight at 00: 03:05:09 UTC on 1 January 2024, in a zone three hours behind,
  // gives `01/01/2024 00:05:09`.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(iso))
      .map((p) => [p.type, p.value]),
  );
  return `${parts['day']}/${parts['month']}/${parts['year']} ${parts['hour']}:${parts['minute']}:${parts['second']}`;
}

test.describe('trip map: following the bus', () => {
  test('each 10 s cycle sends one position and one report request and moves the bus marker', async ({
    page,
    demo,
  }) => {
    // This bus drives for hours without a layover, so reports 5 s apart always place it elsewhere.
    const trip = demoTrip('bench300');
    const me = { lat: -33.4372, lng: -70.6506 };
    // Installed before the map opens, so the page sets its timers on this clock from the start. It
    // runs at normal speed until it is paused below.
    await page.clock.install();
    await openMap(page, 'BENCH300', { near: me });
    await expect(passengerMarker(page)).toHaveCount(1);

    // A new waiter is made for each cycle, and always before the action that triggers the request,
    // or a quick reply could be missed. The `?` right after the identifier keeps report replies,
    // which have another path segment, from matching.
    const positionReply = () =>
      page.waitForResponse((r) => r.url().includes(`/servicio/movil/${trip.movil!.uuid}?`));
    const reportReply = () =>
      page.waitForResponse((r) => r.url().includes('/servicio/movil/ultimo_reporte/'));
    let position = positionReply();
    let report = reportReply();
    const before = await lastSeq(demo);
    await selectTrip(page, trip.index);
    let fix = ((await (await position).json()) as { data: { latitud: number; longitud: number } }).data;
    let stamp = ((await (await report).json()) as { data: { fechaUltimoReporte: string } }).data;
    // From here on the page's time stands still unless the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);

    const timeZone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
    const fakeNow = () => page.evaluate(() => Date.now());
    // Whole seconds, cut towards zero: 7.9 s gives 7. A report stamped later than the page's time
    // gives a negative age, which is why the pattern below accepts a minus sign.
    const ageAt = (now: number) => Math.trunc((now - Date.parse(stamp.fechaUltimoReporte)) / 1000);
    // Without `exactAge` only the wording and the report's time are checked, and the clock is left
    // alone. With it, the printed age must also fit the page's time.
    const expectLine = async (exactAge: boolean) => {
      const shown = phoneDateTime(stamp.fechaUltimoReporte, timeZone);
      const line = new RegExp(`^Última data GPS: ${shown} - hace (-?\\d+) segundos$`);
      // Taken before polling, because each polling turn moves the clock by 20 ms. The age was
      // computed somewhere between this moment and the end of the polling, so those two moments
      // give its lower and upper bounds.
      const from = await fakeNow();
      // The screen redraws on the frame after a reply; while paused, frames come only as the clock moves.
      await expect
        .poll(async () => {
          if (exactAge) await page.clock.runFor(20);
          return lastReportLine(page).textContent();
        })
        .toMatch(line);
      if (!exactAge) return;
      const age = Number(line.exec((await lastReportLine(page).textContent()) ?? '')![1]);
      expect(age).toBeGreaterThanOrEqual(ageAt(from));
      expect(age).toBeLessThanOrEqual(ageAt(await fakeNow()));
    };
    // The marker sits where the reply put it: compared with the passenger's marker at the map's zoom.
    const busOffset = async () => {
      const bus = await markerPoint(busMarker(page));
      const mine = await markerPoint(passengerMarker(page));
      // Measuring from the passenger's marker, which stays at a fixed place, cancels out any
      // panning of the map.
      return { x: bus.x - mine.x, y: bus.y - mine.y };
    };
    const expectBusAt = async (lat: number, lng: number) => {
      await expect
        .poll(async () => {
          // The first position out of view frames bus and route: the zoom is read while that may
          // still be under way.
          const zoom = await mapZoom(page);
          // Both places are projected at the same zoom and their difference is compared with the
          // one on screen; the worse axis decides. Leaflet rounds marker positions to whole
          // pixels, so two markers can be off by about one pixel between them, which the limit of
          // 1.5 allows.
          const a = worldPixel(lat, lng, zoom);
          const b = worldPixel(me.lat, me.lng, zoom);
          const o = await busOffset();
          return Math.max(Math.abs(o.x - (a.x - b.x)), Math.abs(o.y - (a.y - b.y)));
        })
        .toBeLessThanOrEqual(1.5);
    };
    await expectBusAt(fix.latitud, fix.longitud);
    await expectLine(false);
    // Kept in pixels of the current zoom, as the starting point for the total movement measured at
    // the end.
    const first = await busOffset();

    // Selecting the trip has already sent one position request, so the cycles below bring the
    // count to 2 and then 3.
    let seen = 1;
    for (let cycle = 0; cycle < 2; cycle++) {
      // The service's clock moves a cycle on, so it has a newer report; the page's has not moved.
      await demo.clock({ advanceMs: 10_000 });
      // Moving the service's clock alone must not make the page ask for anything.
      expect((await requests(demo, 'getPosicionMovil', before)).length).toBe(seen);
      // Eight of the ten seconds pass with no new request. The real pause gives a wrongly early
      // one time to reach the log before the count is read.
      await page.clock.runFor(8000);
      await realPause(300);
      expect((await requests(demo, 'getPosicionMovil', before)).length).toBe(seen);

      // Armed again before the clock crosses the ten-second mark with the remaining 2 s.
      position = positionReply();
      report = reportReply();
      await page.clock.runFor(2000);
      fix = ((await (await position).json()) as { data: typeof fix }).data;
      stamp = ((await (await report).json()) as { data: typeof stamp }).data;
      seen += 1;
      await expectBusAt(fix.latitud, fix.longitud);
      await expectLine(true);
      // An exact count, so a cycle that asked twice would fail as surely as one that did not ask.
      await expectRequestCount(demo, 'getPosicionMovil', seen, before);
      await expectRequestCount(demo, 'getUltimaActualizacionGPS', seen, before);
    }
    const last = await busOffset();
    // Measured as pixels at zoom 17, whatever zoom framing bus and route left the map at.
    const toZoom17 = 2 ** (17 - (await mapZoom(page)));
    // One zoom level doubles the pixels, so at zoom 15 the factor is 4 and a move of 3 pixels
    // counts as 12. Without this scaling the threshold would depend on how far the map had zoomed
    // out.
    expect(Math.hypot(last.x - first.x, last.y - first.y) * toZoom17).toBeGreaterThan(10);
  });
});

test.describe('trip map: a stop info window', () => {
  // Each closer takes the page as an argument because the table is built when tests are declared,
  // before any page exists.
  const CLOSERS = [
    { name: 'a tap on the map', close: (page: Page) => tapEmptyMap(page) },
    {
      name: 'its close control',
      close: (page: Page) => infoWindows(page).locator('.leaflet-popup-close-button').click(),
    },
  ];
  for (const closer of CLOSERS) {
    test(`shows the stop and its pass time, marks the icon, and ${closer.name} closes it`, async ({
      page,
      demo,
    }) => {
      const trip = demoTrip('demoManual');
      const stop = trip.paraderos[1];
      await openMap(page, 'DEMO', { near: northOf(stop) });
      await selectTrip(page, trip.index);
      const marker = stopMarker(page, stop.nombre);
      await expect(marker).toHaveAttribute('src', ICONS.regular);
      await expect(infoWindows(page)).toHaveCount(0);

      // The listener goes up before the tap so the reply cannot slip past. Its planned time is
      // then what the window must print, so no time is fixed in the test.
      const reply = page.waitForResponse((r) => r.url().includes('/TiempoParadero/'));
      await tapStop(page, stop.nombre);
      const hora = ((await (await reply).json()) as { data: { horaPlanificada: string } }).data
        .horaPlanificada;
      expect(hora).toMatch(/^\d{2}:\d{2}$/);
      await expect(marker).toHaveAttribute('src', ICONS.selected);
      const content = infoWindows(page).locator('.leaflet-popup-content');
      // The parts run together without spaces because the text of neighbouring elements is joined
      // as it stands.
      await expect(content).toHaveText(`Paradero: ${stop.nombre}Hora de paso: ${hora}Avisarme`);
      await expect(content.locator('b')).toHaveText([`Paradero: ${stop.nombre}`, `Hora de paso: ${hora}`]);
      const [asked] = await expectRequestCount(demo, 'getTiempoParadero', 1);
      expect(asked.path).toBe(`${API}servicio/${trip.viajeUuid}/TiempoParadero/${stop.uuid}`);

      await closer.close(page);
      await expect(infoWindows(page)).toHaveCount(0);
      // Closing the window by either way must also undo the icon change, not just remove the
      // popup.
      await expect(marker).toHaveAttribute('src', ICONS.regular);
      // The other stops were never touched.
      const icons = await stopMarkers(page).evaluateAll((els) => els.map((e) => e.getAttribute('src')));
      expect(icons).toEqual(expectedStopIcons(trip.paraderos.length));
    });
  }
});

/**
 * With `inFlight`, the second position reply is still held back when `leave` runs. `leave` must
 * resolve only once the trip or screen is really gone, since the quiet minute is counted from
 * there.
 */
interface StopCase {
  name: string;
  inFlight: boolean;
  leave: (page: Page) => Promise<void>;
}

const closeTrip = async (page: Page) => {
  await selectedPanel(page).getByRole('button', { name: 'Cerrar servicio' }).click();
  await expect(mapScreen(page).getByRole('button', { name: 'BUSCAR SERVICIO' })).toBeVisible();
};
const goBack = async (page: Page) => {
  await mapScreen(page).getByRole('button', { name: 'Volver' }).click();
  // The address can change before the old page leaves the document, so the removal of the map
  // component is awaited as well.
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-codigo-servicio')).toHaveCount(0);
};

const STOPS: StopCase[] = [
  { name: 'closing the trip between polls', inFlight: false, leave: closeTrip },
  { name: 'closing the trip while a position request is out', inFlight: true, leave: closeTrip },
  { name: 'leaving the screen between polls', inFlight: false, leave: goBack },
  { name: 'leaving the screen while a position request is out', inFlight: true, leave: goBack },
];

test.describe('trip map: the polling ends', () => {
  for (const c of STOPS) {
    test(`${c.name}: nothing more is asked in the next minute`, async ({ page, demo }) => {
      const trip = demoTrip('demoManual');
      await page.clock.install();
      await openMap(page, 'DEMO');
      const before = await lastSeq(demo);
      await selectTrip(page, trip.index);
      // The first cycle must be complete, report included, before the clock moves. Otherwise its
      // requests would mix with those of the second.
      await expectRequestCount(demo, 'getUltimaActualizacionGPS', 1, before);
      // The loop really runs on this clock: one more cycle before the trip goes.
      if (c.inFlight) await demo.fault('getPosicionMovil', { delayMs: 3000, times: 1 });
      // Report requests share the path prefix and are filtered out, so this is the position
      // request of the second cycle. It is armed before the clock moves and used later to wait for
      // the end of that request.
      const second = page.waitForRequest(
        (r) => r.url().includes('/servicio/movil/') && !r.url().includes('ultimo_reporte'),
      );
      await page.clock.runFor(10_000);
      await expectRequestCount(demo, 'getPosicionMovil', 2, before);
      // In the delayed case no second report is expected, as it would follow a position reply that
      // has not arrived yet.
      if (!c.inFlight) await expectRequestCount(demo, 'getUltimaActualizacionGPS', 2, before);

      await c.leave(page);
      // The late reply (if any) arrives or is cut off, and a minute goes by on the page's clock.
      await (await second).response();
      await realPause(300);
      // A minute has room for six 10 s cycles, so a timer left running would add to the counts.
      // The real pause afterwards lets such requests reach the log.
      await page.clock.runFor(60_000);
      await realPause(500);
      expect((await requests(demo, 'getPosicionMovil', before)).length).toBe(2);
      // A dropped reply fetches no report either.
      expect((await requests(demo, 'getUltimaActualizacionGPS', before)).length).toBe(c.inFlight ? 1 : 2);
      // Neither a late reply nor a request cut off by leaving may surface as an error message.
      await expect(page.locator('ion-toast')).toHaveCount(0);
    });
  }
});

interface CodeChangeCase {
  name: string;
  fault?: FaultSpec;
  /** The toast of a failed change: the server's details or the default text, never a request code. */
  toast?: string;
}

/**
 * Both failing bodies carry a `msg` that must not be displayed: `details` wins when present, and
 * without it the default text is used.
 */
const CODE_CHANGES: CodeChangeCase[] = [
  { name: 'PLANTA2 replaces code, contract and trips in place' },
  {
    name: 'a failure with details shows just the details',
    fault: { status: 500, bodyType: 'json', body: { details: 'Contrato suspendido', msg: 'otro texto' } },
    toast: 'Contrato suspendido',
  },
  {
    name: 'a failure without details shows just the default text',
    fault: { status: 503, bodyType: 'json', body: { msg: 'Falla interna' } },
    toast: 'Error obteniendo viajes relacionados',
  },
];

test.describe('trip map: changing the code', () => {
  for (const c of CODE_CHANGES) {
    test(c.name, async ({ page, demo }) => {
      await openMap(page, 'DEMO');
      const panel = mapScreen(page).locator('.code-service');
      const codeLine = panel.locator('.code-service__linea');
      await expect(codeLine).toHaveText('DEMO - Minera Cordillera');
      await panel.getByRole('button', { name: 'MODIFICAR CÓDIGO' }).click();
      const field = panel.getByLabel('Código', { exact: true });
      await field.fill('PLANTA2');
      // Set only when the form is filled in, so it meets the change of code and not the loading of
      // the map.
      if (c.fault) await demo.fault('getViajesRelacionados', c.fault);
      const before = await lastSeq(demo);
      await panel.getByRole('button', { name: 'ACEPTAR' }).click();
      const [sent] = await expectRequestCount(demo, 'getViajesRelacionados', 1, before);
      expect(sent.path).toBe(`${API}servicio/PLANTA2/alternativas`);

      // A failed change must leave everything as it was, so the expected code, contract and trips
      // are still those of DEMO.
      const [code, contract, trips] = c.fault
        ? ['DEMO', 'Minera Cordillera', demoTrips('DEMO')]
        : ['PLANTA2', 'Celulosa del Pacífico', demoTrips('PLANTA2')];
      if (c.toast) {
        const text = await toastText(page);
        expect(text).toBe(c.toast);
        expect(text).not.toContain('. Código: ');
      }
      await expect(codeLine).toHaveText(`${code} - ${contract}`);
      await expect(page).toHaveURL(MAP_URL);
      // The form stays open with what was typed, whatever the outcome.
      await expect(field).toHaveValue('PLANTA2');
      // Opening the trip list proves that the trips changed, or stayed, together with the code
      // line. The array given to `toHaveText` fixes their number and order too.
      await panel.getByRole('button', { name: 'BUSCAR SERVICIO' }).click();
      await expect(panel.locator('.menu-buscarServicio .fila--titulo')).toHaveText(`Servicios ${contract}`);
      await expect(tripRows(page).locator('.viaje__nombre')).toHaveText(trips.map((v) => v.nombre));
    });
  }
});
