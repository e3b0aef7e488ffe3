/*
 * Drives the root component from two sides: push notifications going in, with a survey popover or
 * an alert coming out, and the rendered side menu with its footer. The push suite builds the class
 * directly inside an injection context, so no template is drawn, and most cases publish straight
 * on the event bus the constructor has just subscribed to. The menu suite renders the component
 * through TestBed instead. The component reaches its popover, alert and push code through dynamic
 * imports, so outcomes arrive some turns after the trigger and are polled for with vi.waitFor.
 */
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { MenuController, PopoverController } from '@ionic/angular';
import { flushPromises } from '../testing/deferred';
import { FakeAppShell } from '../testing/fake-app-shell';
import { FakeAlertService } from '../testing/fake-presenters';
import { FakePushPlugin } from '../testing/fake-push-plugin';
import { AppComponent } from './app.component';
import { AppModule } from './app.module';
import { EncuestaSatisfaccionComponent } from './components/encuesta-satisfaccion/encuesta-satisfaccion.component';
import { AppShell } from './platform/app-shell';
import { EventBus } from './platform/event-bus';
import { PushNotification, PushPlugin } from './platform/push-plugin';
import { AlertService } from './services/alert.service';
import { InstalacionService } from './services/instalacion.service';
import { PushService } from './services/push.service';

