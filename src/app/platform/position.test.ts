/*
 * Checks when a position request is answered from the running watch and when it goes to the
 * geolocation plugin. A fake plugin takes the real one's place through the GEOLOCATION token. It
 * keeps the callback that the service hands to watchPosition, so a case can deliver fixes by
 * calling emit. Fake timers let a fix grow old without waiting.
 */
import { TestBed } from '@angular/core/testing';
import type { Position } from '@capacitor/geolocation';
import { FIX_RECIENTE_MS, GEOLOCATION, GeolocationPlugin, PositionService } from './position';

/**
 * Only the fields needed here are filled in, hence the cast; the service reads just the two
 * coordinates.
 */
const at = (lat: number, lng: number): Position =>
  ({ timestamp: 0, coords: { latitude: lat, longitude: lng } }) as Position;

describe('PositionService', () => {
  let plugin: {
    watchPosition: ReturnType<typeof vi.fn>;
    clearWatch: ReturnType<typeof vi.fn>;
    getCurrentPosition: ReturnType<typeof vi.fn>;
    emit: (position: Position) => void;
  };

  beforeEach(() => {
    vi.useFakeTimers();
    // Until a watch starts, emit reaches this empty function and does nothing.
    let callback: (position: Position | null, error?: unknown) => void = () => undefined;
    plugin = {
      watchPosition: vi.fn((_options, cb) => {
        callback = cb;
        return Promise.resolve('w1');
      }),
      clearWatch: vi.fn(() => Promise.resolve()),
      getCurrentPosition: vi.fn(() => Promise.resolve(at(-33.5, -70.7))),
      // Goes through an arrow function so that it looks up the callback at call time; passing
      // `callback` itself would fix the empty one in place.
      emit: (position) => callback(position),
    };
    TestBed.configureTestingModule({
      providers: [{ provide: GEOLOCATION, useValue: plugin as unknown as GeolocationPlugin }],
    });
  });

  afterEach(() => vi.useRealTimers());

  it('answers a one-shot request with the last watch fix while the watch runs, and asks the plugin after', async () => {
    const service = TestBed.inject(PositionService);
    const fixes: unknown[] = [];
    // The watch must be awaited before asking for a position: the service counts it as running
    // only once the plugin has returned its id.
    const handle = await service.watch((fix) => fixes.push(fix), vi.fn());
    plugin.emit(at(-33.44, -70.65));
    expect(fixes).toEqual([{ lat: -33.44, lng: -70.65 }]);
    // A watch reports only changes: its fix stays the position however old it is.
    vi.advanceTimersByTime(10 * FIX_RECIENTE_MS);
    // 300,000 ms have passed, ten times the limit for a cached fix, yet the watch's fix still
    // answers because the service keeps no time with it.
    expect(await service.current()).toEqual({ lat: -33.44, lng: -70.65 });
    expect(plugin.getCurrentPosition).not.toHaveBeenCalled();
    // Clearing the handle leaves no running watch. The last fix is still stored, but it no longer
    // answers, so the next request returns the plugin's -33.5, -70.7.
    await service.clearWatch(handle);
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'w1' });
    // Without a watch the plugin decides (a refused permission fails here); a recent cached fix is welcome.
    expect(await service.current()).toEqual({ lat: -33.5, lng: -70.7 });
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({ maximumAge: FIX_RECIENTE_MS });
  });

  it('without a watch every request goes to the plugin, and its failure reaches the caller', async () => {
    const service = TestBed.inject(PositionService);
    // Only the first call is refused; later ones fall back to the default fix.
    plugin.getCurrentPosition.mockImplementationOnce(() => Promise.reject(new Error('denied')));
    await expect(service.current()).rejects.toThrow('denied');
    expect(await service.current()).toEqual({ lat: -33.5, lng: -70.7 });
    expect(await service.current()).toEqual({ lat: -33.5, lng: -70.7 });
    // The count includes the refused call. The second request stored its fix, but with no watch
    // running the third still went to the plugin.
    expect(plugin.getCurrentPosition).toHaveBeenCalledTimes(3);
  });
});
