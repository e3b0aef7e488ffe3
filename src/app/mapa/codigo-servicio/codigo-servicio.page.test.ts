/*
 * Exercises the trip map screen through its rendered DOM and the harness's records of requests,
 * toasts, links, markers and navigation. A test builds its own page with `createPage`, optionally
 * with its own trip list, then acts by clicking selectors or by setting fields and calling page
 * methods directly. Replies are fed in by path after the request has gone out, so an action has to
 * come before its `reply` or `fail`. Work queued for the next frame runs at once unless a test
 * turns `frames.immediate` off, and anything behind a promise needs `flushPromises` before it can
 * be seen.
 */
import { Viaje } from '../../../dtos/records';
import { Harness, createPage, pathOf, viaje } from '../../../testing/codigo-servicio-harness';
import { flushPromises } from '../../../testing/deferred';
import { EncuestaSatisfaccionComponent } from '../../components/encuesta-satisfaccion/encuesta-satisfaccion.component';
import { LlamadaEmergenciaComponent } from '../../components/llamada-emergencia/llamada-emergencia.component';
import { ParaderosComponent } from '../../components/paraderos/paraderos.component';
import { CodigoServicioPage } from './codigo-servicio.page';

const MENU = '[aria-label="Menú"]';
const CERRAR = '[aria-label="Cerrar servicio"]';
/**
 * The order matters: `shown` returns its matches in this sequence, so expected arrays have to list
 * panels the same way, with the menu icon last, wherever they sit in the page.
 */
const PANELS = [
  '.code-service',
  '.fila--buscar',
  '.menu-buscarServicio',
  '.cambio-codigo',
  '.service-selected',
  '.service-data',
  '.menu-contextual',
  '.menu-encuestasPersonalizadas',
  MENU,
];

/**
 * Renders first, so flags set directly on the page take effect, then keeps the selectors that
 * match an element. It tests presence in the DOM, not visibility: a panel hidden by style alone
 * would still count as shown.
 */
function shown(h: Harness): string[] {
  h.fixture.detectChanges();
  return PANELS.filter((selector) => h.el.querySelector(selector) !== null);
}

/**
 * This button stays in the DOM and is hidden through its inline `visibility`, so `shown` could not
 * tell the two states apart. If the button were missing, the non-null assertion would let the
 * style access throw and fail the test.
 */
function stopsButtonVisible(h: Harness): boolean {
  h.fixture.detectChanges();
  return h.el.querySelector<HTMLElement>('[aria-label="Paraderos"]')!.style.visibility !== 'hidden';
}

