/*
 * Keeps the trip list, the selected trip and a code in memory. Setters and getters pass
 * references, so a change made through one getter shows through the other.
 */
import { Injectable } from '@angular/core';
import { Viaje } from '../../dtos/records';

/** Trip store for the current run; it hands out the very records it holds. */
@Injectable({ providedIn: 'root' })
export class ViajeService {
  /**
   * Starts empty, but setViajes may make it null or undefined.
   */
  private viajes: Viaje[] | null | undefined = [];
  private viajeSelected: Viaje | null = null;
  private codigoApp: string | null = null;

  setViajes(viajes: Viaje[] | null | undefined): void {
    this.viajes = viajes;
  }

  getViajes(): Viaje[] | null | undefined {
    return this.viajes;
  }

  setCodigoApp(codigoApp: string): void {
    this.codigoApp = codigoApp;
  }

  getCodigoApp(): string | null {
    return this.codigoApp;
  }

  /**
   * Calling setViajes later leaves this selection as it was.
   */
  setViajeSelected(viaje: Viaje): void {
    this.viajeSelected = viaje;
  }

  getViajeSelected(): Viaje | null {
    return this.viajeSelected;
  }
}
