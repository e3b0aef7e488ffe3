import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastOptions } from '@ionic/angular';

/** ToastController that keeps the options of every toast and whether it was presented. */
export class FakeToastController implements Pick<ToastController, 'create'> {
  readonly toasts: { options: ToastOptions; presented: boolean }[] = [];

  create(options: ToastOptions = {}): Promise<HTMLIonToastElement> {
    const toast = { options, presented: false };
    this.toasts.push(toast);
    const element = {
      present: () => {
        toast.presented = true;
        return Promise.resolve();
      },
    };
    return Promise.resolve(element as unknown as HTMLIonToastElement);
  }

  /** Messages of the toasts presented so far, in order. */
  get messages(): string[] {
    return this.toasts.filter((t) => t.presented).map((t) => String(t.options.message));
  }
}
