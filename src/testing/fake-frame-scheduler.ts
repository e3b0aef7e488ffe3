import { DestroyRef } from '@angular/core';
import { FrameScheduler } from '../app/platform/frame';

/** Frames on demand: work waits in `pending` until `frame()`, or runs at once when `immediate` is set. */
export class FakeFrameScheduler implements Pick<FrameScheduler, 'afterNextFrame'> {
  immediate = true;
  readonly pending: (() => void)[] = [];

  afterNextFrame(work: () => void, owner?: DestroyRef): () => void {
    if (this.immediate) {
      work();
      return () => undefined;
    }
    this.pending.push(work);
    const cancel = (): void => {
      const at = this.pending.indexOf(work);
      if (at >= 0) this.pending.splice(at, 1);
    };
    owner?.onDestroy(cancel);
    return cancel;
  }

  /** The next frame goes out: everything waiting for it runs. */
  frame(): void {
    for (const work of this.pending.splice(0)) work();
  }
}
