/*
 * Checks the GPS alert screen and the two secondary map screens in the browser against the demo
 * service, comparing what is drawn with the service's own answers and its request log. Most tests
 * first pick a trip with `selectDemoTrip`, then reach the next screen by in-app navigation,
 * because opening its address directly loses the selection and ends on the trip map. Timer tests
 * install the page clock before the app loads, so its timers follow `runFor`. A log mark from
 * `lastSeq`, taken just before the step under test, keeps earlier requests out of the counts.
 */
import type { Page } from '@playwright/test';
import { CONTRACTS, TRIPS } from '../server/simulation/data';
import { surveysFor } from '../server/simulation/surveys';
import { expect, header, test, toastText } from './fixtures';
import {
  expectNoRequests,
  hhmm,
  lastSeq,
  LOGIN_URL,
  MAP_URL,
  navigateInApp,
  openMap,
  recordRoutes,
  selectTrip,
  waitForRequests,
} from './helpers';

const SELECTED_URL = /\/mapa\/servicio-seleccionado$/;
const MENU_URL = /\/mapa\/menu-contextual$/;
/**
 * The name is what `selectTrip` looks for on screen; the spread brings the identifiers (`codigo`,
 * `viajeUuid`, `contract`) the assertions use. Both must describe the same trip.
 */
const TRIP = { nombre: 'Turno mañana Estación Central - Escuela Militar', ...TRIPS.demoManual };
/**
 * A second trip, whose code shows that a refresh follows the latest answer and not the first
 * selection.
 */
const OTHER = TRIPS.demoAutomatica;
/** The position the test browser reports (see the Playwright configuration). */
const FIX = { lat: -33.4372, lng: -70.6506 };

/**
 * Only the fields read by several tests are typed. The rest come through the index signature as
 * `unknown`, so each use has to convert or cast them.
 */
interface TripRecord {
  nombre: string;
  codigo: string;
  fechaHoraInicio: string;
  fechaHoraTermino: string;
  [key: string]: unknown;
}

/** Code DEMO and the trip selected on the map screen; returns the trip as the service sent it. */
async function selectDemoTrip(page: Page): Promise<TripRecord> {
  // The wait is armed before the map opens and awaited afterwards; an answer that landed during
  // `openMap` would otherwise be missed.
  const answer = page.waitForResponse((r) => r.url().includes('/api/v1/pas/servicio/DEMO/alternativas'));
  await openMap(page, 'DEMO');
  const body = (await (await answer).json()) as { data: { viajes: TripRecord[] } };
  await selectTrip(page, TRIP.nombre);
  // The trip is tapped by name but found here by code. If the answer lacks that code, the result
  // is undefined despite the `!`, and the caller fails on its first field access.
  return body.data.viajes.find((v) => v.codigo === TRIP.codigo)!;
}

/**
 * The browser hands an unchanging emulated position to a page once per watch, and the trip map's watch
 * has taken it: leaving that screen first ends the watch, so the next screens get fixes of their own.
 */
async function openServicioSeleccionado(page: Page): Promise<number> {
  await navigateInApp(page, '/error-gps');
  // Waits until the trip map is out of the DOM, not merely covered, since its position watch ends
  // only with it.
  await expect(page.locator('app-codigo-servicio')).toHaveCount(0);
  // The page's own time just before the screen is created.
  const before = await page.evaluate(() => Date.now());
  await navigateInApp(page, '/mapa/servicio-seleccionado');
  await expect(page).toHaveURL(SELECTED_URL);
  await expect(page.locator('app-servicio-seleccionado .viaje__titulo')).toBeVisible();
  // A lower bound for the moment the screen's timer started: time measured from here is never less
  // than the timer's real age.
  return before;
}

test.describe('error-gps', () => {
  test('shows the GPS alert screen with a red header, and its back control leads to /login', async ({
    page,
  }) => {
    await page.goto('/error-gps');
    const screen = page.locator('app-error-gps');
    const headerBar = screen.locator('header.app-header');
    await expect(headerBar).toBeVisible();
    // The alert red, darkened in its hue until white text on it reads at 4.5:1.
    await expect(headerBar).toHaveCSS('background-color', 'rgb(232, 21, 0)');
    await expect(headerBar.getByText('LOGO APP', { exact: true })).toBeVisible();
    await expect(headerBar.getByText('LOGO SERVICIO', { exact: true })).toBeVisible();
    await expect(screen.getByText('ALERTA: problemas de reportabilidad GPS')).toBeVisible();
    await expect(screen.locator('img[src="assets/appicons/lost-gps-signal.svg"]')).toBeVisible();
    // The stops button keeps its place but is not shown.
    await expect(screen.getByRole('button', { name: 'Paraderos', includeHidden: true })).toBeHidden();
    await expect(screen.getByRole('button', { name: 'Centrar en mi posición' })).toBeVisible();

    await screen.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(LOGIN_URL);
  });
});

