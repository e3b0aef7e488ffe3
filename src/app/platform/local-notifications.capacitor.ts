/*
 * Passes alerts to the phone's notification plugin. Showing and scheduling share one private path,
 * which settles the permission first and then submits a single notification, with or without a
 * time. Plugin errors are logged here and go no further: the caller gets false, or nothing at all
 * from a cancel.
 */
import type { LocalAlert, LocalNotifications } from './local-notifications';
import { debugLog } from './debug-log';

/** The plugin package loads with the first use, never with the first screen. */
const plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications);

/** The local-notifications plugin: the phone shows them even with the app in the background. */
export class CapacitorLocalNotifications implements LocalNotifications {
  async requestPermission(): Promise<boolean> {
    try {
      const system = await plugin();
      let { display } = await system.checkPermissions();
      // Only an undecided permission leads to a request; 'denied' falls through and gives false
      // without asking again.
      if (display === 'prompt' || display === 'prompt-with-rationale') {
        ({ display } = await system.requestPermissions());
      }
      return display === 'granted';
    } catch (error) {
      debugLog('local notification permission error', error);
      return false;
    }
  }

  show(alert: LocalAlert): Promise<boolean> {
    return this.deliver(alert, undefined);
  }

  schedule(alert: LocalAlert, at: Date): Promise<boolean> {
    return this.deliver(alert, at);
  }

  async cancel(id: number): Promise<void> {
    try {
      await (await plugin()).cancel({ notifications: [{ id }] });
    } catch (error) {
      debugLog('local notification cancel error', error);
    }
  }

  private async deliver(alert: LocalAlert, at: Date | undefined): Promise<boolean> {
    if (!(await this.requestPermission())) return false;
    try {
      // Without `at` the schedule key is left out entirely, so the plugin shows the notification
      // immediately. The alert's text travels as the title.
      await (
        await plugin()
      ).schedule({
        notifications: [
          {
            id: alert.id,
            title: alert.text,
            body: '',
            ...(at ? { schedule: { at, allowWhileIdle: true } } : {}),
          },
        ],
      });
      return true;
    } catch (error) {
      debugLog('local notification schedule error', error);
      return false;
    }
  }
}
