import { PushInitOptions, PushNotification, PushPlugin, PushRegistration } from '../app/platform/push-plugin';

type Handlers<T> = ((value: T) => void)[];

/** Records init and the order handlers are attached; tests fire the plugin's events by hand. */
export class FakePushPlugin implements Pick<
  PushPlugin,
  'init' | 'onError' | 'onRegistration' | 'onNotification' | 'clearDelivered'
> {
  /** Every call in order: 'init', 'onError', 'onRegistration', 'onNotification'. */
  readonly calls: string[] = [];
  options: PushInitOptions | null = null;
  /** How many times the tray and badge were cleared. */
  cleared = 0;
  private readonly errors: Handlers<unknown> = [];
  private readonly registrations: Handlers<PushRegistration> = [];
  private readonly notifications: Handlers<PushNotification> = [];

  init(options: PushInitOptions): void {
    this.calls.push('init');
    this.options = options;
  }

  onError(handler: (error: unknown) => void): void {
    this.calls.push('onError');
    this.errors.push(handler);
  }

  onRegistration(handler: (registration: PushRegistration) => void): void {
    this.calls.push('onRegistration');
    this.registrations.push(handler);
  }

  onNotification(handler: (notification: PushNotification) => void): void {
    this.calls.push('onNotification');
    this.notifications.push(handler);
  }

  clearDelivered(): void {
    this.cleared += 1;
  }

  fireError(error: unknown): void {
    for (const handler of this.errors) handler(error);
  }

  fireRegistration(registrationId: string): void {
    for (const handler of this.registrations) handler({ registrationId });
  }

  fireNotification(notification: PushNotification): void {
    for (const handler of this.notifications) handler(notification);
  }
}
