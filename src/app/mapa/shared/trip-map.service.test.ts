import { createPage, pathOf, viaje } from '../../../testing/codigo-servicio-harness';

const POSICION = 'servicio/movil/mv-1';
const REPORTE = 'servicio/movil/ultimo_reporte/mv-1';

describe('TripMapService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('goes with its screen: no marker, listener, open window, timer, pending frame or watch is left', async () => {
    const h = createPage([viaje()]);
    h.frames.immediate = false;
    h.position.emit({ lat: -33.44, lng: -70.65 });
    h.page.selectViaje(h.page.viajes[0]);
    h.frames.frame();
    await vi.advanceTimersByTimeAsync(0);
    h.reply(POSICION, { data: { latitud: -33.45, longitud: -70.66 } });
    h.reply(REPORTE, { data: { fechaUltimoReporte: '2026-03-05T09:59:30' } });
    h.mapView.onMap('Paradero:')[0].click();
    // A second selection leaves work waiting for its frame.
    h.page.selectViaje(h.page.viajes[0]);

    // Everything the screen drew and started is counted first, so that the counts below mean something.
    const earlier = new Set(h.sent());
    expect(h.mapView.leftOver()).toEqual({ maps: 1, markers: 4, listeners: 2, openWindows: 1 });
    // The redraw Angular scheduled and the Ionic elements' own write step (16 ms) run first: their
    // timers are not the screen's. Then the age line's one-second tick is left, and the time limit of
    // each request on its way; the second selection's first poll waits for its frame.
    await vi.advanceTimersByTimeAsync(20);
    const timers = 1 + earlier.size;
    expect([vi.getTimerCount(), h.frames.pending.length, h.position.active.length]).toEqual([timers, 3, 1]);

    h.fixture.destroy();
    h.frames.frame();
    await vi.runAllTimersAsync();
    expect(h.mapView.leftOver()).toEqual({ maps: 0, markers: 0, listeners: 0, openWindows: 0 });
    expect([vi.getTimerCount(), h.position.active.length]).toEqual([0, 0]);
    expect(
      h
        .sent()
        .filter((r) => !earlier.has(r))
        .map(pathOf),
    ).toEqual([]);
    expect(h.tripMap.map).toBeNull();
  });

  it('a new map view for a later showing takes the earlier one away with all that was on it', () => {
    const h = createPage([viaje()]);
    h.page.selectViaje(h.page.viajes[0]);
    const element = document.createElement('div');
    // createMap() removes the earlier view before building the next, hence destroyed flags of
    // true, then false.
    h.tripMap.createMap(element);
    expect(h.mapView.maps.map((m) => m.destroyed)).toEqual([true, false]);
    expect([h.tripMap.markers, h.tripMap.movilMarker, h.tripMap.manualPolyline]).toEqual([[], null, null]);
    expect(h.mapView.leftOver()).toMatchObject({ maps: 1, markers: 0 });
  });
});
