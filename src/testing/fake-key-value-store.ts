import { KeyValueStore } from '../app/platform/key-value-store';
import { Deferred } from './deferred';

/** In-memory store that records every access and can be told to fail or to hold its reads. */
export class FakeKeyValueStore implements Pick<KeyValueStore, 'get' | 'set'> {
  readonly values = new Map<string, string>();
  readonly reads: string[] = [];
  readonly writes: [string, string][] = [];
  failReads = false;
  failWrites = false;
  /** When set, every read waits until the test resolves it. */
  readGate: Deferred | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    this.reads.push(key);
    if (this.readGate) await this.readGate.promise;
    if (this.failReads) throw new Error('store read failed');
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    if (this.failWrites) throw new Error('store write failed');
    this.values.set(key, value);
  }
}
