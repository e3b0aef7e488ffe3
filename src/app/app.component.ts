import { ChangeDetectionStrategy, Component, Injector, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { AppMessage } from './app.message';
import { AppShell } from './platform/app-shell';
import { EventBus } from './platform/event-bus';
import { START_QUIET_MS, whenQuiet } from './platform/idle';
import { InstalacionService } from './services/instalacion.service';
import type { PushNotification } from './platform/push-plugin';
import type { PushService } from './services/push.service';
import { TOPIC_BACKGROUND, TOPIC_FOREGROUND } from './services/push-topics';
import { debugLog } from './platform/debug-log';

export interface AppPage {
  title: string;
  url: string;
  icon: string;
}

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly shell = inject(AppShell);
  private readonly menu = inject(MenuController);
  private readonly events = inject(EventBus);
  // The push service is loaded during start-up, alerts and popovers once a notification arrives:
  // their code stays out of the first screen's bundle.
  private readonly injector = inject(Injector);
  readonly instalacionService = inject(InstalacionService);

  readonly appPages: AppPage[] = [
    { title: 'Home', url: '/home', icon: 'home' },
    { title: 'List', url: '/list', icon: 'list' },
  ];
  // Known only once the native shell answers; a signal, so the menu footer follows it.
  private readonly version = signal('');
  get versionApp(): string {
    return this.version();
  }
  set versionApp(value: string) {
    this.version.set(value);
  }

  constructor() {
    // Both subscriptions exist before push registration starts, so no notification is missed.
    this.subscribirPushForeground();
    this.subscribirPushBackground();
    this.initializeApp();
    this.loadSideMenu();
  }

  /**
   * The split layout and the (disabled, never shown) side menu take shape once the page has been idle
   * for a while after the first screen.
   */
  private loadSideMenu(): void {
    whenQuiet(START_QUIET_MS)
      .then(() => import('./side-menu'))
      .then(({ defineSideMenu }) => defineSideMenu())
      .catch((error) => debugLog('no se pudo cargar el menú lateral', error));
  }

  initializeApp(): void {
    this.menu.enable(false).catch(() => undefined);
    // The push code (service and plugin layer) loads while the platform gets ready, so the first
    // screen's bundle carries none of it; a failed load leaves the other steps to run.
    const push = import('./services/push.service').then(
      ({ PushService }) => this.injector.get(PushService),
      (error: unknown): PushService | null => (debugLog('no se pudo cargar el registro push', error), null),
    );
    Promise.all([this.shell.ready(), push])
      .then(([, pushService]) => {
        // Each step starts without waiting for the previous one, and a fault in one keeps none of
        // the others from starting.
        this.startStep(() => this.shell.styleDefault());
        this.startStep(() => this.shell.hideSplash());
        this.startStep(() => pushService?.init());
        this.startStep(() => this.instalacionService.init());
        if (this.shell.isNative()) {
          this.shell
            .getVersionNumber()
            .then((version) => (this.versionApp = version))
            .catch(() => undefined);
        }
      })
      .catch((error) => debugLog('platform ready failed', error));
  }

  private startStep(step: () => unknown): void {
    try {
      step();
    } catch (error) {
      debugLog('start-up step failed', error);
    }
  }

  subscribirPushForeground(): void {
    this.events.subscribe(TOPIC_FOREGROUND, (notification) =>
      this.onNotification(notification as PushNotification),
    );
  }

  subscribirPushBackground(): void {
    this.events.subscribe(TOPIC_BACKGROUND, (notification) =>
      this.onNotification(notification as PushNotification),
    );
  }

  /** The survey for the notification's trip, over whatever screen is showing; the id is not checked. */
  openEncuestaSatisfaccion(viajeUuid: string | undefined): void {
    // Loaded on demand: the first screen carries neither the popover machinery nor the survey.
    Promise.all([
      import('./services/full-width-popover.service'),
      import('./components/encuesta-satisfaccion/encuesta-satisfaccion.component'),
      import('./locale-es').then((m) => m.registerSpanishLocale()),
    ])
      .then(([{ FullWidthPopoverService }, { EncuestaSatisfaccionComponent }]) =>
        this.injector
          .get(FullWidthPopoverService)
          .open(EncuestaSatisfaccionComponent, undefined, { from: 'PUSH', viajeUuid }),
      )
      .catch((error: unknown) => debugLog('no se pudo abrir la encuesta', error));
  }

  /** Same handling for both topics: a survey request opens the survey, anything else is an alert. */
  private onNotification(notification: PushNotification | undefined): void {
    const data = notification?.additionalData;
    if (data?.notType === 'ENCUESTA') {
      this.openEncuestaSatisfaccion(data.viajeUuid);
      return;
    }
    const header = notification?.title ?? '';
    // An alert with neither header nor message could only be dismissed blind.
    const message = notification?.message || (header ? '' : AppMessage.NOTIFICACION_SIN_TEXTO);
    import('./services/alert.service')
      .then(({ AlertService }) => this.injector.get(AlertService).presentAlert(header, message))
      .catch((error) => debugLog('no se pudo mostrar la notificacion', error));
  }
}
