import { Harness, createPage, pathOf, viaje } from '../../../testing/codigo-servicio-harness';
import { HOLD_MS } from './trip-tracking.service';
import { FakeMarker } from '../../../testing/fake-map-view';

const POSICION = 'servicio/movil/mv-1';
const REPORTE = 'servicio/movil/ultimo_reporte/mv-1';
const AQUI = { data: { latitud: -33.45, longitud: -70.66 } };

describe('TripTrackingService on the trip map screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 5, 10, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  const bus = (h: Harness): FakeMarker => h.mapView.onMap('Movil: ')[0];
  /** Position requests still waiting, besides the report requests that share the prefix. */
  const polls = (h: Harness) => h.sent(POSICION).filter((r) => !r.request.url.includes('ultimo_reporte'));

  /** Answers what a selection asks for besides the polling (the survey list, the viewed notice). */
  function answerSelection(h: Harness): void {
    for (const r of h.sent().filter((r) => !pathOf(r).startsWith('servicio/movil/'))) r.flush({});
  }

  function selected(trip = viaje()): Harness {
    const h = createPage([trip]);
    h.page.selectViaje(trip);
    answerSelection(h);
    return h;
  }

  describe('own position', () => {
    it('the first fix draws the marker and pans; later fixes only replace the marker; errors change nothing', () => {
      const h = createPage();
      h.position.emit({ lat: -33.4, lng: -70.6 });
      h.position.emit({ lat: -33.41, lng: -70.61 });
      h.position.fail();
      const own = h.mapView.markers.filter((m) => m.title === 'Mi posición');
      expect(own.map((m) => [m.position, m.removed])).toEqual([
        [{ lat: -33.4, lng: -70.6 }, true],
        [{ lat: -33.41, lng: -70.61 }, false],
      ]);
      expect(own[1].icon).toEqual({ url: 'assets/appicons/user-position.svg', anchor: 'center' });
      expect(h.map.pans).toEqual([{ lat: -33.4, lng: -70.6 }]);
    });

    it('the centre button does nothing before a fix, then pans to the last fix', () => {
      const h = createPage();
      h.click('[aria-label="Centrar en mi posición"]');
      expect(h.map.pans).toEqual([]);
      h.position.emit({ lat: 1, lng: 2 });
      h.position.emit({ lat: 3, lng: 4 });
      h.click('[aria-label="Centrar en mi posición"]');
      expect(h.map.pans).toEqual([
        { lat: 1, lng: 2 },
        { lat: 3, lng: 4 },
      ]);
    });

    it('a second showing keeps the one map and watch; leaving stops the watch and removes the map', async () => {
      const h = createPage();
      h.page.ionViewWillEnter();
      expect([h.mapView.maps.length, h.position.watches.length]).toEqual([1, 1]);
      h.fixture.destroy();
      await vi.waitFor(() => expect(h.position.active).toEqual([]));
      expect(h.map.destroyed).toBe(true);
    });
  });

  describe('vehicle marker', () => {
    it('waits at 0, 0 with the bus icon and the fleet number', () => {
      const h = selected();
      expect(h.mapView.onMap('Movil: ').map((m) => [m.title, m.position, m.icon])).toEqual([
        [
          'Movil: 104',
          { lat: 0, lng: 0 },
          { url: 'assets/appicons/riding-bus.svg', size: { width: 50, height: 50 }, anchor: 'center' },
        ],
      ]);
    });

    it('a trip without vehicle removes the previous marker and report, and never polls', () => {
      const h = selected();
      h.reply(POSICION, AQUI);
      h.reply(REPORTE, { data: { fechaUltimoReporte: '2026-03-05T09:59:30' } });
      h.page.cierraRecorrido();
      expect(h.tracking.ultimaActualizacionGPS()).toBe('05/03/2026 09:59:30');
      const inFlight = h.sent('servicio/movil');
      h.page.selectViaje(viaje({ movil: null }));
      vi.advanceTimersByTime(60_000);
      expect(h.mapView.onMap('Movil: ')).toEqual([]);
      expect(h.sent('servicio/movil')).toEqual(inFlight);
      expect(h.text('.ultima-data')).toBe('Última data GPS:  - ');
    });
  });

  describe('polling loop', () => {
    it('polls again 10 s after each completion, not at a fixed rate', () => {
      const h = selected();
      expect(polls(h).map((r) => r.request.params.get('hideLoader'))).toEqual(['true']);
      vi.advanceTimersByTime(3000);
      h.reply(POSICION, AQUI);
      vi.advanceTimersByTime(9999);
      expect(polls(h)).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(polls(h)).toHaveLength(1);
    });

    it.each([
      ['success', (h: Harness) => h.reply(POSICION, AQUI), { lat: -33.45, lng: -70.66 }, []],
      ['reply without data', (h: Harness) => h.reply(POSICION, {}), { lat: 0, lng: 0 }, []],
      [
        'failure',
        (h: Harness) => h.fail(POSICION, { details: 'GPS caído', xRequestID: 'x' }),
        { lat: 0, lng: 0 },
        ['GPS caído. Código: '],
      ],
    ])(
      'a poll %s moves the marker or not, fetches the report and arms the timer',
      (_name, complete, at, toasts) => {
        const h = selected();
        complete(h);
        expect(h.sent(REPORTE).map((r) => r.request.params.get('hideLoader'))).toEqual(['true']);
        h.reply(REPORTE, { data: { fechaUltimoReporte: '2026-03-05T09:59:30' } });
        expect(bus(h).position).toEqual(at);
        expect(h.toasts.map((t) => t.replace(/Código: .*/, 'Código: '))).toEqual(toasts);
        // Whatever the outcome, the next poll goes out 10 s later.
        vi.advanceTimersByTime(9999);
        expect(polls(h)).toHaveLength(0);
        vi.advanceTimersByTime(1);
        expect(polls(h)).toHaveLength(1);
      },
    );

    const NEXT = { data: { latitud: -33.5, longitud: -70.7 } };
    it.each([
      [
        'its report replies',
        (h: Harness) => h.reply(REPORTE, { data: { fechaUltimoReporte: '2026-03-05T09:59:30' } }),
      ],
      ['its report fails', (h: Harness) => h.fail(REPORTE, { details: 'x' })],
      ['a second passes with no word of its report', () => vi.advanceTimersByTime(1)],
    ])('a position waits for its report, to be drawn in the same frame, until %s', (_name, outcome) => {
      const h = selected();
      h.reply(POSICION, NEXT);
      vi.advanceTimersByTime(HOLD_MS - 1);
      expect(bus(h).position).toEqual({ lat: 0, lng: 0 });
      outcome(h);
      expect(bus(h).position).toEqual({ lat: -33.5, lng: -70.7 });
    });

    it('hiding the app draws a held position at once and leaves no timer for it', () => {
      const h = selected();
      h.reply(POSICION, NEXT);
      const timers = vi.getTimerCount();
      h.appState.hide();
      expect(bus(h).position).toEqual({ lat: -33.5, lng: -70.7 });
      // The poll timer, the one-second tick and the hold.
      expect(vi.getTimerCount()).toBe(timers - 3);
    });

    it('a late report of an earlier cycle does not draw the next one early', () => {
      const h = selected();
      h.reply(POSICION, AQUI);
      const late = h.sent(REPORTE)[0];
      h.appState.hide();
      h.appState.show();
      h.reply(POSICION, NEXT);
      late.flush({ data: { fechaUltimoReporte: '2026-03-05T09:59:30' } });
      expect(bus(h).position).toEqual({ lat: -33.45, lng: -70.66 });
      h.reply(REPORTE, { data: { fechaUltimoReporte: '2026-03-05T09:59:40' } });
      expect(bus(h).position).toEqual({ lat: -33.5, lng: -70.7 });
    });

    it('"Centrar en el bus" draws a held position first and centres on it', () => {
      const h = selected();
      h.reply(POSICION, NEXT);
      h.tracking.panToBus();
      expect([bus(h).position, h.map.centred]).toEqual([
        { lat: -33.5, lng: -70.7 },
        [{ lat: -33.5, lng: -70.7 }],
      ]);
    });

    it('a held position is dropped with its loop: a new selection never draws the old bus', () => {
      const h = selected();
      h.reply(POSICION, NEXT);
      h.page.selectViaje(h.page.viajes[0]);
      vi.advanceTimersByTime(HOLD_MS);
      expect(bus(h).position).toEqual({ lat: 0, lng: 0 });
    });

    it('a report sets the instant and its text; a failed one shows a toast and keeps them', () => {
      const h = selected();
      h.reply(POSICION, AQUI);
      h.reply(REPORTE, { data: { fechaUltimoReporte: '2026-03-05T09:59:30' } });
      expect(h.text('.ultima-data')).toBe('Última data GPS: 05/03/2026 09:59:30 - hace 30 segundos');
      vi.advanceTimersByTime(10_000);
      h.reply(POSICION, AQUI);
      h.fail(REPORTE, { details: '' });
      expect(h.toasts[0]).toMatch(/^Error obteniendo ultima actualizacion GPS\. Código: /);
      expect(h.tracking.ultimaActualizacionGPS()).toBe('05/03/2026 09:59:30');
    });

    it('a new start ends the running loop: the old reply is dropped and only one loop goes on', () => {
      const h = selected();
      const [first] = polls(h);
      h.tracking.prepareGetPosicionMovil(h.page.viajeSelected);
      first.flush(AQUI);
      expect([bus(h).position, h.sent(REPORTE).length]).toEqual([{ lat: 0, lng: 0 }, 0]);
      h.reply(POSICION, AQUI);
      vi.advanceTimersByTime(10_000);
      expect(polls(h)).toHaveLength(1);
    });

    const ENDS = [
      ['closing', (h: Harness) => h.page.cierraRecorrido()],
      ['leaving the screen', (h: Harness) => h.fixture.destroy()],
    ] as const;
    const LATE = [
      ['position reply', (h: Harness) => h.reply(POSICION, AQUI)],
      ['position failure', (h: Harness) => h.fail(POSICION, { details: 'x' })],
      [
        'report reply',
        (h: Harness) => h.reply(REPORTE, { data: { fechaUltimoReporte: '2026-03-05T09:59:59' } }),
      ],
      ['report failure', (h: Harness) => h.fail(REPORTE, { details: 'x' })],
    ] as const;

    it.each(ENDS.flatMap(([ending, end]) => LATE.map(([kind, late]) => [ending, kind, end, late] as const)))(
      'after %s, a late %s has no effect and nothing polls again',
      (_ending, kind, end, late) => {
        const h = selected();
        if (kind.startsWith('report')) {
          h.reply(POSICION, { data: { latitud: 1, longitud: 1 } });
          // Drawn without its report, so that the check below sees a drawn position survive.
          vi.advanceTimersByTime(HOLD_MS);
        }
        const at = bus(h).position;
        end(h);
        late(h);
        vi.advanceTimersByTime(30_000);
        expect([bus(h).position, h.toasts, h.tracking.ultimaActualizacionGPS()]).toEqual([at, [], null]);
        expect(h.sent('servicio/movil')).toEqual([]);
        expect(h.tracking.timeOutPosicionMovil).toBeNull();
      },
    );
  });

  it.each([
    ['no report', null, ''],
    ['0 s', 0, 'hace 0 segundos'],
    ['half a second ahead', -0.5, 'hace 0 segundos'],
    ['3 s ahead', -3, 'hace -3 segundos'],
    ['59.9 s', 59.9, 'hace 59 segundos'],
    ['60 s', 60, 'hace un minuto'],
    ['2 h', 7200, 'hace 2 horas'],
  ])('relative age of %s is %j', (_name, secondsAgo, text) => {
    const h = createPage();
    h.tracking.fechaUltimaActualizacionGPS.set(
      secondsAgo === null ? null : new Date(Date.now() - secondsAgo * 1000),
    );
    expect(h.tracking.getTxtHaceCuandoUltimaActualizacionGPS()).toBe(text);
  });
});
