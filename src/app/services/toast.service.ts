import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { debugLog } from '../platform/debug-log';
import { guardScreenAfterOverlays } from '../platform/overlay-guard';

@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toastController = inject(ToastController);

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
    this.toastController
      .create({
        message,
        position,
        duration,
        cssClass: 'toast-message-error',
        buttons: showCloseButton ? [{ text: 'Ok', role: 'cancel' }] : [],
      })
      .then((toast) => toast.present())
      .catch((error) => debugLog('toast error', error));
  }
}
