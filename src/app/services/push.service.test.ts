/*
 * Exercises the push service by firing plugin events by hand and checking what comes out: the
 * token report over HTTP, the bus topics, the remembered notification and the clearing of the
 * tray. A new test bed per test combines a fake plugin, device, app state and loader with the
 * app's interceptors and event bus. The plugin's handlers are attached in `init()`, so a test sets
 * up its device and subscriptions, calls `init()`, and only then fires an event. Notifications are
 * handled synchronously, while a registration reaches HTTP only after asynchronous steps and has
 * to be waited for.
 */
import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeAppState } from '../../testing/fake-app-state';
import { FakeDeviceInfo } from '../../testing/fake-device-info';
import { FakeLoaderService } from '../../testing/fake-presenters';
import { FakePushPlugin } from '../../testing/fake-push-plugin';
import { httpInterceptorProviders } from '../interceptors';
import { APP_STATE } from '../platform/app-state';
import { DeviceInfo } from '../platform/device';
import { EventBus } from '../platform/event-bus';
import { PushNotification, PushPlugin } from '../platform/push-plugin';
import { InstalacionService } from './instalacion.service';
import { LoaderService } from './loader.service';
import { PushService } from './push.service';

/**
 * `expectOne` compares a string with the whole URL, query included, so a report with added
 * parameters would not match.
 */
const TOKEN_URL = '/api/v1/pas/servicio/pasajero/token';

