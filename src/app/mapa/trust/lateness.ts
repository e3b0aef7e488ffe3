import { ArrivalEstimate, passTimeOf } from './arrival-estimate';
import { minutesToClockTime } from './clock-time';

/** Under this many minutes either way the bus counts as on time. */
export const ON_TIME_MIN = 2;

/**
 * Minutes by which the bus reaches the stop after its planned pass time (negative: before it), taking
 * the middle of the live range. Null unless the estimate is live and the stop has a planned time.
 */
export function latenessMinutes(
  estimate: ArrivalEstimate | null,
  plannedTime: string | null | undefined,
  now: number,
): number | null {
  if (estimate?.kind !== 'live') return null;
  const planned = minutesToClockTime(passTimeOf(plannedTime), now);
  if (planned === null) return null;
  const lateness = (estimate.from + estimate.to) / 2 - planned;
  return Number.isFinite(lateness) ? lateness : null;
}

/** "a tiempo", "N min atrasado" or "N min adelantado"; empty when there is nothing to compare. */
export function latenessText(minutes: number | null): string {
  if (minutes === null || !Number.isFinite(minutes)) return '';
  if (Math.abs(minutes) < ON_TIME_MIN) return 'a tiempo';
  const n = String(Math.round(Math.abs(minutes)));
  return minutes > 0 ? `${n} min atrasado` : `${n} min adelantado`;
}