describe('AppComponent push dispatch', () => {
  let alert: FakeAlertService;
  let popovers: { create: ReturnType<typeof vi.fn>; presented: ReturnType<typeof vi.fn> };
  let plugin: FakePushPlugin;
  let shell: FakeAppShell;

  // The constructor subscribes to both topics synchronously, so a case may publish on the very
  // next line. TestBed must already be configured, because the fields call inject().
  function start(): AppComponent {
    return TestBed.runInInjectionContext(() => new AppComponent());
  }

  beforeEach(() => {
    alert = new FakeAlertService();
    plugin = new FakePushPlugin();
    shell = new FakeAppShell();
    // Opened before the component exists, so start-up in this suite is not held back waiting for
    // the shell.
    shell.readyGate.resolve(undefined);
    // Kept apart from create so that a case can tell a popover that was requested from one that
    // was actually shown.
    const presented = vi.fn(() => Promise.resolve());
    popovers = { create: vi.fn(() => Promise.resolve({ present: presented })), presented };
    TestBed.configureTestingModule({
      // The root component is compiled as part of its module.
      imports: [AppModule],
      providers: [
        provideHttpClientTesting(),
        { provide: AlertService, useValue: alert },
        { provide: PopoverController, useValue: popovers },
        { provide: PushPlugin, useValue: plugin },
        { provide: MenuController, useValue: { enable: () => Promise.resolve(false) } },
        {
          provide: InstalacionService,
          useValue: { init: () => Promise.resolve(), getCodigoInstalacion: () => null },
        },
        { provide: AppShell, useValue: shell },
      ],
    });
  });

  // The full options object create() must receive. The component itself supplies only the survey
  // class, `from` and the trip id; the CSS class and the mode are added on the way to the
  // controller, so this also pins that layer.
  const survey = (viajeUuid: string | undefined) => ({
    component: EncuestaSatisfaccionComponent,
    componentProps: { from: 'PUSH', viajeUuid },
    cssClass: 'full-width-pop',
    mode: 'md',
  });

  // Both topics end in the same handler, so the ten rows run once for each of them, giving twenty
  // cases.
  describe.each(['notificationArriveForeground', 'notificationArriveBackground'])('on %s', (topic) => {
    // The last column depends on the outcome: the trip id for a survey, a [header, message] pair
    // for an alert. The pairs follow the handler's fallbacks: title "Solo" without a message gives
    // ["Solo", ""], because a header is enough, while title "" without a message leaves both empty
    // and brings in the catalogue text.
    it.each<[string, PushNotification | undefined, 'survey' | 'alert', unknown]>([
      [
        'ENCUESTA opens the survey for its trip',
        { title: 'T', message: 'M', additionalData: { notType: 'ENCUESTA', viajeUuid: 'viaje-7' } },
        'survey',
        'viaje-7',
      ],
      [
        'ENCUESTA without a trip still opens, unchecked',
        { additionalData: { notType: 'ENCUESTA' } },
        'survey',
        undefined,
      ],
      [
        'lower-case "encuesta" is an alert',
        { title: 'Aviso', message: 'Hola', additionalData: { notType: 'encuesta', viajeUuid: 'v' } },
        'alert',
        ['Aviso', 'Hola'],
      ],
      [
        'another kind is an alert',
        { title: 'Desvío', message: 'Por obras', additionalData: { notType: 'INFO' } },
        'alert',
        ['Desvío', 'Por obras'],
      ],
      ['missing notType is an alert', { title: 'A', message: 'B', additionalData: {} }, 'alert', ['A', 'B']],
      ['missing additionalData is an alert', { title: 'Solo', message: 'texto' }, 'alert', ['Solo', 'texto']],
      ['a title alone keeps an empty message', { title: 'Solo', additionalData: {} }, 'alert', ['Solo', '']],
      [
        'a message alone keeps an empty header',
        { message: 'Texto', additionalData: {} },
        'alert',
        ['', 'Texto'],
      ],
      [
        'neither title nor message shows the catalogue text',
        { title: '', additionalData: { notType: 'X' } },
        'alert',
        ['', 'Tiene una notificación nueva'],
      ],
      [
        'no notification at all shows the catalogue text',
        undefined,
        'alert',
        ['', 'Tiene una notificación nueva'],
      ],
    ])('%s', async (_label, notification, outcome, expected) => {
      start();
      TestBed.inject(EventBus).publish(topic, notification);
      if (outcome === 'survey') {
        // Three dynamic imports must settle before create() is called, so an immediate assertion
        // would run too early.
        await vi.waitFor(() => expect(popovers.create).toHaveBeenCalledTimes(1));
        expect(popovers.create).toHaveBeenCalledWith(survey(expected as string | undefined));
        await vi.waitFor(() => expect(popovers.presented).toHaveBeenCalledTimes(1));
        expect(alert.alerts).toEqual([]);
      } else {
        await vi.waitFor(() => expect(alert.alerts).toEqual([expected]));
        // Gives a popover that was wrongly started the time to reach create(), so that the
        // negative assertion below means something.
        await flushPromises();
        expect(popovers.create).not.toHaveBeenCalled();
      }
    });
  });

  it('a popover that fails to open shows nothing, and the next survey notification still opens', async () => {
    // Only the first call rejects; the second falls back to the resolving implementation from
    // beforeEach.
    popovers.create.mockImplementationOnce(() => Promise.reject(new Error('no overlay')));
    start();
    const events = TestBed.inject(EventBus);
    const encuesta = (viajeUuid: string) => ({ additionalData: { notType: 'ENCUESTA', viajeUuid } });
    events.publish('notificationArriveForeground', encuesta('v1'));
    await vi.waitFor(() => expect(popovers.create).toHaveBeenCalledTimes(1));
    // Lets the rejection travel to the component's catch before checking that nothing was
    // presented.
    await flushPromises();
    expect(popovers.presented).not.toHaveBeenCalled();
    events.publish('notificationArriveForeground', encuesta('v2'));
    await vi.waitFor(() => expect(popovers.presented).toHaveBeenCalledTimes(1));
    expect(popovers.create).toHaveBeenLastCalledWith(survey('v2'));
    expect(alert.alerts).toEqual([]);
  });

  it('a notification arriving right after push init reaches the handlers', async () => {
    const push = TestBed.inject(PushService);
    const events = TestBed.inject(EventBus);
    // Bound before the spy replaces the method; calling push.init from inside the mock would call
    // the mock again without end.
    const realInit = push.init.bind(push);
    // Publishing in the same synchronous step as init is the tightest timing a notification can
    // have. It gets through only because the constructor subscribes before start-up begins.
    vi.spyOn(push, 'init').mockImplementation(() => {
      realInit();
      events.publish('notificationArriveForeground', { title: 'Primera', message: 'ya', additionalData: {} });
    });
    start();
    await vi.waitFor(() => expect(push.init).toHaveBeenCalled());
    // Shows that the real init ran behind the spy and that the plugin was initialised before
    // anything else was asked of it.
    expect(plugin.calls[0]).toBe('init');
    await vi.waitFor(() => expect(alert.alerts).toEqual([['Primera', 'ya']]));
  });

  it('a plugin notification travels through the push service to the survey', async () => {
    start();
    // The handler is registered only after the push code has loaded and the shell is ready; firing
    // earlier would find no listener.
    await vi.waitFor(() => expect(plugin.calls).toContain('onNotification'));
    plugin.fireNotification({
      additionalData: { foreground: false, notType: 'ENCUESTA', viajeUuid: 'bg-1' },
    });
    // Either topic would open the same survey, so this checks the whole path and not which topic
    // carried it.
    await vi.waitFor(() => expect(popovers.create).toHaveBeenCalledWith(survey('bg-1')));
  });
});

