/*
 * Pins down how the age of the last GPS report and the count of failed polls combine into one
 * state, with the worse of the two deciding, and fixes the label of each state.
 */
import { Freshness, FRESHNESS_TEXT, freshnessOf } from './freshness';

describe('freshnessOf', () => {
  const now = Date.parse('2026-03-02T08:00:00Z');
  // A negative argument gives a stamp in the future, whose age is held at 0.
  const ago = (s: number) => new Date(now - s * 1000);

  // Both age limits are inclusive: exactly 60 s is already late and exactly 300 s already lost.
  it.each<[string, Date | null, number, Freshness]>([
    ['no report yet', null, 0, 'lost'],
    ['report just made', ago(0), 0, 'live'],
    ['59 s old', ago(59), 0, 'live'],
    ['59.9 s old is still under a minute', ago(59.9), 0, 'live'],
    ['60 s old', ago(60), 0, 'late'],
    ['299 s old', ago(299), 0, 'late'],
    ['300 s old', ago(300), 0, 'lost'],
    ['hours old', ago(3 * 3600), 0, 'lost'],
    ['stamped ahead of the phone clock', ago(-40), 0, 'live'],
    ['unreadable instant', new Date(NaN), 0, 'lost'],
    ['fresh report, 1 failed cycle', ago(5), 1, 'late'],
    ['fresh report, 2 failed cycles', ago(5), 2, 'late'],
    ['fresh report, 3 failed cycles', ago(5), 3, 'lost'],
    ['old report, 1 failed cycle: the age wins', ago(400), 1, 'lost'],
    ['a success after failures (count back to 0)', ago(5), 0, 'live'],
  ])('%s', (_case, report, failuresInARow, expected) => {
    expect(freshnessOf({ report, now, failuresInARow })).toBe(expected);
  });

  it('names each state with its own word', () => {
    expect(FRESHNESS_TEXT).toEqual({ live: 'En vivo', late: 'Señal atrasada', lost: 'Sin señal' });
  });
});
