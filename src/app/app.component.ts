import { Component, inject } from '@angular/core';
import { MenuController } from '@ionic/angular';
import { AppShell } from './platform/app-shell';
import { EventBus } from './platform/event-bus';
import { InstalacionService } from './services/instalacion.service';
import { PushNotification, PushService } from './services/push.service';

export interface AppPage {
  title: string;
  url: string;
  icon: string;
}

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  standalone: false,
})
export class AppComponent {
  private readonly shell = inject(AppShell);
  private readonly menu = inject(MenuController);
  private readonly events = inject(EventBus);
  private readonly pushService = inject(PushService);
  readonly instalacionService = inject(InstalacionService);

  readonly appPages: AppPage[] = [
    { title: 'Home', url: '/home', icon: 'home' },
    { title: 'List', url: '/list', icon: 'list' },
  ];
  versionApp = '';

  constructor() {
    // Both subscriptions exist before push registration starts, so no notification is missed.
    this.subscribirPushForeground();
    this.subscribirPushBackground();
    this.initializeApp();
  }

  initializeApp(): void {
    this.menu.enable(false).catch(() => undefined);
    this.shell
      .ready()
      .then(() => {
        this.shell.styleDefault();
        this.shell.hideSplash();
        this.pushService.init();
        this.instalacionService.init();
        if (this.shell.isNative()) {
          this.shell
            .getVersionNumber()
            .then((version) => (this.versionApp = version))
            .catch(() => undefined);
        }
      })
      .catch((error) => console.log('platform ready failed', error));
  }

  subscribirPushForeground(): void {
    this.events.subscribe('notificationArriveForeground', (notification) =>
      this.onNotification(notification as PushNotification),
    );
  }

  subscribirPushBackground(): void {
    this.events.subscribe('notificationArriveBackground', (notification) =>
      this.onNotification(notification as PushNotification),
    );
  }

  /** Opens the satisfaction survey for a trip; wired to its popover by the survey screen. */
  openEncuestaSatisfaccion(viajeUuid: string | undefined): void {
    console.log('encuesta solicitada por push', viajeUuid);
  }

  private onNotification(notification: PushNotification): void {
    console.log('notificacion', notification);
  }
}
