/*
 * Holds one contract in memory, shared through the root injector; it is null until setContrato
 * first runs.
 */
import { Injectable } from '@angular/core';
import { Contrato } from '../../dtos/records';

@Injectable({ providedIn: 'root' })
export class ContratoService {
  private contrato: Contrato | null = null;

  setContrato(contrato: Contrato): void {
    this.contrato = contrato;
  }

  getContrato(): Contrato | null {
    return this.contrato;
  }
}
