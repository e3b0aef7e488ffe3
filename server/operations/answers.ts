import { Bounded } from '../bounded';

/** The survey answers received, as sent, oldest first; bounded so a long run keeps a steady size. */
export class SurveyAnswers {
  private readonly store: Bounded<number, unknown>;
  private seq = 0;

  constructor(maxEntries: number, maxBytes: number) {
    this.store = new Bounded(maxEntries, maxBytes);
  }

  /** `bytes` is the size of the body as received. */
  add(answer: unknown, bytes: number): void {
    this.store.set(++this.seq, answer, bytes);
  }

  list(): unknown[] {
    return this.store.values();
  }

  get size(): { entries: number; bytes: number } {
    return { entries: this.store.size, bytes: this.store.bytes };
  }

  clear(): void {
    this.store.clear();
  }
}
