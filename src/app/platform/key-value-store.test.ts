import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from './key-value-store';

describe('KeyValueStore on the web', () => {
  afterEach(() => localStorage.clear());

  it('reads back what it wrote, and nothing for a key never written', async () => {
    const store = TestBed.inject(KeyValueStore);
    expect(await store.get('codigoInstalacion')).toBeNull();
    await store.set('codigoInstalacion', 'abc1234');
    expect(await store.get('codigoInstalacion')).toBe('abc1234');
    // A second instance sees it too: the value lives in the page's storage, not in the object.
    expect(await new KeyValueStore().get('codigoInstalacion')).toBe('abc1234');
  });
});
