/*
 * Selects trips on the trip map page and checks what gets drawn: stop markers with their info
 * windows, and the route as either a manual line or a directions request. Fake map objects record
 * the calls made on them, and stop times and directions are answered by hand, so a test can place
 * a reply before or after the trip is closed. Directions replies are handled asynchronously, which
 * is why promises are flushed before their effects are read. Closing a trip removes its route at
 * once, while its stops stay on the map until the next selection.
 */
import { Paradero, Trayectoria } from '../../../dtos/records';
import { Harness, createPage, viaje } from '../../../testing/codigo-servicio-harness';
import { flushPromises } from '../../../testing/deferred';
import { FakeInfoWindow } from '../../../testing/fake-map-view';
import { ROUTE_LOOK } from './trip-drawing.service';

/** The two first points of the encoded-polyline reference example. */
const ENCODED = '_p~iF~ps|U_ulLnnqC';
/**
 * Also the path of the trip that the harness builds without overrides, as the manual line test
 * relies on.
 */
const DECODED = [
  { lat: 38.5, lng: -120.2 },
  { lat: 40.7, lng: -120.95 },
];
const WAYPOINTS = [{ location: { lat: -33.45, lng: -70.66 }, stopover: true }];
/**
 * The automatic route travels as JSON text inside the trip, so the screen has to parse it and cope
 * with text that is not a list.
 */
const AUTOMATICA = JSON.stringify(WAYPOINTS);
const PUNTOS = {
  puntoInicioLatitud: -33.4,
  puntoInicioLongitud: -70.6,
  puntoTerminoLatitud: -33.5,
  puntoTerminoLongitud: -70.7,
};

/**
 * Stops run south in steps of 0.01 degrees, and identifiers count from 1: index 2 is p-3 at
 * latitude -33.42.
 */
const stops = (n: number): Paradero[] =>
  Array.from({ length: n }, (_, i) => ({
    uuid: `p-${i + 1}`,
    nombre: `Paradero ${i + 1}`,
    lat: -33.4 - i / 100,
    lng: -70.6,
  }));

const lines = (w: FakeInfoWindow): readonly string[] => w.lines;

/**
 * Reduces an asset path to its bare name: assets/appicons/paraderos-end.svg becomes paraderos-end.
 */
const iconName = (url: string): string => url.replace('assets/appicons/', '').replace('.svg', '');

