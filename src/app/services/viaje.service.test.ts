import { TestBed } from '@angular/core/testing';
import { Viaje } from '../../dtos/records';
import { ViajeService } from './viaje.service';

describe('ViajeService', () => {
  it('starts with an empty list, no selected trip and no code', () => {
    const store = TestBed.inject(ViajeService);
    expect(store.getViajes()).toEqual([]);
    expect(store.getViajeSelected()).toBeNull();
    expect(store.getCodigoApp()).toBeNull();
  });

  it('hands out the very records it holds; the last selection wins', () => {
    const store = TestBed.inject(ViajeService);
    const a: Viaje = { viajeUuid: 'a', paraderos: [] };
    const b: Viaje = { viajeUuid: 'b', paraderos: [{ uuid: 'p1' }] };
    const list = [a, b];
    store.setViajes(list);
    store.setViajeSelected(a);
    store.setViajeSelected(b);
    expect(store.getViajes()).toBe(list);
    expect(store.getViajeSelected()).toBe(b);
    // A reader's change is seen by every other reader.
    store.getViajeSelected()!.paraderos![0].horaPlanificada = '08:15';
    expect(b.paraderos![0].horaPlanificada).toBe('08:15');
  });
});
