import { encodePath } from '../../platform/encoded-path';
import { Harness, createPage, viaje } from '../../../testing/codigo-servicio-harness';
import { FakeMarker } from '../../../testing/fake-map-view';
import { ParaderosComponent } from '../../components/paraderos/paraderos.component';

const POSITION = 'servicio/movil/mv-1';
const REPORT = 'servicio/movil/ultimo_reporte/mv-1';
const NOW = new Date(2026, 2, 5, 10, 0, 0);

// A street running east along one latitude; the two stops lie on it, 0.5 km and 3.4 km from its start.
const LAT = -33.44;
const lngAt = (metres: number) => -70.66 + metres / (111195 * Math.cos((LAT * Math.PI) / 180));
const ROUTE = encodePath([0, 1000, 2000, 3000, 4000].map((m) => ({ lat: LAT, lng: lngAt(m) })));
const TRIP = viaje({
  paraderos: [
    { uuid: 'p-1', nombre: 'Plaza', lat: LAT, lng: lngAt(500), horaPlanificada: '10:06' },
    { uuid: 'p-2', nombre: 'Escuela', lat: LAT, lng: lngAt(3400), horaPlanificada: '10:12' },
  ],
  trayectoria: { rutaTrayectoriaManual: ROUTE, rutaTrayectoriaAutomatica: null },
});
const at = (metres: number) => ({ data: { latitud: LAT, longitud: lngAt(metres) } });
const stamp = (s: number) => ({
  data: { fechaUltimoReporte: new Date(Date.now() - s * 1000).toISOString() },
});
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

  function cycle(h: Harness, metres: number) {
    h.reply(POSITION, at(metres));
    h.reply(REPORT, stamp(1));
    vi.advanceTimersByTime(10_000);
  }

  /** Marks a stop as the passenger's from its info window. */
  function markStop(h: Harness, index: number) {
    h.mapView.onMap('Paradero:')[index].click();
    const window = h.mapView.infoWindows[index];
    if ('action' in window.content) window.content.action?.onTap();
    h.fixture.detectChanges();
  }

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

  it('says late or early beside a live estimate only', () => {
    const h = selected();
    markStop(h, 1);
    cycle(h, 200);
    // 3200 m at 25 km/h: 6 to 11 min, its middle 8.5 min from 10:00, 3.5 min before 10:12.
    expect(line(h)).toBe('llega en 6–11 min · 4 min adelantado');
    cycle(h, 210);
    // 10 m in 10 s is under 10 km/h, so the speed is taken as 10: 3190 m is 15 to 26 min, its middle
    // 20.5 min from 10:00:10, 8.7 min after 10:12.
    expect(line(h)).toBe('llega en 15–26 min · 9 min atrasado');
    vi.advanceTimersByTime(300_000);
    expect(line(h)).toBe('según horario 10:12');
  });

  it('tells the walk and when to leave while the position is known and near, and warns once on leaving', async () => {
    const h = selected();
    h.notifications.granted = false;
    h.page.setLead('salir');
    markStop(h, 1);
    cycle(h, 0);
    expect(h.text('.my-stop__walk')).toBe('');
    expect(h.text('.my-stop__advice')).toBe('');

    // 150 m is a 3 min walk: leave 5 min before the bus's earliest arrival.
    h.position.emit(nearEscuela(150));
    h.fixture.detectChanges();
    expect(h.text('.my-stop__walk')).toBe('A pie: ~3 min desde tu posición');
    expect(h.text('.my-stop__advice')).toBe('Sal en 1 min');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.alerts).toEqual([]);

    // As the position at 400 m lands, 3000 m at 25 km/h is 5 min on the early side: the walk and
    // the spare minutes exactly, so it is time to leave.
    cycle(h, 400);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.text('.my-stop__advice')).toBe('Sal ahora');
    expect(h.alerts).toEqual([['', 'Sal ahora: tu bus llega en ~5 min a Escuela']]);
    cycle(h, 900);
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
