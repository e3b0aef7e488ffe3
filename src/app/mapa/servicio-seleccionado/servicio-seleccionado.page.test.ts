/*
 * Exercises the selected-trip page with fakes for the map, position, directions and popovers, and
 * with a mocked HTTP backend. A test stores a trip, creates the page and calls the Ionic hooks by
 * hand, since rendering the component alone does not trigger them. It then answers requests itself
 * and checks what the fakes recorded or the DOM shows. The refresh tests run on fake timers, which
 * must be installed before the page is created because its constructor starts the interval.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Provider } from '@angular/core';
import { Router, provideRouter } from '@angular/router';
import { PopoverController } from '@ionic/angular';
import { Viaje } from '../../../dtos/records';
import { flushPromises } from '../../../testing/deferred';
import { FakeDirectionsService } from '../../../testing/fake-directions';
import { FakeMapView } from '../../../testing/fake-map-view';
import { FakePositionService } from '../../../testing/fake-position';
import { FakeLoaderService, FakeToastService } from '../../../testing/fake-presenters';
import { codigo, configurePopoverTestBed, pending } from '../../../testing/popover-test-bed';
import { AppMessage } from '../../app.message';
import { ParaderosComponent } from '../../components/paraderos/paraderos.component';
import { DirectionsService } from '../../platform/directions';
import { MapView } from '../../platform/map-view';
import { PositionService } from '../../platform/position';
import { LoaderService } from '../../services/loader.service';
import { ViajeService } from '../../services/viaje.service';
import { ServicioSeleccionadoPage } from './servicio-seleccionado.page';

/**
 * Overrides are merged one level deep: passing paraderos or movil replaces the whole value, while
 * fields left out keep these defaults.
 */
const viaje = (over: Partial<Viaje> = {}): Viaje => ({
  viajeUuid: 'v-1',
  codigo: 'COD 1',
  nombre: 'Ruta Norte',
  fechaHoraInicio: '2026-03-02 07:05:00',
  fechaHoraTermino: '2026-03-02 08:40:00',
  direccionOrigen: 'Av. Origen 100',
  direccionDestino: 'Planta Sur',
  nombreConductor: ['Ana', 'Luis'],
  movil: { uuid: 'm-1', numeroInterno: 512 },
  contrato: { contratoUuid: 'c-1' },
  paraderos: [
    { uuid: 'p-1', nombre: 'Plaza', lat: -33.44, lng: -70.65 },
    { uuid: 'p-2', nombre: 'Hospital', lat: -33.45, lng: -70.66 },
  ],
  ...over,
});

