/*
 * Checks the starting values of ViajeService and that it shares its records instead of copying
 * them. The second case writes a stop time through the selected trip and reads it back through the
 * list, which works only while both getters lead to the same object.
 */
import { TestBed } from '@angular/core/testing';
import { ViajeService } from './viaje.service';

describe('ViajeService', () => {
  it('starts with an empty list, no selected trip and no code', () => {
    const store = TestBed.inject(ViajeService);
    expect(store.getViajes()).toEqual([]);
    expect(store.getViajeSelected()).toBeNull();
    expect(store.getCodigoApp()).toBeNull();
  });

  it('a stop time written through the selection shows in the trip list the map screen draws from', () => {
    const store = TestBed.inject(ViajeService);
    store.setViajes([
      { viajeUuid: 'a', paraderos: [] },
      { viajeUuid: 'b', paraderos: [{ uuid: 'p1' }] },
    ]);
    store.setViajeSelected(store.getViajes()![0]);
    store.setViajeSelected(store.getViajes()![1]);
    // What the stops popover does with each answer.
    store.getViajeSelected()!.paraderos![0].horaPlanificada = '08:15';
    // Trip "a" has no stops and gives an empty list; "b" shows the time written above.
    expect(store.getViajes()!.map((v) => v.paraderos?.map((p) => p.horaPlanificada))).toEqual([
      [],
      ['08:15'],
    ]);
  });
});
