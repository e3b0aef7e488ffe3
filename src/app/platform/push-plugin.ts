import { Injectable, InjectionToken, inject } from '@angular/core';
import type {
  ActionPerformed,
  PermissionStatus,
  PushNotificationSchema,
  Token,
} from '@capacitor/push-notifications';
import { APP_CONFIG } from './app-config';
import { debugLog } from './debug-log';
import { isNativePlatform } from './native-platform';

/** A notification as the push layer delivers it. */
export interface PushNotification {
  title?: string;
  message?: string;
  additionalData?: {
    foreground?: boolean;
    notType?: string;
    viajeUuid?: string;
    [key: string]: unknown;
  };
}

export interface PushRegistration {
  registrationId: string;
}

/** Per-platform options, handed over untouched (the iOS values mix texts and a boolean on purpose). */
export interface PushInitOptions {
  android: { senderID: string };
  ios: {
    alert: string | boolean;
    badge: string | boolean;
    clearBadge: string | boolean;
    sound: string | boolean;
  };
}

/** The subset of the native plugin this layer uses. */
export interface NativePush {
  requestPermissions(): Promise<PermissionStatus>;
  register(): Promise<void>;
  addListener(event: 'registration', handler: (token: Token) => void): Promise<unknown>;
  addListener(event: 'registrationError', handler: (error: unknown) => void): Promise<unknown>;
  addListener(
    event: 'pushNotificationReceived',
    handler: (notification: PushNotificationSchema) => void,
  ): Promise<unknown>;
  addListener(
    event: 'pushNotificationActionPerformed',
    handler: (action: ActionPerformed) => void,
  ): Promise<unknown>;
  /** Empties the tray; on iOS it also sets the badge to zero. */
  removeAllDeliveredNotifications(): Promise<void>;
}

/** What the web channel needs of an EventSource. */
export interface PushStream {
  addEventListener(type: string, listener: (event: MessageEvent) => void): void;
  onerror: ((event: Event) => void) | null;
}

/** Where push comes from: the native plugin on a phone, else the demo service's stream, else nothing. */
export interface PushBackend {
  native: NativePush | null;
  streamUrl: string | null;
  openStream(url: string): PushStream;
}

/**
 * The native plugin, its package loaded at the first call: push starts after the first screen, and
 * that screen's bundle carries none of the plugin code. The loader hands over the plugin inside an
 * object: a plugin object answers every property, `then` included, so a promise must never resolve
 * with it directly.
 */
export function lazyNativePush(
  load: () => Promise<{ plugin: NativePush }> = () =>
    import('@capacitor/push-notifications').then((m) => ({ plugin: m.PushNotifications as NativePush })),
): NativePush {
  // The module loader keeps the package once loaded; a failed load is tried again at the next call.
  return {
    requestPermissions: () => load().then(({ plugin }) => plugin.requestPermissions()),
    register: () => load().then(({ plugin }) => plugin.register()),
    addListener: (event: never, handler: never) =>
      load().then(({ plugin }) => plugin.addListener(event, handler)),
    removeAllDeliveredNotifications: () =>
      load().then(({ plugin }) => plugin.removeAllDeliveredNotifications()),
  };
}

export const PUSH_BACKEND = new InjectionToken<PushBackend>('PUSH_BACKEND', {
  providedIn: 'root',
  factory: () => ({
    native: isNativePlatform() ? lazyNativePush() : null,
    streamUrl: inject(APP_CONFIG).devPushUrl,
    openStream: (url: string) => new EventSource(url),
  }),
});

/**
 * Maps a native notification onto the payload the app reads. A notification tapped in Android's tray
 * reaches the app with its data only (no title, no body), so the sender repeats both in the data: keys
 * `title` and `message`. The displayed title and body win when the platform delivers them.
 */
export function fromNative(notification: PushNotificationSchema, foreground: boolean): PushNotification {
  const data: Record<string, unknown> = isObject(notification?.data) ? notification.data : {};
  return {
    title: firstText(notification?.title, data['title']),
    message: firstText(notification?.body, data['message']),
    additionalData: { ...data, foreground },
  };
}

function firstText(...candidates: unknown[]): string | undefined {
  return candidates.find((value): value is string => typeof value === 'string' && value !== '');
}

