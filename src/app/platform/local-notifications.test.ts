import { WebLocalNotifications } from './local-notifications.web';

/** A stand-in for the browser's Notification constructor. */
function fakeApi(permission: NotificationPermission, afterRequest: NotificationPermission = permission) {
  const shown: string[] = [];
  class FakeNotification {
    static permission = permission;
    static requests = 0;
    static requestPermission(): Promise<NotificationPermission> {
      FakeNotification.requests++;
      FakeNotification.permission = afterRequest;
      return Promise.resolve(afterRequest);
    }
    constructor(title: string) {
      shown.push(title);
    }
  }
  return { api: FakeNotification as unknown as typeof Notification, shown, klass: FakeNotification };
}

describe('WebLocalNotifications', () => {
  afterEach(() => vi.useRealTimers());

  it.each<[string, NotificationPermission, NotificationPermission, boolean, number]>([
    ['granted already: no question', 'granted', 'granted', true, 0],
    ['never asked, then granted', 'default', 'granted', true, 1],
    ['never asked, then refused', 'default', 'denied', false, 1],
    ['refused before: not asked again', 'denied', 'denied', false, 0],
  ])('%s', async (_caso, antes, despues, permitido, preguntas) => {
    const { api, klass } = fakeApi(antes, despues);
    const web = new WebLocalNotifications(api);
    expect(await web.permitir()).toBe(permitido);
    expect(klass.requests).toBe(preguntas);
  });

  it('shows only with permission, and a browser without the API takes nothing', async () => {
    const granted = fakeApi('granted');
    expect(await new WebLocalNotifications(granted.api).mostrar({ id: 1, texto: 'hola' })).toBe(true);
    expect(granted.shown).toEqual(['hola']);
    const denied = fakeApi('denied');
    expect(await new WebLocalNotifications(denied.api).mostrar({ id: 1, texto: 'hola' })).toBe(false);
    expect(denied.shown).toEqual([]);
    const none = new WebLocalNotifications(null);
    expect(await none.permitir()).toBe(false);
    expect(await none.programar({ id: 1, texto: 'x' }, new Date())).toBe(false);
  });

  it('a scheduled notification shows at its time unless cancelled or replaced', async () => {
    vi.useFakeTimers({ now: 0 });
    const { api, shown } = fakeApi('granted');
    const web = new WebLocalNotifications(api);
    await web.programar({ id: 1, texto: 'primero' }, new Date(60_000));
    await web.programar({ id: 1, texto: 'reemplazo' }, new Date(120_000));
    await web.programar({ id: 2, texto: 'cancelado' }, new Date(30_000));
    await web.cancelar(2);
    vi.advanceTimersByTime(119_999);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['reemplazo']);
  });
});
