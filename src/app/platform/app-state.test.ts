/*
 * Drives the web app state through a separate document whose visibility the test sets itself, so
 * the page running the tests plays no part. `flip` changes the state before it dispatches the
 * event, because the listener reads it then.
 */
import { WebAppState } from './app-state.web';

describe('WebAppState', () => {
  it('follows the page visibility and passes on changes only', () => {
    let state: DocumentVisibilityState = 'visible';
    const doc = document.implementation.createHTMLDocument('');
    Object.defineProperty(doc, 'visibilityState', { get: () => state });
    const appState = new WebAppState(doc);
    const seen: boolean[] = [];
    const stop = appState.onChange((active) => seen.push(active));
    const flip = (next: DocumentVisibilityState) => {
      state = next;
      doc.dispatchEvent(new Event('visibilitychange'));
    };

    expect(appState.isActive()).toBe(true);
    flip('hidden');
    // The second "hidden" equals the listener's last value, so `seen` gains nothing.
    flip('hidden');
    expect(appState.isActive()).toBe(false);
    flip('visible');
    stop();
    flip('hidden');
    expect(seen).toEqual([false, true]);
  });
});
