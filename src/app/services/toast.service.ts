import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { debugLog } from '../platform/debug-log';
import { guardScreenAfterOverlays } from '../platform/overlay-guard';

@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toastController = inject(ToastController);
  /** The last toast shown at the top, once it is in place: the next one goes under it. */
  private lastAtTop: Promise<HTMLIonToastElement | null> = Promise.resolve(null);

  constructor() {
    guardScreenAfterOverlays();
  }

  /** Shows a separate toast; never waits for it and never reports its own failure. */
  presentToast(
    message: string,
    position: 'top' | 'bottom' | 'middle' = 'top',
    duration = 4000,
    showCloseButton = false,
  ): void {
    const options = {
      message,
      position,
      duration,
      cssClass: 'toast-message-error',
      buttons: showCloseButton ? [{ text: 'Ok', role: 'cancel' as const }] : [],
    };
    if (position !== 'top') {
      this.toastController
        .create(options)
        .then((toast) => toast.present())
        .catch((error) => debugLog('toast error', error));
      return;
    }
    // Top toasts stack under the screen's header and under each other, never over the header's
    // controls; each waits for the one before it to be in place.
    this.lastAtTop = this.lastAtTop
      .then((previous) => this.toastController.create({ ...options, positionAnchor: topAnchor(previous) }))
      .then(async (toast) => {
        await toast.present();
        return toast;
      })
      .catch((error) => {
        debugLog('toast error', error);
        return null;
      });
  }
}

/**
 * Under the previous top toast while it is still shown, else under the lowest of the shown screen's
 * header and any lasting notice below it (marked `data-below-toasts`).
 */
function topAnchor(previous: HTMLIonToastElement | null): HTMLElement | undefined {
  const box = previous?.isConnected
    ? previous.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper')
    : null;
  if (box) return box;
  const screen = '.ion-page:not(.ion-page-hidden)';
  const candidates = document.querySelectorAll<HTMLElement>(
    `${screen} .app-header, ${screen} [data-below-toasts]`,
  );
  let anchor: HTMLElement | undefined;
  for (const el of Array.from(candidates)) {
    if (!anchor || el.getBoundingClientRect().bottom >= anchor.getBoundingClientRect().bottom) anchor = el;
  }
  return anchor;
}
