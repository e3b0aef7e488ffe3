import { AlertService } from '../app/services/alert.service';
import { LoaderService } from '../app/services/loader.service';
import { ToastService } from '../app/services/toast.service';

/** Keeps the message of every toast instead of drawing it. */
export class FakeToastService implements Pick<ToastService, 'presentToast'> {
  readonly messages: string[] = [];

  presentToast(message: string): void {
    this.messages.push(message);
  }
}

/** Keeps every alert as [header, message]; confirmations run their action at once. */
export class FakeAlertService implements Pick<AlertService, 'presentAlert' | 'presentConfirm'> {
  readonly alerts: [string, string][] = [];

  presentAlert(header = '', message = ''): void {
    this.alerts.push([header, message]);
  }

  presentConfirm(header: string, message: string, onConfirm: () => void): void {
    this.alerts.push([header, message]);
    onConfirm();
  }
}

/** Counts busy-indicator calls without any overlay. */
export class FakeLoaderService implements Pick<LoaderService, 'present' | 'dismiss'> {
  presented = 0;
  dismissed = 0;

  present(): void {
    this.presented += 1;
  }

  dismiss(): void {
    this.dismissed += 1;
  }
}
