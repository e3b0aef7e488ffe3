import { InjectionToken, NgZone, inject } from '@angular/core';
import { CapacitorAppState } from './app-state.capacitor';
import { WebAppState } from './app-state.web';
import { isNativePlatform } from './native-platform';

/** Whether the app is in the foreground, and news of each change. */
export interface AppState {
  isActive(): boolean;
  /** Calls the handler at each change (true: back in the foreground); returns what stops the listening. */
  onChange(handler: (active: boolean) => void): () => void;
}

/** The app plugin's state events on a phone; the page's visibility on the web. */
export const APP_STATE = new InjectionToken<AppState>('APP_STATE', {
  providedIn: 'root',
  factory: () => {
    const zone = inject(NgZone);
    return isNativePlatform() ? new CapacitorAppState(zone) : new WebAppState(document);
  },
});
