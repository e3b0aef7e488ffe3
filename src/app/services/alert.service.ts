import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { debugLog } from '../platform/debug-log';
import { guardScreenAfterOverlays } from '../platform/overlay-guard';

type AlertButtons = NonNullable<Parameters<AlertController['create']>[0]>['buttons'];

@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly alertController = inject(AlertController);

  constructor() {
    guardScreenAfterOverlays();
  }

  presentAlert(header = '', message = ''): void {
    // show() never rejects: a failure resolves to null after it is logged.
    void this.show(header, message, ['Aceptar']);
  }

  presentConfirm(header: string, message: string, onConfirm: () => void): void {
    const shown = this.show(header, message, [
      { text: 'Cancelar', role: 'cancel' },
      {
        text: 'Aceptar',
        handler: () => {
          // Close this very alert (not whichever is on top) and act once it is gone; returning
          // false keeps the button itself from closing it a second time.
          shown
            .then((alert) => alert?.dismiss())
            .then(() => onConfirm())
            .catch((error) => debugLog('alert error', error));
          return false;
        },
      },
    ]);
  }

  /** Shows the alert without making the caller wait; resolves to it, or null when it failed. */
  private show(header: string, message: string, buttons: AlertButtons): Promise<HTMLIonAlertElement | null> {
    // Ionic names the dialog by its heading only; one without a heading is named by its text.
    const htmlAttributes = !header && message ? { 'aria-label': message } : undefined;
    return this.alertController
      .create({ header, subHeader: '', message, buttons, htmlAttributes })
      .then(async (alert) => {
        await alert.present();
        return alert;
      })
      .catch((error) => {
        debugLog('alert error', error);
        return null;
      });
  }
}
