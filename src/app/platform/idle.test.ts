/*
 * Drives the quiet-period wait with a hand-moved clock and a hand-run idle queue, so no real time
 * passes. Each simulated idle period advances the clock and runs the waiting callback, which
 * either asks for another period or resolves the promise.
 */
import { whenQuiet } from './idle';

/** Idle callbacks and the clock under the test's control. */
function fakeIdle() {
  let now = 0;
  let queue: (() => void)[] = [];
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => queue.push(callback));
  return {
    pending: () => queue.length,
    /** Lets `ms` pass, then runs the idle callbacks asked for so far. */
    idleAfter(ms: number) {
      now += ms;
      const due = queue;
      // The queue is swapped before the callbacks run, because a check that is still waiting asks
      // again at once. On the same array the loop would pick up that new request with the clock
      // standing still, and never end.
      queue = [];
      for (const callback of due) callback();
    },
  };
}

describe('whenQuiet', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  const track = (promise: Promise<void>) => {
    const state = { done: false };
    void promise.then(() => (state.done = true));
    return state;
  };

  it('resolves after the given time of idle periods in a row, and asks for no more', async () => {
    const idle = fakeIdle();
    const quiet = track(whenQuiet(300));
    for (let i = 0; i < 5; i++) idle.idleAfter(50);
    // The promise's callback runs as a microtask, so the test yields once before it reads the
    // flag.
    await Promise.resolve();
    expect(quiet.done).toBe(false);
    // The sixth period brings the idle time from 250 to the required 300 ms.
    idle.idleAfter(50);
    await Promise.resolve();
    expect(quiet.done).toBe(true);
    expect(idle.pending()).toBe(0);
  });

  it.each<[string, (idle: ReturnType<typeof fakeIdle>, target: EventTarget) => void]>([
    ['a long task between idle periods', (idle) => idle.idleAfter(400)],
    ['the passenger typing', (_idle, target) => target.dispatchEvent(new Event('keydown'))],
    ['the passenger touching', (_idle, target) => target.dispatchEvent(new Event('pointerdown'))],
  ])('%s starts the count again', async (_case, interrupt) => {
    const idle = fakeIdle();
    const target = new EventTarget();
    const quiet = track(whenQuiet(300, target));
    for (let i = 0; i < 4; i++) idle.idleAfter(50);
    interrupt(idle, target);
    for (let i = 0; i < 5; i++) idle.idleAfter(50);
    await Promise.resolve();
    // Only 250 ms have passed since the interruption, though more than 300 since the start.
    expect(quiet.done).toBe(false);
    // The first of these two periods completes the 300 ms; the second finds the queue empty.
    for (let i = 0; i < 2; i++) idle.idleAfter(50);
    await Promise.resolve();
    expect(quiet.done).toBe(true);
  });
});