describe('PushService', () => {
  let plugin: FakePushPlugin;
  let device: FakeDeviceInfo;
  let service: PushService;
  let http: HttpTestingController;
  let events: EventBus;
  let appState: FakeAppState;

  beforeEach(() => {
    plugin = new FakePushPlugin();
    device = new FakeDeviceInfo();
    appState = new FakeAppState();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        httpInterceptorProviders,
        { provide: PushPlugin, useValue: plugin },
        { provide: DeviceInfo, useValue: device },
        { provide: APP_STATE, useValue: appState },
        { provide: LoaderService, useValue: new FakeLoaderService() },
        // An installation code exists, so a mix-up with the device identifier would show.
        { provide: InstalacionService, useValue: { getCodigoInstalacion: () => 'inst7zz' } },
      ],
    });
    // The service reads its dependencies while it is constructed, so the fakes must be registered
    // before this line.
    service = TestBed.inject(PushService);
    http = TestBed.inject(HttpTestingController);
    events = TestBed.inject(EventBus);
  });

  // Fails a test that leaves a request unmatched, so the tests that expect no request also prove
  // that none was sent.
  afterEach(() => http.verify());

  it('initialises the plugin with the options as given, then attaches error, registration, notification', () => {
    service.init();
    expect(plugin.calls).toEqual(['init', 'onError', 'onRegistration', 'onNotification']);
    expect(plugin.options).toStrictEqual({
      android: { senderID: '000000000000' },
      ios: { alert: 'true', badge: true, clearBadge: 'true', sound: 'false' },
    });
  });

  it('a plugin error sends nothing, publishes nothing and raises no flag', () => {
    const published: unknown[] = [];
    events.subscribe('notificationArriveForeground', (n) => published.push(n));
    events.subscribe('notificationArriveBackground', (n) => published.push(n));
    service.init();
    plugin.fireError(new Error('boom'));
    http.expectNone(() => true);
    expect(published).toEqual([]);
    expect(service.getHayNotificaciones()).toBe(false);
  });

  describe('registration', () => {
    it.each([
      [true, 'IOS'],
      [false, 'ANDROID'],
    ])('ios=%s reports the token with %s and the device identifier', async (ios, sistema) => {
      // The platform is read when the registration arrives, not at construction, so a value set
      // here still takes effect.
      device.ios = ios;
      device.id = 'dev-uuid-42';
      service.init();
      plugin.fireRegistration('tok-abc');
      // The service first awaits the device identifier and the lazy import of the API client.
      // `expectOne` throws until the request exists, and `waitFor` retries it until then.
      const request = await vi.waitFor(() => http.expectOne(TOKEN_URL));
      expect(request.request.method).toBe('POST');
      // The body is compared as text, so key order and the exact set of fields count.
      expect(request.request.body).toBe(
        `{"atributosDispositivo":{"tokenPush":"tok-abc","sistemaOperativo":"${sistema}","uuidInstalacion":"dev-uuid-42"}}`,
      );
      // The installation code goes into the request ID, while the body above carries the device
      // identifier.
      expect(request.request.headers.get('X-Request-ID')).toMatch(/^inst7zz-/);
      expect(service.osPlatform).toBe(sistema);
      request.flush({ msg: 'ok' });
      http.expectNone(() => true);
    });

    it('reports the token with the busy indicator up until the answer', async () => {
      const loader = TestBed.inject(LoaderService) as unknown as FakeLoaderService;
      service.init();
      plugin.fireRegistration('tok-abc');
      const request = await vi.waitFor(() => http.expectOne(TOKEN_URL));
      // The pairs are presented and dismissed counts: [1, 0] while the request is pending, [1, 1]
      // once it is answered. `flush` delivers the answer synchronously, so the second check needs
      // no wait.
      expect([loader.presented, loader.dismissed]).toEqual([1, 0]);
      request.flush({ msg: 'ok' });
      expect([loader.presented, loader.dismissed]).toEqual([1, 1]);
    });

    it('sends one report per registration event and survives a failed report', async () => {
      service.init();
      plugin.fireRegistration('first');
      // The first report is taken before the second registration fires, because `expectOne` also
      // throws when two requests match.
      (await vi.waitFor(() => http.expectOne(TOKEN_URL))).flush(
        { msg: 'no' },
        { status: 500, statusText: 'Server Error' },
      );
      plugin.fireRegistration('refreshed');
      const second = await vi.waitFor(() => http.expectOne(TOKEN_URL));
      expect(String(second.request.body)).toContain('"tokenPush":"refreshed"');
      second.flush({});
    });
  });

  describe('arrival', () => {
    // Listens on both topics, so a notification published twice or on the wrong one shows up in
    // the list.
    const topicOf = (notification: PushNotification): string[] => {
      const seen: string[] = [];
      events.subscribe('notificationArriveForeground', () => seen.push('foreground'));
      events.subscribe('notificationArriveBackground', () => seen.push('background'));
      service.init();
      plugin.fireNotification(notification);
      return seen;
    };

    // Only the boolean `true` selects the foreground topic. The text "true" fails the strict
    // comparison and goes to the background, as does a missing flag or missing data.
    it.each<[string, PushNotification, string]>([
      ['foreground true', { additionalData: { foreground: true } }, 'foreground'],
      ['foreground false', { additionalData: { foreground: false } }, 'background'],
      ['foreground absent', { additionalData: { notType: 'X' } }, 'background'],
      ['no additionalData', { title: 't' }, 'background'],
      [
        'foreground as text "true"',
        { additionalData: { foreground: 'true' as unknown as boolean } },
        'background',
      ],
    ])('%s → %s topic', (_label, notification, topic) => {
      expect(topicOf(notification)).toEqual([topic]);
    });

    it('publishes the very notification, remembers it and raises the flag', () => {
      const received: unknown[] = [];
      events.subscribe('notificationArriveForeground', (n) => received.push(n));
      const notification: PushNotification = { title: 'Hola', additionalData: { foreground: true } };
      expect(service.getHayNotificaciones()).toBe(false);
      service.init();
      plugin.fireNotification(notification);
      expect(received).toEqual([notification]);
      // `toEqual` would accept a copy; `toBe` requires the same object.
      expect(received[0]).toBe(notification);
      expect(service.getNotification()).toBe(notification);
      expect(service.getHayNotificaciones()).toBe(true);
    });
  });

  describe('tray and badge', () => {
    // Running totals of clears after each step. On iOS, start gives 1, hiding leaves 1, showing
    // gives 2, a foreground notification leaves 2 and a background one gives 3. On Android the
    // platform check stops every clear, so the total stays 0.
    it.each([
      [true, [1, 1, 2, 2, 3]],
      [false, [0, 0, 0, 0, 0]],
    ])('ios=%s clears at start, on each return to the foreground and on each tray tap', (ios, counts) => {
      device.ios = ios;
      const seen: number[] = [];
      service.init();
      seen.push(plugin.cleared);
      appState.hide();
      seen.push(plugin.cleared);
      appState.show();
      seen.push(plugin.cleared);
      plugin.fireNotification({ additionalData: { foreground: true } });
      seen.push(plugin.cleared);
      plugin.fireNotification({ additionalData: { foreground: false } });
      seen.push(plugin.cleared);
      expect(seen).toEqual(counts);
    });
  });
});
