/** How much the passenger can trust the bus position shown on the map. */
export type Freshness = 'live' | 'late' | 'lost';

export const FRESHNESS_TEXT: Record<Freshness, string> = {
  live: 'En vivo',
  late: 'Señal atrasada',
  lost: 'Sin señal',
};

/** A report this old is no longer live. */
export const LATE_FROM_S = 60;
/** A report this old says nothing about where the bus is now. */
export const LOST_FROM_S = 300;

export interface FreshnessInput {
  /** Instant of the bus's last GPS report, or null when none has arrived. */
  report: Date | null;
  /** Now, epoch ms. */
  now: number;
}

/**
 * The freshness state of the bus, from the age of its last report alone, so that the word never
 * disagrees with the age shown beside it; failed polls are told by the offline line instead. A report
 * stamped ahead of the phone's clock counts as just made.
 */
export function freshnessOf({ report, now }: FreshnessInput): Freshness {
  const ms = report?.getTime();
  if (ms === undefined || !Number.isFinite(ms) || !Number.isFinite(now)) return 'lost';
  const age = Math.max(0, (now - ms) / 1000);
  if (age >= LOST_FROM_S) return 'lost';
  if (age >= LATE_FROM_S) return 'late';
  return 'live';
}
