import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** In-app browser view and the system handler for tel: links. */
@Injectable({ providedIn: 'root' })
export class ExternalLinks {
  /** Opens an address in the in-app browser with the platform's defaults. */
  openInApp(url: string): Promise<void> {
    return Browser.open({ url });
  }

  /** Hands a link to the phone's system handler (the dialler for tel:), outside the app. */
  openSystem(url: string): void {
    window.open(url, '_system');
  }
}
