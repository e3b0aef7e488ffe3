/*
 * Checks the web notification adapter against a fake browser constructor that records which titles
 * were shown and how often permission was asked. Each case builds its own fake and passes it
 * straight to the adapter's constructor, so no Angular injection is involved. Permission lives in
 * a static field of the fake, which the adapter reads again before showing or scheduling. The
 * scheduling case runs on fake timers, because the adapter waits on a timer of its own.
 */
import { WebLocalNotifications } from './local-notifications.web';

/** A stand-in for the browser's Notification constructor. */
function fakeApi(permission: NotificationPermission, afterRequest: NotificationPermission = permission) {
  const shown: string[] = [];
  class FakeNotification {
    static permission = permission;
    static requests = 0;
    static requestPermission(): Promise<NotificationPermission> {
      FakeNotification.requests++;
      // The answer has to be written to the static field as well: the adapter ignores what the
      // promise resolves to and reads `permission` again afterwards.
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

  // Columns are label, permission before, permission after asking, expected answer and expected
  // number of questions. Only 'default' leads to a question, so the 'denied' row expects 0.
  it.each<[string, NotificationPermission, NotificationPermission, boolean, number]>([
    ['granted already: no question', 'granted', 'granted', true, 0],
    ['never asked, then granted', 'default', 'granted', true, 1],
    ['never asked, then refused', 'default', 'denied', false, 1],
    ['refused before: not asked again', 'denied', 'denied', false, 0],
  ])('%s', async (_case, before, after, allowed, requests) => {
    const { api, klass } = fakeApi(before, after);
    const web = new WebLocalNotifications(api);
    expect(await web.requestPermission()).toBe(allowed);
    expect(klass.requests).toBe(requests);
  });

  it('shows only with permission, and a browser without the API takes nothing', async () => {
    const granted = fakeApi('granted');
    expect(await new WebLocalNotifications(granted.api).show({ id: 1, text: 'hola' })).toBe(true);
    expect(granted.shown).toEqual(['hola']);
    const denied = fakeApi('denied');
    expect(await new WebLocalNotifications(denied.api).show({ id: 1, text: 'hola' })).toBe(false);
    expect(denied.shown).toEqual([]);
    const none = new WebLocalNotifications(null);
    expect(await none.requestPermission()).toBe(false);
    // With a null API, schedule returns before it creates a timer, so real time does no harm here.
    expect(await none.schedule({ id: 1, text: 'x' }, new Date())).toBe(false);
  });

  it('a scheduled notification shows at its time unless cancelled or replaced', async () => {
    // Starting the clock at 0 makes each Date equal its delay: new Date(60_000) waits 60,000 ms.
    vi.useFakeTimers({ now: 0 });
    const { api, shown } = fakeApi('granted');
    const web = new WebLocalNotifications(api);
    await web.schedule({ id: 1, text: 'primero' }, new Date(60_000));
    await web.schedule({ id: 1, text: 'reemplazo' }, new Date(120_000));
    await web.schedule({ id: 2, text: 'cancelado' }, new Date(30_000));
    await web.cancel(2);
    // At 119,999 ms the times of the replaced (60,000) and the cancelled (30,000) alert have both
    // passed, so an empty list proves their timers were cleared. One more millisecond reaches the
    // replacement.
    vi.advanceTimersByTime(119_999);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['reemplazo']);
  });
});
