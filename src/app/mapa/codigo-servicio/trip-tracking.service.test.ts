/*
 * Drives the trip tracking service through a whole screen built by createPage, with time,
 * positions, map, frames and foreground state under the test's control, and answers its requests
 * by hand. A selection leaves a position request open; answering it lets the report request go out
 * and arms the next poll, and the tests look at what is open, drawn or shown after each step. The
 * selected() helper relies on the selection's frame running at once, while the loop-state journeys
 * hold that frame back to see the wait before the first poll.
 */
import { Harness, createPage, pathOf, viaje } from '../../../testing/codigo-servicio-harness';
import { REQUEST_TIMEOUT_MS } from '../../interceptors/request-time-limit';
import { POLL_MS } from './trip-tracking.service';
import { FakeMarker } from '../../../testing/fake-map-view';

const POSICION = 'servicio/movil/mv-1';
const REPORTE = 'servicio/movil/ultimo_reporte/mv-1';
const AQUI = { data: { latitud: -33.45, longitud: -70.66 } };

describe('TripTrackingService on the trip map screen', () => {
  beforeEach(() => {
    // Faked before a page is built, so the loop's setTimeout and the Date.now behind the report's
    // age move together; at 10:00:00 a report stamped 09:59:30 is 30 seconds old.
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
    // The frame runs at once here, so the loop has passed from waiting to polling and its first
    // position request is open when the harness is returned.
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
      // firstPan is cleared after the first pan, so the second fix at -33.41 redraws the marker
      // but leaves the map where it is.
      expect(h.map.pans).toEqual([{ lat: -33.4, lng: -70.6 }]);
    });

    it('the centre button does nothing before a fix, then pans to the last fix', () => {
      const h = createPage();
      h.click('[aria-label="Centrar en mi posición"]');
      expect(h.map.pans).toEqual([]);
      h.position.emit({ lat: 1, lng: 2 });
      h.position.emit({ lat: 3, lng: 4 });
      h.click('[aria-label="Centrar en mi posición"]');
      // The first pan comes from the first fix itself and the second from the click, which uses
      // the stored last fix; the click before them had no latitude or longitude to go to.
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
      // stopWatch clears the watch through its promise, a moment after the destroy, so the check
      // has to wait for it.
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
      // Closing ends the loop but leaves the report line alone; it is the next selection that
      // resets both signals, before it looks whether the trip has a vehicle.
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
      // The reply lands at 3 s, so the next poll is due at 13 s: nothing at 12.999 s, one request
      // a millisecond later. A fixed rate would have sent it at 10 s.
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
        // A reply without numeric coordinates still counts as a completed poll: the marker stays
        // at 0, 0, yet the report and the timer follow, as they do after a failure.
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
    it('a position is drawn as it lands: a report still on its way holds neither the bus nor the next poll', () => {
      const h = selected();
      h.reply(POSICION, AQUI);
      expect(bus(h).position).toEqual({ lat: -33.45, lng: -70.66 });
      vi.advanceTimersByTime(POLL_MS);
      h.reply(POSICION, NEXT);
      expect(bus(h).position).toEqual({ lat: -33.5, lng: -70.7 });
      // The first cycle's report is still open and reportOut stays set, so the second position
      // brings no other request: one, not two.
      expect(h.sent(REPORTE)).toHaveLength(1);
    });

    it('"Centrar en el bus" centres on the last position drawn, and does nothing before the first', () => {
      const h = selected();
      h.tracking.panToBus();
      h.reply(POSICION, NEXT);
      h.tracking.panToBus();
      expect(h.map.centred).toEqual([{ lat: -33.5, lng: -70.7 }]);
    });

    it('a report sets the instant and its text; a failed one shows a toast and keeps them', () => {
      const h = selected();
      h.reply(POSICION, AQUI);
      h.reply(REPORTE, { data: { fechaUltimoReporte: '2026-03-05T09:59:30' } });
      expect(h.text('.ultima-data')).toBe('Última data GPS: 05/03/2026 09:59:30 - hace 30 segundos');
      vi.advanceTimersByTime(10_000);
      // A new cycle is needed to get a second report request, since one goes out only when a poll
      // is answered.
      h.reply(POSICION, AQUI);
      h.fail(REPORTE, { details: '' });
      expect(h.toasts[0]).toMatch(/^Error obteniendo ultima actualizacion GPS\. Código: /);
      expect(h.tracking.ultimaActualizacionGPS()).toBe('05/03/2026 09:59:30');
    });

    it('a new start ends the running loop: the old reply is dropped and only one loop goes on', () => {
      const h = selected();
      const [first] = polls(h);
      // Both loops follow the same vehicle, so the reply cannot be told apart by its uuid: each
      // request carries its own Loop object, and the answer is dropped because that object is no
      // longer the current one.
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

    // Two endings by four late answers make eight cases. Ending the loop does not withdraw the
    // request, so its answer can still arrive and must be refused by the loop check.
    it.each(ENDS.flatMap(([ending, end]) => LATE.map(([kind, late]) => [ending, kind, end, late] as const)))(
      'after %s, a late %s has no effect and nothing polls again',
      (_ending, kind, end, late) => {
        const h = selected();
        // A report is requested only after a poll's answer, so these cases answer one first; the
        // bus then stands at 1, 1 instead of 0, 0.
        if (kind.startsWith('report')) h.reply(POSICION, { data: { latitud: 1, longitud: 1 } });
        const at = bus(h).position;
        end(h);
        late(h);
        vi.advanceTimersByTime(30_000);
        expect([bus(h).position, h.toasts, h.tracking.ultimaActualizacionGPS()]).toEqual([at, [], null]);
        expect(h.sent('servicio/movil')).toEqual([]);
        // In the report cases a 10 s timer was armed when the end came and had to be cancelled; in
        // the position cases the request was still out and there was no timer yet.
        expect(h.tracking.timeOutPosicionMovil).toBeNull();
      },
    );
  });

  describe('loop states', () => {
    // The event to fire, then the state and the open request counts expected right after it; [1,
    // 1] means a position request and a report are both unanswered.
    type Step = readonly [event: string, state: string, open: readonly [positions: number, reports: number]];
    const REPORT = { data: { fechaUltimoReporte: '2026-03-05T09:59:30' } };
    const EVENTS: Record<string, (h: Harness) => void> = {
      select: (h) => {
        h.page.selectViaje(h.page.viajes[0]);
        answerSelection(h);
      },
      'select a trip without vehicle': (h) => {
        h.page.selectViaje(viaje({ movil: null }));
        answerSelection(h);
      },
      frame: (h) => h.frames.frame(),
      position: (h) => h.reply(POSICION, AQUI),
      'position fails': (h) => h.fail(POSICION, { details: 'x' }),
      report: (h) => h.reply(REPORTE, REPORT),
      '10 s': () => vi.advanceTimersByTime(POLL_MS),
      hide: (h) => h.appState.hide(),
      show: (h) => h.appState.show(),
      close: (h) => h.page.cierraRecorrido(),
      leave: (h) => h.fixture.destroy(),
    };
    const CYCLE: Step[] = [
      ['select', 'waiting', [0, 0]],
      ['frame', 'polling', [1, 0]],
      ['position', 'waiting', [0, 1]],
    ];
    // Each journey runs on one page, so its open requests carry over from step to step. With a
    // slow report the count stays at one through two more polls, because reportOut holds back the
    // next request; its answer frees the slot without sending anything, and the following position
    // reply brings a new report. Hiding while polling keeps that request open: shown before its
    // answer, the loop takes it up again, and shown after, it sends a new one.
    const JOURNEYS: [string, Step[]][] = [
      [
        'a cycle: position, then report and timer',
        [...CYCLE, ['report', 'waiting', [0, 0]], ['10 s', 'polling', [1, 0]]],
      ],
      [
        'a report still on its way: the cycles send none until it answers',
        [
          ...CYCLE,
          ['10 s', 'polling', [1, 1]],
          ['position', 'waiting', [0, 1]],
          ['10 s', 'polling', [1, 1]],
          ['position fails', 'waiting', [0, 1]],
          ['report', 'waiting', [0, 0]],
          ['10 s', 'polling', [1, 0]],
          ['position', 'waiting', [0, 1]],
        ],
      ],
      [
        'hidden while waiting: nothing goes; the return polls at once',
        [
          ...CYCLE,
          ['hide', 'paused', [0, 1]],
          ['10 s', 'paused', [0, 1]],
          ['report', 'paused', [0, 0]],
          ['show', 'polling', [1, 0]],
          ['position', 'waiting', [0, 1]],
        ],
      ],
      [
        'hidden while polling: the reply is applied, with no report or timer after it',
        [
          ['select', 'waiting', [0, 0]],
          ['frame', 'polling', [1, 0]],
          ['hide', 'paused', [1, 0]],
          ['position', 'paused', [0, 0]],
          ['10 s', 'paused', [0, 0]],
          ['show', 'polling', [1, 0]],
        ],
      ],
      [
        'back while the poll is still on its way: it is the only one',
        [
          ['select', 'waiting', [0, 0]],
          ['frame', 'polling', [1, 0]],
          ['hide', 'paused', [1, 0]],
          ['show', 'polling', [1, 0]],
          ['position', 'waiting', [0, 1]],
        ],
      ],
      [
        'selected in the background: the first poll waits for the return',
        [
          ['hide', 'paused', [0, 0]],
          ['select', 'paused', [0, 0]],
          ['frame', 'paused', [0, 0]],
          ['show', 'polling', [1, 0]],
        ],
      ],
      [
        'closed while polling: nothing after its reply',
        [
          ['select', 'waiting', [0, 0]],
          ['frame', 'polling', [1, 0]],
          ['close', 'idle', [1, 0]],
          ['position', 'idle', [0, 0]],
          ['10 s', 'idle', [0, 0]],
        ],
      ],
      [
        'closed while waiting',
        [...CYCLE, ['close', 'idle', [0, 1]], ['report', 'idle', [0, 0]], ['10 s', 'idle', [0, 0]]],
      ],
      [
        'closed in the background: the return sends nothing',
        [
          ...CYCLE,
          ['hide', 'paused', [0, 1]],
          ['close', 'paused', [0, 1]],
          ['show', 'idle', [0, 1]],
          ['10 s', 'idle', [0, 1]],
        ],
      ],
      [
        'closed before the first frame',
        [
          ['select', 'waiting', [0, 0]],
          ['close', 'idle', [0, 0]],
          ['frame', 'idle', [0, 0]],
          ['10 s', 'idle', [0, 0]],
        ],
      ],
      [
        'a new selection while waiting: one loop, polled after its frame',
        [...CYCLE, ['select', 'waiting', [0, 1]], ['10 s', 'waiting', [0, 1]], ['frame', 'polling', [1, 1]]],
      ],
      [
        'a trip without vehicle: never anything',
        [
          ['select a trip without vehicle', 'idle', [0, 0]],
          ['frame', 'idle', [0, 0]],
          ['10 s', 'idle', [0, 0]],
        ],
      ],
      [
        'left while waiting',
        [...CYCLE, ['leave', 'ended', [0, 1]], ['report', 'ended', [0, 0]], ['10 s', 'ended', [0, 0]]],
      ],
      [
        'left in the background: the return sends nothing',
        [
          ['hide', 'paused', [0, 0]],
          ['select', 'paused', [0, 0]],
          ['leave', 'ended', [0, 0]],
          ['show', 'ended', [0, 0]],
        ],
      ],
    ];

    it.each(JOURNEYS)('%s', (_name, steps) => {
      const h = createPage();
      // Holds the frame until the journey's own frame event, which makes the wait before the first
      // poll visible: waiting with no request open, and no timer either.
      h.frames.immediate = false;
      for (const [event, state, [positions, reports]] of steps) {
        EVENTS[event](h);
        expect([h.tracking.loopState, polls(h).length, h.sent(REPORTE).length], event).toEqual([
          state,
          positions,
          reports,
        ]);
      }
      // A journey that ends waiting after a poll's answer keeps its timer, and only then.
      expect(h.tracking.timeOutPosicionMovil !== null).toBe(h.tracking.loopState === 'waiting');
    });
  });

  describe('requests that never answer', () => {
    // Read while the request is still open: once it is answered or given up it leaves the list,
    // and its ID is needed to check the code in the toast.
    const code = (h: Harness, prefix: string) =>
      String(h.sent(prefix)[0].request.headers.get('X-Request-ID'));

    it('a position request gives up at the time limit as a failed cycle: report, then the next poll 10 s on', () => {
      const h = selected();
      const id = code(h, POSICION);
      // The loop has no timer of its own while a poll is out, so no second poll can go in this
      // stretch; one millisecond short of the limit the service has heard nothing.
      vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
      expect([h.toasts, h.sent(REPORTE).length]).toEqual([[], 0]);
      vi.advanceTimersByTime(1);
      expect(h.toasts).toEqual([`Error obteniendo posicion del movil. Código: ${id}`]);
      expect([polls(h).length, h.sent(REPORTE).length, bus(h).position]).toEqual([0, 1, { lat: 0, lng: 0 }]);
      vi.advanceTimersByTime(POLL_MS);
      expect(polls(h)).toHaveLength(1);
    });

    it('a report that never answers stays the only one; at its time limit it fails, and the next cycle asks again', () => {
      const h = selected();
      h.reply(POSICION, AQUI);
      const id = code(h, REPORTE);
      // Two full cycles, at 10 s and 20 s after the report went out; each poll's answer finds
      // reportOut set and sends no second one.
      for (let cycle = 1; cycle <= 2; cycle++) {
        vi.advanceTimersByTime(POLL_MS);
        h.reply(POSICION, AQUI);
        expect(h.sent(REPORTE)).toHaveLength(1);
      }
      // The report left before those two cycles, so taking their 20 s off the limit lands exactly
      // on the moment it gives up.
      vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 2 * POLL_MS);
      expect(h.toasts).toEqual([`Error obteniendo ultima actualizacion GPS. Código: ${id}`]);
      expect(h.sent(REPORTE)).toHaveLength(0);
      // The poll of that same moment went out; its answer brings the next report.
      h.reply(POSICION, AQUI);
      expect(h.sent(REPORTE)).toHaveLength(1);
    });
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
    // A negative age puts the stamp ahead of the clock. Seconds are cut toward zero, so 59.9 gives
    // 59 and -0.5 gives 0, while -3 is shown with its sign; from 60 on the wording comes from
    // haceCuanto.
    h.tracking.fechaUltimaActualizacionGPS.set(
      secondsAgo === null ? null : new Date(Date.now() - secondsAgo * 1000),
    );
    expect(h.tracking.getTxtHaceCuandoUltimaActualizacionGPS()).toBe(text);
  });
});