describe('ServicioSeleccionadoPage', () => {
  let http: HttpTestingController;
  let toast: FakeToastService;
  let mapView: FakeMapView;
  let position: FakePositionService;
  let directions: FakeDirectionsService;
  let navigate: ReturnType<typeof vi.fn<(url: string) => Promise<boolean>>>;
  let popovers: { create: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    navigate = vi.fn(() => Promise.resolve(true));
    mapView = new FakeMapView();
    position = new FakePositionService();
    directions = new FakeDirectionsService();
    // The fake popover offers only present(), and creation is asynchronous as in Ionic's
    // controller.
    popovers = { create: vi.fn(() => Promise.resolve({ present: () => Promise.resolve() })) };
    ({ http, toast } = configurePopoverTestBed([
      // Ionic's back button needs the real router; navigations themselves are only recorded.
      provideRouter([]) as unknown as Provider,
      { provide: MapView, useValue: mapView },
      { provide: PositionService, useValue: position },
      { provide: DirectionsService, useValue: directions },
      { provide: PopoverController, useValue: popovers },
    ]));
    // Has to follow the configuration above, because injecting from TestBed fixes its providers.
    // The URL is turned into text so that tests can compare plain paths.
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation((url) => navigate(String(url)));
  });

  // Real timers come back even when a test fails midway. The verify call then fails any test that
  // leaves an HTTP request unaccounted for, which is why even uninteresting refreshes are
  // collected and flushed.
  afterEach(() => {
    vi.useRealTimers();
    http.verify();
  });

  // The trip is stored first because the page reads it while its fields are initialized. Calling
  // with no argument gives the default trip; only an explicit null leaves the store without one.
  function create(selected: Viaje | null = viaje()) {
    if (selected) TestBed.inject(ViajeService).setViajeSelected(selected);
    const fixture = TestBed.createComponent(ServicioSeleccionadoPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, page, el };
  }

  // Narrows the pending requests to those under the trip service path, so calls to other endpoints
  // don't disturb the counts.
  const refreshes = () =>
    pending(http).filter((r) => r.request.url.startsWith('/servicios/api/v1/pas/servicio/'));

  it('without a selected trip goes to the trip map and does nothing else', async () => {
    vi.useFakeTimers();
    const { page } = create(null);
    page.ionViewWillEnter();
    // Thirty seconds would cover three refresh periods, so an interval started by mistake would
    // show up as a request.
    await vi.advanceTimersByTimeAsync(30000);
    expect(navigate).toHaveBeenCalledWith('mapa/codigo-servicio');
    expect(pending(http)).toEqual([]);
    expect(mapView.maps).toEqual([]);
    expect(position.currentRequests).toEqual([]);
  });

  describe('refresh timer', () => {
    it('first asks 10 s after creation, with the default position until a fix', async () => {
      vi.useFakeTimers();
      create();
      // One millisecond short of the period nothing may be sent; the next millisecond completes
      // 10000 and fires the first tick. No enter hook has run, so the coordinates are still the
      // page's initial constants, and the space in "COD 1" travels as %20.
      await vi.advanceTimersByTimeAsync(9999);
      expect(refreshes()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      const [request] = refreshes();
      expect(request.request.url).toMatch(
        /^\/servicios\/api\/v1\/pas\/servicio\/COD%201\/alternativas\?lat=43\.0741904&lng=-89\.3809802&noCache=/,
      );
      request.flush({ data: viaje() });
    });

    it('keeps going after a failure, with its toast, and sends the latest fix', async () => {
      vi.useFakeTimers();
      const { page } = create();
      page.ionViewWillEnter();
      // Each showing asks for the position twice, once for the refresh and once for the marker.
      // Both are answered here, and the page stores the fix while the timers advance, before the
      // tick reads it.
      for (const r of position.currentRequests) r.resolve({ lat: -33.1, lng: -70.2 });
      await vi.advanceTimersByTimeAsync(10000);
      const [failed] = refreshes();
      expect(failed.request.url).toContain('lat=-33.1&lng=-70.2&');
      // An error body with its own msg is shown with the request's code appended, whereas the 500
      // further down has no body and falls back to the fixed text.
      failed.flush({ msg: 'Viaje no encontrado' }, { status: 404, statusText: 'Not Found' });
      expect(toast.messages).toEqual(['Viaje no encontrado' + codigo(failed)]);

      await vi.advanceTimersByTimeAsync(10000);
      const [again] = refreshes();
      again.flush(null, { status: 500, statusText: 'Server Error' });
      expect(toast.messages[1]).toBe(AppMessage.ERROR_GET_VIAJE_WS);
    });

    it('a later position failure keeps the last position', async () => {
      vi.useFakeTimers();
      const { page } = create();
      page.ionViewWillEnter();
      position.currentRequests[0].resolve({ lat: 1.5, lng: 2.5 });
      page.ionViewWillEnter();
      // With two requests per showing, indexes 0 and 1 belong to the first and 2 and 3 to the
      // second. Index 2 is therefore the second showing's refresh position; the marker requests
      // stay unanswered so they cannot toast.
      position.currentRequests[2].reject(new Error('denied'));
      await vi.advanceTimersByTimeAsync(10000);
      const [request] = refreshes();
      expect(request.request.url).toContain('lat=1.5&lng=2.5&');
      request.flush({ data: viaje() });
      // Only the marker's own request may toast; the refresh position is only logged.
      expect(toast.messages).toEqual([]);
    });

    it('runs under another screen and ends only when the screen is destroyed', async () => {
      vi.useFakeTimers();
      const { fixture } = create();
      // The cast adds leave hooks the page doesn't declare. The optional calls below do nothing
      // today, but would run such a hook if one were added, and the test would then catch it
      // stopping the timer.
      const page = fixture.componentInstance as ServicioSeleccionadoPage & {
        ionViewWillLeave?: () => void;
        ionViewDidLeave?: () => void;
      };
      page.ionViewWillLeave?.();
      page.ionViewDidLeave?.();
      // Each request is answered before the next tick; otherwise the pending flag would suppress
      // the second one and hide whether the timer still runs.
      for (let tick = 0; tick < 2; tick++) {
        await vi.advanceTimersByTimeAsync(10000);
        const [request] = refreshes();
        request.flush({ data: viaje() });
      }
      fixture.destroy();
      // Six further periods pass after destruction, and none may send anything.
      await vi.advanceTimersByTimeAsync(60000);
      expect(refreshes()).toEqual([]);
    });

    it('sends no refresh while one is pending, and the busy overlay ends with its answer', async () => {
      vi.useFakeTimers();
      create();
      const loader = TestBed.inject(LoaderService) as unknown as FakeLoaderService;
      await vi.advanceTimersByTimeAsync(10000);
      // A 20 s delay: the ticks at 20 s and 30 s find the request still on its way.
      await vi.advanceTimersByTimeAsync(20000);
      const sent = refreshes();
      expect(sent).toHaveLength(1);
      sent[0].flush({ data: viaje() });
      expect([loader.presented, loader.dismissed]).toEqual([1, 1]);
      // The answer has cleared the pending flag, so the tick at 40 s sends again. That request
      // fails, and the tick at 50 s must still find the flag cleared.
      await vi.advanceTimersByTimeAsync(10000);
      const [next] = refreshes();
      next.flush(null, { status: 500, statusText: 'Server Error' });
      // A failure frees the timer too.
      await vi.advanceTimersByTimeAsync(10000);
      const after = refreshes();
      expect(after).toHaveLength(1);
      after[0].flush({ data: viaje() });
    });

    it('an answer replaces the trip bar and details, not the markers or the store', async () => {
      vi.useFakeTimers();
      const stored = viaje();
      const { fixture, page, el } = create(stored);
      // The showing creates the stop markers and the toggle renders the details grid; without
      // these two steps the checks below would have nothing to compare.
      page.ionViewWillEnter();
      page.toggleDetalle();
      const markers = mapView.markers.length;
      await vi.advanceTimersByTimeAsync(10000);
      const fresh = viaje({
        nombre: 'Ruta Sur',
        fechaHoraInicio: '2026-03-02 18:00:00',
        movil: null,
        nombreConductor: [],
        paraderos: [{ nombre: 'Nuevo', lat: 1, lng: 1 }],
      });
      refreshes()[0].flush({ data: fresh });
      fixture.detectChanges();
      // Only the start time was overridden, so the title joins the new 18:00 with the default end
      // of 08:40.
      expect(el.querySelector('.viaje__titulo')?.textContent?.trim()).toBe('Ruta Sur 18:00 - 08:40');
      expect(detalle(el)).toContainEqual(['Móvil:', '']);
      expect(detalle(el)).toContainEqual(['Conductor:', '']);
      expect(mapView.markers.length).toBe(markers);
      // Compares identity: the store must still hold the very object put there, not the refreshed
      // trip or a copy.
      expect(TestBed.inject(ViajeService).getViajeSelected()).toBe(stored);
      // The next refresh asks with the code of the trip now shown.
      await vi.advanceTimersByTimeAsync(10000);
      refreshes()[0].flush({ data: fresh });
    });
  });

  // Pairs each dt with the element right after it, giving [label, value] rows in screen order. The
  // refresh tests above can use it because test bodies run only once the whole describe block has
  // been evaluated.
  const detalle = (el: HTMLElement) =>
    Array.from(el.querySelectorAll('.viaje__detalle dt')).map((dt) => [
      dt.textContent?.trim(),
      dt.nextElementSibling?.textContent?.trim(),
    ]);

  it('shows the trip bar, and the details grid when expanded', () => {
    const { fixture, el } = create();
    // The times are cut from the full date texts: "2026-03-02 07:05:00" shows as 07:05 and
    // "2026-03-02 08:40:00" as 08:40.
    expect(el.querySelector('.viaje__titulo')?.textContent?.trim()).toBe('Ruta Norte 07:05 - 08:40');
    expect(el.querySelector('.viaje__detalle')).toBeNull();
    (el.querySelector('[aria-label="Ver detalle"]') as HTMLElement).click();
    fixture.detectChanges();
    // Full equality fixes the order of the rows as well as their text. The fleet number 512
    // appears as text, and the drivers are joined by a comma without a space.
    expect(detalle(el)).toEqual([
      ['Horario:', '07:05 - 08:40'],
      ['Servicio:', 'Ruta Norte'],
      ['Origen:', 'Av. Origen 100'],
      ['Destino:', 'Planta Sur'],
      ['Móvil:', '512'],
      ['Conductor:', 'Ana,Luis'],
    ]);
  });

  it.each([
    ['Menú', 'mapa/menu-contextual'],
    ['Cerrar servicio', 'mapa/codigo-servicio'],
  ])('%s navigates to %s', (label, path) => {
    const { el } = create();
    (el.querySelector(`[aria-label="${label}"]`) as HTMLElement).click();
    // Paths are compared exactly as passed to the router, without a leading slash.
    expect(navigate).toHaveBeenCalledWith(path);
  });

  it('the stops button opens the stops popover anchored to the tap', () => {
    const { el } = create();
    (el.querySelector('[aria-label="Paraderos"]') as HTMLElement).click();
    expect(popovers.create).toHaveBeenCalledWith({
      component: ParaderosComponent,
      cssClass: 'full-width-pop',
      mode: 'md',
      event: expect.any(Event),
    });
  });

  describe('map', () => {
    it('builds a new map on each showing, centred and zoomed, with the stops', async () => {
      const { page } = create();
      page.ionViewWillEnter();
      expect(mapView.maps).toHaveLength(1);
      expect(mapView.maps[0].options).toEqual({ center: { lat: -33.4403022, lng: -70.6555534 }, zoom: 17 });
      expect(mapView.onMap('Paradero:').map((m) => [m.title, m.icon.url, m.icon.size])).toEqual([
        ['Paradero:Plaza', 'assets/appicons/paraderos.svg', undefined],
        ['Paradero:Hospital', 'assets/appicons/paraderos.svg', undefined],
      ]);
      expect(mapView.infoWindows.map((w) => [w.text, w.options.maxWidth])).toEqual([
        ['Paradero Plaza', 200],
        ['Paradero Hospital', 200],
      ]);
      // A second showing must destroy the first map and paint the stops again on the second. The
      // position requests are left unanswered, so the two stops are the only markers counted on
      // the new map.
      page.ionViewWillEnter();
      expect(mapView.maps).toHaveLength(2);
      expect(mapView.maps[0].destroyed).toBe(true);
      expect(mapView.markers.filter((m) => m.map === mapView.maps[1])).toHaveLength(2);
    });

    it('a stop tap selects it and opens its window; a map tap closes all and restores the icons', () => {
      const { page } = create();
      page.ionViewWillEnter();
      const [plaza, hospital] = mapView.onMap('Paradero:');
      const [wPlaza, wHospital] = mapView.infoWindows;
      plaza.click();
      // The second tap does not close the first window: both stay open and both icons stay
      // selected until the map itself is tapped.
      hospital.click();
      expect([plaza.icon.url, hospital.icon.url]).toEqual([
        'assets/appicons/paraderos-selected.svg',
        'assets/appicons/paraderos-selected.svg',
      ]);
      expect([wPlaza.isOpen, wHospital.isOpen]).toEqual([true, true]);
      mapView.maps[0].click();
      expect([wPlaza.isOpen, wHospital.isOpen]).toEqual([false, false]);
      expect([plaza.icon.url, hospital.icon.url]).toEqual([
        'assets/appicons/paraderos.svg',
        'assets/appicons/paraderos.svg',
      ]);
    });

    it('stop names are shown as text', () => {
      // The name carries markup on purpose; the window must give the tags back character for
      // character instead of rendering bold text.
      const { page } = create(viaje({ paraderos: [{ nombre: '<b>X</b>', lat: 1, lng: 1 }] }));
      page.ionViewWillEnter();
      expect(mapView.infoWindows[0].content).toEqual({ text: 'Paradero <b>X</b>' });
      expect(mapView.infoWindows[0].text).toBe('Paradero <b>X</b>');
    });

    it('each own-position fix adds a "Mi posición" marker and pans there; a failure toasts', async () => {
      const { page, el } = create();
      page.ionViewWillEnter();
      // [0] is the refresh position, [1] the marker's.
      position.currentRequests[1].resolve({ lat: -33.5, lng: -70.7 });
      // Fixes are handled in promise callbacks, so the microtasks must run before the marker
      // exists or the next request is answered.
      await flushPromises();
      // The button issues request 2, and the direct call further down issues request 3.
      (el.querySelector('[aria-label="Centrar en mi posición"]') as HTMLElement).click();
      position.currentRequests[2].resolve({ lat: -33.6, lng: -70.8 });
      await flushPromises();
      const mine = mapView.onMap('Mi posición');
      expect(mine.map((m) => [m.position, m.icon.url, m.icon.size])).toEqual([
        [{ lat: -33.5, lng: -70.7 }, 'assets/appicons/user-position.svg', undefined],
        [{ lat: -33.6, lng: -70.8 }, 'assets/appicons/user-position.svg', undefined],
      ]);
      // One pan per fix, in the order they arrived, and the first marker is still on the map after
      // the second.
      expect(mapView.maps[0].pans).toEqual([
        { lat: -33.5, lng: -70.7 },
        { lat: -33.6, lng: -70.8 },
      ]);
      page.obtenerMiPosicion();
      position.currentRequests[3].reject(new Error('denied'));
      await flushPromises();
      expect(toast.messages).toEqual([
        'Error obteniendo su posición actual. Recuerde que debe dar permiso para utilizar el GPS del dispositivo',
      ]);
    });

    it.each([
      ['OK', 1],
      ['ZERO_RESULTS', 0],
    ])(
      'draws the demonstration route with its own end markers when the status is %s',
      async (status, drawn) => {
        const { page } = create();
        page.ionViewWillEnter();
        // Comparing the whole list also proves that one showing asks for exactly one route, with
        // fixed end points that don't come from the trip's stops.
        expect(directions.requests.map((r) => r.request)).toEqual([
          {
            origin: { lat: -33.4678625, lng: -70.579166 },
            destination: { lat: -33.4647565, lng: -70.575722 },
            waypoints: [],
            travelMode: 'DRIVING',
            optimizeWaypoints: false,
            avoidHighways: false,
            avoidTolls: false,
          },
        ]);
        const path = [
          { lat: -33.4678625, lng: -70.579166 },
          { lat: -33.4647565, lng: -70.575722 },
        ];
        // Only the OK answer carries a path; the other status comes alone, and the page must
        // ignore it.
        directions.answer(status === 'OK' ? { status, path } : { status });
        await flushPromises();
        const [renderer] = mapView.renderers;
        // The renderer is present in both cases, so its null directions are what show that nothing
        // was drawn.
        expect(renderer.directions).toEqual(drawn ? { path } : null);
        if (drawn) {
          expect(renderer.map).toBe(mapView.maps[0]);
          // Leaving suppressMarkers unset or false keeps the renderer's own start and end markers.
          expect(renderer.options.suppressMarkers).toBeFalsy();
        }
      },
    );
  });
});
