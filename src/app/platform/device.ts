import { Injectable } from '@angular/core';
import { platformName } from './native-platform';

/** Device information: the phone's own identifier and whether it runs iOS. */
@Injectable({ providedIn: 'root' })
export class DeviceInfo {
  private identifier: Promise<string> | null = null;

  /** The platform's unique device identifier (read once, then reused). */
  getId(): Promise<string> {
    this.identifier ??= import('@capacitor/device')
      .then(({ Device }) => Device.getId())
      .then(
        (id) => id.identifier,
        (error: unknown) => {
          // Not kept: the next reader asks the platform again.
          this.identifier = null;
          throw error;
        },
      );
    return this.identifier;
  }

  isIos(): boolean {
    return platformName() === 'ios';
  }
}
