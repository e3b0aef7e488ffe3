import { Injectable } from '@angular/core';

/** A notification as the push layer delivers it. */
export interface PushNotification {
  title?: string;
  message?: string;
  additionalData?: {
    foreground?: boolean;
    notType?: string;
    viajeUuid?: string;
    [key: string]: unknown;
  };
}

@Injectable({ providedIn: 'root' })
export class PushService {
  init(): void {
    // Registration with the push layer joins start-up together with notification dispatch.
  }
}
