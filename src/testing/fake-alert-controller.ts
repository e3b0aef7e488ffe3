import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/angular';
import { Deferred } from './deferred';

/** AlertController that keeps every alert's options; its dismiss completes when the test says. */
export class FakeAlertController implements Pick<AlertController, 'create' | 'dismiss'> {
  readonly alerts: { options: AlertOptions; presented: boolean }[] = [];
  readonly dismisses: Deferred<boolean>[] = [];

  create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const alert = { options, presented: false };
    this.alerts.push(alert);
    const element = {
      present: () => {
        alert.presented = true;
        return Promise.resolve();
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
