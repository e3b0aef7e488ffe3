import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { debugLog } from '../platform/debug-log';
import { guardScreenAfterOverlays } from '../platform/overlay-guard';

/**
 * The modal busy overlay. present/dismiss return at once; their steps interleave at the overlay's
 * own waits, and a later present always replaces an earlier overlay, so at most one remains.
 */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  private readonly loadingController = inject(LoadingController);
  isShown = false;
  loading: HTMLIonLoadingElement | null = null;

  constructor() {
    guardScreenAfterOverlays();
  }

  present(): void {
    this.doPresent().catch((error) => debugLog('loader error', error));
  }

  dismiss(): void {
    this.doDismiss().catch((error) => debugLog('loader error', error));
  }

  private async doPresent(): Promise<void> {
    this.isShown = true;
    const before = this.loading;
    // An overlay that is already going away may reject its dismissal; nothing waits for it.
    before?.dismiss().catch((error: unknown) => debugLog('loader error', error));
    const created = await this.loadingController.create({ message: 'Cargando...' });
    if (this.loading && this.loading !== before) {
      this.loading.dismiss().catch((error: unknown) => debugLog('loader error', error));
    }
    this.loading = created;
    await this.loading.present();
    if (!this.isShown) {
      await this.doDismiss();
    }
  }

  private async doDismiss(): Promise<void> {
    this.isShown = false;
    if (this.loading) {
      await this.loading.dismiss();
    }
  }
}