test.describe('secondary map screens without a selected trip', () => {
  for (const path of ['/mapa/servicio-seleccionado', '/mapa/menu-contextual']) {
    // The trip store starts with an empty list, not with none, so the trip map screen stays.
    test(`${path} opened directly goes on to the trip map, which stays with an empty list`, async ({
      page,
      demo,
    }) => {
      // Recording starts before the first load, so the directly opened path is itself the first
      // entry.
      const routes = await recordRoutes(page);
      await page.goto(path);
      const screen = page.locator('app-codigo-servicio');
      await expect(screen.getByRole('button', { name: 'BUSCAR SERVICIO' })).toBeVisible();
      await expect(page).toHaveURL(MAP_URL);
      // The exact list proves a single hop: one redirect, with no screen visited in between.
      expect(await routes()).toEqual([path, '/mapa/codigo-servicio']);
      await screen.getByRole('button', { name: 'BUSCAR SERVICIO' }).click();
      await expect(screen.locator('.menu-buscarServicio')).toBeVisible();
      await expect(screen.locator('button.viaje')).toHaveCount(0);
      // Checked again after the search was used, because an empty list could also send the user
      // away at that point.
      expect(await routes()).toEqual([path, '/mapa/codigo-servicio']);
      await expectNoRequests(demo, 'getListadoEncuestas');
    });

    test(`${path} reached in-app with a trip list but no trip selected ends on the trip map`, async ({
      page,
      demo,
    }) => {
      await page.clock.install();
      await openMap(page, 'DEMO');
      // Marked after the map has opened, so that the requests of opening it do not count against
      // the screen under test.
      const since = await lastSeq(demo);
      await navigateInApp(page, path);
      await expect(page).toHaveURL(MAP_URL);
      await expect(
        page.locator('app-codigo-servicio').getByRole('button', { name: 'BUSCAR SERVICIO' }),
      ).toBeVisible();
      // Without a trip neither screen starts its work: no refresh, no survey list.
      await page.clock.runFor(25_000);
      // The 25 s just run cover two 10 s refresh periods, so a timer that had started would have
      // shown up in the log.
      await expectNoRequests(demo, 'getViaje', since);
      await expectNoRequests(demo, 'getListadoEncuestas', since);
    });
  }
});

