import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly alertController = inject(AlertController);

  presentAlert(header = '', message = ''): void {
    this.show(header, message, ['Aceptar']);
  }

  presentConfirm(header: string, message: string, onConfirm: () => void): void {
    this.show(header, message, [
      { text: 'Cancelar', role: 'cancel' },
      {
        text: 'Aceptar',
        handler: () => {
          // Close first and act once the alert is gone; returning false keeps the button itself
          // from closing it a second time.
          this.alertController.dismiss().then(() => onConfirm());
          return false;
        },
      },
    ]);
  }

  private show(
    header: string,
    message: string,
    buttons: NonNullable<Parameters<AlertController['create']>[0]>['buttons'],
  ): void {
    this.alertController
      .create({ header, subHeader: '', message, buttons })
      .then((alert) => alert.present())
      .catch((error) => console.log('alert error', error));
  }
}
