/*
 * Runs the frame scheduler on fake timers, so the frame, the task behind it and the fallback come
 * only when a test advances the clock. Work notes itself in `ran`, which shows both what ran and
 * in which order.
 */
import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FrameScheduler } from './frame';

describe('FrameScheduler', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  function owner(): { ref: DestroyRef; destroy: () => void } {
    const callbacks: (() => void)[] = [];
    const ref = {
      onDestroy: (callback: () => void) => {
        callbacks.push(callback);
        return () => callbacks.splice(callbacks.indexOf(callback), 1);
      },
    } as unknown as DestroyRef;
    // Empties the list before the callbacks run, so a second destroy calls nothing.
    return { ref, destroy: () => callbacks.splice(0).forEach((c) => c()) };
  }

  it('runs the work queued in one turn together, in order, after the next frame', () => {
    const frames = TestBed.inject(FrameScheduler);
    const ran: string[] = [];
    frames.afterNextFrame(() => ran.push('a'));
    // Throws between two good entries: "c" is reached only because the flush catches errors entry
    // by entry.
    frames.afterNextFrame(() => {
      throw new Error('broken');
    });
    frames.afterNextFrame(() => ran.push('c'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(ran).toEqual([]);
    // Well before the fallback: what runs now came with the frame.
    vi.advanceTimersByTime(40);
    expect(ran).toEqual(['a', 'c']);
    // Goes past the 250 ms fallback, which the frame does not clear; its flush finds the batch
    // already done and returns.
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['a', 'c']);
  });

  it('drops work that was cancelled or whose owner went first; a page without frames still gets it', () => {
    const frames = TestBed.inject(FrameScheduler);
    const ran: string[] = [];
    const screen = owner();
    frames.afterNextFrame(() => ran.push('owned'), screen.ref);
    const cancel = frames.afterNextFrame(() => ran.push('cancelled'));
    frames.afterNextFrame(() => ran.push('kept'));
    cancel();
    screen.destroy();
    // No frame comes (a hidden page): the fallback runs what is left.
    vi.advanceTimersByTime(250);
    expect(ran).toEqual(['kept']);
  });
});
