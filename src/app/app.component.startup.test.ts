/*
 * Records the order of AppComponent's start-up in one shared log: the fake shell, the wrapped
 * event bus, the menu stub and both init stubs push their entries into the same array. The
 * component is built directly in an injection context, with no template, so its constructor alone
 * drives the sequence. Until a test resolves readyGate the platform counts as not ready, which
 * splits the expected log into a part before and a part after that moment.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController, PopoverController } from '@ionic/angular';
import { flushPromises } from '../testing/deferred';
import { FakeAppShell } from '../testing/fake-app-shell';
import { FakeAlertService } from '../testing/fake-presenters';
import { AppComponent } from './app.component';
import { AppShell } from './platform/app-shell';
import { EventBus } from './platform/event-bus';
import { AlertService } from './services/alert.service';
import { InstalacionService } from './services/instalacion.service';
import { PushService } from './services/push.service';

describe('AppComponent start-up', () => {
  let log: string[];
  let shell: FakeAppShell;

  beforeEach(() => {
    log = [];
    shell = new FakeAppShell(log);
    const never = () => new Promise<void>(() => undefined);
    const events = new EventBus();
    // The bus's own method is kept, bound to its instance, before it is replaced; calling
    // events.subscribe inside the wrapper would recurse without end.
    const subscribe = events.subscribe.bind(events);
    events.subscribe = (topic, handler) => {
      log.push('subscribe ' + topic);
      subscribe(topic, handler);
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: AppShell, useValue: shell },
        { provide: EventBus, useValue: events },
        {
          provide: MenuController,
          useValue: { enable: (on: boolean) => (log.push('menu ' + on), Promise.resolve(on)) },
        },
        // Neither completes: start-up must not wait for them.
        { provide: PushService, useValue: { init: () => (log.push('push.init'), never()) } },
        {
          provide: InstalacionService,
          useValue: { init: () => (log.push('instalacion.init'), never()), getCodigoInstalacion: () => null },
        },
        { provide: AlertService, useValue: new FakeAlertService() },
        { provide: PopoverController, useValue: { create: () => never() } },
      ],
    });
  });

  const start = () => TestBed.runInInjectionContext(() => new AppComponent());
  // Start-up loads the push code on its own; under load that takes longer than one macrotask turn.
  const pushCodeLoaded = async () => {
    // The component imports this same module, so awaiting it here waits for the same load; the
    // flush then lets the callbacks chained to it run.
    await import('./services/push.service');
    await flushPromises();
  };
  const logSettlesAt = (expected: string[]) => vi.waitFor(() => expect(log).toEqual(expected));
  // 'ready' stands for the call to shell.ready(), not for its completion: it is logged even while
  // readyGate is unresolved.
  const beforeReady = [
    'subscribe notificationArriveForeground',
    'subscribe notificationArriveBackground',
    'menu false',
    'ready',
  ];
  const afterReady = ['styleDefault', 'hideSplash', 'push.init', 'instalacion.init'];

  it('subscribes, disables the menu at once, and runs nothing else while the platform is not ready', async () => {
    const app = start();
    await pushCodeLoaded();
    // With the push code loaded, readyGate is the one thing still holding back the steps after
    // ready.
    expect(log).toEqual(beforeReady);
    expect(app.versionApp).toBe('');
  });

  it('outside the native container runs every step once ready, without waiting, and asks no version', async () => {
    const app = start();
    shell.readyGate.resolve(undefined);
    await logSettlesAt([...beforeReady, ...afterReady]);
    // The poll stops at the first match, so a step logged late would escape it; the log is
    // compared again after a flush.
    await flushPromises();
    expect(log).toEqual([...beforeReady, ...afterReady]);
    expect(app.versionApp).toBe('');
  });

  it('inside the native container stores the version when it arrives', async () => {
    shell.native = true;
    const app = start();
    shell.readyGate.resolve(undefined);
    await logSettlesAt([...beforeReady, ...afterReady, 'getVersionNumber']);
    // The request is logged but its promise is still open, so the field keeps its initial empty
    // string.
    expect(app.versionApp).toBe('');
    shell.version.resolve('2.4.1');
    await flushPromises();
    expect(app.versionApp).toBe('2.4.1');
  });

  it('a failed version request leaves versionApp empty', async () => {
    shell.native = true;
    const app = start();
    shell.readyGate.resolve(undefined);
    shell.version.reject(new Error('no version'));
    // Waiting for the request first shows that the empty version comes from the failure, not from
    // a request never made.
    await vi.waitFor(() => expect(log).toContain('getVersionNumber'));
    await flushPromises();
    expect(app.versionApp).toBe('');
  });
});
