import { Fix, PositionService, WatchHandle } from '../app/platform/position';

/** Position service driven by the test: it emits fixes and errors into the running watches by hand. */
export class FakePositionService implements Pick<PositionService, 'watch' | 'clearWatch' | 'current'> {
  readonly watches: { handle: WatchHandle; onFix: (fix: Fix) => void; onError: (error: unknown) => void }[] =
    [];
  readonly cleared: WatchHandle[] = [];
  readonly currentRequests: { resolve: (fix: Fix) => void; reject: (error: unknown) => void }[] = [];

  watch(onFix: (fix: Fix) => void, onError: (error: unknown) => void): Promise<WatchHandle> {
    const handle = `watch-${this.watches.length + 1}`;
    this.watches.push({ handle, onFix, onError });
    return Promise.resolve(handle);
  }

  clearWatch(handle: WatchHandle): Promise<void> {
    this.cleared.push(handle);
    return Promise.resolve();
  }

  current(): Promise<Fix> {
    return new Promise((resolve, reject) => this.currentRequests.push({ resolve, reject }));
  }

  /** Watches started and not cleared. */
  get active(): string[] {
    return this.watches.map((w) => w.handle).filter((h) => !this.cleared.includes(h));
  }

  /** Delivers a fix to every watch that has not been cleared. */
  emit(fix: Fix): void {
    for (const w of this.watches) if (!this.cleared.includes(w.handle)) w.onFix(fix);
  }

  fail(error: unknown = new Error('position unavailable')): void {
    for (const w of this.watches) if (!this.cleared.includes(w.handle)) w.onError(error);
  }
}
