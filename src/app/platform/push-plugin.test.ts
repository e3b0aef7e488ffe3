/*
 * Exercises PushPlugin over its two sources, a phone's plugin and a web event stream, then the
 * mapping of native notifications and the lazily loaded plugin. setup() replaces PUSH_BACKEND and
 * gathers what the plugin reports into arrays that the assertions read. Tests that use both call
 * init() before listen(), so anything reported in between has to be held until a handler exists.
 * The fakes fire their events synchronously, which lets many assertions follow without waiting.
 */
import { TestBed } from '@angular/core/testing';
import {
  NativePush,
  PUSH_BACKEND,
  PushBackend,
  PushNotification,
  PushPlugin,
  PushStream,
  fromNative,
  lazyNativePush,
} from './push-plugin';

/**
 * No assertion looks at these values; they only give init() an argument of the right shape.
 */
const OPTIONS = {
  android: { senderID: '123456789012' },
  ios: { alert: 'true', badge: true, clearBadge: 'true', sound: 'false' },
};

/** Stands in for the demo service's EventSource. */
class FakeStream implements PushStream {
  readonly listeners = new Map<string, ((event: MessageEvent) => void)[]>();
  onerror: ((event: Event) => void) | null = null;

  addEventListener(type: string, listener: (event: MessageEvent) => void): void {
    // Copies the list instead of pushing to it, so a send() already under way keeps to the
    // listeners it started with.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  send(type: string, data: string): void {
    // Listeners run inside this call, so an exception that one lets out surfaces in the test that
    // sent the frame.
    for (const listener of this.listeners.get(type) ?? []) listener(new MessageEvent(type, { data }));
  }
}

type NativeHandler = (value: unknown) => void;

/** Stands in for the Capacitor plugin: keeps its listeners so a test can fire them. */
function fakeNative(receive = 'granted') {
  // Holds one handler per event: a second listener for the same event would replace the first.
  const listeners = new Map<string, NativeHandler>();
  // One log shared by the three mocks, since separate mocks would not show the order of calls
  // between them.
  const steps: string[] = [];
  const native = {
    addListener: vi.fn((event: string, handler: NativeHandler) => {
      steps.push('listen:' + event);
      listeners.set(event, handler);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
    requestPermissions: vi.fn(() => {
      steps.push('permissions');
      return Promise.resolve({ receive });
    }),
    register: vi.fn(() => {
      steps.push('register');
      return Promise.resolve();
    }),
  };
  // The cast covers plugin methods the fake lacks; the tray test adds the one it needs itself.
  return { native: native as typeof native & NativePush, listeners, steps };
}

/**
 * The defaults offer neither a phone nor a stream URL. The argument is spread last, so a test
 * names only what it changes.
 */
function setup(backend: Partial<PushBackend>) {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: PUSH_BACKEND,
        useValue: { native: null, streamUrl: null, openStream: () => new FakeStream(), ...backend },
      },
    ],
  });
  const plugin = TestBed.inject(PushPlugin);
  const errors: unknown[] = [];
  const registrations: string[] = [];
  const notifications: PushNotification[] = [];
  return {
    plugin,
    errors,
    registrations,
    notifications,
    // Kept apart from setup() so that each test decides whether handlers attach before or after an
    // event.
    listen() {
      plugin.onError((e) => errors.push(e));
      plugin.onRegistration((r) => {
        registrations.push(r.registrationId);
      });
      plugin.onNotification((n) => {
        notifications.push(n);
      });
    },
  };
}