describe('CodigoServicioPage', () => {
  describe('creation', () => {
    // `toBe` checks identity: the page works on the store's own array, not on a copy. The empty
    // call log shows that the renderer exists from creation while nothing has been asked of it
    // yet.
    it('takes the store list and installation code, and has a renderer on no map', () => {
      const h = createPage();
      expect(h.page.viajes).toBe(h.store.getViajes());
      expect(h.text('.app-footer-codigo-instalacion')).toBe('abc1234');
      expect(h.mapView.renderers).toHaveLength(1);
      expect(h.tripMap.directionsDisplay).toBe(h.mapView.renderers[0]);
      expect(h.mapView.renderers[0].calls).toEqual([]);
      expect(h.map.options).toEqual({ center: { lat: -33.4403022, lng: -70.6555534 }, zoom: 17 });
      expect(h.map.element.tagName).toBe('APP-MAP-VIEW');
    });

    // Null and empty are different cases. Null sends the user to the login, while an empty array
    // is a valid list and the screen stays.
    it.each([
      ['no list at all', null, ['login']],
      ['an empty list', [], []],
    ])('with %s navigates to %j', (_name, viajes, navigations) => {
      expect(createPage(viajes as Viaje[] | null).navigations).toEqual(navigations);
    });

    // With no first trip, `nombreContrato` falls back to an empty string, so the separator remains
    // with nothing after it: "DEMO - ".
    it('with an empty list shows the code, the dash and no contract, and no rows', () => {
      const h = createPage([]);
      expect(h.text('.code-service__linea')).toBe('DEMO - ');
      h.click('.fila--buscar');
      expect(h.text('.menu-buscarServicio .fila--titulo')).toBe('Servicios ');
      expect(h.el.querySelectorAll('.viaje')).toHaveLength(0);
    });
  });

  describe('views', () => {
    // Each row gives the flags to set, the panels expected in `PANELS` order, and whether the
    // stops button is visible. The rows fix the precedence: a selected trip wins over
    // `showListado`, the open menu replaces the trip panels even with `showDetalle` on, and the
    // surveys panel is added to whichever view is underneath.
    it.each<[string, Partial<CodigoServicioPage>, string[], boolean]>([
      ['code view', {}, ['.code-service', '.fila--buscar'], false],
      ['list view', { showListado: true }, ['.code-service', '.menu-buscarServicio'], false],
      [
        'code view with the form',
        { showForm: true },
        ['.code-service', '.fila--buscar', '.cambio-codigo'],
        false,
      ],
      ['trip view', { isViajeSelected: true, showListado: true }, ['.service-selected', MENU], true],
      [
        'trip view expanded',
        { isViajeSelected: true, showDetalle: true },
        ['.service-selected', '.service-data', MENU],
        true,
      ],
      [
        'menu view',
        { isViajeSelected: true, openMenuContextual: true, showDetalle: true },
        ['.menu-contextual', MENU],
        true,
      ],
      [
        'custom surveys over the trip view',
        { isViajeSelected: true, showEncuestas: true },
        ['.service-selected', '.menu-encuestasPersonalizadas', MENU],
        true,
      ],
      [
        'custom surveys over the code view',
        { showEncuestas: true },
        ['.code-service', '.fila--buscar', '.menu-encuestasPersonalizadas'],
        false,
      ],
    ])('%s', (_name, flags, panels, stopsVisible) => {
      const h = createPage();
      // The flags are written straight to the page, bypassing `selectViaje`, so this covers
      // rendering without drawing or requests. `viajeSelected` is filled whenever
      // `isViajeSelected` is on because the page sets the two together and the trip panels need a
      // record to show.
      Object.assign(h.page, flags, flags.isViajeSelected ? { viajeSelected: viaje() } : {});
      expect(shown(h)).toEqual(panels);
      expect(stopsButtonVisible(h)).toBe(stopsVisible);
    });

    it('taps lead from code to list to trip to menu and back, and closing returns to the code view', () => {
      const h = createPage();
      h.click('.fila--buscar');
      expect(shown(h)).toEqual(['.code-service', '.menu-buscarServicio']);
      h.click('.menu-buscarServicio .fila--titulo');
      expect(shown(h)).toEqual(['.code-service', '.fila--buscar']);
      h.click('.fila--buscar');
      h.click('.viaje');
      expect(h.page.viajeSelected).toBe(h.store.getViajes()![0]);
      expect(shown(h)).toEqual(['.service-selected', MENU]);
      h.click('.service-selected__nombre');
      expect(shown(h)).toEqual(['.service-selected', '.service-data', MENU]);
      h.click(MENU);
      expect(shown(h)).toEqual(['.menu-contextual', MENU]);
      // The third menu row switches the surveys on without closing the menu, so both panels are
      // present.
      h.click('.menu-contextual .fila:nth-child(3)');
      expect(shown(h)).toEqual(['.menu-contextual', '.menu-encuestasPersonalizadas', MENU]);
      // The menu has to be closed first, since the close icon belongs to the trip panel that the
      // menu replaces. The surveys panel outlives both clicks because `cierraRecorrido` leaves
      // `showEncuestas` alone.
      h.click(MENU);
      h.click(CERRAR);
      expect(shown(h)).toEqual(['.code-service', '.fila--buscar', '.menu-encuestasPersonalizadas']);
    });

    it('the menu icon hides the change-code form, whether it opens or closes the menu, and keeps its text', () => {
      const h = createPage();
      h.page.showForm = true;
      h.page.codigoForm.controls.codigo.setValue('PLANTA2');
      h.page.selectViaje(h.page.viajes[0]);
      // The form is shown again before each click; otherwise the second pass would find it already
      // hidden and prove nothing about closing the menu. Only the flag is reset, which is why the
      // typed code survives.
      for (const open of [true, false]) {
        h.page.showForm = true;
        h.click(MENU);
        expect([h.page.openMenuContextual, h.page.showForm]).toEqual([open, false]);
      }
      expect(h.page.codigoForm.controls.codigo.value).toBe('PLANTA2');
    });

    it('closing keeps the details, form and survey switches, the surveys, the markers and the stored trip', () => {
      const h = createPage();
      const trip = h.page.viajes[0];
      h.page.selectViaje(trip);
      // The reply can follow directly because the frame that carries the survey request runs at
      // once here.
      h.reply('servicio/c-1/encuestas', {
        data: [{ codigo: 'micro-forms', nombre: 'Clima', url: 'https://f/1' }],
      });
      Object.assign(h.page, { showDetalle: true, showForm: true, showEncuestas: true });
      const encuestas = h.page.encuestas;
      h.click(CERRAR);
      // Closing resets just the selection and the list flag. The store goes on returning the
      // closed trip, so `getViajeSelected` must not be read as "a trip is open"; the page's
      // `isViajeSelected` says that.
      expect(h.page).toMatchObject({ viajeSelected: null, isViajeSelected: false, showListado: false });
      expect(h.page).toMatchObject({ showDetalle: true, showForm: true, showEncuestas: true, encuestas });
      expect(h.mapView.markers.filter((m) => m.removed)).toEqual([]);
      expect(h.store.getViajeSelected()).toBe(trip);
    });
  });

  describe('texts of a trip', () => {
    // Absent and unreadable times both become an empty string in `hora`, while the template's
    // separators stay. That leaves two spaces after the name, as in "Turno mañana  - ".
    it.each([
      ['with times', viaje(), 'Turno mañana 08:30 - 09:45'],
      ['without times', viaje({ fechaHoraInicio: null, fechaHoraTermino: undefined }), 'Turno mañana  - '],
      [
        'with unreadable times',
        viaje({ fechaHoraInicio: 'pronto', fechaHoraTermino: '25:99' }),
        'Turno mañana  - ',
      ],
    ])('row and title %s', (_name, trip, text) => {
      const h = createPage([trip]);
      h.click('.fila--buscar');
      expect(h.text('.viaje')).toBe(text);
      h.click('.viaje');
      expect(h.text('.service-selected__nombre')).toBe(text);
    });

    // Drivers are joined with a bare comma, so Ana and Luis give "Ana,Luis". An empty array joins
    // to an empty string, and a value that is not an array gives the same, so the cell is blank
    // rather than missing.
    it.each([
      ['a full trip', viaje(), ['08:30 - 09:45', 'Turno mañana', 'Origen 1', 'Destino 2', '104', 'Ana,Luis']],
      [
        'no vehicle and no drivers',
        viaje({ movil: null, nombreConductor: [] }),
        ['08:30 - 09:45', 'Turno mañana', 'Origen 1', 'Destino 2', '', ''],
      ],
      [
        'absent drivers',
        viaje({ nombreConductor: undefined }),
        ['08:30 - 09:45', 'Turno mañana', 'Origen 1', 'Destino 2', '104', ''],
      ],
    ])('details grid of %s', (_name, trip, values) => {
      const h = createPage([trip]);
      h.page.selectViaje(trip);
      h.page.showDetalle = true;
      h.fixture.detectChanges();
      // Labels and values are collected separately in document order, so the nth `dt` belongs to
      // the nth `dd`. A missing value must still produce an empty cell, or later values would
      // shift under the wrong label.
      const cells = (tag: string) =>
        Array.from(h.el.querySelectorAll(`.service-data ${tag}`), (e) => e.textContent);
      expect(cells('dt')).toEqual(['Horario:', 'Servicio:', 'Origen:', 'Destino:', 'Móvil:', 'Conductor:']);
      expect(cells('dd')).toEqual(values);
    });

    // All dashes are replaced, not just the first, and the time part is left as it is. Null and
    // undefined give an empty string instead of throwing.
    it.each([
      ['2026-03-05 08:30:00', '2026/03/05 08:30:00'],
      ['', ''],
      [null, ''],
      [undefined, ''],
    ])('cambiaFecha(%j) is %j', (fecha, expected) => {
      expect(createPage().page.cambiaFecha(fecha)).toBe(expected);
    });
  });

  describe('selection', () => {
    it('stores the trip, shows it, draws its stops and route, then asks and tracks in order', async () => {
      const h = createPage();
      const trip = h.page.viajes[0];
      h.page.selectViaje(trip);
      // These checks run before any promise is flushed: the flags, the markers, the route line and
      // the stored trip must be in place as soon as `selectViaje` returns.
      expect(h.page.isViajeSelected).toBe(true);
      expect(h.mapView.onMap('Paradero:')).toHaveLength(trip.paraderos!.length);
      expect(h.mapView.lines).toHaveLength(1);
      expect(h.store.getViajeSelected()).toBe(trip);
      // The notice waits for the device identifier, which comes from a promise, so without this
      // flush the third request would not have been sent yet.
      await flushPromises();
      // The query string is cut off so that only the paths and their order are compared: surveys,
      // then the vehicle's position, then the notice.
      expect(h.sent().map((r) => r.request.url.split('?')[0])).toEqual([
        '/api/v1/pas/servicio/c-1/encuestas',
        '/api/v1/pas/servicio/movil/mv-1',
        '/api/v1/pas/servicio/pasajero/viajeVisualizado',
      ]);
      expect(h.sent('servicio/pasajero/viajeVisualizado')[0].request.body).toEqual({
        viajeUuid: 'v-1',
        uuidInstalacion: 'device-fake-0001',
      });
    });

    it("draws the trip at once and sends its requests only after the markers' frame", async () => {
      const h = createPage();
      // Holds back the queued work until `frames.frame()` is called, which separates what is drawn
      // at once from what waits.
      h.frames.immediate = false;
      h.page.selectViaje(h.page.viajes[0]);
      await flushPromises();
      // Stops come before the vehicle because `selectViaje` runs the drawing steps before
      // `initMarkerMovil`.
      expect(h.mapView.onMap().map((m) => m.title)).toEqual([
        'Paradero:Plaza',
        'Paradero:Escuela',
        'Movil: 104',
      ]);
      expect([h.sent(), h.mapView.lines.length]).toEqual([[], 1]);
      // Flushing promises alone released nothing; the requests need the frame. The second flush
      // then lets the device identifier resolve for the notice.
      h.frames.frame();
      await flushPromises();
      expect(h.sent().map(pathOf)).toEqual([
        'servicio/c-1/encuestas',
        'servicio/movil/mv-1',
        'servicio/pasajero/viajeVisualizado',
      ]);
    });

    // Closing ends the tracking loop before the frame arrives, and the late frame must not revive
    // it. The check covers the vehicle's path alone, because `cierraRecorrido` does nothing to
    // withdraw the survey request or the notice already queued.
    it('a trip closed before the frame starts no polling', async () => {
      const h = createPage();
      h.frames.immediate = false;
      h.page.selectViaje(h.page.viajes[0]);
      h.page.cierraRecorrido();
      h.frames.frame();
      await flushPromises();
      expect(h.sent('servicio/movil')).toEqual([]);
    });

    // The last column follows from what the trip holds. Without a contract id no surveys are
    // requested, and without a vehicle there is no position to poll, but the notice goes out in
    // all three cases. A broken route such as "[{" costs only the drawing, since the page catches
    // errors from those steps and carries on.
    it.each<[string, Viaje, string[]]>([
      [
        'a route that is not JSON',
        viaje({ trayectoria: { rutaTrayectoriaManual: null, rutaTrayectoriaAutomatica: '[{' } }),
        ['servicio/c-1/encuestas', 'servicio/movil/mv-1', 'servicio/pasajero/viajeVisualizado'],
      ],
      ['a bare trip', { viajeUuid: 'v-9', nombre: 'Solo' }, ['servicio/pasajero/viajeVisualizado']],
      [
        'a trip whose records are null',
        {
          viajeUuid: 'v-9',
          contrato: null,
          paraderos: null,
          trayectoria: null,
          movil: null,
          nombreConductor: null,
        },
        ['servicio/pasajero/viajeVisualizado'],
      ],
    ])('with %s never throws and still sends what it can', async (_name, trip, paths) => {
      const h = createPage([trip]);
      expect(() => h.page.selectViaje(trip)).not.toThrow();
      h.page.showDetalle = true;
      expect(() => h.fixture.detectChanges()).not.toThrow();
      await flushPromises();
      expect(h.sent().map((r) => r.request.url.split('?')[0].replace('/api/v1/pas/', ''))).toEqual(paths);
      expect(h.toasts).toEqual([]);
    });

    // `typeof null` is "object", so the page has to test for null separately. It returns before
    // touching the store or the flags, which is why the list is still on screen afterwards.
    it('a list entry that is not a trip is drawn empty and cannot be selected', async () => {
      const h = createPage([null as unknown as Viaje, viaje()]);
      h.page.showListado = true;
      expect(() => h.fixture.detectChanges()).not.toThrow();
      h.page.selectViaje(h.page.viajes[0]);
      await flushPromises();
      expect([h.page.isViajeSelected, h.sent()]).toEqual([false, []]);
      expect(shown(h)).toContain('.menu-buscarServicio');
    });

    // The notice runs in the background, so its failure is only logged, even when the server sends
    // details.
    it('a failed visualisation notice shows nothing', async () => {
      const h = createPage();
      h.page.selectViaje(h.page.viajes[0]);
      await flushPromises();
      h.fail('servicio/pasajero/viajeVisualizado', { details: 'no' });
      expect(h.toasts).toEqual([]);
    });
  });

  describe('change-code form', () => {
    // The form exists only while `showForm` is on, so the render has to come before the query.
    // Dispatching the event skips the button and its disabled state, leaving the page's own
    // validity check as the one in effect.
    function submit(h: Harness, codigo: string): void {
      h.page.showForm = true;
      h.page.codigoForm.controls.codigo.setValue(codigo);
      h.fixture.detectChanges();
      h.el.querySelector('form')!.dispatchEvent(new Event('submit'));
    }

    // Only the empty string blocks the button. A single space counts as a code because nothing
    // trims the value.
    it.each([
      ['', true],
      [' ', false],
      ['x', false],
    ])('ACEPTAR with %j is disabled: %s', (codigo, disabled) => {
      const h = createPage();
      h.page.showForm = true;
      h.page.codigoForm.controls.codigo.setValue(codigo);
      h.fixture.detectChanges();
      // `disabled` is read as a property of the Ionic element, which the plain `HTMLElement` type
      // does not declare, hence the cast.
      const aceptar = h.el.querySelector('.cambio-codigo ion-button[type="submit"]') as HTMLElement & {
        disabled: boolean;
      };
      expect(aceptar.disabled).toBe(disabled);
    });

    // The code travels exactly as typed: " PLANTA2 " is encoded with %20 on both sides in the path
    // and stored with its spaces. A reply without a list empties the trips instead of keeping the
    // old ones, and the page and the store end up sharing one array.
    it.each([
      ['a list', { data: { viajes: [viaje({ nombre: 'Nuevo' })] } }, ['Nuevo']],
      ['no list', { data: {} }, []],
    ])('a reply with %s replaces trips and code, and keeps the form open', (_name, body, nombres) => {
      const h = createPage();
      submit(h, ' PLANTA2 ');
      h.reply('servicio/%20PLANTA2%20/alternativas', body);
      expect(h.page.viajes.map((v) => v.nombre)).toEqual(nombres);
      expect(h.store.getViajes()).toBe(h.page.viajes);
      expect(h.store.getCodigoApp()).toBe(' PLANTA2 ');
      expect([h.page.showForm, h.page.codigoForm.controls.codigo.value]).toEqual([true, ' PLANTA2 ']);
    });

    // The server's details win over the default text. A failed change must leave the old trips and
    // the old code together, since replacing one without the other would pair a code with a list
    // it did not produce.
    it.each([
      ['details', { details: 'Código no válido' }, 'Código no válido'],
      ['no details', {}, 'Error obteniendo viajes relacionados'],
    ])('a failure with %s shows a toast without the request code', (_name, body, toast) => {
      const h = createPage();
      const before = h.page.viajes;
      submit(h, 'MAL');
      h.fail('servicio/MAL/alternativas', body, 404);
      expect(h.toasts).toEqual([toast]);
      expect([h.page.viajes, h.store.getCodigoApp(), h.page.showForm]).toEqual([before, 'DEMO', true]);
    });
  });

  describe('custom surveys', () => {
    // The match is exact and case-sensitive, so "Micro-forms" is dropped along with "externa". Two
    // of the four entries remain, and the last row's button therefore opens address 4.
    it('lists only the "micro-forms" entries and answers them in the browser view', () => {
      const h = createPage();
      h.page.selectViaje(h.page.viajes[0]);
      h.reply('servicio/c-1/encuestas', {
        data: [
          { codigo: 'micro-forms', nombre: 'Clima laboral', url: 'https://forms.example/1' },
          { codigo: 'Micro-forms', nombre: 'Mayúscula', url: 'https://forms.example/2' },
          { codigo: 'externa', nombre: 'Externa', url: 'https://forms.example/3' },
          { codigo: 'micro-forms', nombre: 'Casino', url: 'https://forms.example/4' },
        ],
      });
      h.page.showEncuestas = true;
      h.fixture.detectChanges();
      const rows = Array.from(h.el.querySelectorAll('.encuesta__nombre'), (e) => e.textContent);
      expect(rows).toEqual(['Clima laboral', 'Casino']);
      h.click('.encuesta:last-child ion-button');
      expect(h.links).toEqual(['https://forms.example/4']);
    });

    // The first trip's request has been answered, so an empty result here means the second trip
    // sent none. The entries are cleared at selection because no reply will come to replace them.
    it("a trip without a contract id asks nothing and drops the previous contract's entries", () => {
      const h = createPage([viaje(), viaje({ viajeUuid: 'v-2', contrato: {} })]);
      h.page.selectViaje(h.page.viajes[0]);
      h.reply('servicio/c-1/encuestas', { data: [{ codigo: 'micro-forms', nombre: 'De otro contrato' }] });
      h.page.cierraRecorrido();
      h.page.selectViaje(h.page.viajes[1]);
      expect(h.sent('/encuestas')).toEqual([]);
      expect(h.page.encuestas).toEqual([]);
    });

    // Entries are replaced only by a successful reply; selecting a trip that has a contract does
    // not clear them first.
    it('a failed list shows a toast by the rule and keeps the previous entries', () => {
      const h = createPage();
      h.page.encuestas = [{ codigo: 'micro-forms', nombre: 'Anterior' }];
      h.page.selectViaje(h.page.viajes[0]);
      // The request is picked up before it fails because its `X-Request-ID` header is needed for
      // the expected toast. Unlike the change-code failure, this message ends with that code.
      const [request] = h.sent('servicio/c-1/encuestas');
      h.fail('servicio/c-1/encuestas', { details: 'Sin encuestas' });
      expect(h.toasts).toEqual(['Sin encuestas. Código: ' + request.request.headers.get('X-Request-ID')]);
      expect(h.page.encuestas.map((e) => e.nombre)).toEqual(['Anterior']);
    });

    // Parsing lower-cases the scheme, so "JavaScript:" is compared as "javascript:" and refused. A
    // relative path and an absent value cannot be parsed without a base and end with an empty
    // scheme, which is refused as well. An accepted address is passed on unchanged.
    it.each([
      ['https://forms.example/a?b=1', true],
      ['http://forms.example/a', true],
      ['javascript:alert(1)', false],
      ['JavaScript:alert(1)', false],
      ['data:text/html,<script>alert(1)</script>', false],
      ['file:///etc/passwd', false],
      ['intent://scan/#Intent;scheme=zxing;end', false],
      ['/relativa', false],
      [undefined, false],
    ])('openUrl(%j) opens: %s', (url, opens) => {
      const h = createPage();
      h.page.openUrl(url);
      expect(h.links).toEqual(opens ? [url] : []);
    });
  });

  // `as const` keeps the method names as literal types, so `h.page[opener]` type-checks as a call.
  // The tap event must be handed on, as the popover is anchored to it.
  it.each([
    ['openParaderosActivos', ParaderosComponent],
    ['openLlamadaEmergencia', LlamadaEmergenciaComponent],
    ['openEncuestaSatisfaccion', EncuestaSatisfaccionComponent],
  ] as const)('%s opens its popover in the full-width style anchored to the tap', (opener, component) => {
    const h = createPage();
    const event = new MouseEvent('click');
    h.page[opener](event);
    expect(h.popovers).toHaveBeenCalledWith({ component, cssClass: 'full-width-pop', mode: 'md', event });
  });

  // The same markup goes into each server-supplied text of the trip. If a binding parsed it as
  // HTML, the text read back would shrink to "negrita" and the comparison would fail.
  it('shows markup in server texts as text everywhere', () => {
    const markup = '<img src=x onerror="window.__xss=1"><b>negrita</b>';
    const trip = viaje({
      nombre: markup,
      direccionOrigen: markup,
      direccionDestino: markup,
      nombreConductor: [markup],
      movil: { uuid: 'mv-1', numeroInterno: markup },
      contrato: { contratoUuid: 'c-1', nombreContrato: markup },
      paraderos: [{ uuid: 'p-1', nombre: markup, lat: 1, lng: 1 }],
    });
    const h = createPage([trip]);
    h.click('.fila--buscar');
    expect(h.text('.code-service__linea')).toBe('DEMO - ' + markup);
    expect(h.text('.viaje__nombre')).toBe(markup);
    h.click('.viaje');
    h.reply('servicio/c-1/encuestas', {
      data: [{ codigo: 'micro-forms', nombre: markup, url: 'https://f/1' }],
    });
    Object.assign(h.page, { showDetalle: true, showEncuestas: true });
    h.fixture.detectChanges();
    // Labels and values run together because the text of neighbouring cells is joined without
    // separators.
    expect(h.text('.service-data')).toContain(`Origen:${markup}Destino:${markup}Móvil:${markup}`);
    expect(h.text('.encuesta__nombre')).toBe(markup);
    // Looks for the elements the markup would have created inside the panels: the bold text, or
    // the image whose `onerror` would run a script.
    expect(h.el.querySelectorAll('.paneles b, .paneles img[src="x"]')).toHaveLength(0);
    expect(h.mapView.markers.map((m) => m.title)).toEqual(['Paradero:' + markup, 'Movil: ' + markup]);
    // The map view shows info window content as text (see the Leaflet adapter's tests).
    expect(h.mapView.infoWindows[0].text).toBe(`Paradero: ${markup}Hora de paso: `);
  });
});
