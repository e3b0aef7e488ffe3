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
    this.popoverController
      .create({
        component,
        cssClass: 'full-width-pop',
        mode: 'md',
        ...(event ? { event } : {}),
        ...(componentProps ? { componentProps } : {}),
      })
      .then((popover) => popover.present())
      .catch((error: unknown) => debugLog('no se pudo abrir el popover', error));
  }
}