describe('PushPlugin', () => {
  it('without a phone or a stream URL reports "push no disponible", even to a handler attached later', () => {
    const t = setup({});
    t.plugin.init(OPTIONS);
    t.listen();
    expect(t.errors).toHaveLength(1);
    expect(String(t.errors[0])).toContain('push no disponible');
  });

  describe('web stream', () => {
    // Native stays null, so the stream URL is what the plugin has to work with. The test keeps the
    // same stream that openStream returns and can send frames through it.
    function web() {
      const stream = new FakeStream();
      const openStream = vi.fn(() => stream);
      const t = setup({ streamUrl: '/dev/push/stream', openStream });
      t.plugin.init(OPTIONS);
      t.listen();
      return { ...t, stream, openStream };
    }

    it('opens the stream URL and reports its registration and notifications', () => {
      const t = web();
      expect(t.openStream).toHaveBeenCalledWith('/dev/push/stream');
      t.stream.send('registration', '{"registrationId":"web-1f"}');
      const n = {
        title: 'T',
        message: 'M',
        additionalData: { foreground: true, notType: 'ENCUESTA', viajeUuid: 'v1' },
      };
      t.stream.send('message', JSON.stringify(n));
      expect(t.registrations).toEqual(['web-1f']);
      expect(t.notifications).toEqual([n]);
      expect(t.errors).toEqual([]);
    });

    // Covers text that does not parse, valid JSON that is not a notification object (an array,
    // null), and a registration without its registrationId. Each frame must yield exactly one
    // error.
    it.each([
      ['message', 'not json'],
      ['message', '[1,2]'],
      ['message', 'null'],
      ['registration', '{"token":"x"}'],
      ['registration', '{'],
    ])('a %s frame %s becomes an error, not a notification', (type, data) => {
      const t = web();
      t.stream.send(type, data);
      expect(t.errors).toHaveLength(1);
      expect(t.notifications).toEqual([]);
      expect(t.registrations).toEqual([]);
    });

    it('a throwing handler does not break later frames', () => {
      const t = web();
      // Attached after the collecting handler, which therefore gets 'a' before the throw.
      // Receiving 'b' as well shows that the fault detached nothing.
      t.plugin.onNotification(() => {
        throw new Error('handler fault');
      });
      t.stream.send('message', '{"title":"a"}');
      t.stream.send('message', '{"title":"b"}');
      expect(t.notifications.map((n) => n.title)).toEqual(['a', 'b']);
    });
  });

  describe('phone', () => {
    it('listens before asking permission and registering', async () => {
      const f = fakeNative();
      // Both sources are on offer here; a stream URL must not keep the phone's plugin from being
      // registered.
      const t = setup({ native: f.native, streamUrl: '/dev/push/stream' });
      t.plugin.init(OPTIONS);
      t.listen();
      await vi.waitFor(() => expect(f.native.register).toHaveBeenCalled());
      expect(f.steps.slice(-2)).toEqual(['permissions', 'register']);
      // Sorted because the order among the four listeners does not matter, only that they precede
      // the permission request. An event fired before its listener exists could be lost.
      expect(f.steps.slice(0, 4).sort()).toEqual([
        'listen:pushNotificationActionPerformed',
        'listen:pushNotificationReceived',
        'listen:registration',
        'listen:registrationError',
      ]);
    });

    it('maps token, received (foreground) and tapped (background) notifications', () => {
      const f = fakeNative();
      const t = setup({ native: f.native });
      t.plugin.init(OPTIONS);
      t.listen();
      // Fired right after init() with no await, so the listeners must be attached synchronously.
      // Were one missing, `?.` would skip the call and the assertions below would fail.
      f.listeners.get('registration')?.({ value: 'fcm-token' });
      const data = { notType: 'INFO', viajeUuid: 'v9', title: 'Hola', message: 'Texto' };
      // In the foreground the platform hands over what it displays, beside the data.
      f.listeners.get('pushNotificationReceived')?.({ id: '1', title: 'Hola', body: 'Texto', data });
      // Tapped in Android's tray, the notification arrives with its data alone.
      f.listeners.get('pushNotificationActionPerformed')?.({
        actionId: 'tap',
        notification: { id: '1', data },
      });
      f.listeners.get('registrationError')?.({ error: 'no fcm' });
      expect(t.registrations).toEqual(['fcm-token']);
      expect(t.notifications).toEqual([
        { title: 'Hola', message: 'Texto', additionalData: { ...data, foreground: true } },
        { title: 'Hola', message: 'Texto', additionalData: { ...data, foreground: false } },
      ]);
      expect(t.errors).toEqual([{ error: 'no fcm' }]);
    });

    it('clears the tray and badge through the plugin, and a refusal stays quiet', async () => {
      const f = fakeNative();
      const remove = vi.fn(() => Promise.reject(new Error('not registered')));
      const t = setup({ native: Object.assign(f.native, { removeAllDeliveredNotifications: remove }) });
      // Works without init(). Vitest reports unhandled rejections, so staying quiet also means
      // that the plugin must catch the refusal.
      t.plugin.clearDelivered();
      await Promise.resolve();
      expect(remove).toHaveBeenCalledTimes(1);
      expect(t.errors).toEqual([]);
    });

    it('a notification tapped before anything listens (cold start from the tray) waits for its handler', () => {
      const f = fakeNative();
      const t = setup({ native: f.native });
      t.plugin.init(OPTIONS);
      const data = { notType: 'ENCUESTA', viajeUuid: 'v9' };
      f.listeners.get('pushNotificationActionPerformed')?.({
        actionId: 'tap',
        notification: { id: '1', data },
      });
      expect(t.notifications).toEqual([]);
      t.listen();
      // The data carries no title or message, so both are undefined, while the held notification
      // keeps foreground false from the tap.
      expect(t.notifications).toEqual([
        { title: undefined, message: undefined, additionalData: { ...data, foreground: false } },
      ]);
      // Delivered once: a later handler does not get it again.
      const later: unknown[] = [];
      t.plugin.onNotification((n) => later.push(n));
      expect(later).toEqual([]);
    });

    it('a refused permission is an error and nothing registers', async () => {
      const f = fakeNative('denied');
      const t = setup({ native: f.native });
      t.plugin.init(OPTIONS);
      t.listen();
      // Waits for the error first; checked any earlier, "not registered" would hold simply because
      // the permission answer was still pending.
      await vi.waitFor(() => expect(t.errors).toHaveLength(1));
      expect(f.native.register).not.toHaveBeenCalled();
    });
  });

  // The last two columns are the expected title and message. An empty string counts as missing,
  // and a number such as 7 is dropped instead of becoming "7".
  it.each<[string, Parameters<typeof fromNative>[0], string | undefined, string | undefined]>([
    [
      'the displayed texts win over the data',
      { id: '1', title: 'T', body: 'B', data: { title: 'dt', message: 'dm' } },
      'T',
      'B',
    ],
    [
      'empty displayed texts fall back to the data',
      { id: '2', title: '', body: '', data: { title: 'dt', message: 'dm' } },
      'dt',
      'dm',
    ],
    [
      'data that is not text is no title',
      { id: '3', data: { title: 7, message: null } },
      undefined,
      undefined,
    ],
    ['no data at all', { id: '4', data: null }, undefined, undefined],
  ])('fromNative: %s', (_label, schema, title, message) => {
    const mapped = fromNative(schema, false);
    expect([mapped.title, mapped.message]).toEqual([title, message]);
  });

  it('fromNative keeps our foreground flag over the data', () => {
    // The data's own 'x' under foreground is overwritten, while the unrelated key k passes
    // through.
    expect(fromNative({ id: '1', data: { foreground: 'x', k: 'v' } }, false).additionalData).toEqual({
      foreground: false,
      k: 'v',
    });
    expect(fromNative({ id: '2', data: null }, true).additionalData).toEqual({ foreground: true });
  });
});

