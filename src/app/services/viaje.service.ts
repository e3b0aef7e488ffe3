import { Injectable, signal } from '@angular/core';
import { Viaje } from '../../dtos/records';

/**
 * Trip store for the current run; it hands out the very records it holds. Each value is a signal, so
 * a screen that shows one redraws when it is set.
 */
@Injectable({ providedIn: 'root' })
export class ViajeService {
  private readonly viajes = signal<Viaje[] | null | undefined>([]);
  private readonly viajeSelected = signal<Viaje | null>(null);
  private readonly codigoApp = signal<string | null>(null);

  setViajes(viajes: Viaje[] | null | undefined): void {
    this.viajes.set(viajes);
  }

  getViajes(): Viaje[] | null | undefined {
    return this.viajes();
  }

  setCodigoApp(codigoApp: string): void {
    this.codigoApp.set(codigoApp);
  }

  getCodigoApp(): string | null {
    return this.codigoApp();
  }

  setViajeSelected(viaje: Viaje): void {
    this.viajeSelected.set(viaje);
  }

  getViajeSelected(): Viaje | null {
    return this.viajeSelected();
  }
}
