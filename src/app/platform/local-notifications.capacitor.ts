import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { AvisoLocal, LocalNotifications } from './local-notifications';
import { debugLog } from './debug-log';

/** The local-notifications plugin: the phone shows them even with the app in the background. */
export class CapacitorLocalNotifications implements LocalNotifications {
  async permitir(): Promise<boolean> {
    try {
      let { display } = await Plugin.checkPermissions();
      if (display === 'prompt' || display === 'prompt-with-rationale') {
        ({ display } = await Plugin.requestPermissions());
      }
      return display === 'granted';
    } catch (error) {
      debugLog('local notification permission error', error);
      return false;
    }
  }

  mostrar(aviso: AvisoLocal): Promise<boolean> {
    return this.schedule(aviso, undefined);
  }

  programar(aviso: AvisoLocal, en: Date): Promise<boolean> {
    return this.schedule(aviso, en);
  }

  async cancelar(id: number): Promise<void> {
    try {
      await Plugin.cancel({ notifications: [{ id }] });
    } catch (error) {
      debugLog('local notification cancel error', error);
    }
  }

  private async schedule(aviso: AvisoLocal, at: Date | undefined): Promise<boolean> {
    if (!(await this.permitir())) return false;
    try {
      await Plugin.schedule({
        notifications: [
          {
            id: aviso.id,
            title: aviso.texto,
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
