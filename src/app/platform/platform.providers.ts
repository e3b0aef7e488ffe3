import { Provider } from '@angular/core';
import { APP_STATE } from './app-state';
import { CapacitorAppState } from './app-state.capacitor';
import { WebAppState } from './app-state.web';
import { LOCAL_NOTIFICATIONS } from './local-notifications';
import { CapacitorLocalNotifications } from './local-notifications.capacitor';
import { WebLocalNotifications } from './local-notifications.web';
import { isNativePlatform } from './native-platform';

/**
 * Which adapter serves each app-wide port: a phone's plugin or the browser's own interface. Set at the
 * root; both adapters load their plugin package on first use, so the first screen carries none of it.
 * The map screens' ports are bound in `map-platform.providers.ts`, which comes with their code.
 */
export function providePlatform(): Provider[] {
  return [
    {
      provide: APP_STATE,
      useFactory: () => (isNativePlatform() ? new CapacitorAppState() : new WebAppState(document)),
    },
    {
      provide: LOCAL_NOTIFICATIONS,
      useFactory: () =>
        isNativePlatform()
          ? new CapacitorLocalNotifications()
          : new WebLocalNotifications(typeof Notification === 'function' ? Notification : null),
    },
  ];
}
