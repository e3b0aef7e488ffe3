import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { debugLog } from '../platform/debug-log';

/** Navigation by bare path, the only way screens move; a failed navigation is logged, never thrown. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly router = inject(Router);

  goTo(path: string): void {
    this.router.navigateByUrl(path).catch((error: unknown) => debugLog('navegación fallida', error));
  }
}
