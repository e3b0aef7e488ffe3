/*
 * Drives MenuContextualPage through its rendered rows and buttons and checks the survey requests,
 * popovers, map markers and toasts that result. Before each test the map, position and popover
 * services are replaced by fakes and navigation is recorded instead of performed. The create
 * helper stores the trip first and then renders the page, which sends the survey request straight
 * away. Tests about something else therefore answer that request too, because the closing HTTP
 * check rejects unmatched ones. Entering the page is a separate step, taken only by the tests that
 * need the map, the position or the redirect.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeExternalLinks } from '../../../testing/fake-external-links';
import { ExternalLinks } from '../../platform/external-links';
import { Provider } from '@angular/core';
import { Router, provideRouter } from '@angular/router';
import { PopoverController } from '@ionic/angular';
import { Viaje } from '../../../dtos/records';
import { flushPromises } from '../../../testing/deferred';
import { FakeMapView } from '../../../testing/fake-map-view';
import { FakePositionService } from '../../../testing/fake-position';
import { FakeToastService } from '../../../testing/fake-presenters';
import { codigo, configurePopoverTestBed, pending } from '../../../testing/popover-test-bed';
import { AppMessage } from '../../app.message';
import { EncuestaSatisfaccionComponent } from '../../components/encuesta-satisfaccion/encuesta-satisfaccion.component';
import { LlamadaEmergenciaComponent } from '../../components/llamada-emergencia/llamada-emergencia.component';
import { ParaderosComponent } from '../../components/paraderos/paraderos.component';
import { MapView } from '../../platform/map-view';
import { PositionService } from '../../platform/position';
import { ContratoService } from '../../services/contrato.service';
import { ViajeService } from '../../services/viaje.service';
import { MenuContextualPage } from './menu-contextual.page';

/**
 * The spread is shallow: an override such as `contrato: null` replaces the whole contract, not
 * single fields of it. Each call builds a new object, so no test sees another's changes.
 */
const viaje = (over: Partial<Viaje> = {}): Viaje => ({
  viajeUuid: 'v-1',
  contrato: { contratoUuid: 'contrato-del-viaje', codigoApp: 'DEMO' },
  paraderos: [
    { uuid: 'p-1', nombre: 'Plaza', lat: -33.44, lng: -70.65 },
    { uuid: 'p-2', nombre: 'Hospital', lat: -33.45, lng: -70.66 },
  ],
  ...over,
});

const encuestasUrl = (contrato: string) => `/api/v1/pas/servicio/${contrato}/encuestas`;

