import type { AppState } from './app-state';

/** The page is active while it is visible; a hidden tab or a minimised window counts as background. */
export class WebAppState implements AppState {
  constructor(private readonly doc: Document) {}

  isActive(): boolean {
    return this.doc.visibilityState !== 'hidden';
  }

  onChange(handler: (active: boolean) => void): () => void {
    let last = this.isActive();
    const listener = () => {
      const active = this.isActive();
      // Some browsers repeat the event without a change ("prerender" and friends): pass on changes only.
      if (active === last) return;
      last = active;
      handler(active);
    };
    this.doc.addEventListener('visibilitychange', listener);
    return () => this.doc.removeEventListener('visibilitychange', listener);
  }
}
