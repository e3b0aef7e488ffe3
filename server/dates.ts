import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);
dayjs.extend(timezone);

/** Every date text of the demo, written in one time zone whatever the zone of the machine. */
export interface DemoDates {
  readonly zone: string;
  /** "YYYY-MM-DD HH:mm:ss", the local form trips carry their dates in. */
  dateTime(ms: number): string;
  /** "HH:mm". */
  hourMinute(ms: number): string;
  /** ISO 8601 with the zone's offset, e.g. 2026-12-23T08:41:07-03:00. */
  iso(ms: number): string;
  /** The first and the last second of the day of `ms`. */
  dayBounds(ms: number): { start: number; end: number };
  /** Reads a `dateTime` text back; null when it is not one. */
  parseDateTime(text: string | null): number | null;
}

export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export function demoDates(zone: string): DemoDates {
  const at = (ms: number): dayjs.Dayjs => dayjs(ms).tz(zone);
  return {
    zone,
    dateTime: (ms) => at(ms).format('YYYY-MM-DD HH:mm:ss'),
    hourMinute: (ms) => at(ms).format('HH:mm'),
    iso: (ms) => at(ms).format('YYYY-MM-DDTHH:mm:ssZ'),
    dayBounds: (ms) => {
      const start = at(ms).startOf('day').valueOf();
      // A day is 23 to 25 hours long where clocks change: the next day's start is looked up, not added.
      const next = at(start + 36 * 3_600_000)
        .startOf('day')
        .valueOf();
      return { start, end: next - 1000 };
    },
    parseDateTime: (text) => {
      if (text === null || !/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(text)) return null;
      const ms = dayjs.tz(text, zone).valueOf();
      return Number.isNaN(ms) ? null : ms;
    },
  };
}
