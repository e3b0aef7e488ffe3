/**
 * The UI kit decides whether a closing overlay is the last one by counting the overlays still on
 * screen, those fading out included. When two overlays close at the same time each one sees the
 * other, neither gives the screen back, and the outlet stays `aria-hidden` (with the body locked
 * against scrolling) until some later overlay closes cleanly. After every overlay has closed we check
 * once more ourselves.
 */
const BLOCKING_OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-picker';
const DISMISSED_EVENTS = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionPickerDidDismiss',
];
/** The kit's class on the body while an overlay blocks scrolling. */
const NO_SCROLL = 'backdrop-no-scroll';

const guarded = new WeakSet<Document>();

/** When no blocking overlay is up or on its way in or out, nothing above the current screen stays hidden. */
export function releaseScreenIfNoOverlay(doc: Document = document): void {
  const presented = Array.from(doc.querySelectorAll(BLOCKING_OVERLAYS)).some(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  if (presented) return;
  const outlet = doc.querySelector('ion-router-outlet');
  const screen = outlet?.querySelector(':scope > .ion-page:not(.ion-page-hidden)') ?? outlet;
  for (let node: Element | null = screen ?? null; node; node = node.parentElement) {
    node.removeAttribute('aria-hidden');
  }
  doc.body.classList.remove(NO_SCROLL);
}

/** Installs the check once per document: it runs after every overlay's dismissal, whoever opened it. */
export function guardScreenAfterOverlays(doc: Document = document): void {
  if (guarded.has(doc)) return;
  guarded.add(doc);
  // The kit removes the overlay right after announcing its dismissal, in the same task.
  const check = () => queueMicrotask(() => releaseScreenIfNoOverlay(doc));
  for (const name of DISMISSED_EVENTS) doc.addEventListener(name, check);
}
