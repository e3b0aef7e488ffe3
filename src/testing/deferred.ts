/** A promise that settles only when the test says so. */
export class Deferred<T = void> {
  readonly promise: Promise<T>;
  settled = false;
  private resolveFn!: (value: T) => void;
  private rejectFn!: (reason: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  resolve(value: T): void {
    this.settled = true;
    this.resolveFn(value);
  }

  reject(reason: unknown): void {
    this.settled = true;
    this.rejectFn(reason);
  }
}

/** Lets every pending promise callback run (one macrotask turn; not for fake timers). */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