/** Reads one notification frame of the web channel; anything that is not a JSON object is refused. */
export function parseStreamNotification(text: string): PushNotification {
  const value: unknown = JSON.parse(text);
  if (!isObject(value)) throw new Error('notificación push no es un objeto');
  return value as PushNotification;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * One event kind: handlers attached later still get what arrived before them, since the plugin may
 * report (an error, a token) before the caller has had the chance to listen.
 */
class Channel<T> {
  private readonly handlers: ((value: T) => void)[] = [];
  private readonly pending: T[] = [];

  emit(value: T): void {
    if (this.handlers.length === 0) {
      this.pending.push(value);
      return;
    }
    for (const handler of this.handlers) handler(value);
  }

  attach(handler: (value: T) => void): void {
    this.handlers.push(handler);
    for (const value of this.pending.splice(0)) handler(value);
  }
}

/** Push notifications: init with options, then error, registration and notification events. */
@Injectable({ providedIn: 'root' })
export class PushPlugin {
  private readonly backend = inject(PUSH_BACKEND);
  private readonly errors = new Channel<unknown>();
  private readonly registrations = new Channel<PushRegistration>();
  private readonly notifications = new Channel<PushNotification>();

  /** The native plugin takes its sender and iOS presentation from the native project, not from here. */
  init(_options: PushInitOptions): void {
    const { native, streamUrl } = this.backend;
    if (native) {
      this.initNative(native);
    } else if (streamUrl) {
      this.initStream(streamUrl);
    } else {
      this.emit(this.errors, new Error('push no disponible'));
    }
  }

  onError(handler: (error: unknown) => void): void {
    this.errors.attach(handler);
  }

  onRegistration(handler: (registration: PushRegistration) => void): void {
    this.registrations.attach(handler);
  }

  onNotification(handler: (notification: PushNotification) => void): void {
    this.notifications.attach(handler);
  }

  /** Clears the delivered notifications (and the iOS badge); the web channel has neither. */
  clearDelivered(): void {
    this.backend.native
      ?.removeAllDeliveredNotifications()
      .catch((error: unknown) => debugLog('no se pudieron limpiar las notificaciones', error));
  }

  private initNative(native: NativePush): void {
    // Listeners go first so a quick token is not lost.
    const listening = Promise.all([
      native.addListener('registration', (token) =>
        this.emit(this.registrations, { registrationId: token.value }),
      ),
      native.addListener('registrationError', (error) => this.emit(this.errors, error)),
      native.addListener('pushNotificationReceived', (n) =>
        this.emit(this.notifications, fromNative(n, true)),
      ),
      native.addListener('pushNotificationActionPerformed', (action) =>
        this.emit(this.notifications, fromNative(action.notification, false)),
      ),
    ]);
    listening
      .then(() => native.requestPermissions())
      .then((status) => {
        if (status.receive !== 'granted') throw new Error('permiso de notificaciones denegado');
        return native.register();
      })
      .catch((error: unknown) => this.emit(this.errors, error));
  }

  private initStream(url: string): void {
    let stream: PushStream;
    try {
      stream = this.backend.openStream(url);
    } catch (error) {
      this.emit(this.errors, error);
      return;
    }
    stream.addEventListener('registration', (event) => {
      try {
        const value: unknown = JSON.parse(String(event.data));
        const registrationId = isObject(value) ? value['registrationId'] : undefined;
        if (typeof registrationId !== 'string') throw new Error('registro push sin registrationId');
        this.emit(this.registrations, { registrationId });
      } catch (error) {
        this.emit(this.errors, error);
      }
    });
    stream.addEventListener('message', (event) => {
      try {
        this.emit(this.notifications, parseStreamNotification(String(event.data)));
      } catch (error) {
        this.emit(this.errors, error);
      }
    });
    // The browser reconnects by itself; the failure is only worth a log line.
    stream.onerror = (event) => this.emit(this.errors, event);
  }

  /**
   * Events arrive from native callbacks or the stream; a handler that changes what a screen shows
   * writes a signal, which redraws it.
   */
  private emit<T>(channel: Channel<T>, value: T): void {
    try {
      channel.emit(value);
    } catch (error) {
      debugLog('push handler failed', error);
    }
  }
}
