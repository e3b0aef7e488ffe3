import { SystemDialog } from '../app/platform/dialog';

/** Keeps the text of every system alert instead of blocking on it. */
export class FakeSystemDialog implements Pick<SystemDialog, 'alert'> {
  readonly alerts: string[] = [];

  alert(text: string): void {
    this.alerts.push(text);
  }
}
