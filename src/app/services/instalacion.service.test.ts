/*
 * Drives the installation code through first start, restart and storage failures, using a fake
 * store and scripted random fractions. The order setup, init, getCodigoInstalacion matters, since
 * the code is null until init has read the store. Checks look both at the code the service holds
 * and at what reached the store, because the two differ when a write fails.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../platform/key-value-store';
import { Deferred, flushPromises } from '../../testing/deferred';
import { FakeKeyValueStore } from '../../testing/fake-key-value-store';
import { FakeRandom } from '../../testing/fake-random';
import { InstalacionService } from './instalacion.service';

/**
 * The store is passed in so that a test can seed it or make it fail before the service exists, and
 * can inspect it afterwards.
 */
function setup(store: FakeKeyValueStore, fractions: number[] = [0.123456789]) {
  TestBed.configureTestingModule({
    providers: [{ provide: KeyValueStore, useValue: store }, new FakeRandom(fractions).provider],
  });
  return TestBed.inject(InstalacionService);
}

/** A later run of the app over the same store. */
function nextStart(): InstalacionService {
  // TestBed.inject would return the instance already made, with its code still held; a new one has
  // to read the store again.
  return TestBed.runInInjectionContext(() => new InstalacionService());
}

describe('InstalacionService', () => {
  // 0.5 is 18/36, the single digit i, and the code stays one character long because nothing pads
  // it. 1e-7 shows that leading zeros count towards the seven digits: four zeros, then 61o.
  it.each([
    ['an 11-digit expansion', 0.123456789, '4fzzzxj'],
    ['leading zero digits', 1e-7, '000061o'],
    ['an expansion that ends early', 0.5, 'i'],
  ])('first start makes a code from %s, holds it and stores it', async (_name, fraction, code) => {
    const store = new FakeKeyValueStore();
    const service = setup(store, [fraction]);
    await service.init();
    expect(service.getCodigoInstalacion()).toBe(code);
    expect(store.reads).toEqual(['codigoInstalacion']);
    expect(store.writes).toEqual([['codigoInstalacion', code]]);
  });

  it('a second start reads the same code back and writes nothing', async () => {
    const store = new FakeKeyValueStore();
    // One fraction only: a second new code would exhaust the script.
    await setup(store).init();
    const writes = store.writes.length;
    const again = nextStart();
    await again.init();
    expect(again.getCodigoInstalacion()).toBe('4fzzzxj');
    expect(store.writes).toHaveLength(writes);
  });

  it('keeps a stored code as it is', async () => {
    const store = new FakeKeyValueStore({ codigoInstalacion: 'k3j9x0a' });
    // No fractions are scripted, so there is none to offer if init tried to draw a new code.
    const service = setup(store, []);
    await service.init();
    expect(service.getCodigoInstalacion()).toBe('k3j9x0a');
    expect(store.writes).toEqual([]);
  });

  it('treats a stored empty text as absent', async () => {
    const store = new FakeKeyValueStore({ codigoInstalacion: '' });
    const service = setup(store);
    await service.init();
    expect(service.getCodigoInstalacion()).toBe('4fzzzxj');
    expect(store.writes).toEqual([['codigoInstalacion', '4fzzzxj']]);
  });

  it('a read failure leaves the code empty, resolves init and writes nothing', async () => {
    const store = new FakeKeyValueStore({ codigoInstalacion: 'k3j9x0a' });
    // A code is present but unreadable; writing nothing keeps it for a later start instead of
    // replacing it.
    store.failReads = true;
    const service = setup(store);
    await expect(service.init()).resolves.toBeUndefined();
    expect(service.getCodigoInstalacion()).toBeNull();
    expect(store.writes).toEqual([]);
  });

  it('a write failure still leaves the new code held for this run', async () => {
    const store = new FakeKeyValueStore();
    store.failWrites = true;
    const service = setup(store);
    await expect(service.init()).resolves.toBeUndefined();
    // Lets the write that init did not await fail before the store is inspected.
    await flushPromises();
    expect(service.getCodigoInstalacion()).toBe('4fzzzxj');
    expect(store.values.has('codigoInstalacion')).toBe(false);
  });

  it('yields none until the read has completed, and does not wait for the write', async () => {
    const store = new FakeKeyValueStore();
    store.readGate = new Deferred();
    const service = setup(store);
    let done = false;
    // Not awaited, as the closed read gate would hold the test here; done records when init
    // resolves.
    void service.init().then(() => (done = true));
    await flushPromises();
    expect(service.getCodigoInstalacion()).toBeNull();
    expect(done).toBe(false);

    // The write never completes, yet init does.
    store.set = () => new Promise(() => undefined);
    store.readGate.resolve();
    await flushPromises();
    expect(done).toBe(true);
    expect(service.getCodigoInstalacion()).toBe('4fzzzxj');
  });
});
