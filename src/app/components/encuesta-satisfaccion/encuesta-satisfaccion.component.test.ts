/*
 * Tests the satisfaction survey through its rendered DOM and the exact requests it makes, with
 * presenters faked and HTTP answered by hand. On the map path the selected trip supplies the
 * contract whose questions are fetched; on the push path the notified trip's detail is fetched
 * first and names that contract. `open` builds and draws the survey, after which a case answers
 * the pending request, taps stars and buttons, and inspects the JSON sent, the toasts, the alerts
 * or the popover's dismissal. Each case must consume the requests it causes, since the controller
 * is verified after every one.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Viaje } from '../../../dtos/records';
import { FakeAlertService, FakeToastService } from '../../../testing/fake-presenters';
import {
  button,
  codigo,
  configurePopoverTestBed,
  hostInPopover,
  pending,
} from '../../../testing/popover-test-bed';
import { ViajeService } from '../../services/viaje.service';
import { EncuestaSatisfaccionComponent } from './encuesta-satisfaccion.component';

const PREGUNTAS = [
  { uuid: 'q-1', pregunta: '¿Llegó a tiempo?' },
  { uuid: 'q-2', pregunta: '¿Conducción segura?' },
  { uuid: 'q-3', pregunta: '¿Bus limpio?' },
];
// A service id beside the trip id: the survey names the trip, never the service.
const mapTrip = (): Viaje => ({
  viajeUuid: 'v-mapa',
  uuidServicio: 's-mapa',
  contrato: { contratoUuid: 'c-mapa' },
});
/**
 * Drops the query string so that only the path is compared.
 */
const path = (r: TestRequest) => r.request.url.split('?')[0];
const preguntasPath = (contrato: string) =>
  `/api/v1/pas/servicio/${contrato}/encuesta/satisfaccion/preguntas`;

