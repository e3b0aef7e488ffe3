/*
 * Checks what MiParaderoService remembers, with a fake key-value store in place of the real one. A
 * test that builds a second service on the same store is acting out a restart of the app: whatever
 * the new instance knows must have come through the store. Writes run in the background, so
 * promises are flushed before such a restart, and cargar is awaited before stored choices are
 * read.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../platform/key-value-store';
import { Deferred, flushPromises } from '../../testing/deferred';
import { FakeKeyValueStore } from '../../testing/fake-key-value-store';
import { MiParaderoService } from './mi-paradero.service';

/**
 * TestBed hands back one shared instance per test, so a later run cannot come from here; nextRun
 * constructs a new one on the same store.
 */
function setup(store: FakeKeyValueStore): MiParaderoService {
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
  return TestBed.inject(MiParaderoService);
}

/** The same device on a later run. */
const nextRun = () => TestBed.runInInjectionContext(() => new MiParaderoService());

describe('MiParaderoService', () => {
  it('keeps one stop per trip, the lead and the warned pairs across runs', async () => {
    const store = new FakeKeyValueStore();
    const service = setup(store);
    await service.cargar();
    expect(service.paraderoDe('v1')).toBeNull();
    expect(service.anticipacion()).toBe(5);

    service.marcar('v1', { uuid: 'p1', nombre: 'Paradero Los Leones' });
    service.marcar('v1', { uuid: 'p2', nombre: 'Paradero Escuela Militar' });
    service.marcar('v2', { uuid: 'p9', nombre: 'Paradero Cerrillos' });
    service.setAnticipacion(10);
    service.marcarAvisado('v1', 'p2');
    // The marking calls return before their write is done; without this wait the next run could
    // read the store too early.
    await flushPromises();

    const again = nextRun();
    await again.cargar();
    expect(again.paraderoDe('v1')).toEqual({ uuid: 'p2', nombre: 'Paradero Escuela Militar' });
    expect(again.esMiParadero('v1', 'p1')).toBe(false);
    expect(again.esMiParadero('v2', 'p9')).toBe(true);
    expect(again.anticipacion()).toBe(10);
    expect(again.yaAvisado('v1', 'p2')).toBe(true);
    expect(again.yaAvisado('v2', 'p9')).toBe(false);

    again.quitar('v1');
    await flushPromises();
    const third = nextRun();
    await third.cargar();
    expect(third.paraderoDe('v1')).toBeNull();
    expect(third.paraderoDe('v2')?.uuid).toBe('p9');
  });

  // The texts break at different depths: the first makes JSON.parse throw, the second parses to an
  // object without the expected fields, and the third has a lead outside the list, a stop without
  // uuid, a number as a stop and a string as the warned list.
  it.each([
    ['not JSON', '{paraderos'],
    ['a list', '[1,2]'],
    ['wrong field types', '{"anticipacion":7,"paraderos":{"v1":{"nombre":"x"},"v2":3},"avisados":"v1/p1"}'],
  ])('a damaged stored value (%s) reads as nothing chosen', async (_caso, texto) => {
    const service = setup(new FakeKeyValueStore({ miParadero: texto }));
    await service.cargar();
    expect(service.paraderoDe('v1')).toBeNull();
    expect(service.paraderoDe('v2')).toBeNull();
    expect(service.anticipacion()).toBe(5);
    expect(service.yaAvisado('v1', 'p1')).toBe(false);
  });

  it('ignores leads other than 2, 5 and 10 minutes, and trips or stops without identifier', async () => {
    const service = setup(new FakeKeyValueStore());
    for (const minutos of [0, 3, -5, NaN]) service.setAnticipacion(minutos);
    service.setAnticipacion(2);
    service.setAnticipacion(7);
    expect(service.anticipacion()).toBe(2);
    service.marcar(undefined, { uuid: 'p1', nombre: 'a' });
    service.marcar('v1', { uuid: '', nombre: 'a' });
    expect(service.paraderoDe('v1')).toBeNull();
    // A trip without a stop gives an undefined uuid, which would equal the undefined argument; the
    // service checks the stop identifier first to avoid that match.
    expect(service.esMiParadero('v1', undefined)).toBe(false);
  });

  it('a choice made while the stored value is still being read is not lost to it', async () => {
    const store = new FakeKeyValueStore({
      miParadero: JSON.stringify({
        anticipacion: 2,
        paraderos: { v2: { uuid: 'p9', nombre: 'b' } },
        avisados: [],
      }),
    });
    store.readGate = new Deferred();
    const service = setup(store);
    const carga = service.cargar();
    // This changes the state before the read ends, so cargar merges the stored stops with it and
    // does not simply replace it.
    service.marcar('v1', { uuid: 'p1', nombre: 'a' });
    store.readGate.resolve();
    await carga;
    expect(service.paraderoDe('v1')?.uuid).toBe('p1');
    expect(service.paraderoDe('v2')?.uuid).toBe('p9');
  });

  it('a store that fails keeps the choices for this run', async () => {
    const store = new FakeKeyValueStore();
    store.failReads = true;
    store.failWrites = true;
    const service = setup(store);
    await service.cargar();
    service.marcar('v1', { uuid: 'p1', nombre: 'a' });
    await flushPromises();
    expect(service.paraderoDe('v1')?.uuid).toBe('p1');
  });
});
