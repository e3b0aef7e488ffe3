import { formatFechaHora, formatHora, parseFecha } from './dates';

const pad = (n: number) => String(n).padStart(2, '0');
/** The instant as the phone's own clock shows it, read with plain Date getters. */
const local = (d: Date) =>
  `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

describe('dates', () => {
  // Fixed instants, afternoon ones among them; stamps with an offset of their own name one instant
  // whatever the phone's zone.
  it.each<[string, Date]>([
    ['2026/03/02 15:07:09', new Date(2026, 2, 2, 15, 7, 9)],
    ['2026/03/02 23:59:59', new Date(2026, 2, 2, 23, 59, 59)],
    ['2026-03-02T15:07:09', new Date(2026, 2, 2, 15, 7, 9)],
    ['2026-03-02T15:07:09Z', new Date(Date.UTC(2026, 2, 2, 15, 7, 9))],
    ['2026-03-02T18:07:09+05:00', new Date(Date.UTC(2026, 2, 2, 13, 7, 9))],
    ['2026-03-02T09:07:09-11:30', new Date(Date.UTC(2026, 2, 2, 20, 37, 9))],
    ['2026-03-02T12:00:00.250-03:00', new Date(Date.UTC(2026, 2, 2, 15, 0, 0, 250))],
  ])('%s is the instant %s, shown on a 24-hour clock', (text, instant) => {
    const parsed = parseFecha(text);
    expect(parsed?.getTime()).toBe(instant.getTime());
    expect(formatFechaHora(parsed!)).toBe(local(instant));
    expect(formatHora(parsed!)).toBe(local(instant).slice(11, 16));
  });

  it.each(['', '   ', 'ayer', null, undefined])('%j is no date', (text) => {
    expect(parseFecha(text)).toBeNull();
  });
});
