import { InjectionToken } from '@angular/core';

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

/** The adapter is chosen in `platform.providers.ts`. */
export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotifications>('LOCAL_NOTIFICATIONS');
