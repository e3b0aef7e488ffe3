import type { AvisoLocal, LocalNotifications } from './local-notifications';
import { debugLog } from './debug-log';

/**
 * The browser's Notification API, used only where the passenger granted it. A page cannot hand a
 * notification to the system for later, so a scheduled one waits on a one-shot timer of its own.
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly pendientes = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(private readonly api: typeof Notification | null) {}

  async permitir(): Promise<boolean> {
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

  async mostrar(aviso: AvisoLocal): Promise<boolean> {
    if (!this.api || this.api.permission !== 'granted') return false;
    try {
      new this.api(aviso.texto, { tag: `aviso-${String(aviso.id)}` });
      return true;
    } catch (error) {
      // Some mobile browsers allow notifications only through a service worker.
      debugLog('notification error', error);
      return false;
    }
  }

  async programar(aviso: AvisoLocal, en: Date): Promise<boolean> {
    if (!this.api || this.api.permission !== 'granted') return false;
    await this.cancelar(aviso.id);
    const espera = Math.max(0, en.getTime() - Date.now());
    this.pendientes.set(
      aviso.id,
      setTimeout(() => {
        this.pendientes.delete(aviso.id);
        void this.mostrar(aviso);
      }, espera),
    );
    return true;
  }

  async cancelar(id: number): Promise<void> {
    const pendiente = this.pendientes.get(id);
    if (pendiente !== undefined) clearTimeout(pendiente);
    this.pendientes.delete(id);
  }
}