describe('TripDrawingService on the trip map screen', () => {
  // Overrides replace fields of the default trip, which has its own stops and manual route.
  function selected(over: Parameters<typeof viaje>[0] = {}): Harness {
    const trip = viaje(over);
    const h = createPage([trip]);
    h.page.selectViaje(trip);
    return h;
  }

  describe('stops', () => {
    // The first stop takes the start icon before the end icon is considered, so a lone stop shows
    // as a start.
    it.each([
      [1, ['paraderos-start']],
      [2, ['paraderos-start', 'paraderos-end']],
      [4, ['paraderos-start', 'paraderos', 'paraderos', 'paraderos-end']],
    ])('%i stops show the icons %j, scaled 50 x 50 and standing on their position', (n, icons) => {
      const h = selected({ paraderos: stops(n) });
      const markers = h.mapView.onMap('Paradero:');
      expect(markers.map((m) => iconName(m.icon.url))).toEqual(icons);
      // Equal size and anchor pairs collapse into one set entry, so a single differing marker
      // would fail the comparison.
      expect(new Set(markers.map((m) => JSON.stringify([m.icon.size, m.icon.anchor])))).toEqual(
        new Set([JSON.stringify([{ width: 50, height: 50 }, 'bottom'])]),
      );
      expect(h.tripMap.markers).toEqual(markers);
    });

    it('each stop has a closed info window 40 px above it with its name and an empty pass time', () => {
      const h = selected({ paraderos: stops(2) });
      expect(h.mapView.onMap('Paradero:').map((m) => m.title)).toEqual([
        'Paradero:Paradero 1',
        'Paradero:Paradero 2',
      ]);
      const [first] = h.mapView.infoWindows;
      // Screen y grows downwards, so -40 lifts the window above the icon.
      expect([first.options.position, first.options.offset, first.isOpen]).toEqual([
        { lat: -33.4, lng: -70.6 },
        { x: 0, y: -40 },
        false,
      ]);
      // The pass time stays empty until the stop is tapped and its time request answered.
      expect(lines(first)).toEqual(['Paradero: Paradero 1', 'Hora de paso: ']);
    });

    it('taps select several stops at once; one map tap closes them all; a close control restores one', () => {
      const h = selected({ paraderos: stops(3) });
      const [a, b, c] = h.mapView.onMap('Paradero:');
      const [wa, wb, wc] = h.mapView.infoWindows;
      a.click();
      b.click();
      expect([a, b, c].map((m) => iconName(m.icon.url))).toEqual([
        'paraderos-selected',
        'paraderos-selected',
        'paraderos-end',
      ]);
      expect([wa, wb, wc].map((w) => w.isOpen)).toEqual([true, true, false]);
      // Each tap asks for its own stop's time; the query string is cut off before comparing.
      expect(h.sent('servicio/v-1/TiempoParadero/').map((r) => r.request.url.split('?')[0])).toEqual([
        '/api/v1/pas/servicio/v-1/TiempoParadero/p-1',
        '/api/v1/pas/servicio/v-1/TiempoParadero/p-2',
      ]);
      h.map.click();
      // Each marker gets back the icon of its place in the list: start for the first stop, plain
      // for the middle one.
      expect([a, b].map((m) => iconName(m.icon.url))).toEqual(['paraderos-start', 'paraderos']);
      expect([wa, wb].map((w) => w.isOpen)).toEqual([false, false]);
      b.click();
      c.click();
      // Closing one window by its own control restores that stop only; the other tapped stop stays
      // selected.
      wc.close();
      expect([b, c].map((m) => iconName(m.icon.url))).toEqual(['paraderos-selected', 'paraderos-end']);
    });

    it.each([
      ['a pass time', { data: { horaPlanificada: '08:40' } }, 'Hora de paso: 08:40'],
      ['no pass time', { data: {} }, 'Hora de paso: '],
    ])('a stop time reply with %s fills its window, which stays open', (_name, body, line) => {
      const h = selected();
      // Index 1 is the second stop, p-2, so a reply written into the wrong window would show.
      h.mapView.onMap('Paradero:')[1].click();
      h.reply('servicio/v-1/TiempoParadero/p-2', body);
      const w = h.mapView.infoWindows[1];
      expect([lines(w), w.isOpen]).toEqual([['Paradero: Escuela', line], true]);
    });

    it('a failed stop time shows a toast and leaves the window and the selected icon as they were', () => {
      const h = selected();
      const marker = h.mapView.onMap('Paradero:')[0];
      marker.click();
      h.fail('servicio/v-1/TiempoParadero/p-1', { details: 'Sin horario' });
      expect(h.toasts).toEqual([expect.stringMatching(/^Sin horario\. Código: abc1234-/)]);
      // The selection is not rolled back on failure: the window keeps its empty pass time and the
      // marker its selected icon.
      expect([lines(h.mapView.infoWindows[0])[1], iconName(marker.icon.url)]).toEqual([
        'Hora de paso: ',
        'paraderos-selected',
      ]);
    });

    it('a stop left by a closed trip opens with its last content and asks nothing', () => {
      const h = selected();
      const marker = h.mapView.onMap('Paradero:')[0];
      marker.click();
      h.reply('servicio/v-1/TiempoParadero/p-1', { data: { horaPlanificada: '08:40' } });
      h.map.click();
      // Closing the trip leaves the stop markers on the map and tappable. With no trip selected
      // there is nothing to ask the service for, so the window reopens with the time it received
      // earlier.
      h.page.cierraRecorrido();
      marker.click();
      expect([h.mapView.infoWindows[0].isOpen, iconName(marker.icon.url)]).toEqual([
        true,
        'paraderos-selected',
      ]);
      expect(lines(h.mapView.infoWindows[0])[1]).toBe('Hora de paso: 08:40');
      expect(h.sent('servicio/v-1/TiempoParadero')).toEqual([]);
    });

    it.each([
      ['no stops', []],
      ['absent stops', undefined],
    ])('the next trip with %s takes the previous stops off the map', (_name, paraderos) => {
      const h = selected();
      h.page.cierraRecorrido();
      // The old stops must go even when the new trip brings none to replace them.
      h.page.selectViaje(viaje({ paraderos }));
      expect([h.mapView.onMap('Paradero:'), h.tripMap.markers]).toEqual([[], []]);
    });
  });

  describe('route', () => {
    // Only a manual route that is exactly null leads to the automatic one: an empty text or a
    // missing field draws nothing, even with valid waypoints beside it. The renderer is then
    // created in any case, but directions are requested only if the automatic text parses to a
    // list.
    const ROUTES: [
      string,
      Trayectoria | undefined,
      { line: boolean; renderer: boolean; request: boolean },
    ][] = [
      ['no trayectoria', undefined, { line: false, renderer: false, request: false }],
      [
        'a non-empty manual route',
        { rutaTrayectoriaManual: ENCODED, rutaTrayectoriaAutomatica: AUTOMATICA },
        { line: true, renderer: false, request: false },
      ],
      [
        'an empty manual route',
        { rutaTrayectoriaManual: '', rutaTrayectoriaAutomatica: AUTOMATICA },
        { line: false, renderer: false, request: false },
      ],
      [
        'a missing manual route',
        { rutaTrayectoriaAutomatica: AUTOMATICA, ...PUNTOS },
        { line: false, renderer: false, request: false },
      ],
      [
        'manual null with waypoints',
        { rutaTrayectoriaManual: null, rutaTrayectoriaAutomatica: AUTOMATICA, ...PUNTOS },
        { line: false, renderer: true, request: true },
      ],
      [
        'manual null, automatic null',
        { rutaTrayectoriaManual: null, rutaTrayectoriaAutomatica: null, ...PUNTOS },
        { line: false, renderer: true, request: false },
      ],
      [
        'waypoints that are not JSON',
        { rutaTrayectoriaManual: null, rutaTrayectoriaAutomatica: '[{"location":', ...PUNTOS },
        { line: false, renderer: true, request: false },
      ],
      [
        'waypoints that are not a list',
        { rutaTrayectoriaManual: null, rutaTrayectoriaAutomatica: '{"location":{}}', ...PUNTOS },
        { line: false, renderer: true, request: false },
      ],
    ];

    it.each(ROUTES)('%s', async (_name, trayectoria, expected) => {
      const h = selected({ trayectoria });
      // Where no renderer is created the first comparison must already be false, since reading the
      // map of a missing renderer would throw.
      expect({
        line: h.mapView.lines.length === 1,
        renderer:
          h.tripMap.directionsDisplay === h.mapView.renderers[0] && h.mapView.renderers[0].map === h.map,
        request: h.directions.requests.length === 1,
      }).toEqual(expected);
      // The rest of the selection runs whatever the route.
      await flushPromises();
      // Keeps the last two path segments of each pending request. A route that cannot be read must
      // not stop the survey, position and viewed-trip requests.
      expect(h.sent().map((r) => r.request.url.split('?')[0].split('/').slice(-2).join('/'))).toEqual([
        'c-1/encuestas',
        'movil/mv-1',
        'pasajero/viajeVisualizado',
      ]);
    });

    it('the manual route is one geodesic line in the route look and does not move the map', () => {
      const h = selected();
      // Written out instead of taken from the shared constant, so a change to that constant shows
      // up here.
      const look = { color: '#66A8FF', opacity: 0.8, weight: 4, zIndex: 4 };
      expect(h.mapView.lines.map((l) => [l.path, l.style])).toEqual([[DECODED, look]]);
      expect(h.tripMap.manualPolyline).toBe(h.mapView.lines[0]);
      expect([h.map.pans, h.map.fits]).toEqual([[], []]);
    });

    it('the automatic route asks for driving directions through the waypoints in their order', () => {
      const h = selected({
        trayectoria: { rutaTrayectoriaManual: null, rutaTrayectoriaAutomatica: AUTOMATICA, ...PUNTOS },
      });
      // The stopover flag and the location wrapper are dropped from the request, and optimisation
      // is off because it could reorder the waypoints.
      expect(h.directions.requests[0].request).toEqual({
        origin: { lat: -33.4, lng: -70.6 },
        destination: { lat: -33.5, lng: -70.7 },
        waypoints: [{ lat: -33.45, lng: -70.66 }],
        travelMode: 'DRIVING',
        optimizeWaypoints: false,
        avoidHighways: false,
        avoidTolls: false,
      });
      // The drawing service keeps the waypoints as parsed, wrapper and flag included, unlike the
      // request.
      expect([h.drawing.origin, h.drawing.destination, h.drawing.wayPoints]).toEqual([
        { lat: -33.4, lng: -70.6 },
        { lat: -33.5, lng: -70.7 },
        WAYPOINTS,
      ]);
    });

    it('a waypoint without a readable position makes the request invalid instead of placing it at 0,0', () => {
      const h = selected({
        trayectoria: {
          rutaTrayectoriaManual: null,
          rutaTrayectoriaAutomatica: JSON.stringify([{ stopover: true }, { location: { lat: '1', lng: 2 } }]),
          ...PUNTOS,
        },
      });
      // Each coordinate is judged by itself: the text '1' is not converted and becomes NaN, while
      // the number 2 beside it is kept.
      expect(h.directions.requests[0].request.waypoints).toEqual([
        { lat: NaN, lng: NaN },
        { lat: NaN, lng: 2 },
      ]);
    });

    it('a missing end is not the point 0,0', () => {
      const h = selected({
        trayectoria: {
          rutaTrayectoriaManual: null,
          rutaTrayectoriaAutomatica: AUTOMATICA,
          puntoInicioLatitud: null as unknown as number,
          puntoInicioLongitud: -70.6,
        },
      });
      // Number(null) would give 0, a real place on the map, so a null latitude has to end up as
      // NaN. The absent end point does the same for both its coordinates.
      expect(h.directions.requests[0].request.origin.lat).toBeNaN();
      expect(h.directions.requests[0].request.destination).toEqual({ lat: NaN, lng: NaN });
    });

    const automatic = {
      trayectoria: { rutaTrayectoriaManual: null, rutaTrayectoriaAutomatica: AUTOMATICA, ...PUNTOS },
    };

    it('an OK reply is shown by the renderer, then styled in the route look without its markers', async () => {
      const h = selected(automatic);
      h.directions.answer({ status: 'OK', path: DECODED });
      await flushPromises();
      const renderer = h.mapView.renderers[0];
      // The renderer is put on the map at selection; the path and the styling follow only with the
      // reply.
      expect(renderer.calls).toEqual(['setMap', 'setDirections', 'setOptions']);
      expect([renderer.directions, renderer.options]).toEqual([
        { path: DECODED },
        { suppressMarkers: true, draggable: false, polylineOptions: ROUTE_LOOK },
      ]);
      expect(h.dialog.alerts).toEqual([]);
    });

    it.each(['ZERO_RESULTS', 'UNKNOWN_ERROR'])(
      'a %s reply shows the system alert and draws nothing',
      async (status) => {
        const h = selected(automatic);
        h.directions.answer({ status });
        await flushPromises();
        expect(h.dialog.alerts).toEqual(['No se pudieron mostrar las direcciones debido a: ' + status]);
        // The one call dates from the selection, so a failed reply neither sets a path nor
        // restyles the renderer.
        expect(h.mapView.renderers[0].calls).toEqual(['setMap']);
        expect(h.toasts).toEqual([]);
      },
    );

    it.each([{ status: 'OK', path: DECODED }, { status: 'NOT_FOUND' }])(
      'a reply %j after its trip was closed is dropped',
      async (result) => {
        const h = selected(automatic);
        h.page.cierraRecorrido();
        h.directions.answer(result);
        await flushPromises();
        // Closing detaches the renderer and clears its path. Nothing may follow from the late
        // reply, whether it succeeded or failed: a path would bring back the closed trip's route,
        // and an alert would concern a trip no longer shown.
        expect(h.mapView.renderers[0].calls).toEqual(['setMap', 'setMap(null)', 'setDirections(null)']);
        expect(h.dialog.alerts).toEqual([]);
      },
    );

    it('closing removes the manual line, so the next trip shows its own route only', () => {
      const h = selected();
      const first = h.mapView.lines[0];
      h.page.cierraRecorrido();
      expect([first.removed, h.tripMap.manualPolyline]).toEqual([true, null]);
      h.page.selectViaje(viaje({ viajeUuid: 'v-2' }));
      // Removed lines stay in the fake's list, so they are filtered out before counting what is
      // still drawn.
      expect(h.mapView.lines.filter((l) => !l.removed)).toHaveLength(1);
    });
  });
});
