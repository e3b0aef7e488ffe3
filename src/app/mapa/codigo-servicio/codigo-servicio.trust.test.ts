/*
 * Runs the trip page in a harness where each test answers the page's HTTP requests itself and
 * moves a fake clock by hand, then reads what a passenger would see. The page asks for the bus
 * position, then for its last report, and waits 10 s before asking again. The tests feed
 * positions, report ages and failures into that loop and check the freshness word, the age text,
 * the offline line, the map marker and the stop estimate. They share the clock, which is set again
 * before each test, so the order of replies and time steps inside a test decides its result.
 */
import { TripTrustService } from '../trust/trip-trust.service';
import { Harness, createPage, pathOf, viaje } from '../../../testing/codigo-servicio-harness';
import { FakeMarker } from '../../../testing/fake-map-view';
import { POSITION, REPORT, NOW, LAT, lngAt, TRIP, at, stamp } from '../../../testing/east-street-trip';

const NO_BUS = viaje({ viajeUuid: 'v-2', nombre: 'Turno tarde (sin bus asignado)', movil: null });
const OFFLINE = 'Sin conexión con el servicio. Reintentando…';

describe('CodigoServicioPage: what the passenger can trust', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Ages are measured against this clock, so a report stamped 3 s back reads exactly "hace 3
    // segundos" until a test moves time on.
    vi.setSystemTime(NOW);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  const bus = (h: Harness): FakeMarker => h.mapView.onMap('Movil: ')[0];
  // Requests whose URL contains `ultimo_reporte` are left out, so the counts below are of position
  // polls alone. An answered poll drops out of the list, which is why a check right after a reply
  // can expect it to be empty.
  const polls = (h: Harness) => h.sent(POSITION).filter((r) => !r.request.url.includes('ultimo_reporte'));
  const freshness = (h: Harness) => h.text('.freshness').trim();
  const banner = (h: Harness) => h.text('.offline-line');

  // Returns with the first position request still unanswered, so each test decides when and how it
  // lands.
  function selected(): Harness {
    const h = createPage([TRIP]);
    h.page.selectViaje(TRIP);
    // The survey list and the viewed notice are answered, so that only the polling runs into its time limit.
    for (const r of h.sent().filter((r) => !pathOf(r).startsWith('servicio/movil/'))) r.flush({});
    return h;
  }

  /** One full cycle: position, then report, then the 10 s wait. */
  function cycle(h: Harness, position: object, report: object | null, wait = 10_000) {
    // The report request goes out once the position has landed, so these two replies cannot be
    // swapped. The default wait ends at the moment the next poll is sent, which leaves a new
    // position request ready for the following call.
    h.reply(POSITION, position);
    if (report) h.reply(REPORT, report);
    vi.advanceTimersByTime(wait);
  }

  it('the age line moves on every second between polls', () => {
    const h = selected();
    h.reply(POSITION, at(0));
    h.reply(REPORT, stamp(3));
    expect(h.text('.ultima-data')).toContain('- hace 3 segundos');
    for (const s of [4, 5, 6]) {
      vi.advanceTimersByTime(1000);
      expect(h.text('.ultima-data')).toContain(`- hace ${String(s)} segundos`);
    }
  });

  it('each second rewrites only the age text; the state signals move when the age crosses 60 s', () => {
    const h = selected();
    const trust = h.fixture.debugElement.injector.get(TripTrustService);
    h.reply(POSITION, at(0));
    h.reply(REPORT, stamp(33));
    expect(h.text('.ultima-data')).toContain('- hace 33 segundos');
    // Taken after the report lands, because a landing reply may move the state signals; from here
    // on, passing time alone is under test.
    const since = trust.now();
    // Read straight from the page, with no check of the screen; `now` standing still means no signal
    // that the screen reads was written, so no change detection was started.
    const line = () => h.el.querySelector('.ultima-data')?.textContent ?? '';
    const seen: string[] = [];
    for (let s = 34; s <= 38; s++) {
      vi.advanceTimersByTime(1000);
      seen.push(line().replace(/.* - /, ''));
    }
    expect(seen).toEqual([34, 35, 36, 37, 38].map((s) => `hace ${String(s)} segundos`));
    expect(trust.now()).toBe(since);
    // Polls go on meanwhile (the one sent at 10 s stays unanswered, inside its time limit, so no
    // outcome moves the state).
    vi.advanceTimersByTime(21_000);
    // 33 s at the reply, plus 5 s in the loop, plus 21 s here makes 59 s: the last second that
    // still counts as live.
    expect([line().replace(/.* - /, ''), trust.freshness(), trust.now()]).toEqual([
      'hace 59 segundos',
      'live',
      since,
    ]);
    vi.advanceTimersByTime(1000);
    expect(trust.freshness()).toBe('late');
    // Crossing the limit is what writes `now` again, so the word and the age change on the same
    // tick.
    expect(trust.now()).toBe(Date.now());
    expect(freshness(h)).toBe('Señal atrasada');
    expect(line()).toContain('- hace un minuto');
  });

  it('freshness goes live, late, no signal with the report age; the marker fades without signal', () => {
    const h = selected();
    expect(freshness(h)).toBe('Sin señal');
    h.reply(POSITION, at(0));
    h.reply(REPORT, stamp(32));
    expect([freshness(h), bus(h).opacity]).toEqual(['En vivo', 1]);
    expect(h.el.querySelector('.freshness')?.getAttribute('aria-live')).toBe('polite');
    // The poll sent at 10 s is still inside its time limit: only the age moves the word.
    vi.advanceTimersByTime(28_000);
    // 32 s at the reply plus 28 s waited is exactly 60 s, so the limit itself already counts as
    // late.
    expect(freshness(h)).toBe('Señal atrasada');
    // The poll answered while the bus stopped reporting: the same stamp keeps ageing.
    h.reply(POSITION, at(0));
    h.reply(REPORT, stamp(60 + 240));
    expect(freshness(h)).toBe('Sin señal');
    expect(bus(h).opacity).toBe(0.5);
  });

  /** Both requests of the cycle fail with no response; the next poll goes out 10 s later. */
  function failedCycle(h: Harness) {
    // The report is requested even after the position fails, so a failed cycle needs both failures
    // before the 10 s wait starts.
    h.fail(POSITION, null, 0);
    h.fail(REPORT, null, 0);
  }

  it('failed cycles leave the word to the age beside it; the offline line comes after 2; a success clears it', () => {
    const h = selected();
    cycle(h, at(0), stamp(1));
    const age = () => h.text('.ultima-data').replace(/.* - /, '');
    const seen: string[][] = [];
    // The first failure comes at 11 s (a stamp 1 s old plus the 10 s wait) and each later one 10 s
    // further on. The sixth therefore stands at 61 s, the one row past the 60 s limit, and its
    // word changes because of age and not because of the failures.
    for (let i = 0; i < 6; i++) {
      failedCycle(h);
      seen.push([age(), freshness(h), banner(h)]);
      vi.advanceTimersByTime(10_000);
    }
    expect(seen).toEqual([
      ['hace 11 segundos', 'En vivo', ''],
      ['hace 21 segundos', 'En vivo', OFFLINE],
      ['hace 31 segundos', 'En vivo', OFFLINE],
      ['hace 41 segundos', 'En vivo', OFFLINE],
      ['hace 51 segundos', 'En vivo', OFFLINE],
      ['hace un minuto', 'Señal atrasada', OFFLINE],
    ]);
    // Six cycles with two failed requests each give twelve toasts.
    expect(h.toasts).toHaveLength(12);
    // A late bus keeps its full opacity; the fade belongs to "Sin señal".
    expect(bus(h).opacity).toBe(1);
    h.reply(POSITION, at(0));
    h.reply(REPORT, stamp(1));
    expect([freshness(h), banner(h)]).toEqual(['En vivo', '']);
  });

  describe('a trip without a bus', () => {
    it('says it has no bus yet, in place of a freshness word and of "Centrar en el bus"', () => {
      const h = createPage([TRIP, NO_BUS]);
      h.page.selectViaje(NO_BUS);
      expect(h.text('.no-bus')).toBe('Este servicio aún no tiene bus asignado');
      expect(h.el.querySelector('.freshness')).toBeNull();
      expect(h.el.querySelector('.pan-to-bus')).toBeNull();
      expect(h.text('.ultima-data').replace(/\s+/g, ' ').trim()).toBe('Última data GPS: -');
      // Three times the polling interval, so a loop started by mistake would have shown itself.
      vi.advanceTimersByTime(30_000);
      expect(h.sent('servicio/movil')).toEqual([]);
    });

    it('picked after two failed cycles of another trip and its closing, shows no offline line', () => {
      const h = createPage([TRIP, NO_BUS]);
      h.page.selectViaje(TRIP);
      for (let i = 0; i < 2; i++) {
        failedCycle(h);
        vi.advanceTimersByTime(10_000);
      }
      expect(banner(h)).toBe(OFFLINE);
      h.page.cierraRecorrido();
      // Nothing is retrying once the trip is closed.
      expect(banner(h)).toBe('');
      // The last wait of the loop above sent a third poll, which can still be open after the
      // closing. Remembering it lets the final check ask about new requests alone.
      const stillOut = new Set(h.sent('servicio/movil'));
      h.page.selectViaje(NO_BUS);
      expect([banner(h), h.text('.no-bus')]).toEqual(['', 'Este servicio aún no tiene bus asignado']);
      vi.advanceTimersByTime(30_000);
      // What was still out may have given up by now; nothing new went out.
      const sentSince = h.sent('servicio/movil').filter((r) => !stillOut.has(r));
      // The banner must stay empty even if that old poll fails in the meantime: a failure of the
      // closed trip may not count against the one now on screen.
      expect([banner(h), sentSince]).toEqual(['', []]);
    });

    it('a trip with a bus picked after it shows the freshness word and "Centrar en el bus" again', () => {
      const h = createPage([TRIP, NO_BUS]);
      h.page.selectViaje(NO_BUS);
      h.page.cierraRecorrido();
      h.page.selectViaje(TRIP);
      h.reply(POSITION, at(0));
      h.reply(REPORT, stamp(1));
      expect([freshness(h), h.text('.pan-to-bus').trim()]).toEqual(['En vivo', 'Centrar en el bus']);
      expect(h.el.querySelector('.no-bus')).toBeNull();
    });
  });

  it('opening and closing the context menu five times leaves one age-line listener: one rule run per tick', () => {
    const h = selected();
    h.reply(POSITION, at(0));
    h.reply(REPORT, stamp(1));
    for (let i = 0; i < 5; i++) {
      h.page.toggleMenuContextual();
      h.fixture.detectChanges();
      // The age line leaves the page while the menu is open, so every round destroys and rebuilds
      // the element that listens to the tick.
      expect(h.el.querySelector('.ultima-data')).toBeNull();
      h.page.toggleMenuContextual();
      h.fixture.detectChanges();
    }
    // Installed after the toggling, so that the renders above are not counted. The spy still calls
    // the real method, which is why the text can move on to 2 seconds.
    const rule = vi.spyOn(h.tracking, 'getTxtHaceCuandoUltimaActualizacionGPS');
    vi.advanceTimersByTime(1000);
    // Each listener runs the rule once; one left behind by a closed panel would run it again.
    expect(rule).toHaveBeenCalledTimes(1);
    expect(h.el.querySelector('.ultima-data')?.textContent).toContain('- hace 2 segundos');
  });

  it('a good position after failed cycles clears the offline line as it lands; its report then sets the word', () => {
    const h = selected();
    for (let i = 0; i < 2; i++) {
      h.fail(POSITION, null, 0);
      h.fail(REPORT, null, 0);
      vi.advanceTimersByTime(10_000);
    }
    expect(banner(h)).toBe('Sin conexión con el servicio. Reintentando…');
    // The position alone is enough to clear the banner; the report is held back here to show that
    // the two effects come from different replies.
    h.reply(POSITION, at(0));
    expect([banner(h), bus(h).position]).toEqual(['', { lat: LAT, lng: lngAt(0) }]);
    h.reply(REPORT, stamp(1));
    expect([banner(h), freshness(h)]).toEqual(['', 'En vivo']);
  });

  describe('in the background', () => {
    it('cancels the pending poll and stops the watch; on return one poll at once and the loop goes on', async () => {
      const h = selected();
      h.position.emit({ lat: -33.41, lng: -70.61 });
      h.reply(POSITION, at(0));
      h.reply(REPORT, stamp(1));
      h.appState.hide();
      expect(h.tracking.timeOutPosicionMovil).toBeNull();
      // The location watch is released asynchronously, unlike the poll timer, which is already
      // null on the line above.
      await vi.waitFor(() => expect(h.position.active).toEqual([]));
      vi.advanceTimersByTime(60_000);
      expect(h.sent('servicio/movil')).toEqual([]);

      h.appState.show();
      expect(polls(h)).toHaveLength(1);
      expect(h.position.active).toHaveLength(1);
      h.reply(POSITION, at(100));
      h.reply(REPORT, stamp(1));
      // One millisecond short of the interval and then the last one: the loop resumes with a full
      // 10 s wait counted from the report, and with a single timer.
      vi.advanceTimersByTime(9999);
      expect(polls(h)).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(polls(h)).toHaveLength(1);
      // The passenger marker does not pan again on the restarted watch.
      h.position.emit({ lat: -33.4, lng: -70.6 });
      expect(h.map.pans).toEqual([{ lat: -33.41, lng: -70.61 }]);
    });

    it('a reply landing while hidden is applied without a report request or a new timer', () => {
      const h = selected();
      h.appState.hide();
      // Hiding does not abort a request already sent, so its reply still moves the marker but must
      // not restart the loop.
      h.reply(POSITION, at(300));
      expect(bus(h).position).toEqual({ lat: LAT, lng: lngAt(300) });
      expect(h.tracking.timeOutPosicionMovil).toBeNull();
      vi.advanceTimersByTime(60_000);
      expect(h.sent('servicio/movil')).toEqual([]);
      h.appState.show();
      expect(polls(h)).toHaveLength(1);
    });

    it('coming back while a poll is still on its way sends none besides it: one loop only', () => {
      const h = selected();
      h.appState.hide();
      h.appState.show();
      h.appState.hide();
      h.appState.show();
      expect(polls(h)).toHaveLength(1);
      h.reply(POSITION, at(0));
      h.reply(REPORT, stamp(1));
      vi.advanceTimersByTime(10_000);
      // Had either return started a loop of its own, two polls would be out by now.
      expect(polls(h)).toHaveLength(1);
    });

    it('the age text stands still while hidden and shows the true age at once on return', () => {
      const h = selected();
      h.reply(POSITION, at(0));
      h.reply(REPORT, stamp(1));
      // Reads the element directly, so the text is what the page wrote by itself and not the
      // result of a forced check.
      const line = () => h.el.querySelector('.ultima-data')?.textContent ?? '';
      expect(h.text('.ultima-data')).toContain('- hace 1 segundos');
      h.appState.hide();
      vi.advanceTimersByTime(5000);
      expect(line()).toContain('- hace 1 segundos');
      h.appState.show();
      expect(line()).toContain('- hace 6 segundos');
    });

    it('the age line stops ticking while hidden', () => {
      const h = selected();
      h.reply(POSITION, at(0));
      h.reply(REPORT, stamp(1));
      // The baseline is taken while the loop waits between polls, when both the poll timer and the
      // tick are running.
      const timers = vi.getTimerCount();
      h.appState.hide();
      // The poll timer and the one-second tick.
      expect(vi.getTimerCount()).toBe(timers - 2);
      h.appState.show();
      // The tick again, and the time limit of the poll sent on the return.
      expect([vi.getTimerCount(), h.sent(POSITION).length]).toEqual([timers, 1]);
    });
  });

  describe('finding the bus', () => {
    it('the first position out of view frames bus and route once; "Centrar en el bus" pans to it', () => {
      const h = selected();
      // Before the first position there is no bus to go to, so the button must leave the map
      // untouched.
      h.click('.service-selected__actions .text-button');
      expect([h.map.pans, h.map.centred]).toEqual([[], []]);
      h.map.inView = () => false;
      cycle(h, at(100), stamp(1));
      expect(h.map.fits).toHaveLength(1);
      expect(h.map.fits[0][0]).toEqual({ lat: LAT, lng: lngAt(100) });
      // The bus is one point; the others show that the route is framed with it.
      expect(h.map.fits[0].length).toBeGreaterThan(5);
      cycle(h, at(200), stamp(1));
      expect(h.map.fits).toHaveLength(1);
      h.click('.service-selected__actions .text-button');
      expect(h.map.centred).toEqual([{ lat: LAT, lng: lngAt(200) }]);
    });

    it('a first position in view frames nothing until one falls outside', () => {
      const h = selected();
      // A position in view does not use up the single framing, which stays available for the first
      // one that falls outside.
      cycle(h, at(100), stamp(1));
      expect(h.map.fits).toEqual([]);
      h.map.inView = () => false;
      cycle(h, at(200), stamp(1));
      expect(h.map.fits).toHaveLength(1);
    });
  });

  describe('my stop', () => {
    /** Taps the stop's marker and its info window's button. */
    function markStop(h: Harness, index: number) {
      h.mapView.onMap('Paradero:')[index].click();
      const window = h.mapView.infoWindows[index];
      // A tap replaces the window's whole content, so the button is looked up anew each time; a
      // kept reference would still show the old label.
      const action = () => ('action' in window.content ? window.content.action : undefined);
      expect(action()?.label).toBe('Avisarme');
      action()?.onTap();
      expect([action()?.label, action()?.pressed]).toEqual(['Quitar aviso', true]);
      h.fixture.detectChanges();
    }

    it('shows the stop and the live estimate, the timetable without signal, and "ya pasó" past it', () => {
      const h = selected();
      markStop(h, 1);
      expect(h.text('.my-stop__name')).toBe('Tu paradero: Escuela');
      cycle(h, at(200), stamp(1));
      // One report: 3200 m at the prior pace of a city bus (about 20 km/h), nearly 10 min, 5 to 15 with the range.
      expect(h.text('.my-stop__estimate')).toBe('llega en 5–15 min');
      // With 3200 m left from position 200, the stop lies 3400 m along the route, so 3500 is past
      // it.
      h.reply(POSITION, at(3500));
      h.reply(REPORT, stamp(1));
      expect(h.text('.my-stop__estimate')).toBe('ya pasó');
      // Five minutes without a reply bring the report to "Sin señal" age, and the timetable then
      // replaces even "ya pasó".
      vi.advanceTimersByTime(300_000);
      expect(h.text('.my-stop__estimate')).toBe('según horario 10:12');
      h.click('.my-stop__actions .text-button');
      expect(h.el.querySelector('.my-stop')).toBeNull();
    });

    it('warns once when the lower bound reaches the lead; without permission, one in-app alert', async () => {
      const h = selected();
      h.notifications.granted = false;
      markStop(h, 1);
      cycle(h, at(0), stamp(1));
      // From position 0 the range starts at 6 minutes, still above the 5-minute lead.
      expect(h.alerts).toEqual([]);
      // A fast bus: its own pace soon brings the lower bound within the 5-minute lead, once.
      for (const m of [400, 900, 1100, 1300]) cycle(h, at(m), stamp(1));
      // Advancing by zero lets pending promises settle, since the refused permission is found out
      // asynchronously before the in-app alert is shown.
      await vi.advanceTimersByTimeAsync(0);
      expect(h.alerts).toEqual([['', 'Tu bus llega en ~4 min a Escuela']]);
    });

    it('going to the background schedules the warning at the estimate minus the lead', async () => {
      const h = selected();
      markStop(h, 1);
      h.page.setLead('2');
      cycle(h, at(0), stamp(1));
      h.appState.hide();
      await vi.advanceTimersByTimeAsync(0);
      const [scheduled] = [...h.notifications.pending.values()];
      expect(scheduled.alert.text).toBe('Tu bus llega en ~2 min a Escuela');
      expect(h.text('.my-stop__estimate')).toBe('llega en 6–16 min');
      // The lower bound counts: 6 minutes less the 2-minute lead leaves 4. The text names the
      // lead, as that is the time left when the warning fires.
      expect(scheduled.at.getTime()).toBe(Date.now() + 4 * 60_000);
      h.appState.show();
      // The return withdraws the scheduled warning, since the page is watching the estimate itself
      // again.
      expect(h.notifications.pending.size).toBe(0);
    });

    it('keeps the choice on the device', async () => {
      const h = selected();
      markStop(h, 0);
      await vi.advanceTimersByTimeAsync(0);
      // The choice is stored under the trip's uuid. The `'{}'` fallback makes a missing entry fail
      // this comparison instead of the parsing.
      expect(JSON.parse(h.keyValues.values.get('myStop') ?? '{}').stops).toEqual({
        'v-1': { uuid: 'p-1', name: 'Plaza' },
      });
    });
  });
});
