const MINUTE = 60_000;
const HALF_DAY = 12 * 60 * MINUTE;

/**
 * Minutes from `now` to the nearest instant that shows the clock time "HH:mm" (negative when it is
 * behind), so that a trip across midnight reads its times right. Null for a text that is no such time.
 */
export function minutesToClockTime(time: string | null | undefined, now: number): number | null {
  const m = typeof time === 'string' ? /^(\d{2}):(\d{2})$/.exec(time) : null;
  if (!m || !Number.isFinite(now)) return null;
  const at = new Date(now);
  at.setHours(Number(m[1]), Number(m[2]), 0, 0);
  let diff = at.getTime() - now;
  if (diff < -HALF_DAY) diff += 2 * HALF_DAY;
  else if (diff > HALF_DAY) diff -= 2 * HALF_DAY;
  return diff / MINUTE;
}
