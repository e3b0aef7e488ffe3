import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/angular';
import { Deferred } from './deferred';

/**
 * AlertController that keeps every alert's options; an alert's own dismiss (and the controller's,
 * which closes the top one) completes when the test says.
 */
export class FakeAlertController implements Pick<AlertController, 'create' | 'dismiss'> {
  readonly alerts: { options: AlertOptions; presented: boolean; dismissed: number }[] = [];
  readonly dismisses: Deferred<boolean>[] = [];

  create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const alert = { options, presented: false, dismissed: 0 };
    this.alerts.push(alert);
    const element = {
      present: () => {
        alert.presented = true;
        return Promise.resolve();
      },
      dismiss: () => {
        alert.dismissed += 1;
        return this.dismiss();
      },
    };
    return Promise.resolve(element as unknown as HTMLIonAlertElement);
  }

  dismiss(): Promise<boolean> {
    const done = new Deferred<boolean>();
    this.dismisses.push(done);
    return done.promise;
  }
}
