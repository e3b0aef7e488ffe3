import { DestroyRef, Injectable } from '@angular/core';
import { debugLog } from './debug-log';

/** How long work waits for a frame that does not come (a hidden or starved page) before it runs anyway. */
const FRAME_FALLBACK_MS = 250;

interface Queued {
  work: () => void;
  cancelled: boolean;
  forget?: () => void;
}

/**
 * Work put after the browser's next frame, so that what a tap drew is on screen before it runs. Work
 * queued in the same turn runs together, in order, in one task: a tap's requests still go out side by
 * side, as they would have without waiting.
 */
@Injectable({ providedIn: 'root' })
export class FrameScheduler {
  private queue: Queued[] = [];

  /**
   * Runs `work` once the next frame is out, unless `owner` is destroyed first; the
   * returned function cancels it.
   */
  afterNextFrame(work: () => void, owner?: DestroyRef): () => void {
    const entry: Queued = { work, cancelled: false };
    entry.forget = owner?.onDestroy(() => (entry.cancelled = true));
    if (this.queue.length === 0) this.schedule();
    this.queue.push(entry);
    return () => {
      entry.cancelled = true;
      entry.forget?.();
    };
  }

  private schedule(): void {
    let flushed = false;
    const flush = (): void => {
      if (flushed) return;
      flushed = true;
      const batch = this.queue;
      this.queue = [];
      for (const entry of batch) {
        entry.forget?.();
        if (entry.cancelled) continue;
        try {
          entry.work();
        } catch (error) {
          // One failing piece of work must not keep the others of its batch from running.
          debugLog('work after frame failed', error);
        }
      }
    };
    // A task queued from inside the frame callback runs after that frame has been painted.
    requestAnimationFrame(() => setTimeout(flush, 0));
    setTimeout(flush, FRAME_FALLBACK_MS);
  }
}
