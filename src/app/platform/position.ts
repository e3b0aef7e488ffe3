import { Injectable, InjectionToken, inject } from '@angular/core';
import { Geolocation, Position, PositionOptions } from '@capacitor/geolocation';

export interface Fix {
  lat: number;
  lng: number;
}

export type WatchHandle = string;

/** The subset of the geolocation plugin this layer uses. */
export interface GeolocationPlugin {
  watchPosition(
    options: PositionOptions,
    callback: (position: Position | null, error?: unknown) => void,
  ): Promise<string>;
  clearWatch(options: { id: string }): Promise<void>;
  getCurrentPosition(options?: PositionOptions): Promise<Position>;
}

export const GEOLOCATION = new InjectionToken<GeolocationPlugin>('GEOLOCATION', {
  providedIn: 'root',
  factory: () => Geolocation,
});

/** How old a fix the plugin may answer a one-shot request with. */
export const FIX_RECIENTE_MS = 30_000;

/** The phone's position: a continuous watch and one-shot requests. */
@Injectable({ providedIn: 'root' })
export class PositionService {
  private readonly geolocation = inject(GEOLOCATION);
  private last: { fix: Fix } | null = null;
  private readonly watches = new Set<WatchHandle>();

  /** Starts a watch; errors go to onError. Resolves to a handle for clearWatch. */
  async watch(onFix: (fix: Fix) => void, onError: (error: unknown) => void): Promise<WatchHandle> {
    const handle = await this.geolocation.watchPosition({}, (position: Position | null, error?: unknown) => {
      if (error || !position) {
        onError(error);
        return;
      }
      onFix(this.remember(position));
    });
    this.watches.add(handle);
    return handle;
  }

  async clearWatch(id: WatchHandle): Promise<void> {
    this.watches.delete(id);
    await this.geolocation.clearWatch({ id });
  }

  /**
   * One position. While a watch runs, a request that insists on a brand-new fix can time out in the
   * browser although permission is granted. So while a watch runs its last fix answers at once (a
   * watch reports only when the position changes); otherwise the plugin is asked, and a fix it
   * cached a short while ago is welcome.
   */
  async current(): Promise<Fix> {
    if (this.last && this.watches.size > 0) return this.last.fix;
    const position = await this.geolocation.getCurrentPosition({ maximumAge: FIX_RECIENTE_MS });
    return this.remember(position);
  }

  private remember(position: Position): Fix {
    const fix = { lat: position.coords.latitude, lng: position.coords.longitude };
    this.last = { fix };
    return fix;
  }
}
