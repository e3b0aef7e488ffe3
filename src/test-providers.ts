import { EnvironmentProviders, Provider, provideZonelessChangeDetection } from '@angular/core';
import { providePlatform } from './app/platform/platform.providers';

// Every test bed runs as the app does: no zone.js, change detection scheduled by signals and events,
// and the app-wide ports bound to their adapters (a test bed's fakes replace them).
const providers: (Provider | EnvironmentProviders)[] = [provideZonelessChangeDetection(), providePlatform()];
export default providers;
