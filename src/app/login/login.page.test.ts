/*
 * Drives the login page from typed code to outcome with the real interceptor and trip store; the
 * HTTP backend, loader, toasts, randomness and installation code are substitutes. A test sets the
 * field, submits the form, answers the captured request and then checks the store, the toasts and
 * the recorded navigations. The page loads its service client and toast presenter on demand, so
 * requests and toasts are polled for, not read straight after the submit.
 */
import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ToastController } from '@ionic/angular';
import { environment } from '../../environments/environment';
import { Viaje } from '../../dtos/records';
import { flushPromises } from '../../testing/deferred';
import { FakeLoaderService } from '../../testing/fake-presenters';
import { FakeRandom } from '../../testing/fake-random';
import { FakeToastController } from '../../testing/fake-toast-controller';
import { httpInterceptorProviders } from '../interceptors';
import { InstalacionService } from '../services/instalacion.service';
import { LoaderService } from '../services/loader.service';
import { ViajeService } from '../services/viaje.service';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  let fixture: ComponentFixture<LoginPage>;
  let toasts: FakeToastController;
  let backend: HttpTestingController;
  let store: ViajeService;
  /** What the store held when navigation was asked for. */
  let navigations: { url: string; viajes: unknown; codigo: string | null }[];

  beforeEach(() => {
    toasts = new FakeToastController();
    // The interceptor is a class registered under HTTP_INTERCEPTORS, so it runs only because
    // withInterceptorsFromDi is given. It stamps each request with an X-Request-ID starting
    // "abc1234-", which the failure tests read back from the request.
    TestBed.configureTestingModule({
      imports: [LoginPage],
      providers: [
        provideRouter([]),
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        httpInterceptorProviders,
        new FakeRandom([0.5], true).provider,
        { provide: InstalacionService, useValue: { getCodigoInstalacion: () => 'abc1234' } },
        { provide: LoaderService, useValue: new FakeLoaderService() },
        { provide: ToastController, useValue: toasts },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    store = TestBed.inject(ViajeService);
    navigations = [];
    // The route table is empty, so a real navigation would reject. The spy copies the store's
    // state at the moment of the call, which proves that trips and code were written before
    // navigating, and returns a promise because the page chains catch on it.
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation((url) => {
      navigations.push({ url: String(url), viajes: store.getViajes(), codigo: store.getCodigoApp() });
      return Promise.resolve(true);
    });
    fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
  });

  // Fails a test that leaves a request nobody expected, so a stray or doubled submit cannot pass
  // unnoticed.
  afterEach(() => backend.verify());

  const element = () => fixture.nativeElement as HTMLElement;
  const boton = () => element().querySelector('ion-button') as HTMLElement & { disabled: boolean };

  // Writes the control directly, past the ionInput event. The value is a signal, so detectChanges
  // refreshes this OnPush page.
  function type(text: string): void {
    fixture.componentInstance.loginForm.controls.codigo.setValue(text);
    fixture.detectChanges();
  }

  // Dispatches the form event itself, so a disabled button does not stop it, much as with a
  // keyboard's go key.
  function submit(): void {
    element().querySelector('form')!.dispatchEvent(new Event('submit'));
  }

  /** The service client loads with the first submit, so the request goes out a moment later. */
  const sent = () => vi.waitFor(() => backend.expectOne(() => true));

  it('enables the button only while the field holds something, spaces included', () => {
    expect(boton().disabled).toBe(true);
    type('a');
    expect(boton().disabled).toBe(false);
    type('');
    expect(boton().disabled).toBe(true);
    type(' ');
    expect(boton().disabled).toBe(false);
  });

  it('sends the code exactly as typed', async () => {
    // Two leading spaces, one inner and one trailing must arrive as "%20%20Planta%202%20": nothing
    // is trimmed. Only the part before any query string is compared.
    type('  Planta 2 ');
    submit();
    const req = await sent();
    expect(req.request.url.split('?')[0]).toBe(
      environment.hostUrl + 'servicio/%20%20Planta%202%20/alternativas',
    );
    req.flush({ data: { viajes: [] } });
  });

  it.each<[string, unknown, Viaje[] | undefined]>([
    [
      'a list of trips',
      { viajes: [{ viajeUuid: 'v1' }, { viajeUuid: 'v2' }] },
      [{ viajeUuid: 'v1' }, { viajeUuid: 'v2' }],
    ],
    ['an empty list', { viajes: [] }, []],
    ['no viajes at all', { otros: 1 }, undefined],
  ])(
    'on success with %s stores the list as it came and the code, then navigates',
    async (_n, data, viajes) => {
      type(' DEMO');
      submit();
      const answer = { data, msg: 'ok' };
      (await sent()).flush(answer);
      await flushPromises();
      expect(navigations).toEqual([{ url: 'mapa/codigo-servicio', viajes, codigo: ' DEMO' }]);
      // Identity, not equality: the store must hold the very array of the answer. The case without
      // viajes has no array to compare.
      if (viajes) expect(store.getViajes()).toBe((answer.data as { viajes: Viaje[] }).viajes);
      expect(toasts.toasts).toEqual([]);
    },
  );

  // Each row pairs a way of failing with the toast it must give for a request identifier. The
  // interceptor writes the identifier into record bodies only: the 404 record and the empty record
  // made for a missing response can quote it, while the plain-text 502 body cannot.
  it.each<[string, (req: ReturnType<HttpTestingController['expectOne']>) => void, (id: string) => string]>([
    [
      'a record body with details',
      (req) => req.flush({ details: 'Código no existe' }, { status: 404, statusText: 'Not Found' }),
      (id) => 'Código no existe. Código: ' + id,
    ],
    [
      'no response at all',
      (req) => req.error(new ProgressEvent('error')),
      (id) => 'Error obteniendo viajes relacionados. Código: ' + id,
    ],
    [
      'a plain-text body',
      (req) => req.flush('<html>502</html>', { status: 502, statusText: 'Bad Gateway' }),
      () => 'Error obteniendo viajes relacionados',
    ],
  ])('on failure with %s shows one toast and stores nothing', async (_n, respond, text) => {
    type('X1');
    submit();
    const req = await sent();
    respond(req);
    // The toast presenter loads with the first failure.
    await vi.waitFor(() => expect(toasts.messages).toEqual([text(req.request.headers.get('X-Request-ID')!)]));
    expect(store.getViajes()).toEqual([]);
    expect(store.getCodigoApp()).toBeNull();
    expect(navigations).toEqual([]);
    // The typed code stays and can be sent again.
    expect(fixture.componentInstance.loginForm.controls.codigo.value).toBe('X1');
    // The first request was already taken by expectOne, so a match here can only be the second
    // submit: a failure does not block another try.
    submit();
    (await sent()).flush({ data: { viajes: [] } });
  });

  // URL parsing folds dot segments, and percent-encoding leaves dots alone:
  // "servicio/../alternativas" would become "alternativas", a different address. Such codes must
  // therefore fail before any request goes out.
  it.each(['.', '..'])(
    'the code %j sends nothing and shows the default failure toast alone',
    async (code) => {
      type(code);
      submit();
      // The request code and the toast presenter load on demand.
      await vi.waitFor(() => expect(toasts.messages).toEqual(['Error obteniendo viajes relacionados']));
      // The toast has appeared by now; this extra turn gives a late request or a second toast the
      // chance to show up before their absence is checked.
      await flushPromises();
      backend.expectNone(() => true);
      expect(toasts.messages).toEqual(['Error obteniendo viajes relacionados']);
      expect(navigations).toEqual([]);
      expect(fixture.componentInstance.loginForm.controls.codigo.value).toBe(code);
    },
  );
});
