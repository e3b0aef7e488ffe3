/*
 * Rebuilds the state a page is left in when overlays close without giving the screen back, then
 * checks when the guard clears it. The first group calls the release directly with different
 * overlays present. The last case installs the guard and goes through the real order of events:
 * dismissal announced, overlay removed, check run in a microtask. Each case works on a separate
 * document, so the test page is untouched and the guard's record per document starts empty.
 */
import { guardScreenAfterOverlays, releaseScreenIfNoOverlay } from './overlay-guard';

describe('screen release after overlays', () => {
  let doc: Document;

  /** An app root with a shown and a hidden screen, the outlet and body marked as the kit leaves them. */
  function stuckScreen(overlays: string): Document {
    // The kit's tags are plain unknown elements here; the guard looks only at tag names, classes
    // and attributes.
    const d = document.implementation.createHTMLDocument('');
    d.body.className = 'backdrop-no-scroll';
    d.body.innerHTML = `
      <ion-app aria-hidden="true">
        <ion-router-outlet aria-hidden="true">
          <div class="ion-page ion-page-hidden" aria-hidden="true" id="beneath"></div>
          <div class="ion-page" id="shown"></div>
        </ion-router-outlet>
      </ion-app>${overlays}`;
    return d;
  }

  // Reads the four marks together so that one comparison covers them. `beneath` is a hidden
  // sibling screen, not an ancestor of the shown one, so its mark must survive the release.
  const hidden = (d: Document) => ({
    app: d.querySelector('ion-app')!.hasAttribute('aria-hidden'),
    outlet: d.querySelector('ion-router-outlet')!.hasAttribute('aria-hidden'),
    beneath: d.getElementById('beneath')!.hasAttribute('aria-hidden'),
    noScroll: d.body.classList.contains('backdrop-no-scroll'),
  });

  // The last column says whether the screen stays hidden. A toast is not among the blocking
  // overlays, and an overlay with the class overlay-hidden does not count as presented, so both
  // let the screen go.
  it.each([
    ['no overlay left', '', false],
    ['only a toast', '<ion-toast></ion-toast>', false],
    ['an overlay created but not presented', '<ion-popover class="overlay-hidden"></ion-popover>', false],
    ['a busy overlay still up', '<ion-loading></ion-loading>', true],
    ['an alert still up', '<ion-alert></ion-alert>', true],
  ])('%s: screen still hidden = %s', (_label, overlays, stillHidden) => {
    doc = stuckScreen(overlays);
    releaseScreenIfNoOverlay(doc);
    expect(hidden(doc)).toEqual({
      app: stillHidden,
      outlet: stillHidden,
      beneath: true,
      noScroll: stillHidden,
    });
  });

  it('runs after the dismissal event of any blocking overlay, once the overlay has gone', async () => {
    doc = stuckScreen('<ion-popover></ion-popover><ion-loading></ion-loading>');
    guardScreenAfterOverlays(doc);
    // The second call returns at once because the document is already recorded, so no second set
    // of listeners is added.
    guardScreenAfterOverlays(doc);
    const leave = (tag: string, event: string) => {
      const overlay = doc.querySelector(tag)!;
      // The listeners sit on the document, so the event must bubble to reach them.
      overlay.dispatchEvent(new CustomEvent(event, { bubbles: true }));
      // The kit removes the overlay in the same task, after announcing it.
      overlay.remove();
    };
    leave('ion-popover', 'ionPopoverDidDismiss');
    // The check was queued as a microtask during the dispatch, ahead of this await's continuation,
    // so it has run by the next line. It finds ion-loading still up and leaves the screen hidden.
    await Promise.resolve();
    expect(hidden(doc).outlet).toBe(true);
    leave('ion-loading', 'ionLoadingDidDismiss');
    await Promise.resolve();
    expect(hidden(doc)).toEqual({ app: false, outlet: false, beneath: true, noScroll: false });
  });
});