describe('EncuestaSatisfaccionComponent', () => {
  let http: HttpTestingController;
  let toast: FakeToastService;
  let alert: FakeAlertService;

  function open(inputs: { from?: string; viajeUuid?: string } = {}, selected: Viaje | null = mapTrip()) {
    // The trip is selected before the component exists, so it is in place when the survey first
    // looks for a contract. Passing null leaves nothing selected.
    if (selected) TestBed.inject(ViajeService).setViajeSelected(selected);
    const fixture: ComponentFixture<EncuestaSatisfaccionComponent> = TestBed.createComponent(
      EncuestaSatisfaccionComponent,
    );
    // As componentProps do: inputs are set after construction, before the first check.
    Object.assign(fixture.componentInstance, inputs);
    const popover = hostInPopover(fixture);
    // The first check completes the opening: when a contract or a notified trip is at hand, its
    // request is already pending once `open` returns.
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      popover,
      el,
      survey: fixture.componentInstance,
      // `pregunta` counts from 0 and `k` from 1, so star(1, 2) clicks the radio labelled "2
      // estrellas" in the second question. The search stays inside that question's group because
      // the labels repeat in each one.
      star: (pregunta: number, k: number) => {
        const group = el.querySelectorAll<HTMLElement>('.estrellas')[pregunta];
        const name = k === 1 ? '1 estrella' : `${k} estrellas`;
        group.querySelector<HTMLInputElement>(`input[type="radio"][aria-label="${name}"]`)!.click();
        fixture.detectChanges();
      },
      // Reads the state from the image file name, so it checks what is drawn and not the stored
      // answer.
      starIcons: (pregunta: number) =>
        Array.from(el.querySelectorAll('.estrellas')[pregunta].querySelectorAll('img')).map((img) =>
          img.getAttribute('src')?.includes('full') ? 'full' : 'empty',
        ),
      aceptar: () => button(el, 'ACEPTAR').click(),
      // Answers the first pending request, so on the push path it would answer the trip detail and
      // not the questions.
      answerQuestions: (body: object = { data: PREGUNTAS }) => {
        pending(http)[0].flush(body);
        fixture.detectChanges();
      },
    };
  }

  /** The one answer-sending request, as the JSON text that goes on the wire. */
  function sentBody(): string {
    // Matching removes the request from the controller's open list, so verify() no longer counts
    // it. The body is returned as serialized text, which makes key order part of each comparison.
    // With no matching POST, `request` is undefined and the next line throws.
    const [request] = http.match({ method: 'POST', url: '/api/v1/pas/servicio/encuesta/respuesta' });
    return request.request.serializeBody() as string;
  }

  beforeEach(() => {
    ({ http, toast, alert } = configurePopoverTestBed());
  });

  // Fails a case that leaves a request unclaimed, so an unexpected call is caught even where no
  // assertion mentions it.
  afterEach(() => http.verify());

  describe('map path', () => {
    it('asks the questions of the selected trip contract and starts every answer at "0"', () => {
      const { fixture, el, survey, starIcons } = open();
      // Taken out by hand, not through answerQuestions, because its path has to be checked before
      // it is answered.
      const [request] = pending(http);
      expect(path(request)).toBe(preguntasPath('c-mapa'));

      request.flush({ data: PREGUNTAS });
      fixture.detectChanges();
      expect(survey.respuestas).toEqual([
        { preguntaId: 'q-1', respuesta: '0' },
        { preguntaId: 'q-2', respuesta: '0' },
        { preguntaId: 'q-3', respuesta: '0' },
      ]);
      expect(Array.from(el.querySelectorAll('.pregunta .texto')).map((p) => p.textContent)).toEqual(
        PREGUNTAS.map((p) => p.pregunta),
      );
      expect(starIcons(0)).toEqual(['empty', 'empty', 'empty', 'empty', 'empty']);
    });

    it('sends the answers in question order, then the comment, then the trip read at tap time', () => {
      const { fixture, survey, star, starIcons, aceptar, answerQuestions } = open();
      answerQuestions();

      star(0, 3);
      star(1, 4);
      // A second tap in the same question replaces the first: 4 becomes 2, so two icons are full
      // and "2" is what gets sent.
      star(1, 2);
      expect(starIcons(1)).toEqual(['full', 'full', 'empty', 'empty', 'empty']);
      survey.comentario = 'Muy puntual';
      // The selection changes after the questions were loaded. The body must carry "v-otro"
      // although the questions came from the contract of "v-mapa".
      TestBed.inject(ViajeService).setViajeSelected({ viajeUuid: 'v-otro', contrato: {} });
      fixture.detectChanges();
      aceptar();

      expect(sentBody()).toBe(
        '{"respuestas":[{"preguntaId":"q-1","respuesta":"3"},{"preguntaId":"q-2","respuesta":"2"},' +
          '{"preguntaId":"q-3","respuesta":"0"}],"comentario":"Muy puntual","viajeId":"v-otro"}',
      );
    });

    it('sends "0" for untouched stars and an empty comment', () => {
      const { aceptar, answerQuestions, star } = open();
      answerQuestions();
      // Index 2 is the third question, so the two before it keep their initial "0" and are still
      // sent.
      star(2, 5);
      aceptar();
      expect(sentBody()).toBe(
        '{"respuestas":[{"preguntaId":"q-1","respuesta":"0"},{"preguntaId":"q-2","respuesta":"0"},' +
          '{"preguntaId":"q-3","respuesta":"5"}],"comentario":"","viajeId":"v-mapa"}',
      );
    });

    it('without a selected trip asks no questions and ACEPTAR sends nothing', () => {
      const { aceptar } = open({}, null);
      expect(pending(http)).toEqual([]);
      aceptar();
      expect(pending(http)).toEqual([]);
    });

    it('ACEPTAR before the questions arrive sends an empty list', () => {
      const { aceptar } = open();
      aceptar();
      expect(sentBody()).toBe('{"respuestas":[],"comentario":"","viajeId":"v-mapa"}');
      // sentBody has already taken the POST, so what remains is the questions request; it is
      // answered late and must be claimed for verify() to pass.
      pending(http)[0].flush({ data: [] });
    });
  });

  describe('push path', () => {
    it('uses the contract named by the trip detail and the notified trip, not the selected one', () => {
      // The map trip is selected as well, with its own contract and id, so "c-push" and "v-push"
      // below can only have come from the notification.
      const { aceptar } = open({ from: 'PUSH', viajeUuid: 'v-push' });
      const [detalle] = pending(http);
      expect(path(detalle)).toBe('/api/v1/pas/servicio/v-push');

      detalle.flush({
        data: { viajeUuid: 'v-push', uuidServicio: 's-push', contrato: { contratoUuid: 'c-push' } },
      });
      // The questions request exists only once the detail has been answered, so the pending list
      // is read a second time.
      const [preguntas] = pending(http);
      expect(path(preguntas)).toBe(preguntasPath('c-push'));

      preguntas.flush({ data: PREGUNTAS.slice(0, 1) });
      aceptar();
      expect(sentBody()).toBe(
        '{"respuestas":[{"preguntaId":"q-1","respuesta":"0"}],"comentario":"","viajeId":"v-push"}',
      );
    });

    it('a notification without a trip id still sends viajeId as text', () => {
      // Undefined becomes an empty string in both places: the detail path ends in a bare slash and
      // the body holds "viajeId":"" where JSON would otherwise drop the key.
      const { aceptar } = open({ from: 'PUSH', viajeUuid: undefined as unknown as string });
      const [detalle] = pending(http);
      expect(path(detalle)).toBe('/api/v1/pas/servicio/');
      detalle.flush({ details: 'no' }, { status: 404, statusText: 'Not Found' });
      aceptar();
      expect(sentBody()).toBe('{"respuestas":[],"comentario":"","viajeId":""}');
    });

    it('a failing detail shows one toast and asks no questions', () => {
      open({ from: 'PUSH', viajeUuid: 'v-push' }, null);
      const [detalle] = pending(http);
      detalle.flush({ details: 'leido solo por otras pantallas' }, { status: 500, statusText: 'Error' });
      // The server's `details` text is left out; the toast holds the fixed wording plus the code
      // of the failed request.
      expect(toast.messages).toEqual(['Error obteniendo viaje' + codigo(detalle)]);
      expect(pending(http)).toEqual([]);
    });

    it.each<[string, object]>([
      ['without data', {}],
      ['without contrato', { data: { viajeUuid: 'v-push' } }],
      ['without contratoUuid', { data: { contrato: { nombreContrato: 'Planta' } } }],
    ])('a detail %s ends the path quietly', (_name, body) => {
      // A map trip with a usable contract is selected here too, so the empty pending list also
      // shows that the push path does not fall back to it.
      open({ from: 'PUSH', viajeUuid: 'v-push' });
      pending(http)[0].flush(body);
      expect(pending(http)).toEqual([]);
      expect(toast.messages).toEqual([]);
    });

    it('only "PUSH" chooses the push path', () => {
      // The comparison is case-sensitive: lower-case "push" is handled as the map path, and the
      // given trip id does not trigger a detail request.
      open({ from: 'push', viajeUuid: 'v-push' });
      const [request] = pending(http);
      expect(path(request)).toBe(preguntasPath('c-mapa'));
      request.flush({ data: [] });
    });
  });

  describe('questions answer', () => {
    it('without data leaves an empty list', () => {
      const { el, survey, answerQuestions } = open();
      answerQuestions({ msg: 'sin preguntas' });
      expect(survey.preguntas).toEqual([]);
      expect(survey.respuestas).toEqual([]);
      expect(el.querySelectorAll('.estrellas')).toHaveLength(0);
    });

    it('failing shows the server msg (not details) with the request code', () => {
      const { survey } = open();
      const [request] = pending(http);
      // Both texts are present in the body so the case can show which one is chosen.
      request.flush({ details: 'ignorado', msg: 'Encuesta cerrada' }, { status: 400, statusText: 'Bad' });
      expect(toast.messages).toEqual(['Encuesta cerrada' + codigo(request)]);
      expect(survey.respuestas).toEqual([]);
    });

    it('shows question texts as text, never as markup', () => {
      const { el, answerQuestions } = open();
      answerQuestions({ data: [{ uuid: 'q-x', pregunta: '<b onclick="x()">Trato</b>' }] });
      // The tags must survive as literal characters, and the next check confirms that no element
      // was created from them.
      expect(el.querySelector('.texto')?.textContent).toBe('<b onclick="x()">Trato</b>');
      expect(el.querySelector('.texto b')).toBeNull();
    });
  });

  describe('sending', () => {
    it('success closes the popover at once and shows the service msg in an alert once it has gone', async () => {
      const { popover, aceptar, answerQuestions } = open();
      // Placeholder until the promise executor below, which runs synchronously, stores the real
      // resolver; the case then decides when the popover has finished leaving.
      let gone: (closed: boolean) => void = () => undefined;
      const leaving = new Promise<boolean>((resolve) => {
        gone = resolve;
      });
      popover.dismiss.mockReturnValue(leaving);
      answerQuestions();
      aceptar();
      http.expectOne({ method: 'POST' }).flush({ msg: 'Gracias por responder' });
      expect(popover.dismiss).toHaveBeenCalledTimes(1);
      // Over a popover still leaving, the alert would lose the focus to the screen behind it.
      await Promise.resolve();
      // One microtask turn has passed with the dismissal still pending, so an alert that did not
      // wait for it would have had a chance to appear.
      expect(alert.alerts).toEqual([]);
      gone(true);
      await vi.waitFor(() => expect(alert.alerts).toEqual([['', 'Gracias por responder']]));
    });

    it('failure toasts, keeps the popover and its answers, and can send again', () => {
      const { popover, survey, star, aceptar, answerQuestions } = open();
      answerQuestions();
      star(0, 4);
      aceptar();
      const [first] = pending(http);
      // The body is empty, so the toast expected below is the fixed text followed by this
      // request's code.
      first.flush({}, { status: 503, statusText: 'Unavailable' });

      expect(toast.messages).toEqual(['Error obentiendo listado de encuestas' + codigo(first)]);
      expect(popover.dismiss).not.toHaveBeenCalled();
      expect(survey.respuestas.map((r) => r.respuesta)).toEqual(['4', '0', '0']);

      aceptar();
      // The first POST was already taken by pending(), so this reads the second one and shows that
      // the kept answer is sent again.
      expect(sentBody()).toContain('{"preguntaId":"q-1","respuesta":"4"}');
    });

    it('NO ENVIAR closes the popover and sends nothing', () => {
      const { popover, el, answerQuestions } = open();
      answerQuestions();
      button(el, 'NO ENVIAR').click();
      expect(popover.dismiss).toHaveBeenCalledTimes(1);
      expect(pending(http)).toEqual([]);
    });
  });

  describe('for assistive technology', () => {
    it('each question is a radio group named by its text; only the chosen count is checked', () => {
      const { el, star, answerQuestions } = open();
      answerQuestions();
      const groups = Array.from(el.querySelectorAll<HTMLElement>('[role="radiogroup"]'));
      // The label ids are resolved against the whole document, so a missing or dangling id yields
      // undefined and fails the comparison.
      expect(
        groups.map((g) => document.getElementById(g.getAttribute('aria-labelledby')!)?.textContent),
      ).toEqual(PREGUNTAS.map((p) => p.pregunta));
      // Reads the live `checked` property at each call, so the same helper serves before and after
      // the taps.
      const checked = (i: number) =>
        Array.from(groups[i].querySelectorAll<HTMLInputElement>('input[type="radio"]')).map((r) => r.checked);
      expect(checked(1)).toEqual([false, false, false, false, false]);
      star(1, 4);
      star(1, 2);
      // The second tap leaves only index 1 checked, which is the radio for two stars.
      expect(checked(1)).toEqual([false, true, false, false, false]);
      // Choosing in one question leaves the others' groups alone.
      expect(checked(0)).toEqual([false, false, false, false, false]);
      // Radios that share a name exclude each other, so three distinct names are what keeps a
      // choice in one question from clearing another's.
      const names = groups.map((g) => g.querySelector('input')!.name);
      expect(new Set(names).size).toBe(3);
    });

    it('its popover is a dialog named by the heading', () => {
      const { el } = open({}, null);
      const popover = el.closest('ion-popover')!;
      expect(popover.getAttribute('role')).toBe('dialog');
      expect(document.getElementById(popover.getAttribute('aria-labelledby')!)?.textContent).toBe(
        'EVALÚA ESTE VIAJE',
      );
    });
  });

  // The rows fix the parsing rule: a leading whole number is taken after optional blanks, the rest
  // is dropped ("2.9" gives 2, without rounding), and text with no leading number gives 0.
  it.each<[string, number]>([
    ['3', 3],
    ['12abc', 12],
    [' 4', 4],
    ['2.9', 2],
    ['', 0],
    ['abc', 0],
  ])('convertirEntero(%j) is %d', (text, value) => {
    // Opened with no trip so that no request is made and the verify() after each row passes.
    const { survey } = open({}, null);
    expect(survey.convertirEntero(text)).toBe(value);
  });
});
