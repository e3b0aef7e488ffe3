/** What a trip is doing now, by its own start and end times. */
export type TripStatus = 'running' | 'soon' | 'ended';

/** A trip this close to its start is about to leave. */
export const SOON_MIN = 60;

export const TRIP_STATUS_TEXT: Record<TripStatus, string> = {
  running: 'En curso',
  soon: 'Por salir',
  ended: 'Terminado',
};

/**
 * Running from its start to its end, ended from its end, about to leave within the hour before its
 * start; nothing for a trip further off or without the times to say.
 */
export function tripStatus(start: Date | null, end: Date | null, now: number): TripStatus | null {
  const s = start?.getTime();
  const e = end?.getTime();
  const known = (t: number | undefined): t is number => t !== undefined && Number.isFinite(t);
  if (!known(s) || !Number.isFinite(now)) return null;
  if (now < s) return s - now <= SOON_MIN * 60_000 ? 'soon' : null;
  if (!known(e) || e < s) return null;
  return now < e ? 'running' : 'ended';
}
