const pad = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in the server's local time, the form trips carry their dates in. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${hhmmss(d)}`;
}

/** "HH:mm" in local time. */
export function hourMinute(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** ISO 8601 in local time with the local offset, e.g. 2026-12-23T08:41:07-03:00. */
export function isoWithOffset(ms: number): string {
  const d = new Date(ms);
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return `${date}T${hhmmss(d)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

function hhmmss(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Local midnight of the day of `ms`, and the last second of that day. */
export function dayBounds(ms: number): { start: number; end: number } {
  const d = new Date(ms);
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  return { start, end: next - 1000 };
}
