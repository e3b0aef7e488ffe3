/*
 * Pins the age limits of freshnessOf on both sides, with report instants counted back from one
 * fixed now so that no case depends on the real clock.
 */
import { Freshness, FRESHNESS_TEXT, freshnessOf } from './freshness';

describe('freshnessOf', () => {
  const now = Date.parse('2026-03-02T08:00:00Z');
  // A negative s gives an instant after now: ago(-40) is 40 s ahead, its age is clamped to 0, and
  // the state is live.
  const ago = (s: number) => new Date(now - s * 1000);

  it.each<[string, Date | null, Freshness]>([
    ['no report yet', null, 'lost'],
    ['report just made', ago(0), 'live'],
    ['59 s old', ago(59), 'live'],
    ['59.9 s old is still under a minute', ago(59.9), 'live'],
    ['60 s old', ago(60), 'late'],
    ['299 s old', ago(299), 'late'],
    ['300 s old', ago(300), 'lost'],
    ['hours old', ago(3 * 3600), 'lost'],
    ['stamped ahead of the phone clock', ago(-40), 'live'],
    ['unreadable instant', new Date(NaN), 'lost'],
  ])('%s', (_case, report, expected) => {
    expect(freshnessOf({ report, now })).toBe(expected);
  });

  it('names each state with its own word', () => {
    expect(FRESHNESS_TEXT).toEqual({ live: 'En vivo', late: 'Señal atrasada', lost: 'Sin señal' });
  });
});
