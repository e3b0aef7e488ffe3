/*
 * Checks MyStopService through its public methods against a fake key-value store that can delay or
 * fail its operations. Within a test the store outlives the service, so building a second service
 * on it stands for a restart of the app. State changes at once but writes run in a promise chain,
 * so tests call flushPromises before they look at the store or start another run.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../platform/key-value-store';
import { Deferred, flushPromises } from '../../testing/deferred';
import { FakeKeyValueStore } from '../../testing/fake-key-value-store';
import { MyStopService } from './my-stop.service';

function setup(store: FakeKeyValueStore): MyStopService {
  // The fake must be registered before the inject call, because the service fetches its store
  // while it is being constructed.
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
  return TestBed.inject(MyStopService);
}

/** The same device on a later run. */
const nextRun = () => TestBed.runInInjectionContext(() => new MyStopService());

describe('MyStopService', () => {
  it('keeps one stop per trip, the lead and the warned pairs across runs', async () => {
    const store = new FakeKeyValueStore();
    const service = setup(store);
    await service.load();
    expect(service.stopOf('v1')).toBeNull();
    expect(service.lead()).toBe(5);

    service.mark('v1', { uuid: 'p1', name: 'Paradero Los Leones' });
    // Same trip as the line before, so p2 must replace p1 rather than join it.
    service.mark('v1', { uuid: 'p2', name: 'Paradero Escuela Militar' });
    service.mark('v2', { uuid: 'p9', name: 'Paradero Cerrillos' });
    service.setLead(10);
    service.markWarned('v1', 'p2');
    await flushPromises();

    // Constructed directly, because TestBed.inject would return the same singleton with its
    // choices still in memory and prove nothing about the store.
    const again = nextRun();
    await again.load();
    expect(again.stopOf('v1')).toEqual({ uuid: 'p2', name: 'Paradero Escuela Militar' });
    expect(again.isMyStop('v1', 'p1')).toBe(false);
    expect(again.isMyStop('v2', 'p9')).toBe(true);
    expect(again.lead()).toBe(10);
    expect(again.wasWarned('v1', 'p2')).toBe(true);
    expect(again.wasWarned('v2', 'p9')).toBe(false);

    again.remove('v1');
    await flushPromises();
    const third = nextRun();
    await third.load();
    expect(third.stopOf('v1')).toBeNull();
    expect(third.stopOf('v2')?.uuid).toBe('p9');
  });

  // The first text makes JSON.parse throw. The list parses and counts as an object, but has none
  // of the expected fields, so each falls back to its default.
  it.each([
    ['not JSON', '{paraderos'],
    ['a list', '[1,2]'],
    ['wrong field types', '{"anticipacion":7,"paraderos":{"v1":{"nombre":"x"},"v2":3},"avisados":"v1/p1"}'],
  ])('a damaged stored value (%s) reads as nothing chosen', async (_case, text) => {
    const service = setup(new FakeKeyValueStore({ myStop: text }));
    await service.load();
    expect(service.stopOf('v1')).toBeNull();
    expect(service.stopOf('v2')).toBeNull();
    expect(service.lead()).toBe(5);
    expect(service.wasWarned('v1', 'p1')).toBe(false);
  });

  it('ignores leads other than 2, 5, 10 minutes and on leaving, and trips or stops without identifier', async () => {
    const service = setup(new FakeKeyValueStore());
    // The string "5" is refused because the comparison is strict, and "Salir" because case
    // matters.
    for (const minutes of [0, 3, -5, NaN, '5', 'Salir']) service.setLead(minutes);
    expect(service.lead()).toBe(5);
    service.setLead('salir');
    expect(service.lead()).toBe('salir');
    service.setLead(2);
    // A refused lead keeps the previous choice, 2, and does not return to the default of 5.
    service.setLead(7);
    expect(service.lead()).toBe(2);
    service.mark(undefined, { uuid: 'p1', name: 'a' });
    service.mark('v1', { uuid: '', name: 'a' });
    expect(service.stopOf('v1')).toBeNull();
    // The trip has no stop here, so without the check for a missing identifier undefined would
    // equal undefined and the answer would be true.
    expect(service.isMyStop('v1', undefined)).toBe(false);
  });

  it('a choice made while the stored value is still being read is not lost to it', async () => {
    const store = new FakeKeyValueStore({
      myStop: JSON.stringify({
        lead: 2,
        stops: { v2: { uuid: 'p9', name: 'b' } },
        warned: [],
      }),
    });
    // Holds the read open until the gate is resolved, so that mark runs while load is still
    // waiting. load then finds changed state and merges: v1 comes from memory and v2 from the
    // store.
    store.readGate = new Deferred();
    const service = setup(store);
    const loading = service.load();
    service.mark('v1', { uuid: 'p1', name: 'a' });
    store.readGate.resolve();
    await loading;
    expect(service.stopOf('v1')?.uuid).toBe('p1');
    expect(service.stopOf('v2')?.uuid).toBe('p9');
  });

  describe('past 100 warned trip-and-stop pairs, the newest are kept', () => {
    const pair = (i: number): [string, string] => [`v${String(i)}`, `p${String(i)}`];
    // Both ends are included: warnedList(1, 100) runs from "v1/p1" to "v100/p100".
    const warnedList = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, k) => pair(from + k).join('/'));

    // Each row reaches 101 warned pairs by a different route and returns the service to inspect;
    // the shared body below expects the same result from all of them.
    it.each<[string, (store: FakeKeyValueStore) => Promise<MyStopService>]>([
      [
        'warned in this run',
        async (store) => {
          const service = setup(store);
          await service.load();
          for (let i = 1; i <= 101; i++) service.markWarned(...pair(i));
          return service;
        },
      ],
      [
        'read back on a later run',
        async (store) => {
          const service = setup(store);
          await service.load();
          for (let i = 1; i <= 101; i++) service.markWarned(...pair(i));
          await flushPromises();
          const again = nextRun();
          await again.load();
          return again;
        },
      ],
      [
        '100 stored, the 101st warned while they are being read',
        async (store) => {
          store.values.set('myStop', JSON.stringify({ lead: 5, stops: {}, warned: warnedList(1, 100) }));
          store.readGate = new Deferred();
          const service = setup(store);
          const loading = service.load();
          // The merge puts stored pairs before those of this run and keeps the last 100, so v1/p1
          // drops out. In the opposite order the pair just warned would be the one lost.
          service.markWarned(...pair(101));
          store.readGate.resolve();
          await loading;
          return service;
        },
      ],
    ])('%s', async (_case, run) => {
      const store = new FakeKeyValueStore();
      const service = await run(store);
      // Tests both sides of the limit: 101 is the newest, 2 the oldest still kept and 1 the only
      // one dropped.
      expect([
        service.wasWarned(...pair(101)),
        service.wasWarned(...pair(2)),
        service.wasWarned(...pair(1)),
      ]).toEqual([true, true, false]);
      await flushPromises();
      // Comparing the whole list also fixes its order and its length of 100, which the next trim
      // depends on.
      expect(JSON.parse(store.values.get('myStop') ?? '{}').warned).toEqual(warnedList(2, 101));
    });
  });

  it('a store that fails keeps the choices for this run', async () => {
    const store = new FakeKeyValueStore();
    store.failReads = true;
    store.failWrites = true;
    const service = setup(store);
    // Must resolve even though the read fails; a rejection here would fail the test.
    await service.load();
    service.mark('v1', { uuid: 'p1', name: 'a' });
    await flushPromises();
    expect(service.stopOf('v1')?.uuid).toBe('p1');
  });
});
