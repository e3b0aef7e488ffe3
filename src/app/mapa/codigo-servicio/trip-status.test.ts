/*
 * Checks tripStatus a step either side of the edges of an 08:00 to 09:00 trip, then with times
 * absent or reversed, comparing the label rather than the status key.
 */
import { TRIP_STATUS_TEXT, tripStatus } from './trip-status';

const at = (h: number, m: number, s = 0) => new Date(2026, 2, 2, h, m, s);
const START = at(8, 0);
const END = at(9, 0);

describe('tripStatus', () => {
  it.each<[string, Date | null, Date | null, Date, string | null]>([
    ['61 min before its start', START, END, at(6, 59), null],
    ['60 min before its start', START, END, at(7, 0), 'Por salir'],
    ['a second before its start', START, END, at(7, 59, 59), 'Por salir'],
    ['at its start', START, END, at(8, 0), 'En curso'],
    ['a second before its end', START, END, at(8, 59, 59), 'En curso'],
    ['at its end', START, END, at(9, 0), 'Terminado'],
    ['hours after its end', START, END, at(23, 0), 'Terminado'],
    ['no times', null, null, at(8, 30), null],
    ['no start', null, END, at(8, 30), null],
    ['no end, before its start', START, null, at(7, 30), 'Por salir'],
    ['no end, after its start', START, null, at(8, 30), null],
    ['an end before its start', START, at(7, 0), at(8, 30), null],
  ])('%s', (_case, start, end, now, text) => {
    const status = tripStatus(start, end, now.getTime());
    // A null status cuts the && short and is compared as null, so a row expecting null fails if a
    // status comes back without a label.
    expect(status && TRIP_STATUS_TEXT[status]).toBe(text);
  });
});
