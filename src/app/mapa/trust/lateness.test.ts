/*
 * Checks lateness in two stages: first the wording of a bare number of minutes, then the number
 * worked out from an estimate, a planned time and a clock instant. The second table reads its
 * result through latenessText, so a null from latenessMinutes shows up as an empty text. The
 * current instant is always passed in, never taken from the system clock.
 */
import { ArrivalEstimate } from './arrival-estimate';
import { latenessMinutes, latenessText } from './lateness';

const live = (from: number, to: number): ArrivalEstimate => ({ kind: 'live', from, to });
/**
 * Built in local time because minutesToClockTime sets the planned hour with setHours, also local;
 * a UTC instant would shift the rows with the machine's zone.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 2, 2, h, m, s).getTime();

describe('latenessText', () => {
  // One second in minutes, so 1 + 59 * S is 1:59, the last whole second inside the on-time band.
  const S = 1 / 60;
  it.each<[number | null, string]>([
    [0, 'a tiempo'],
    [1 + 59 * S, 'a tiempo'],
    [-(1 + 59 * S), 'a tiempo'],
    [2, '2 min atrasado'],
    [-2, '2 min adelantado'],
    [2 + 29 * S, '2 min atrasado'],
    [2.5, '3 min atrasado'],
    [-2.5, '3 min adelantado'],
    [14.6, '15 min atrasado'],
    [null, ''],
    [NaN, ''],
  ])('%s min → "%s"', (minutes, text) => {
    expect(latenessText(minutes)).toBe(text);
  });
});

describe('latenessMinutes', () => {
  // 07:30:01 against a planned 07:40: the stop is 9 min 59 s away by the timetable.
  const NOW = at(7, 30, 1);
  // The middle of the range is what counts: live(11, 13) gives 12, less 9:59 is 2:01, so 2 min
  // late. Across midnight, 00:03 is first set on the same day, 1432 min behind 23:55; adding a day
  // makes it 8 min ahead, and 11 - 8 is 3.
  it.each<[string, ArrivalEstimate | null, string | null | undefined, number, string]>([
    ['middle 2 s past the on-time band', live(11, 13), '07:40', NOW, '2 min atrasado'],
    ['middle 1:59 early', live(7, 9), '07:40', NOW, 'a tiempo'],
    ['middle 1:59 late', live(11, 12), '07:40', at(7, 29, 31), 'a tiempo'],
    ['middle 2:29 early', live(7, 8), '07:40', NOW, '2 min adelantado'],
    ['rounds half a minute up', live(16, 17), '07:40', at(7, 30), '7 min atrasado'],
    ['planned time inside a longer text', live(9, 11), '2026-03-02 07:40:00', at(7, 30), 'a tiempo'],
    ['across midnight', live(10, 12), '00:03', at(23, 55), '3 min atrasado'],
    ['a planned time already behind', live(3, 5), '07:25', at(7, 30), '9 min atrasado'],
    ['timetable fallback', { kind: 'timetable', time: '07:40' }, '07:40', NOW, ''],
    ['passed', { kind: 'passed' }, '07:40', NOW, ''],
    ['no estimate', null, '07:40', NOW, ''],
    ['no planned time', live(3, 5), null, NOW, ''],
    ['an unreadable planned time', live(3, 5), 'pronto', NOW, ''],
  ])('%s', (_case, estimate, planned, now, text) => {
    expect(latenessText(latenessMinutes(estimate, planned, now))).toBe(text);
  });
});
