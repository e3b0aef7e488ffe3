import { InjectionToken } from '@angular/core';
import { Environment, environment } from '../../environments/environment';

/** The deployment settings of the build; the rest of the app reads them through this token. */
export type AppConfig = Environment;

/**
 * The one reader of the build configuration: services and adapters inject it, so a test or another
 * deployment hands in its own values without touching the environment files.
 */
export const APP_CONFIG = new InjectionToken<AppConfig>('APP_CONFIG', {
  providedIn: 'root',
  factory: () => environment,
});
