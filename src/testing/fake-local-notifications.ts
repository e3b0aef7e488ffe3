import type { LocalAlert, LocalNotifications } from '../app/platform/local-notifications';

/** Records what the app shows, schedules and cancels; `granted` says whether the system takes them. */
export class FakeLocalNotifications implements LocalNotifications {
  granted = true;
  permissionRequests = 0;
  readonly shown: LocalAlert[] = [];
  readonly scheduled: { alert: LocalAlert; at: Date }[] = [];
  readonly cancelled: number[] = [];
  /** Scheduled and not cancelled since, by id. */
  readonly pending = new Map<number, { alert: LocalAlert; at: Date }>();

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.granted;
  }

  async show(alert: LocalAlert): Promise<boolean> {
    if (!this.granted) return false;
    this.shown.push(alert);
    return true;
  }

  async schedule(alert: LocalAlert, at: Date): Promise<boolean> {
    if (!this.granted) return false;
    this.scheduled.push({ alert, at });
    this.pending.set(alert.id, { alert, at });
    return true;
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.pending.delete(id);
  }
}