describe('AppComponent side menu', () => {
  /** The root component of the real module, with push and the native shell faked. */
  function createRoot(shell = new FakeAppShell()) {
    // InstalacionService is left real here, unlike in the push suite, so the code shown in the
    // footer is one it produced itself.
    TestBed.configureTestingModule({
      imports: [AppModule],
      providers: [
        provideHttpClientTesting(),
        { provide: PushPlugin, useValue: new FakePushPlugin() },
        { provide: AppShell, useValue: shell },
        { provide: MenuController, useValue: { enable: () => Promise.resolve(false) } },
      ],
    });
    // The split layout asks the window for its width; jsdom has no media queries.
    window.matchMedia ??= () =>
      ({ matches: false, addListener: vi.fn(), removeListener: vi.fn() }) as unknown as MediaQueryList;
    return TestBed.createComponent(AppComponent);
  }

  it('shows the version the native shell answers with, and the installation code, with no other event', async () => {
    const shell = new FakeAppShell();
    // The component asks for the version number only when the shell reports itself native.
    shell.native = true;
    const fixture = createRoot(shell);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    // Queried afresh at each call, so it reads the footer as currently drawn.
    const footer = () => (fixture.nativeElement as HTMLElement).querySelector('.menu-footer')?.textContent;
    shell.readyGate.resolve(undefined);
    const codigo = () => TestBed.inject(InstalacionService).getCodigoInstalacion();
    // The code is set by a start-up step that runs after the shell is ready, hence the polling
    // before the footer is read.
    await vi.waitFor(() => expect(codigo()).not.toBeNull());
    await fixture.whenStable();
    expect(footer()).toContain('código ' + String(codigo()));
    // The version promise is still pending at this point, which proves the installation code is
    // drawn without waiting for it.
    expect(footer()).not.toContain('2.4.1');
    // The version is then the one thing that changes.
    shell.version.resolve('2.4.1');
    // The flush lets the answer reach the version signal, and whenStable then waits for the redraw
    // that signal schedules. No event is fired in between, so the signal alone must update the
    // footer.
    await flushPromises();
    await fixture.whenStable();
    expect(footer()).toContain('v 2.4.1');
  });

  it('lists Home and List with their icon and path, in a menu that stays disabled', () => {
    const fixture = createRoot();
    fixture.detectChanges();
    const menu = fixture.debugElement.query(By.css('ion-menu'));
    expect((menu.nativeElement as HTMLIonMenuElement).disabled).toBe(true);
    // Title and path are read from the rendered elements and the icon from the image source, so
    // the icon name "home" must have become "assets/appicons/home.svg" in the template.
    const entries = menu.queryAll(By.css('ion-item')).map((item) => ({
      title: (item.nativeElement as HTMLElement).textContent?.trim(),
      icon: item.query(By.css('img'))?.attributes['src'],
      path: (item.nativeElement as HTMLIonItemElement).href,
    }));
    expect(entries).toEqual([
      { title: 'Home', icon: 'assets/appicons/home.svg', path: '/home' },
      { title: 'List', icon: 'assets/appicons/list.svg', path: '/list' },
    ]);
  });
});