test.describe('servicio-seleccionado with a selected trip', () => {
  test('shows the trip title and details', async ({ page, demo }) => {
    const viaje = await selectDemoTrip(page);
    await openServicioSeleccionado(page);
    const screen = page.locator('app-servicio-seleccionado');
    const horario = `${hhmm(viaje.fechaHoraInicio)} - ${hhmm(viaje.fechaHoraTermino)}`;
    // Makes sure the expected text really is two times, so the comparisons below cannot rest on a
    // malformed value.
    expect(horario).toMatch(/^\d\d:\d\d - \d\d:\d\d$/);
    await expect(screen.locator('.viaje__titulo')).toHaveText(`${viaje.nombre} ${horario}`);
    await expect(screen.getByRole('img', { name: 'Logo' })).toHaveCount(2);

    await screen.getByRole('button', { name: 'Ver detalle' }).click();
    const detalle = screen.locator('.viaje__detalle dd');
    // Given an array, `toHaveText` checks number and order too: exactly these six values, in this
    // sequence.
    await expect(detalle).toHaveText([
      horario,
      viaje.nombre,
      String(viaje['direccionOrigen']),
      String(viaje['direccionDestino']),
      String((viaje['movil'] as { numeroInterno: unknown }).numeroInterno),
      (viaje['nombreConductor'] as string[]).join(','),
    ]);
    // One stop marker per stop of the trip.
    const paraderos = viaje['paraderos'] as unknown[];
    await expect(screen.locator('.leaflet-marker-icon[title^="Paradero:"]')).toHaveCount(paraderos.length);
    expect(demo.blockedRequests).toEqual([]);
  });

  test('refreshes every 10 s with code, position then noCache, and shows each answer at once', async ({
    page,
    demo,
  }) => {
    await page.clock.install();
    await selectDemoTrip(page);
    const since = await lastSeq(demo);
    const openedAt = await openServicioSeleccionado(page);
    // The position must have arrived before time moves on; without it the first refresh would
    // carry the placeholder position.
    await expect(page.locator('app-servicio-seleccionado [title="Mi posición"]')).toHaveCount(1);
    await expectNoRequests(demo, 'getViaje', since);

    // From here on only the test moves the page's time. The screen was created after `openedAt`.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    const elapsed = (await page.evaluate(() => Date.now())) - openedAt;
    // Stops 200 ms short of the first refresh. With 1,500 ms elapsed it runs 8,300, which makes
    // 9,800 since `openedAt`. The steps before this must therefore take under 9.8 s of page time,
    // or the argument turns negative.
    await page.clock.runFor(10_000 - elapsed - 200);
    await expectNoRequests(demo, 'getViaje', since);

    // The answer names another trip: the bar follows it, and the next refresh asks for its code.
    await demo.fault('getViaje', {
      status: 200,
      body: {
        data: {
          codigo: OTHER.codigo,
          nombre: 'Turno mañana (horario actualizado)',
          fechaHoraInicio: '2030-01-02 06:05:00',
          fechaHoraTermino: '2030-01-02 07:45:00',
        },
        msg: 'OK',
      },
      times: 1,
    });
    // Moves from 9,800 to 11,800 ms after `openedAt`: past the first refresh, even if the screen
    // was created a little later than that mark, and well before the second.
    await page.clock.runFor(2_000);
    const [first] = await waitForRequests(demo, 'getViaje', 1, since);
    expect(first.method).toBe('GET');
    // This request still carries the selected trip's code, as the answer naming the other trip
    // comes only in reply to it.
    expect(first.path).toBe(`/servicios/api/v1/pas/servicio/${TRIP.codigo}/alternativas`);
    expect(first.query).toMatch(new RegExp(`^lat=${FIX.lat}&lng=${FIX.lng}&noCache=[0-9a-z]{5}$`));
    // The app redraws on an animation frame, which only runs while the test moves the clock.
    const titulo = async () => {
      await page.clock.runFor(50);
      return page.locator('app-servicio-seleccionado .viaje__titulo').textContent();
    };
    await expect.poll(titulo).toBe('Turno mañana (horario actualizado) 06:05 - 07:45');

    // The prepared answer was good for one call, so this one comes from the service itself. The
    // wait is armed before the clock moves, since moving it sends the request.
    const answer = page.waitForResponse((r) => r.url().includes(`/servicio/${OTHER.codigo}/alternativas`));
    await page.clock.runFor(10_000);
    const [, second] = await waitForRequests(demo, 'getViaje', 2, since);
    expect(second.path).toBe(`/servicios/api/v1/pas/servicio/${OTHER.codigo}/alternativas`);
    expect(second.query).toMatch(new RegExp(`^lat=${FIX.lat}&lng=${FIX.lng}&noCache=[0-9a-z]{5}$`));
    // Both queries have the same position, so a difference can only come from a new `noCache`
    // value.
    expect(second.query).not.toBe(first.query);
    const { data } = (await (await answer).json()) as { data: TripRecord };
    await expect
      .poll(titulo)
      .toBe(`${data.nombre} ${hhmm(data.fechaHoraInicio)} - ${hhmm(data.fechaHoraTermino)}`);
  });

  test('without a position fix the first refresh sends the placeholder position', async ({
    page,
    context,
    demo,
  }) => {
    await page.clock.install();
    await selectDemoTrip(page);
    // Permission goes only after the trip map is done with it, so just the next screen's own watch
    // is left without a fix.
    await context.clearPermissions();
    const since = await lastSeq(demo);
    await openServicioSeleccionado(page);
    // Half a second more than one period: the first refresh is due, the second is not.
    await page.clock.runFor(10_500);
    const [first] = await waitForRequests(demo, 'getViaje', 1, since);
    expect(first.query).toMatch(/^lat=43\.0741904&lng=-89\.3809802&noCache=[0-9a-z]{5}$/);
  });

  test('a failed refresh toasts "Error obteniendo viaje" and the timer goes on', async ({ page, demo }) => {
    await page.clock.install();
    await selectDemoTrip(page);
    const since = await lastSeq(demo);
    await openServicioSeleccionado(page);
    await demo.fault('getViaje', { status: 500, body: { details: 'no se lee' }, times: 1 });
    await page.clock.runFor(10_500);
    const [failed] = await waitForRequests(demo, 'getViaje', 1, since);
    // The code in the toast has to be the id of the very request that failed, read from the
    // service's log. The `details` text of the error body does not appear.
    expect(await toastText(page)).toBe(`Error obteniendo viaje. Código: ${header(failed, 'x-request-id')}`);
    // The fault was set for one call, so the second refresh is answered normally. The count of 2
    // below includes the failed one, as the mark is unchanged.
    await page.clock.runFor(10_000);
    await waitForRequests(demo, 'getViaje', 2, since);
  });

  // Reached through a history entry, the screen has nothing beneath it: its back control takes the
  // fallback "/", which leads to /login.
  test('the refresh keeps going under menu-contextual and stops when the back control leaves', async ({
    page,
    demo,
  }) => {
    await page.clock.install();
    await selectDemoTrip(page);
    const since = await lastSeq(demo);
    await openServicioSeleccionado(page);
    await page.locator('app-servicio-seleccionado').getByRole('button', { name: 'Menú' }).click();
    await expect(page).toHaveURL(MENU_URL);
    // The menu now lies on top, so a refresh in this span shows that the screen beneath is still
    // alive and its timer running.
    await page.clock.runFor(10_500);
    await waitForRequests(demo, 'getViaje', 1, since);
    await page.locator('app-menu-contextual').getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(SELECTED_URL);
    await expect(page.locator('app-menu-contextual')).toHaveCount(0);
    await page.locator('app-servicio-seleccionado').getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(LOGIN_URL);
    await expect(page.locator('app-servicio-seleccionado')).toHaveCount(0);
    // A new mark once the screen is gone, leaving out refreshes sent before. The 20.5 s that
    // follow would hold two more if the timer had survived.
    const after = await lastSeq(demo);
    await page.clock.runFor(20_500);
    await expectNoRequests(demo, 'getViaje', after);
  });
});

