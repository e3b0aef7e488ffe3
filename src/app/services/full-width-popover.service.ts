import { Injectable, inject } from '@angular/core';
import type { PopoverOptions } from '@ionic/angular';
import { PopoverController } from '@ionic/angular/popover-controller';
import { debugLog } from '../platform/debug-log';

/**
 * Every popover of the app: the Material look and the `full-width-pop` panel, anchored to the tap when
 * there is one. Each call opens a new popover; a failure to open is logged only.
 */
@Injectable({ providedIn: 'root' })
export class FullWidthPopoverService {
  private readonly popoverController = inject(PopoverController);

  open(
    component: PopoverOptions['component'],
    event?: Event,
    componentProps?: PopoverOptions['componentProps'],
  ): void {
    // Read now: the busy indicator of the popover's own requests may take the focus before it shows, and
    // Ionic would then hand the focus back to nothing when it closes.
    const opener = document.activeElement;
    this.popoverController
      .create({
        component,
        cssClass: 'full-width-pop',
        mode: 'md',
        ...(event ? { event } : {}),
        ...(componentProps ? { componentProps } : {}),
      })
      .then(async (popover) => {
        await popover.present();
        await popover.onDidDismiss();
        returnFocus(opener);
      })
      .catch((error: unknown) => debugLog('no se pudo abrir el popover', error));
  }
}

/** Back to the control that opened a popover, unless something else has taken the focus meanwhile. */
function returnFocus(opener: Element | null): void {
  const now = document.activeElement;
  if (now !== null && now !== document.body && now.isConnected) return;
  if (opener instanceof HTMLElement && opener !== document.body && opener.isConnected) opener.focus();
}
