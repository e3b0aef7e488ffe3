import type { LocalAlert, LocalNotifications } from './local-notifications';
import { debugLog } from './debug-log';

/**
 * The browser's Notification API, used only where the passenger granted it. A page cannot hand a
 * notification to the system for later, so a scheduled one waits on a one-shot timer of its own.
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly pending = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(private readonly api: typeof Notification | null) {}

  async requestPermission(): Promise<boolean> {
    if (!this.api) return false;
    if (this.api.permission === 'default') {
      try {
        await this.api.requestPermission();
      } catch (error) {
        debugLog('notification permission error', error);
      }
    }
    return this.api.permission === 'granted';
  }

  async show(alert: LocalAlert): Promise<boolean> {
    if (!this.api || this.api.permission !== 'granted') return false;
    try {
      new this.api(alert.text, { tag: `aviso-${String(alert.id)}` });
      return true;
    } catch (error) {
      // Some mobile browsers allow notifications only through a service worker.
      debugLog('notification error', error);
      return false;
    }
  }

  async schedule(alert: LocalAlert, at: Date): Promise<boolean> {
    if (!this.api || this.api.permission !== 'granted') return false;
    await this.cancel(alert.id);
    const wait = Math.max(0, at.getTime() - Date.now());
    this.pending.set(
      alert.id,
      setTimeout(() => {
        this.pending.delete(alert.id);
        void this.show(alert);
      }, wait),
    );
    return true;
  }

  async cancel(id: number): Promise<void> {
    const timer = this.pending.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.pending.delete(id);
  }
}