describe('MenuContextualPage', () => {
  let http: HttpTestingController;
  let toast: FakeToastService;
  let mapView: FakeMapView;
  let position: FakePositionService;
  let navigate: ReturnType<typeof vi.fn<(url: string) => Promise<boolean>>>;
  let popovers: { create: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    navigate = vi.fn(() => Promise.resolve(true));
    mapView = new FakeMapView();
    position = new FakePositionService();
    popovers = { create: vi.fn(() => Promise.resolve({ present: () => Promise.resolve() })) };
    // The outer parentheses are required: without them the opening brace would start a block
    // instead of a destructuring assignment to the shared variables.
    ({ http, toast } = configurePopoverTestBed([
      // Ionic's back button needs the real router; navigations themselves are only recorded.
      provideRouter([]) as unknown as Provider,
      { provide: MapView, useValue: mapView },
      { provide: PositionService, useValue: position },
      { provide: PopoverController, useValue: popovers },
    ]));
    // Injecting the router instantiates the test module, after which providers can no longer be
    // configured, so this has to follow the setup above. String() also turns a UrlTree into
    // comparable text.
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation((url) => navigate(String(url)));
  });

  afterEach(() => http.verify());

  // Passing null means no trip, while leaving the argument out gives the default one. The trip is
  // stored before the component exists because the first render already looks for it. Ionic's
  // ionViewWillEnter does not run here, since no router outlet is involved; tests call it
  // themselves.
  function create(selected: Viaje | null = viaje()) {
    if (selected) TestBed.inject(ViajeService).setViajeSelected(selected);
    const fixture = TestBed.createComponent(MenuContextualPage);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  // Pairs each open request with its URL, cut at the query string so it can be compared with
  // encuestasUrl. `as const` keeps the pair a tuple, so destructuring stays typed.
  const surveyRequests = () => pending(http).map((r) => [r.request.url.split('?')[0], r] as const);

  it('without a selected trip goes to the trip map and asks for nothing', () => {
    // A held contract alone would give the survey list an identifier, so the absence of requests
    // below must come from the missing trip.
    TestBed.inject(ContratoService).setContrato({ contratoUuid: 'c-held' });
    const { page } = create(null);
    page.ionViewWillEnter();
    expect(navigate).toHaveBeenCalledWith('mapa/codigo-servicio');
    expect(pending(http)).toEqual([]);
    expect(mapView.maps).toEqual([]);
  });

  describe('contract of the survey list', () => {
    // Columns: label, contract held by the service, selected trip, and the contract expected in
    // the URL (null for no request). In the first row both contracts exist and only `c-held` may
    // be asked for.
    it.each<[string, { contratoUuid?: string; codigoApp?: string } | null, Viaje, string | null]>([
      ['the held contract wins', { contratoUuid: 'c-held', codigoApp: 'HELD' }, viaje(), 'c-held'],
      ['none held: the selected trip’s contract', null, viaje(), 'contrato-del-viaje'],
      ['neither: no request', null, viaje({ contrato: null }), null],
      ['a contract without identifier: no request', null, viaje({ contrato: { codigoApp: 'DEMO' } }), null],
    ])('%s', (_label, held, trip, expected) => {
      if (held) TestBed.inject(ContratoService).setContrato(held);
      create(trip);
      const requests = surveyRequests();
      // Comparing the whole list also catches a duplicate request, not just a wrong contract.
      expect(requests.map(([url]) => url)).toEqual(expected ? [encuestasUrl(expected)] : []);
      requests.forEach(([, r]) => r.flush({ data: [] }));
    });
  });

  it('lists only the "externa" surveys, in order, once the list is opened', () => {
    const { fixture, el } = create();
    surveyRequests()[0][1].flush({
      data: [
        { nombre: 'Clima laboral', tipo: 'externa', codigo: 'micro-forms', url: 'https://x' },
        { nombre: 'Interna', tipo: 'interna' },
        { nombre: 'Sin tipo' },
        { nombre: '<i>Externa 2</i>', tipo: 'externa' },
        { nombre: 'Mayúsculas', tipo: 'EXTERNA' },
      ],
    });
    fixture.detectChanges();
    // The answer has arrived by now, yet the list stays hidden until its row is tapped.
    expect(el.querySelector('.encuestas')).toBeNull();
    (el.querySelectorAll('.fila')[2] as HTMLElement).click();
    fixture.detectChanges();
    const rows = Array.from(el.querySelectorAll('.encuestas__fila'));
    // Two of the five entries remain: a missing type and the upper-case `EXTERNA` are both
    // dropped. The tags must survive in textContent, which shows the name is rendered as text; as
    // HTML it would read `Externa 2`.
    expect(rows.map((r) => r.querySelector('.encuestas__nombre')?.textContent?.trim())).toEqual([
      'Clima laboral',
      '<i>Externa 2</i>',
    ]);
    expect(rows.every((r) => r.querySelector('ion-button')?.textContent?.trim() === 'RESPONDER')).toBe(true);
    // Its link target is empty on this screen: a tap opens nothing and asks nothing.
    const links = TestBed.inject(ExternalLinks) as unknown as FakeExternalLinks;
    // Stubbed so that a tap cannot reach the real window.open, and so that its calls can be
    // counted.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    for (const row of rows) {
      const responder = row.querySelector('ion-button') as HTMLElement;
      expect(responder.getAttribute('href')).toBeNull();
      responder.click();
    }
    fixture.detectChanges();
    expect([links.inApp, links.system, open.mock.calls]).toEqual([[], [], []]);
    expect(pending(http)).toEqual([]);
    open.mockRestore();
    // The title row hides the list again.
    (el.querySelector('.fila--titulo') as HTMLElement).click();
    fixture.detectChanges();
    expect(el.querySelector('.encuestas')).toBeNull();
  });

  it.each([
    [{ msg: 'Contrato vencido' }, 'Contrato vencido'],
    [{ details: 'ignorado' }, AppMessage.ERROR_GET_PREGUNTAS_WS],
  ])('a failed survey list toasts by msg (%j)', (body, text) => {
    const { page } = create();
    const [[, request]] = surveyRequests();
    request.flush(body, { status: 500, statusText: 'Server Error' });
    // The first body supplies its own `msg`; the second has only `details`, which is ignored in
    // favour of the generic text. Both end with the code derived from the request.
    expect(toast.messages).toEqual([text + codigo(request)]);
    expect(page.encuestas).toEqual([]);
  });

  it.each([
    [0, LlamadaEmergenciaComponent],
    [1, EncuestaSatisfaccionComponent],
  ])('menu entry %i opens its popover anchored to the tap, without inputs', (index, component) => {
    const { el } = create();
    surveyRequests().forEach(([, r]) => r.flush({ data: [] }));
    (el.querySelectorAll('.fila')[index] as HTMLElement).click();
    // The match covers the whole options object, so passing componentProps with a value would fail
    // here.
    expect(popovers.create).toHaveBeenCalledWith({
      component,
      cssClass: 'full-width-pop',
      mode: 'md',
      event: expect.any(Event),
    });
  });

  it('the stops button opens the stops popover; the header menu and centre buttons do nothing', async () => {
    const { page, el } = create();
    surveyRequests().forEach(([, r]) => r.flush({ data: [] }));
    page.ionViewWillEnter();
    // Entering the page already asks for a position, so the centre button is checked against this
    // count rather than zero.
    const before = position.currentRequests.length;
    (el.querySelector('[aria-label="Centrar en mi posición"]') as HTMLElement).click();
    (el.querySelector('.app-header [aria-label="Menú"]') as HTMLElement).click();
    expect(position.currentRequests.length).toBe(before);
    // Has to come before the stops button is tapped, which does create a popover.
    expect(popovers.create).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
    (el.querySelector('[aria-label="Paraderos"]') as HTMLElement).click();
    expect(popovers.create).toHaveBeenCalledWith(expect.objectContaining({ component: ParaderosComponent }));
    await flushPromises();
  });

  it('its map shows the stops without windows or tap reactions, and the passenger’s fix', async () => {
    const { page } = create();
    surveyRequests().forEach(([, r]) => r.flush({ data: [] }));
    page.ionViewWillEnter();
    expect(mapView.maps[0].options).toEqual({ center: { lat: -33.4403022, lng: -70.6555534 }, zoom: 17 });
    const stops = mapView.onMap('Paradero:');
    expect(stops.map((m) => m.title)).toEqual(['Paradero:Plaza', 'Paradero:Hospital']);
    // Both a stop marker and the bare map are tapped before checking that no info window was
    // created.
    stops[0].click();
    mapView.maps[0].click();
    expect(mapView.infoWindows).toEqual([]);
    expect(stops[0].icon.url).toBe('assets/appicons/paraderos.svg');
    // Rejects the request made on entry; the toast appears only once the pending promises have
    // run.
    position.currentRequests[0].reject(new Error('denied'));
    await flushPromises();
    expect(toast.messages).toEqual([AppMessage.ERROR_GET_POSITION]);
  });
});
