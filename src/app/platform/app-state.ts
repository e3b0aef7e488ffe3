import { InjectionToken } from '@angular/core';

/** Whether the app is in the foreground, and news of each change. */
export interface AppState {
  isActive(): boolean;
  /** Calls the handler at each change (true: back in the foreground); returns what stops the listening. */
  onChange(handler: (active: boolean) => void): () => void;
}

/** The adapter is chosen in `platform.providers.ts`. */
export const APP_STATE = new InjectionToken<AppState>('APP_STATE');
