/*
 * Holds one active flag that `hide` and `show` flip through a shared setter, which calls the
 * subscribed handlers synchronously.
 */
import type { AppState } from '../app/platform/app-state';

/** App state the test switches by hand; it tells every listener still attached. */
export class FakeAppState implements AppState {
  private active = true;
  private readonly handlers = new Set<(active: boolean) => void>();

  isActive(): boolean {
    return this.active;
  }

  onChange(handler: (active: boolean) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  get listeners(): number {
    return this.handlers.size;
  }

  hide(): void {
    this.set(false);
  }

  show(): void {
    this.set(true);
  }

  private set(active: boolean): void {
    // A repeat is silent: `show()` on a new instance calls no handler.
    if (active === this.active) return;
    this.active = active;
    // Iterates a copy, so a handler added meanwhile waits for the next change.
    for (const handler of [...this.handlers]) handler(active);
  }
}