describe('lazyNativePush', () => {
  it('hands each call to the plugin once its package has loaded, and tries the load again after a failure', async () => {
    const { native } = fakeNative();
    // Like the real plugin object, it answers every property (then included) with a method.
    const plugin = new Proxy(native, {
      // Answering `then` makes the object look like a promise: resolving a promise with it
      // directly would call that method and reject. That is why load() wraps it as { plugin }.
      get: (target, prop) =>
        prop in target
          ? target[prop as keyof typeof target]
          : () => Promise.reject(new Error(`"${String(prop)}()" is not implemented on web`)),
    }) as NativePush;
    const load = vi.fn<() => Promise<{ plugin: NativePush }>>();
    load.mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue({ plugin });
    const lazy = lazyNativePush(load);
    expect(load).not.toHaveBeenCalled();
    await expect(lazy.register()).rejects.toThrow('chunk failed');
    const handler = vi.fn();
    await lazy.addListener('registration', handler);
    expect(await lazy.requestPermissions()).toEqual({ receive: 'granted' });
    expect(native.addListener).toHaveBeenCalledWith('registration', handler);
    // One load for the failed register(), one for addListener() and one for requestPermissions():
    // each call asks load() anew, so a failure is not remembered.
    expect(load).toHaveBeenCalledTimes(3);
  });
});
