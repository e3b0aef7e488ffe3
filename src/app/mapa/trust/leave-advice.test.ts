/*
 * Follows the advice from position to text: the walk in minutes, then when to leave, then both
 * joined by leavePlan. Positions are laid out due north of one stop, so a row can state its
 * distance in metres. Advice is compared through adviceText, where a missing advice becomes an
 * empty text.
 */
import { ArrivalEstimate } from './arrival-estimate';
import { adviceText, leaveAdvice, leavePlan, walkingMinutes, walkingText } from './leave-advice';
import { Point } from './measured-route';

const LAT = -33.44;
/**
 * 111195 is the metres in one degree of latitude on the sphere distanceM uses. Moving only north
 * needs no correction for longitude.
 */
const north = (metres: number): Point => ({ lat: LAT + metres / 111195, lng: -70.66 });
const STOP = north(0);
/**
 * The advice reads only the lower bound; the upper one just completes the range.
 */
const live = (from: number): ArrivalEstimate => ({ kind: 'live', from, to: from + 3 });

// Rows stay 10 m off the exact 600 m because minutes are rounded up: 590 m gives 9.83 and so 10,
// 610 m gives 10.17 and so 11. At 600 m itself a tiny floating-point excess could turn 10 into 11.
describe('walkingMinutes', () => {
  // 1.25 times the straight line at 75 m a minute: 600 m is 10 min exactly.
  it.each<[string, Point | null, number | null]>([
    ['at the stop', north(0), 0],
    ['590 m', north(590), 10],
    ['610 m', north(610), 11],
    ['2990 m', north(2990), 50],
    ['over 3 km', north(3010), null],
    ['no position', null, null],
    ['the 0,0 of no fix', { lat: 0, lng: 0 }, null],
  ])('%s → %s', (_case, from, minutes) => {
    expect(walkingMinutes(from, STOP)).toBe(minutes);
  });

  it('shows the walk as its line', () => {
    expect(walkingText(7)).toBe('A pie: ~7 min desde tu posición');
    expect(walkingText(null)).toBe('');
  });
});

// The wait is the lower bound less the walk and the spare minutes: 13 - 10 - 2 leaves 1, while 12
// leaves 0, which already means now.
describe('leaveAdvice', () => {
  // A 10 min walk and 2 min to spare: leave now from a lower bound of 12 min down.
  it.each<[string, ArrivalEstimate | null, number | null, string]>([
    ['at the bound', live(12), 10, 'Sal ahora'],
    ['under the bound', live(11), 10, 'Sal ahora'],
    ['the bus at the stop', live(0), 10, 'Sal ahora'],
    ['just over the bound', live(13), 10, 'Sal en 1 min'],
    ['well over', live(20), 10, 'Sal en 8 min'],
    ['no walk known', live(20), null, ''],
    ['timetable fallback', { kind: 'timetable', time: '07:40' }, 10, ''],
    ['passed', { kind: 'passed' }, 10, ''],
    ['no estimate', null, 10, ''],
  ])('%s', (_case, estimate, walk, text) => {
    expect(adviceText(leaveAdvice(estimate, walk))).toBe(text);
  });
});

describe('leavePlan', () => {
  it.each<[string, ArrivalEstimate | null, Point | null, string | null]>([
    ['live, 590 m away', live(20), north(590), 'A pie: ~10 min desde tu posición / Sal en 8 min'],
    ['no position', live(20), null, null],
    ['over 3 km', live(60), north(3100), null],
    ['timetable fallback', { kind: 'timetable', time: '07:40' }, north(590), null],
  ])('%s', (_case, estimate, position, lines) => {
    const plan = leavePlan(estimate, position, STOP);
    // Without a plan the && passes null through, so those rows expect null and not a text.
    expect(plan && `${walkingText(plan.walk)} / ${adviceText(plan.advice)}`).toBe(lines);
  });
});
