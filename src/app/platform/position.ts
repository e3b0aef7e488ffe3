import { Injectable } from '@angular/core';
import { Geolocation, Position } from '@capacitor/geolocation';

export interface Fix {
  lat: number;
  lng: number;
}

export type WatchHandle = string;

/** The phone's position: a continuous watch and one-shot requests, default options. */
@Injectable({ providedIn: 'root' })
export class PositionService {
  /** Starts a watch; errors go to onError. Resolves to a handle for clearWatch. */
  async watch(onFix: (fix: Fix) => void, onError: (error: unknown) => void): Promise<WatchHandle> {
    return Geolocation.watchPosition({}, (position: Position | null, error?: unknown) => {
      if (error || !position) {
        onError(error);
        return;
      }
      onFix({ lat: position.coords.latitude, lng: position.coords.longitude });
    });
  }

  async clearWatch(id: WatchHandle): Promise<void> {
    await Geolocation.clearWatch({ id });
  }

  async current(): Promise<Fix> {
    const position = await Geolocation.getCurrentPosition();
    return { lat: position.coords.latitude, lng: position.coords.longitude };
  }
}
