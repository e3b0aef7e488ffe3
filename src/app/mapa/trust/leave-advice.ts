import { ArrivalEstimate } from './arrival-estimate';
import { Point, distanceM, isRealPoint } from './measured-route';

/** Farther than this from the stop, walking advice means nothing. */
export const MAX_WALK_M = 3000;
/** Streets are not straight: the walk is this much longer than the straight line. */
export const DETOUR = 1.25;
/** An unhurried walk, 4.5 km/h, in metres per minute. */
export const WALK_M_PER_MIN = 4500 / 60;
/** Minutes to spare at the stop. */
export const SPARE_MIN = 2;

/** Whole minutes to walk from the passenger's position to the stop, or null without both or beyond 3 km. */
export function walkingMinutes(
  from: Point | null | undefined,
  stop: Point | null | undefined,
): number | null {
  if (!isRealPoint(from) || !isRealPoint(stop)) return null;
  const metres = distanceM(from, stop);
  if (!Number.isFinite(metres) || metres > MAX_WALK_M) return null;
  return Math.ceil((metres * DETOUR) / WALK_M_PER_MIN);
}

export type LeaveAdvice = { kind: 'now' } | { kind: 'in'; minutes: number };

/**
 * When to leave for the stop: at once when the bus's earliest arrival leaves no more than the walk and
 * the spare minutes, else how long until then. Only with a live estimate and a known walk.
 */
export function leaveAdvice(estimate: ArrivalEstimate | null, walk: number | null): LeaveAdvice | null {
  if (estimate?.kind !== 'live' || walk === null) return null;
  const wait = estimate.from - walk - SPARE_MIN;
  return wait <= 0 ? { kind: 'now' } : { kind: 'in', minutes: wait };
}

export function walkingText(walk: number | null): string {
  return walk === null ? '' : `A pie: ~${String(walk)} min desde tu posición`;
}

export function adviceText(advice: LeaveAdvice | null): string {
  if (!advice) return '';
  return advice.kind === 'now' ? 'Sal ahora' : `Sal en ${String(advice.minutes)} min`;
}

export interface LeavePlan {
  walk: number;
  advice: LeaveAdvice;
}

/** The walk and the advice together; neither without a live estimate, a position, or within 3 km. */
export function leavePlan(
  estimate: ArrivalEstimate | null,
  position: Point | null | undefined,
  stop: Point | null | undefined,
): LeavePlan | null {
  if (estimate?.kind !== 'live') return null;
  const walk = walkingMinutes(position, stop);
  const advice = leaveAdvice(estimate, walk);
  return walk === null || advice === null ? null : { walk, advice };
}
