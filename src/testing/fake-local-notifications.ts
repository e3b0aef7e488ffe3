import type { AvisoLocal, LocalNotifications } from '../app/platform/local-notifications';

/** Records what the app shows, schedules and cancels; `granted` says whether the system takes them. */
export class FakeLocalNotifications implements LocalNotifications {
  granted = true;
  permissionRequests = 0;
  readonly shown: AvisoLocal[] = [];
  readonly scheduled: { aviso: AvisoLocal; en: Date }[] = [];
  readonly cancelled: number[] = [];
  /** Scheduled and not cancelled since, by id. */
  readonly pending = new Map<number, { aviso: AvisoLocal; en: Date }>();

  async permitir(): Promise<boolean> {
    this.permissionRequests++;
    return this.granted;
  }

  async mostrar(aviso: AvisoLocal): Promise<boolean> {
    if (!this.granted) return false;
    this.shown.push(aviso);
    return true;
  }

  async programar(aviso: AvisoLocal, en: Date): Promise<boolean> {
    if (!this.granted) return false;
    this.scheduled.push({ aviso, en });
    this.pending.set(aviso.id, { aviso, en });
    return true;
  }

  async cancelar(id: number): Promise<void> {
    this.cancelled.push(id);
    this.pending.delete(id);
  }
}
