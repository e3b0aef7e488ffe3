import type { PluginListenerHandle } from '@capacitor/core';
import type { AppState } from './app-state';
import { debugLog } from './debug-log';

/**
 * The plugin package is loaded when the first listener is attached (with push, after the first screen);
 * the module, not the plugin object, is what the promise carries (that object would pass for a thenable).
 */
const app = () => import('@capacitor/app');

/** The app plugin's foreground and background events. */
export class CapacitorAppState implements AppState {
  private active = true;

  constructor() {
    app()
      .then(({ App }) => App.addListener('appStateChange', ({ isActive }) => (this.active = isActive)))
      .catch((error: unknown) => debugLog('app state listener error', error));
  }

  isActive(): boolean {
    return this.active;
  }

  onChange(handler: (active: boolean) => void): () => void {
    let removed = false;
    const handle: Promise<PluginListenerHandle | null> = app()
      .then(({ App }) => App.addListener('appStateChange', ({ isActive }) => handler(isActive)))
      .catch((error: unknown) => {
        debugLog('app state listener error', error);
        return null;
      });
    return () => {
      if (removed) return;
      removed = true;
      handle.then((h) => h?.remove()).catch((error: unknown) => debugLog('app state remove error', error));
    };
  }
}
