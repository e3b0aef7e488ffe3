import { BusMotion, Prediction, priorSpread, SPREADS } from './bus-motion';
import { Freshness } from './freshness';
import { Point, MeasuredRoute, distanceM, isRealPoint } from './measured-route';

const KMH = 1000 / 3600;
export const MIN_SPEED_MPS = 10 * KMH;
export const MAX_SPEED_MPS = 60 * KMH;
/** Assumed until two reports give a speed of the bus's own. */
export const ASSUMED_SPEED_MPS = 25 * KMH;
/** Farther than this from the route, a bus or a stop cannot be placed on it. */
export const MAX_OFFSET_M = 250;
/** A bus this far past a stop's projection has passed it; closer counts as at the stop. */
export const PASSED_MARGIN_M = 40;

export type ArrivalEstimate =
  /** Minutes from now, lower and upper bound (from < to). */
  | { kind: 'live'; from: number; to: number }
  /** The planned pass time, "HH:mm". */
  | { kind: 'timetable'; time: string }
  | { kind: 'passed' };

export interface EstimateInput {
  route: MeasuredRoute | null;
  stop: Point | null | undefined;
  bus: Point | null | undefined;
  /** Recent speed of the bus in m/s, or null while unknown; used while `motion` knows nothing yet. */
  speed: number | null;
  /** What this trip's reports taught about the bus's motion, and the instant (epoch ms) to estimate at. */
  motion?: BusMotion | null;
  now?: number;
  /** The first stop's planned time (epoch ms): a bus standing there leaves no earlier. */
  departure?: number | null;
  freshness: Freshness;
  /** The stop's planned pass time as the service gives it. */
  plannedTime: string | null | undefined;
}

/** The planned time as "HH:mm", or null when the text holds none. */
export function passTimeOf(text: string | null | undefined): string | null {
  const m = typeof text === 'string' ? /(?:^|\D)([01]?\d|2[0-3]):([0-5]\d)(?!\d)/.exec(text) : null;
  return m ? `${m[1].padStart(2, '0')}:${m[2]}` : null;
}

/** The speed used for an estimate: the bus's own, kept to what a bus in the city can do. */
export function effectiveSpeed(speed: number | null): number {
  if (speed === null || !Number.isFinite(speed) || speed < 0) return ASSUMED_SPEED_MPS;
  return Math.min(MAX_SPEED_MPS, Math.max(MIN_SPEED_MPS, speed));
}

/**
 * When the bus reaches the stop. Live data that cannot be trusted or placed on the route falls back to
 * the timetable; with no planned time either, there is no estimate (null). Never throws.
 */
export function estimateArrival(e: EstimateInput): ArrivalEstimate | null {
  const time = passTimeOf(e.plannedTime);
  const timetable: ArrivalEstimate | null = time === null ? null : { kind: 'timetable', time };
  if (e.freshness === 'lost' || !e.route) return timetable;
  const stopOn = e.route.project(e.stop);
  const bus = e.route.project(e.bus);
  if (!stopOn || !bus || stopOn.offset > MAX_OFFSET_M || bus.offset > MAX_OFFSET_M) return timetable;
  const remaining = stopOn.along - bus.along;
  if (remaining < -PASSED_MARGIN_M) return { kind: 'passed' };
  const learnt = e.motion?.known
    ? e.motion.predict([stopOn.along], e.now ?? Date.now(), e.departure ?? null)[0]
    : null;
  return liveRange(learnt ?? fromSpeed(Math.max(0, remaining), e.speed)) ?? timetable;
}

/** An estimate from the distance alone, at the bus's recent speed (or an assumed one). */
function fromSpeed(remaining: number, speed: number | null): Prediction {
  const seconds = remaining / effectiveSpeed(speed);
  const spread = priorSpread(seconds);
  return { seconds, early: SPREADS * spread, late: SPREADS * spread };
}

/** "N–M" in whole minutes around a prediction, each bound to the nearest minute; at least a minute wide. */
export function liveRange(p: Prediction | null): ArrivalEstimate | null {
  if (!p || !Number.isFinite(p.seconds + p.early + p.late)) return null;
  const from = Math.max(0, Math.round((p.seconds - p.early) / 60));
  const to = Math.max(from + 1, Math.round((p.seconds + p.late) / 60));
  return { kind: 'live', from, to };
}

/**
 * The estimate for every stop of a trip at once (metres along the route, in route order), from where
 * the bus is: one pass, for a timeline of the stops ahead. Stops behind the bus are "passed"; with
 * nothing learnt yet, all are null.
 */
export function estimateStops(
  motion: BusMotion,
  stopsAlong: readonly number[],
  now: number,
  departure: number | null = null,
): (ArrivalEstimate | null)[] {
  const busAlong = motion.along;
  const out: (ArrivalEstimate | null)[] = new Array<ArrivalEstimate | null>(stopsAlong.length).fill(null);
  if (busAlong === null) return out;
  const seconds = new Float64Array(stopsAlong.length);
  const scale = motion.predictSeconds(stopsAlong, now, departure, seconds);
  for (let i = 0; i < stopsAlong.length; i++) {
    if (stopsAlong[i] - busAlong < -PASSED_MARGIN_M) out[i] = { kind: 'passed' };
    else if (!Number.isNaN(seconds[i])) {
      const spread = priorSpread(seconds[i]) * scale;
      out[i] = liveRange({ seconds: seconds[i], early: spread, late: spread });
    }
  }
  return out;
}

/** The text the selected-trip panel shows for an estimate. */
export function estimateText(e: ArrivalEstimate | null): string {
  if (!e) return '';
  if (e.kind === 'passed') return 'ya pasó';
  if (e.kind === 'timetable') return `según horario ${e.time}`;
  return `llega en ${String(e.from)}–${String(e.to)} min`;
}

interface Sample {
  at: number;
  point: Point;
  along: number | null;
}

/**
 * The bus's recent speed from its successive GPS reports: distance along the route (straight line when
 * off it) over the time between the reports' own stamps, smoothed over the last few. Reports repeated,
 * out of order, or 0 s apart change nothing.
 */
export class RecentSpeed {
  private last: Sample | null = null;
  private mps: number | null = null;

  get value(): number | null {
    return this.mps;
  }

  reset(): void {
    this.last = null;
    this.mps = null;
  }

  record(point: Point | null | undefined, at: Date | null, route: MeasuredRoute | null): void {
    const ms = at?.getTime();
    if (!isRealPoint(point) || ms === undefined || !Number.isFinite(ms)) return;
    const projection = route?.project(point);
    const along = projection && projection.offset <= MAX_OFFSET_M ? projection.along : null;
    const sample: Sample = { at: ms, point: { lat: point.lat, lng: point.lng }, along };
    const previous = this.last;
    if (previous && ms <= previous.at) return;
    this.last = sample;
    if (!previous) return;
    const dt = (ms - previous.at) / 1000;
    const travelled =
      along !== null && previous.along !== null
        ? along - previous.along
        : distanceM(previous.point, sample.point);
    // Going backwards along the route means a new lap or a bad fix: no speed to learn from it.
    if (!Number.isFinite(travelled) || travelled < 0) return;
    const current = travelled / dt;
    if (!Number.isFinite(current)) return;
    this.mps = this.mps === null ? current : this.mps * 0.5 + current * 0.5;
  }
}
