import { Injectable, Injector, inject } from '@angular/core';
import { PostRegistrarPushTokenRequestDTO } from '../../dtos/request/postRegistrarPushToken.request.dto';
import { APP_STATE } from '../platform/app-state';
import { AppConfig, APP_CONFIG } from '../platform/app-config';
import { DeviceInfo } from '../platform/device';
import { EventBus } from '../platform/event-bus';
import type { ApiService } from './api.service';
import { PushInitOptions, PushNotification, PushPlugin, PushRegistration } from '../platform/push-plugin';
import { debugLog } from '../platform/debug-log';
import { TOPIC_BACKGROUND, TOPIC_FOREGROUND } from './push-topics';

export type { PushNotification } from '../platform/push-plugin';

/** Passed to the plugin exactly so: the iOS values are texts except the badge. */
export function pushOptions(config: Pick<AppConfig, 'androidPushSenderId'>): PushInitOptions {
  return {
    android: { senderID: config.androidPushSenderId },
    ios: { alert: 'true', badge: true, clearBadge: 'true', sound: 'false' },
  };
}

/** Registers the phone's push token with the service and turns notifications into bus events. */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly plugin = inject(PushPlugin);
  // The service client (with HTTP and the request pipeline) is loaded for the token report only.
  private readonly injector = inject(Injector);
  private readonly device = inject(DeviceInfo);
  private readonly events = inject(EventBus);
  private readonly appState = inject(APP_STATE);
  private readonly config = inject(APP_CONFIG);

  notification: PushNotification | null = null;
  hayNotificaciones = false;
  osPlatform = '';

  init(): void {
    this.plugin.init(pushOptions(this.config));
    this.plugin.onError((error) => debugLog('Error with Push plugin', error));
    this.initRegistration();
    this.initNotification();
    // iOS keeps the badge and the tray until the app clears them: at start, each return to the
    // foreground, and each notification the passenger opened from the tray.
    this.clearBadge();
    this.appState.onChange((active) => {
      if (active) this.clearBadge();
    });
  }

  initRegistration(): void {
    this.plugin.onRegistration((registration) => void this.registrationSuccess(registration));
  }

  initNotification(): void {
    this.plugin.onNotification((notification) => this.notificationArrive(notification));
  }

  async registrationSuccess(registration: PushRegistration): Promise<void> {
    debugLog('push registration', registration);
    this.verifyOsPlatform();
    let uuidInstalacion: string;
    try {
      uuidInstalacion = await this.device.getId();
    } catch (error) {
      debugLog('no se pudo leer el identificador del dispositivo', error);
      return;
    }
    const dto = new PostRegistrarPushTokenRequestDTO(
      registration.registrationId,
      this.osPlatform,
      uuidInstalacion,
    );
    let api: ApiService;
    try {
      api = this.injector.get((await import('./api.service')).ApiService);
    } catch (error) {
      this.errorPostRegistrarToken(error);
      return;
    }
    api.postRegistrarPushToken(
      dto,
      (response) => this.successPostRegistrarToken(response),
      (error) => this.errorPostRegistrarToken(error),
    );
  }

  successPostRegistrarToken(response: { msg?: string } | null): void {
    debugLog('token registrado', response?.msg);
  }

  errorPostRegistrarToken(error: unknown): void {
    debugLog('error registrando token push', error);
  }

  notificationArrive(notification: PushNotification): void {
    debugLog('notificacion push', notification);
    this.setNotification(notification);
    this.setHayNotificaciones(true);
    // Tapped from the tray, or without any data at all, counts as background.
    const foreground = notification?.additionalData?.foreground === true;
    if (!foreground) this.clearBadge();
    this.events.publish(foreground ? TOPIC_FOREGROUND : TOPIC_BACKGROUND, notification);
  }

  private clearBadge(): void {
    if (this.device.isIos()) this.plugin.clearDelivered();
  }

  verifyOsPlatform(): void {
    this.osPlatform = this.device.isIos() ? 'IOS' : 'ANDROID';
  }

  getNotification(): PushNotification | null {
    return this.notification;
  }

  setNotification(notification: PushNotification | null): void {
    this.notification = notification;
  }

  getHayNotificaciones(): boolean {
    return this.hayNotificaciones;
  }

  setHayNotificaciones(hayNotificaciones: boolean): void {
    this.hayNotificaciones = hayNotificaciones;
  }
}
