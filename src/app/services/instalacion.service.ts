import { Injectable, inject, signal } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { RANDOM, base36Fraction } from '../platform/random';
import { debugLog } from '../platform/debug-log';

const KEY = 'codigoInstalacion';

/** The installation code: made once per installation, kept in the persistent store. */
@Injectable({ providedIn: 'root' })
export class InstalacionService {
  private readonly store = inject(KeyValueStore);
  private readonly random = inject(RANDOM);
  // A signal: the side menu's footer shows it.
  private readonly codigoInstalacion = signal<string | null>(null);

  /** Loads or creates the code; a failed read leaves it empty for the run, silently. */
  async init(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.store.get(KEY);
    } catch (error) {
      debugLog('no se pudo leer el código de instalación', error);
      return;
    }
    if (stored) {
      this.codigoInstalacion.set(stored);
      return;
    }
    const codigo = base36Fraction(this.random()).substring(0, 7);
    this.codigoInstalacion.set(codigo);
    // Not awaited: the code serves this run even if the write fails.
    this.store.set(KEY, codigo).catch((error) => debugLog('no se pudo guardar el código', error));
  }

  getCodigoInstalacion(): string | null {
    return this.codigoInstalacion();
  }
}
