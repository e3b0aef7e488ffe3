import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { debugLog } from '../platform/debug-log';
import { guardScreenAfterOverlays } from '../platform/overlay-guard';

@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toastController = inject(ToastController);
  /** The last toast shown at the top, once it is in place: the next one goes under it. */
  private ultimoArriba: Promise<HTMLIonToastElement | null> = Promise.resolve(null);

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
    this.ultimoArriba = this.ultimoArriba
      .then((anterior) => this.toastController.create({ ...options, positionAnchor: anclaArriba(anterior) }))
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
 * header and any lasting notice below it (marked `data-bajo-avisos`).
 */
function anclaArriba(anterior: HTMLIonToastElement | null): HTMLElement | undefined {
  const caja = anterior?.isConnected
    ? anterior.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper')
    : null;
  if (caja) return caja;
  const pantalla = '.ion-page:not(.ion-page-hidden)';
  const candidatos = document.querySelectorAll<HTMLElement>(
    `${pantalla} .app-header, ${pantalla} [data-bajo-avisos]`,
  );
  let ancla: HTMLElement | undefined;
  for (const el of Array.from(candidatos)) {
    if (!ancla || el.getBoundingClientRect().bottom >= ancla.getBoundingClientRect().bottom) ancla = el;
  }
  return ancla;
}
