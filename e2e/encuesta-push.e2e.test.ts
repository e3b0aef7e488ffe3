import type { Page } from '@playwright/test';
import { CONTRACTS, MARKUP, TRIPS } from '../server/simulation/data';
import { questionsFor } from '../server/simulation/surveys';
import {
  codeField,
  expect,
  header,
  test,
  toastText,
  type DemoService,
  type FaultSpec,
  type PushNotification,
} from './fixtures';
import {
  alertBox,
  alertTexts,
  expectNoRequests,
  lastSeq,
  LOGIN_URL,
  MAP_URL,
  openContextMenu,
  openLogin,
  openMap,
  selectTrip,
  starIcons,
  stars,
  surveyPopover,
  tapStar,
  waitForPushChannel,
  waitForRequests,
} from './helpers';

const THANKS = '¡Gracias por tu opinión!';
const SEND_DEFAULT = 'Error obentiendo listado de encuestas';
const DEMO_TRIP = { nombre: 'Turno mañana Estación Central - Escuela Militar', ...TRIPS.demoManual };
const PREGUNTAS_DEMO = questionsFor('DEMO');
const PREGUNTAS_PLANTA2 = questionsFor('PLANTA2');

const preguntasPath = (contratoUuid: string) =>
  `/api/v1/pas/servicio/${contratoUuid}/encuesta/satisfaccion/preguntas`;

/** The body text the service must receive, built by hand so key order and quoting are checked too. */
function answerBody(respuestas: [string, string][], comentario: string, viajeId: string): string {
  const items = respuestas.map(([id, r]) => `{"preguntaId":"${id}","respuesta":"${r}"}`).join(',');
  return `{"respuestas":[${items}],"comentario":"${comentario}","viajeId":"${viajeId}"}`;
}

/** Code DEMO, the first trip selected, the survey opened from the context menu with its questions in. */
async function openSurveyFromMap(page: Page, demo: DemoService) {
  await openMap(page, 'DEMO');
  await selectTrip(page, DEMO_TRIP.nombre);
  const menu = await openContextMenu(page);
  await menu.getByRole('button', { name: 'ENCUESTA SATISFACCIÓN' }).click();
  const survey = surveyPopover(page);
  await expect(survey.locator('.pregunta .texto')).toHaveText(PREGUNTAS_DEMO.map((p) => p.pregunta));
  const [preguntas] = await waitForRequests(demo, 'getPreguntasEncuestas');
  expect(preguntas.path).toBe(preguntasPath(CONTRACTS.DEMO.contratoUuid));
  return survey;
}

/** Star 3 of the first question, star 5 of the third, and a comment that needs JSON escaping. */
async function rate(survey: ReturnType<typeof surveyPopover>): Promise<void> {
  await tapStar(survey, 0, 3);
  await tapStar(survey, 2, 5);
  await survey.locator('ion-textarea textarea').fill('Llegó a la hora, "muy bien"');
  // A tap is drawn on the next frame the app renders, not by the time the click returns.
  await expect
    .poll(() => Promise.all([0, 1, 2].map((i) => starIcons(survey, i))))
    .toEqual([stars(3), stars(0), stars(5)]);
}

const RATED_BODY = answerBody(
  [
    [PREGUNTAS_DEMO[0].uuid, '3'],
    [PREGUNTAS_DEMO[1].uuid, '0'],
    [PREGUNTAS_DEMO[2].uuid, '5'],
  ],
  'Llegó a la hora, \\"muy bien\\"',
  DEMO_TRIP.viajeUuid,
);

