import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorLocalNotifications } from './local-notifications.capacitor';
import { WebLocalNotifications } from './local-notifications.web';

export interface LocalAlert {
  /** Small positive integer; scheduling again under the same id replaces the earlier one. */
  id: number;
  text: string;
}

/**
 * Notifications the phone shows by itself. Every operation resolves, never rejects: false says the
 * system could not take the notification (no permission, no support), so the caller can show its own.
 */
export interface LocalNotifications {
  /** Asks for permission when it was never asked; resolves whether notifications may be shown. */
  requestPermission(): Promise<boolean>;
  show(alert: LocalAlert): Promise<boolean>;
  schedule(alert: LocalAlert, at: Date): Promise<boolean>;
  cancel(id: number): Promise<void>;
}

/** The local-notifications plugin on a phone; the browser's Notification API on the web. */
export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotifications>('LOCAL_NOTIFICATIONS', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform()
      ? new CapacitorLocalNotifications()
      : new WebLocalNotifications(inject(WEB_NOTIFICATION_API)),
});

/** The page's Notification constructor, or null where the browser has none. */
export const WEB_NOTIFICATION_API = new InjectionToken<typeof Notification | null>('WEB_NOTIFICATION_API', {
  providedIn: 'root',
  factory: () => (typeof Notification === 'function' ? Notification : null),
});
