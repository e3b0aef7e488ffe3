import { Injectable } from '@angular/core';

/** The plugin package is loaded with the first read or write (after the first screen). */
const preferences = () => import('@capacitor/preferences').then((m) => m.Preferences);

/** Persistent key-value store (native preferences on a phone, localStorage on the web). */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  async get(key: string): Promise<string | null> {
    const { value } = await (await preferences()).get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await (await preferences()).set({ key, value });
  }
}