test.describe('satisfaction survey from the map', () => {
  test('a rated trip goes out as one exact body; the service msg shows and the popover is gone', async ({
    page,
    demo,
  }) => {
    const survey = await openSurveyFromMap(page, demo);
    await expect(survey.getByText('EVALÚA ESTE VIAJE', { exact: true })).toBeVisible();
    await expect(survey.getByText('¡NOS INTERESA TU OPINIÓN!', { exact: true })).toBeVisible();
    await expect(survey.locator('.estrellas')).toHaveCount(3);
    for (const i of [0, 1, 2]) expect(await starIcons(survey, i)).toEqual(stars(0));

    await rate(survey);
    await survey.getByRole('button', { name: 'ACEPTAR' }).click();

    const [sent] = await waitForRequests(demo, 'postResponderPreguntas');
    expect(sent.method).toBe('POST');
    expect(sent.path).toBe('/api/v1/pas/servicio/encuesta/respuesta');
    expect(sent.body).toBe(RATED_BODY);
    expect(await alertTexts(page)).toEqual({ header: '', message: THANKS });
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await alertBox(page).getByRole('button', { name: 'Aceptar' }).click();
    await expect(alertBox(page)).toHaveCount(0);
    expect(demo.blockedRequests).toEqual([]);
  });

  test('question texts with markup show as text and never run', async ({ page }) => {
    await openMap(page, 'MARCADO');
    await selectTrip(page, 'Turno');
    const menu = await openContextMenu(page);
    await menu.getByRole('button', { name: 'ENCUESTA SATISFACCIÓN' }).click();
    const survey = surveyPopover(page);
    await expect(survey.locator('.pregunta .texto')).toHaveText(
      questionsFor('MARCADO').map((p) => p.pregunta),
    );
    await expect(survey.locator('.pregunta .texto *')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
  });

  const SEND_FAILURES: { name: string; fault: FaultSpec; toast: string }[] = [
    { name: 'no msg', fault: { status: 500, body: { details: 'no se lee' } }, toast: SEND_DEFAULT },
    {
      name: 'a msg',
      fault: { status: 400, body: { details: 'no se lee', msg: 'Encuesta cerrada' } },
      toast: 'Encuesta cerrada',
    },
  ];
  for (const failure of SEND_FAILURES) {
    test(`a failed send with ${failure.name} toasts, keeps the stars, and a second try gets through`, async ({
      page,
      demo,
    }) => {
      const survey = await openSurveyFromMap(page, demo);
      await rate(survey);
      await demo.fault('postResponderPreguntas', { ...failure.fault, times: 1 });
      await survey.getByRole('button', { name: 'ACEPTAR' }).click();

      const [failed] = await waitForRequests(demo, 'postResponderPreguntas');
      expect(await toastText(page)).toBe(`${failure.toast}. Código: ${header(failed, 'x-request-id')}`);
      await expect(survey).toBeVisible();
      expect(await starIcons(survey, 0)).toEqual(stars(3));
      expect(await starIcons(survey, 2)).toEqual(stars(5));
      await expect(alertBox(page)).toHaveCount(0);

      await survey.getByRole('button', { name: 'ACEPTAR' }).click();
      const [, retry] = await waitForRequests(demo, 'postResponderPreguntas', 2);
      expect(retry.body).toBe(RATED_BODY);
      expect(await alertTexts(page)).toEqual({ header: '', message: THANKS });
      await expect(page.locator('ion-popover')).toHaveCount(0);
    });
  }
});

/** A survey notification for a PLANTA2 trip: its contract differs from any DEMO trip's. */
const PUSH_TRIP = TRIPS.planta2Manual;
const surveyPush = (foreground: boolean): PushNotification => ({
  title: 'Evalúa tu viaje',
  message: 'Cuéntanos cómo fue tu viaje',
  additionalData: { foreground, notType: 'ENCUESTA', viajeUuid: PUSH_TRIP.viajeUuid },
});

const TOKEN_BODY =
  /^\{"atributosDispositivo":\{"tokenPush":"web-[0-9a-f]+","sistemaOperativo":"ANDROID","uuidInstalacion":"([^"]+)"\}\}$/;

test.describe('push: survey notifications', () => {
  test('the token report carries the channel token, ANDROID and the device id, not the installation code', async ({
    page,
    demo,
  }) => {
    await openLogin(page);
    const registration = await waitForPushChannel(demo);
    expect(registration.method).toBe('POST');
    expect(registration.path).toBe('/api/v1/pas/servicio/pasajero/token');
    const match = TOKEN_BODY.exec(registration.body ?? '');
    expect(match, registration.body ?? '').not.toBeNull();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.codigoInstalacion')))
      .toMatch(/^[0-9a-z]{7}$/);
    const codigo = await page.evaluate(() => localStorage.getItem('CapacitorStorage.codigoInstalacion'));
    expect(match![1]).not.toBe(codigo);
  });

  const WHERE = [
    { name: 'over the code entry screen (foreground)', foreground: true, onMap: false },
    { name: 'over the code entry screen (opened from the tray)', foreground: false, onMap: false },
    { name: 'over the map with a DEMO trip selected', foreground: true, onMap: true },
  ];
  for (const where of WHERE) {
    test(`opens the survey of the notified trip ${where.name}`, async ({ page, demo }) => {
      if (where.onMap) {
        await openMap(page, 'DEMO');
        await selectTrip(page, DEMO_TRIP.nombre);
      } else {
        await openLogin(page);
      }
      await waitForPushChannel(demo);
      const since = await lastSeq(demo);
      expect(await demo.push(surveyPush(where.foreground))).toBe(1);

      const survey = surveyPopover(page);
      await expect(survey.locator('.pregunta .texto')).toHaveText(PREGUNTAS_PLANTA2.map((p) => p.pregunta));
      const [detalle] = await waitForRequests(demo, 'getDetalleViaje', 1, since);
      const [preguntas] = await waitForRequests(demo, 'getPreguntasEncuestas', 1, since);
      expect(detalle.path).toBe(`/api/v1/pas/servicio/${PUSH_TRIP.viajeUuid}`);
      expect(preguntas.path).toBe(preguntasPath(CONTRACTS.PLANTA2.contratoUuid));
      expect(detalle.seq).toBeLessThan(preguntas.seq);
      await expect(page).toHaveURL(where.onMap ? MAP_URL : LOGIN_URL);

      await tapStar(survey, 1, 4);
      await tapStar(survey, 1, 2);
      await expect.poll(() => starIcons(survey, 1)).toEqual(stars(2));
      await survey.getByRole('button', { name: 'ACEPTAR' }).click();
      const [sent] = await waitForRequests(demo, 'postResponderPreguntas', 1, since);
      expect(sent.body).toBe(
        answerBody(
          [
            [PREGUNTAS_PLANTA2[0].uuid, '0'],
            [PREGUNTAS_PLANTA2[1].uuid, '2'],
            [PREGUNTAS_PLANTA2[2].uuid, '0'],
          ],
          '',
          PUSH_TRIP.viajeUuid,
        ),
      );
      expect(await alertTexts(page)).toEqual({ header: '', message: THANKS });
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await alertBox(page).getByRole('button', { name: 'Aceptar' }).click();
      if (!where.onMap) await expect(codeField(page)).toBeVisible();
    });
  }

  test('a failing trip detail toasts "Error obteniendo viaje" and asks no questions', async ({
    page,
    demo,
  }) => {
    await openLogin(page);
    await waitForPushChannel(demo);
    await demo.fault('getDetalleViaje', { status: 500, body: { details: 'no se lee' } });
    await demo.push(surveyPush(true));

    const [detalle] = await waitForRequests(demo, 'getDetalleViaje');
    expect(await toastText(page)).toBe(`Error obteniendo viaje. Código: ${header(detalle, 'x-request-id')}`);
    // The popover stays with its heading and buttons only.
    const survey = surveyPopover(page);
    await expect(survey.getByText('EVALÚA ESTE VIAJE')).toBeVisible();
    await expect(survey.locator('.estrellas')).toHaveCount(0);
    await expectNoRequests(demo, 'getPreguntasEncuestas');
  });
});

const ALERTS: { name: string; push: PushNotification; header: string; message: string }[] = [
  {
    name: 'kind AVISO',
    push: {
      title: 'Aviso de servicio',
      message: 'El bus viene con 10 minutos de retraso',
      additionalData: { foreground: true, notType: 'AVISO' },
    },
    header: 'Aviso de servicio',
    message: 'El bus viene con 10 minutos de retraso',
  },
  {
    name: 'no additionalData',
    push: { title: 'Sin datos', message: 'Llegó sin datos adicionales' },
    header: 'Sin datos',
    message: 'Llegó sin datos adicionales',
  },
  {
    name: 'kind "encuesta" in lower case',
    push: {
      title: 'Casi encuesta',
      message: 'Solo cambia la caja',
      additionalData: { foreground: true, notType: 'encuesta', viajeUuid: PUSH_TRIP.viajeUuid },
    },
    header: 'Casi encuesta',
    message: 'Solo cambia la caja',
  },
  {
    name: 'markup in title and message',
    push: {
      title: `<b>Aviso</b> ${MARKUP}`,
      message: `<script>window.__xss=1</script><i>texto</i> ${MARKUP}`,
      additionalData: { foreground: false, notType: 'AVISO' },
    },
    header: `<b>Aviso</b> ${MARKUP}`,
    message: `<script>window.__xss=1</script><i>texto</i> ${MARKUP}`,
  },
];

test.describe('push: other notifications', () => {
  for (const c of ALERTS) {
    test(`${c.name} shows an alert with title and message as text`, async ({ page, demo }) => {
      await openLogin(page);
      await waitForPushChannel(demo);
      expect(await demo.push(c.push)).toBe(1);

      expect(await alertTexts(page)).toEqual({ header: c.header, message: c.message });
      const alert = alertBox(page);
      await expect(
        alert.locator('.alert-wrapper img, .alert-wrapper b, .alert-wrapper i, .alert-wrapper script'),
      ).toHaveCount(0);
      await expect(alert.locator('button.alert-button')).toHaveText(['Aceptar']);
      expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();

      await alert.getByRole('button', { name: 'Aceptar' }).click();
      await expect(alert).toHaveCount(0);
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await expectNoRequests(demo, 'getDetalleViaje');
      await expect(page).toHaveURL(LOGIN_URL);
    });
  }
});
