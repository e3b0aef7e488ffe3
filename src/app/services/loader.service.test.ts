/*
 * Checks that LoaderService leaves the right overlay on screen however its calls interleave with
 * the controller's asynchronous create, present and dismiss. A case is a list of steps; run plays
 * it against a fake controller whose operations wait until they are completed by hand, then
 * settles what is left. The closing checks follow one rule: the last call wins, so a final present
 * leaves one overlay and a final dismiss leaves none.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular';
import { flushPromises } from '../../testing/deferred';
import { FakeLoadingController } from '../../testing/fake-loading-controller';
import { LoaderService } from './loader.service';

type Ctx = { loader: LoaderService; overlays: FakeLoadingController };
/**
 * 'present' / 'dismiss': calls on the service; 'create' / 'create#1': the oldest (second oldest)
 * waiting create completes; 'shown' / 'hidden': every waiting present / dismiss completes;
 * a function: a check at that point.
 */
type Step = 'present' | 'dismiss' | 'create' | 'create#1' | 'shown' | 'hidden' | ((ctx: Ctx) => void);

/**
 * Service calls are not awaited, so a later step can arrive while an earlier call still waits for
 * its overlay.
 */
async function run(steps: Step[]): Promise<Ctx> {
  const overlays = new FakeLoadingController();
  TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: overlays }] });
  const ctx = { loader: TestBed.inject(LoaderService), overlays };
  for (const step of steps) {
    if (typeof step === 'function') step(ctx);
    else if (step === 'present') ctx.loader.present();
    else if (step === 'dismiss') ctx.loader.dismiss();
    else if (step === 'create') overlays.finishCreate(0);
    else if (step === 'create#1') overlays.finishCreate(1);
    else if (step === 'shown') overlays.created.forEach((o) => o.finishPresents());
    else overlays.created.forEach((o) => o.finishDismisses());
    // Lets the service react to this step before the next one is played; without it, a check could
    // run ahead of the promise continuations it depends on.
    await flushPromises();
  }
  // Let everything still waiting complete, oldest create first.
  for (let round = 0; overlays.waiting > 0; round++) {
    // Settling one operation can start another, such as a dismiss asked again once its overlay is
    // shown, so rounds repeat until nothing waits. The limit turns an endless exchange into a
    // failure.
    if (round > 20) throw new Error('overlays never settle');
    // Index 0 is right each time because a completed create no longer counts as waiting.
    while (overlays.waitingCreates > 0) overlays.finishCreate(0);
    overlays.created.forEach((o) => {
      o.finishPresents();
      o.finishDismisses();
    });
    await flushPromises();
  }
  return ctx;
}

// Completions a case omits are supplied by run at the end: 'present alone' has no create step, yet
// finishes with overlay 0 on screen.
describe('LoaderService', () => {
  // name, steps, overlays created, index of the overlay left on screen (null: none)
  const cases: [string, Step[], number, number | null][] = [
    ['present alone', ['present'], 1, 0],
    [
      'dismiss while present waits for its overlay to exist',
      ['present', 'dismiss', 'create', 'shown'],
      1,
      null,
    ],
    [
      'dismiss while present waits for its overlay to be shown',
      [
        'present',
        'create',
        'dismiss',
        ({ overlays }) => expect(overlays.created[0].dismissCalls).toBe(1),
        'shown',
        'hidden',
        // Asked once at once and once more when shown.
        ({ overlays }) => expect(overlays.created[0].dismissCalls).toBe(2),
      ],
      1,
      null,
    ],
    [
      'present while an overlay is shown replaces it',
      [
        'present',
        'create',
        'shown',
        'present',
        // The shown one is asked to go before the new one exists.
        ({ overlays }) => expect([overlays.created[0].dismissCalls, overlays.waitingCreates]).toEqual([1, 1]),
        'create',
        'shown',
      ],
      2,
      1,
    ],
    [
      'two presents overlapping, creates completing in order',
      ['present', 'present', 'create', 'create'],
      2,
      1,
    ],
    [
      'two presents overlapping, the later create completing first',
      ['present', 'present', 'create#1', 'create'],
      2,
      1,
    ],
    [
      'two presents overlapping, the first overlay shown before the second exists',
      ['present', 'present', 'create', 'shown', 'create', 'shown'],
      2,
      1,
    ],
    [
      'two presents then a dismiss while both wait',
      ['present', 'present', 'dismiss', 'create', 'create'],
      2,
      null,
    ],
    [
      'present, dismiss, present while the first still waits',
      ['present', 'dismiss', 'present', 'create', 'create'],
      2,
      1,
    ],
    ['dismiss with no overlay ever created', ['dismiss'], 0, null],
    ['dismiss twice', ['present', 'create', 'shown', 'dismiss', 'hidden', 'dismiss'], 1, null],
    ['dismiss, then present again', ['present', 'create', 'shown', 'dismiss', 'hidden', 'present'], 2, 1],
  ];

  it.each(cases)('%s', async (_name, steps, created, stays) => {
    const { loader, overlays } = await run(steps);
    // Only service calls count here, not completions or checks: present, present, dismiss, create,
    // create reduces to three calls ending in dismiss, so isShown must be false and no overlay may
    // remain.
    const calls = steps.filter((s) => s === 'present' || s === 'dismiss');
    const lastCall = calls[calls.length - 1];
    expect(overlays.created).toHaveLength(created);
    for (const overlay of overlays.created) expect(overlay.options).toEqual({ message: 'Cargando...' });
    expect(loader.isShown).toBe(lastCall === 'present');
    if (stays === null) {
      expect(overlays.notDismissed).toEqual([]);
    } else {
      // Comparing the whole list also catches a second overlay left behind, not just the absence
      // of the expected one.
      expect(overlays.notDismissed).toEqual([overlays.created[stays]]);
      expect(overlays.created[stays].presentCalls).toBe(1);
      // Identity is compared, so the service has to hold the very overlay left on screen.
      expect(loader.loading).toBe(overlays.created[stays]);
    }
  });
});
