/*
 * Drives the trip map screen through a harness, with fake timers and hand-fed replies, to check
 * what it tells a passenger who has marked a stop. Each case selects a trip, marks a stop by
 * tapping its marker and the action in its info window, then answers polls or emits positions and
 * reads the panel text, the alerts and the markers. Time moves only when a case advances it, so
 * estimates, plan and report ages can be compared exactly.
 */
import { Harness, createPage, viaje } from '../../../testing/codigo-servicio-harness';
import { FakeMarker } from '../../../testing/fake-map-view';
import { ParaderosComponent } from '../../components/paraderos/paraderos.component';
import { POSITION, REPORT, NOW, LAT, lngAt, TRIP, at, stamp } from '../../../testing/east-street-trip';

/** The passenger, `metres` north of the stop Escuela. */
const nearEscuela = (metres: number) => ({ lat: LAT + metres / 111195, lng: lngAt(3400) });

describe('CodigoServicioPage: the passenger stop first', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  function selected(trip = TRIP): Harness {
    const h = createPage([trip]);
    h.page.selectViaje(trip);
    h.fixture.detectChanges();
    return h;
  }

  // One polling round: the position reply comes first, the report stamp second, and the 10 s then
  // bring the next poll due. A following call therefore has a request to answer.
  function cycle(h: Harness, metres: number) {
    h.reply(POSITION, at(metres));
    h.reply(REPORT, stamp(1));
    vi.advanceTimersByTime(10_000);
  }

  /** Marks a stop as the passenger's from its info window. */
  function markStop(h: Harness, index: number) {
    // Marker and info window share the stop's index. If the window offers no action nothing is
    // marked, and the caller's next expectation fails.
    h.mapView.onMap('Paradero:')[index].click();
    const window = h.mapView.infoWindows[index];
    if ('action' in window.content) window.content.action?.onTap();
    h.fixture.detectChanges();
  }

  // Looked up afresh on each call, because selecting a trip again draws new markers and a kept
  // reference could point to a removed one.
  const stopMarker = (h: Harness, index: number): FakeMarker => h.mapView.onMap('Paradero:')[index];
  const line = (h: Harness) => h.text('.my-stop__line').replace(/\s+/g, ' ').trim();

  it('offers "Elegir mi paradero" until a stop is chosen, then puts the stop first under the title', () => {
    const h = selected();
    expect(h.text('.choose-stop').trim()).toBe('Elegir mi paradero');
    h.click('.choose-stop');
    expect(h.popovers).toHaveBeenCalledTimes(1);
    expect(h.popovers.mock.calls[0]).toEqual([expect.objectContaining({ component: ParaderosComponent })]);

    markStop(h, 1);
    expect(h.el.querySelector('.choose-stop')).toBeNull();
    const title = h.el.querySelector('.service-selected__titulo');
    expect(title?.nextElementSibling?.classList).toContain('my-stop');

    h.click('.my-stop__actions .text-button');
    expect(h.el.querySelector('.choose-stop')).not.toBeNull();
  });

  it('offers no stop to choose on a trip without stops', () => {
    const h = selected(viaje({ paraderos: [] }));
    expect(h.el.querySelector('.choose-stop')).toBeNull();
  });

  /** The live range the panel shows, in minutes. */
  function range(h: Harness): { from: number; to: number } {
    // A line that shows the planned time does not match, and the failure message then carries the
    // line itself.
    const m = /^llega en (\d+)–(\d+) min/.exec(line(h));
    expect(m, line(h)).not.toBeNull();
    return { from: Number(m![1]), to: Number(m![2]) };
  }

  it('says late or early beside a live estimate only: the middle of its range against the planned time', () => {
    const h = selected();
    markStop(h, 1);
    // The bus creeps 10 m in one round and jumps 2390 m in the next, so the wording is checked
    // against quite different progress.
    for (const metres of [200, 210, 2600]) {
      cycle(h, metres);
      // Polled at the start of the cycle, 10 s ago: Escuela is planned for 10:12.
      const planned = (NOW.getTime() + 12 * 60_000 - (Date.now() - 10_000)) / 60_000;
      const { from, to } = range(h);
      // With a range of 13–17 the middle is 15; against 12 planned minutes that is 3 late, "3 min
      // atrasado". A gap under 2 either way reads "a tiempo".
      const lateness = (from + to) / 2 - planned;
      const n = Math.round(Math.abs(lateness));
      const word =
        Math.abs(lateness) < 2 ? 'a tiempo' : `${String(n)} min ${lateness > 0 ? 'atrasado' : 'adelantado'}`;
      expect(line(h)).toBe(`llega en ${String(from)}–${String(to)} min · ${word}`);
    }
    // No reply is given for five minutes, so the estimate is no longer live and the lateness word
    // goes with it.
    vi.advanceTimersByTime(300_000);
    expect(line(h)).toBe('según horario 10:12');
  });

  it('tells the walk and when to leave while the position is known and near, and warns once on leaving', async () => {
    const h = selected();
    h.notifications.granted = false;
    // The page passes the ON_LEAVING value through unchanged and converts anything else to a
    // number.
    h.page.setLead('salir');
    markStop(h, 1);
    cycle(h, 0);
    expect(h.text('.my-stop__walk')).toBe('');
    expect(h.text('.my-stop__advice')).toBe('');

    // 150 m is a 3 min walk: leave 5 min before the bus's earliest arrival.
    h.position.emit(nearEscuela(150));
    h.fixture.detectChanges();
    expect(h.text('.my-stop__walk')).toBe('A pie: ~3 min desde tu posición');
    expect(range(h).from).toBeGreaterThan(5);
    // The 5 is 3 min of walking plus 2 spare: an earliest arrival in 12 min gives "Sal en 7 min".
    expect(h.text('.my-stop__advice')).toBe(`Sal en ${String(range(h).from - 5)} min`);
    // Advancing by zero lets pending promises settle without moving the clock, so an alert raised
    // too early would be caught.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.alerts).toEqual([]);

    // The bus comes on until its earliest arrival is the walk and the spare minutes away.
    let metres = 0;
    // The distance limit ends the loop after at most 15 rounds, even if the estimate never drops
    // to 5.
    while (range(h).from > 5 && metres < 3000) {
      metres += 200;
      cycle(h, metres);
      await vi.advanceTimersByTimeAsync(0);
      if (range(h).from > 5) expect(h.alerts).toEqual([]);
    }
    expect(h.text('.my-stop__advice')).toBe('Sal ahora');
    expect(h.alerts).toEqual([
      ['', `Sal ahora: tu bus llega en ~${String(Math.max(1, range(h).from))} min a Escuela`],
    ]);
    cycle(h, metres + 100);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.alerts).toHaveLength(1);

    // Over 3 km away, nothing to advise.
    h.position.emit(nearEscuela(3100));
    h.fixture.detectChanges();
    expect([h.text('.my-stop__walk'), h.text('.my-stop__advice')]).toEqual(['', '']);
  });

  it("draws the chosen stop ringed and named as the passenger's, and the bus above every stop", () => {
    const h = selected();
    expect(h.mapView.onMap('Movil: ')[0].onTop).toBe(true);
    expect(stopMarker(h, 1).icon.ring).toBeFalsy();
    markStop(h, 1);
    // Its window is open: the selected icon stays until it closes.
    expect(stopMarker(h, 1).label).toBe('Tu paradero: Escuela');
    // Only the label changes; the title keeps the prefix by which these cases find stop markers.
    expect(stopMarker(h, 1).title).toBe('Paradero:Escuela');
    h.mapView.infoWindows[1].close();
    expect(stopMarker(h, 1).icon).toEqual(
      expect.objectContaining({ url: 'assets/appicons/paraderos-end.svg', ring: true }),
    );

    h.click('.my-stop__actions .text-button');
    expect(stopMarker(h, 1).icon.ring).toBeFalsy();
    expect(stopMarker(h, 1).label).toBe('Paradero:Escuela');

    // Drawn anew at the next selection, the stop comes ringed from the start.
    markStop(h, 0);
    h.mapView.infoWindows[0].close();
    h.page.selectViaje(TRIP);
    expect(stopMarker(h, 0).icon).toEqual(
      expect.objectContaining({ url: 'assets/appicons/paraderos-start.svg', ring: true }),
    );
    expect(stopMarker(h, 0).label).toBe('Tu paradero: Plaza');
  });
});