test.describe('menu-contextual with a selected trip', () => {
  test('reached from servicio-seleccionado, it lists only the "externa" surveys of the trip contract', async ({
    page,
    demo,
  }) => {
    await selectDemoTrip(page);
    await openServicioSeleccionado(page);
    // Marked before the menu opens, because opening it is what requests the survey list.
    const since = await lastSeq(demo);
    await page.locator('app-servicio-seleccionado').getByRole('button', { name: 'Menú' }).click();
    await expect(page).toHaveURL(MENU_URL);

    const [listado] = await waitForRequests(demo, 'getListadoEncuestas', 1, since);
    // The list is requested by the contract's uuid, not by the trip's code.
    expect(listado.path).toBe(`/api/v1/pas/servicio/${CONTRACTS[TRIP.contract].contratoUuid}/encuestas`);

    const screen = page.locator('app-menu-contextual');
    const menu = screen.getByRole('navigation', { name: 'Menú contextual' });
    await expect(menu.locator('.fila')).toHaveText([
      'CONTACTO CON TRÁFICO',
      'ENCUESTA SATISFACCIÓN',
      'ENCUESTAS PERSONALIZADAS',
    ]);
    await menu.getByRole('button', { name: 'ENCUESTAS PERSONALIZADAS' }).click();

    // Expected names come from the same simulation data the service uses, so the test follows
    // changes in that data. The screen must show them in the same order.
    const all = surveysFor('DEMO');
    const externas = all.filter((e) => e.tipo === 'externa').map((e) => e.nombre);
    // The demo contract mixes kinds, so the filter has something to leave out.
    expect(externas.length).toBeGreaterThan(0);
    expect(externas.length).toBeLessThan(all.length);
    await expect(screen.locator('.encuestas__nombre')).toHaveText(externas);
    await expect(screen.locator('.encuestas__fila').getByText('RESPONDER')).toHaveCount(externas.length);

    // The title row hides the list again.
    await screen.locator('.encuestas .fila--titulo').click();
    await expect(screen.locator('.encuestas__nombre')).toHaveCount(0);
  });

  test('its ENCUESTA SATISFACCIÓN entry opens the survey for the selected trip', async ({ page, demo }) => {
    await selectDemoTrip(page);
    await openServicioSeleccionado(page);
    await page.locator('app-servicio-seleccionado').getByRole('button', { name: 'Menú' }).click();
    await expect(page).toHaveURL(MENU_URL);
    const since = await lastSeq(demo);
    await page.locator('app-menu-contextual').getByRole('button', { name: 'ENCUESTA SATISFACCIÓN' }).click();
    const survey = page.locator('ion-popover app-encuesta-satisfaccion');
    await expect(survey.locator('.estrellas')).toHaveCount(3);
    // Accepted without touching stars or comment, which is why the comment sent is an empty
    // string.
    await survey.getByRole('button', { name: 'ACEPTAR' }).click();
    const [sent] = await waitForRequests(demo, 'postResponderPreguntas', 1, since);
    // A partial match: other fields of the body are not checked. The survey refers to the trip by
    // `viajeUuid`, not `codigo`. A request without a body is read as `{}` and fails as a plain
    // mismatch, not as a parse error.
    expect(JSON.parse(sent.body ?? '{}')).toMatchObject({ comentario: '', viajeId: TRIP.viajeUuid });
  });
});
