import { Injectable } from '@angular/core';

/**
 * The plugin package is loaded with the first read or write (after the first screen). The module is
 * what the promise carries: a plugin object answers every property, `then` included, so a promise
 * resolved with it would call it as a thenable.
 */
const preferences = () => import('@capacitor/preferences');

/** Persistent key-value store (native preferences on a phone, localStorage on the web). */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  async get(key: string): Promise<string | null> {
    const { value } = await (await preferences()).Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await (await preferences()).Preferences.set({ key, value });
  }
}
