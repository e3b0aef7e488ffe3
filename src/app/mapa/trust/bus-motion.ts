/**
 * What the bus's own reports on this trip say about how it moves, and when it will reach a point of its
 * route from that. Pure: fed the reports' instants and distances along the route, it keeps a few
 * numbers and answers in constant time per stop.
 *
 * The time to a point ahead is the distance at the pace learnt so far (moving and waiting at lights,
 * the recent stretch weighing most for the next few hundred metres), plus a dwell at each stop on the
 * way, plus what is left of a standstill the bus is in now: a short one at a stop or a light, a stall
 * once it has stood too long for either. The range around it comes from the errors this trip's own
 * earlier estimates turned out to have.
 */

/** Prior pace while moving, lights included, in seconds per metre (about 20 km/h). */
export const PRIOR_PACE_SPM = 0.18;
/** Metres of driving the prior pace counts for against what the bus has shown. */
const PRIOR_WEIGHT_M = 1500;
/** How far ahead the recent pace still counts; beyond, the trip's pace takes over. */
export const RECENT_REACH_M = 300;
/** How far ahead the latest leg's pace still counts (about what is left of the stretch it drives). */
export const LATEST_REACH_M = 250;
/** Metres of the recent pace the latest leg is weighed against. */
const LATEST_WEIGHT_M = 50;
/** The recent pace is that of the last this many metres driven. */
const RECENT_WINDOW_M = 600;
/** Prior standing time at a stop (s), and how many dwells it counts for. */
export const PRIOR_DWELL_S = 35;
const PRIOR_DWELL_WEIGHT = 3;
/** Moving less than this between two reports is standing still. */
export const STILL_M = 15;
/** A standstill this close to a stop is a dwell there. */
export const AT_STOP_M = 40;
/** Standing longer than this away from a stop (or this plus a dwell at one) is a stall. */
export const STALL_AFTER_S = 80;
/** Stalls ahead, spread over the distance: about one every 40 km, of three minutes (s per metre). */
export const STALL_SPM = 180 / 40_000;
/** The longest red light (s). */
export const LIGHT_MAX_S = 60;
/** A stall lasts about this long in all (s). */
export const STALL_S = { min: 120, max: 240 } as const;
/** Going back along the route by more than this is a new lap or a bad fix: start learning afresh. */
const BACKWARDS_M = 150;
/** Reports further apart than this tell nothing about the pace between them. */
const MAX_GAP_S = 120;

/** Spread of the error of an estimate `h` seconds out, before this trip's own errors scale it. */
export function priorSpread(h: number): number {
  return Math.sqrt(25 * 25 + 30 * h + (0.14 * h) ** 2);
}
/** The range runs this many spreads either way (about nine in ten estimates inside, on the bench). */
export const SPREADS = 1.8;
/** How many of this trip's own errors weigh as much as the prior. */
const PRIOR_ERRORS = 8;
const SCALE_LIMITS = { min: 0.7, max: 1.8 } as const;

interface Snapshot {
  at: number;
  along: number;
  pace: number;
  recent: number;
  /** Pace of the latest leg driven, for the rest of the stretch the bus is on. */
  latest: number;
  dwell: number;
  /** Seconds of standing still still expected at `along`. */
  hold: number;
  atStop: boolean;
}

export interface Prediction {
  /** Seconds from now until the bus reaches the point. */
  seconds: number;
  /** Seconds early and late the range allows around `seconds`. */
  early: number;
  late: number;
}

/** Index of the first stop strictly beyond `along` (stops sorted by distance). */
function firstBeyond(stops: readonly number[], along: number): number {
  let lo = 0;
  let hi = stops.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (stops[mid] <= along) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Seconds of driving `distance` metres ahead: the latest leg's pace for what is left of the stretch the
 * bus drives, fading into the recent pace, which fades into the trip's.
 */
export function driveSeconds(distance: number, pace: number, recent: number, latest = recent): number {
  if (distance <= 0) return 0;
  const fade = distance > 20 * RECENT_REACH_M ? 1 : 1 - Math.exp(-distance / RECENT_REACH_M);
  const fadeLatest = distance > 20 * LATEST_REACH_M ? 1 : 1 - Math.exp(-distance / LATEST_REACH_M);
  return (
    pace * distance +
    (recent - pace) * RECENT_REACH_M * fade +
    (latest - recent) * LATEST_REACH_M * fadeLatest
  );
}

/**
 * Seconds of standing still still to come where the bus stands now, after `standing` seconds of it:
 * the rest of a dwell at a stop, of a red light elsewhere, or of a stall once it has lasted too long.
 */
export function holdSeconds(standing: number, atStop: boolean, dwell: number): number {
  if (standing <= 0) return 0;
  const stallAfter = STALL_AFTER_S + (atStop ? dwell : 0);
  if (standing < stallAfter) {
    // What is left of a wait that ends anywhere between its shortest and its longest, equally likely.
    const [shortest, longest] = atStop ? [0.4 * dwell, 1.6 * dwell] : [0, LIGHT_MAX_S];
    return Math.max(5, (Math.max(standing, shortest) + Math.max(standing, longest)) / 2 - standing);
  }
  const middle = (STALL_S.min + STALL_S.max) / 2;
  if (standing < STALL_S.min) return middle - standing;
  return Math.max(15, (STALL_S.max - standing) / 2);
}

export class BusMotion {
  private stops: readonly number[] = [];
  private lastAt: number | null = null;
  private lastAlong = 0;
  /** Since when the bus has stood where it is, or null while it moves. */
  private stillSince: number | null = null;
  private stillAtStop = false;
  private drivenM = 0;
  private drivenS = 0;
  private dwellSum = 0;
  private dwellCount = 0;
  /** Recent moving legs (metres, seconds), newest last, about RECENT_WINDOW_M in all. */
  private recentLegs: { m: number; s: number }[] = [];
  private recentM = 0;
  private recentS = 0;
  private latestM = 0;
  private latestS = 0;
  private snapshots: Snapshot[] = [];
  private errorSum = 0;
  private errorCount = 0;

  /** Where the stops lie along the route, in metres, sorted (the first stop of each place counts). */
  setStops(alongs: readonly number[]): void {
    this.stops = [...alongs].filter(Number.isFinite).sort((a, b) => a - b);
  }

  reset(): void {
    this.lastAt = null;
    this.stillSince = null;
    this.stillAtStop = false;
    this.drivenM = 0;
    this.drivenS = 0;
    this.dwellSum = 0;
    this.dwellCount = 0;
    this.recentLegs = [];
    this.recentM = 0;
    this.recentS = 0;
    this.latestM = 0;
    this.latestS = 0;
    this.snapshots = [];
    this.errorSum = 0;
    this.errorCount = 0;
  }

  /** Whether a report has placed the bus on its route yet. */
  get known(): boolean {
    return this.lastAt !== null;
  }

  /** Where the latest report placed the bus along its route (m), or null. */
  get along(): number | null {
    return this.lastAt === null ? null : this.lastAlong;
  }

  /** The pace learnt while moving (s/m), the prior until the bus has driven a while. */
  get pace(): number {
    return (PRIOR_PACE_SPM * PRIOR_WEIGHT_M + this.drivenS) / (PRIOR_WEIGHT_M + this.drivenM);
  }

  /** The pace over the last few hundred metres, shrunk towards the trip's while they are few. */
  get recentPace(): number {
    const weight = RECENT_WINDOW_M / 2;
    return (this.pace * weight + this.recentS) / (weight + this.recentM);
  }

  /** The pace of the latest leg driven, shrunk towards the recent pace. */
  get latestPace(): number {
    return (this.recentPace * LATEST_WEIGHT_M + this.latestS) / (LATEST_WEIGHT_M + this.latestM);
  }

  /** The dwell learnt at this trip's stops (s). */
  get dwell(): number {
    return (PRIOR_DWELL_S * PRIOR_DWELL_WEIGHT + this.dwellSum) / (PRIOR_DWELL_WEIGHT + this.dwellCount);
  }

  /** How this trip's estimates have erred, as a multiple of the prior spread (1 until it has a few). */
  get errorScale(): number {
    const meanSquare = (PRIOR_ERRORS + this.errorSum) / (PRIOR_ERRORS + this.errorCount);
    return Math.min(SCALE_LIMITS.max, Math.max(SCALE_LIMITS.min, Math.sqrt(meanSquare)));
  }

  /** A report: the bus was `along` metres down its route at `at` (epoch ms). Stale or repeated ones change nothing. */
  record(at: number, along: number): void {
    if (!Number.isFinite(at) || !Number.isFinite(along)) return;
    if (this.lastAt !== null && at <= this.lastAt) return;
    if (this.lastAt !== null && along < this.lastAlong - BACKWARDS_M) this.reset();
    if (this.lastAt === null) {
      this.lastAt = at;
      this.lastAlong = along;
      this.snapshot(at);
      return;
    }
    const dt = (at - this.lastAt) / 1000;
    const moved = along - this.lastAlong;
    if (Math.abs(moved) < STILL_M) {
      this.stillSince ??= this.lastAt;
      this.stillAtStop = this.nearStop(along);
      this.lastAt = at;
      this.judge(at, this.lastAlong);
      this.snapshot(at);
      return;
    }
    if (this.stillSince !== null) this.standstillEnded(this.lastAt);
    if (dt <= MAX_GAP_S && moved > 0) this.learnLeg(moved, dt, this.lastAlong, along);
    this.lastAt = at;
    this.lastAlong = along;
    this.judge(at, along);
    this.snapshot(at);
  }

  /**
   * When the bus reaches each point ahead (metres along the route), from now (epoch ms); null for one
   * behind. `departure` (epoch ms), the timetable's time for the first stop: a bus standing there leaves
   * no earlier.
   */
  predict(targets: readonly number[], now: number, departure: number | null = null): (Prediction | null)[] {
    const seconds = new Float64Array(targets.length);
    const scale = this.predictSeconds(targets, now, departure, seconds);
    return Array.from(seconds, (t) => {
      if (Number.isNaN(t)) return null;
      const spread = priorSpread(t) * scale;
      return { seconds: t, early: spread, late: spread };
    });
  }

  /**
   * `predict` without its objects, for many stops at each poll: writes the seconds to each target into
   * `out` (NaN for one behind or while nothing is known) and returns what the prior spread is to be
   * multiplied by for the range either way.
   */
  predictSeconds(
    targets: readonly number[],
    now: number,
    departure: number | null,
    out: Float64Array,
  ): number {
    if (this.lastAt === null) {
      out.fill(NaN);
      return SPREADS;
    }
    const s = this.current(now);
    if (departure !== null && this.stillSince !== null && this.atFirstStop()) {
      s.hold = Math.max(s.hold, (departure - s.at) / 1000);
    }
    const age = Math.max(0, (now - this.lastAt) / 1000);
    const first = this.firstDwell(s);
    const behind = this.lastAlong - AT_STOP_M;
    const stops = this.stops;
    // Targets usually come in route order: the count of stops before each then only moves forward.
    let before = 0;
    let previous = -Infinity;
    for (let i = 0; i < targets.length; i++) {
      const target = targets[i];
      if (!(target >= behind)) {
        out[i] = NaN;
        continue;
      }
      if (target < previous) before = 0;
      while (before < stops.length && stops[before] <= target - 1) before++;
      previous = target;
      out[i] = Math.max(0, this.secondsWith(s, target, Math.max(0, before - first)) - age);
    }
    return SPREADS * this.errorScale;
  }

  /** Index of the first stop whose dwell is still to come from the snapshot (its own stop is in the hold). */
  private firstDwell(s: Snapshot): number {
    return firstBeyond(this.stops, s.along + (s.atStop || s.hold > 0 ? AT_STOP_M : 0));
  }

  /** Seconds from the snapshot's instant until the bus reaches `target`. */
  private secondsFrom(s: Snapshot, target: number): number {
    // A dwell at each stop on the way, not at the target itself.
    const dwells = Math.max(0, firstBeyond(this.stops, target - 1) - this.firstDwell(s));
    return this.secondsWith(s, target, dwells);
  }

  private secondsWith(s: Snapshot, target: number, dwells: number): number {
    const distance = target - s.along;
    if (distance <= AT_STOP_M && s.atStop) return 0;
    if (distance <= 0) return 0;
    return (
      s.hold + driveSeconds(distance, s.pace, s.recent, s.latest) + dwells * s.dwell + distance * STALL_SPM
    );
  }

  private current(at: number): Snapshot {
    const standing = this.stillSince === null ? 0 : (at - this.stillSince) / 1000;
    const hold = this.stillSince === null ? 0 : holdSeconds(standing, this.stillAtStop, this.dwell);
    return {
      at: this.lastAt ?? at,
      along: this.lastAlong,
      pace: this.pace,
      recent: this.recentPace,
      latest: this.latestPace,
      dwell: this.dwell,
      hold: Math.max(0, hold - Math.max(0, (at - (this.lastAt ?? at)) / 1000)),
      atStop: this.stillSince !== null && this.stillAtStop,
    };
  }

  private snapshot(at: number): void {
    this.snapshots.push(this.current(at));
    // Ten minutes of reports at most: enough to judge estimates up to that far out.
    while (this.snapshots.length > 0 && at - this.snapshots[0].at > 10 * 60_000) this.snapshots.shift();
  }

  /** Scores the earlier estimates of reaching where the bus is now against when it got here. */
  private judge(at: number, along: number): void {
    for (const s of this.snapshots) {
      const took = (at - s.at) / 1000;
      if (took < 60 || along - s.along < 100) continue;
      // Only the first report at a place is a fair arrival time.
      if (this.stillSince !== null && this.stillSince < at - 1) continue;
      const predicted = this.secondsFrom(s, along);
      const z = (took - predicted) / priorSpread(predicted);
      this.errorSum += Math.min(9, z * z);
      this.errorCount++;
      s.at = -Infinity; // each estimate is judged once
    }
    this.snapshots = this.snapshots.filter((s) => s.at !== -Infinity);
  }

  private learnLeg(moved: number, dt: number, fromAlong: number, toAlong: number): void {
    // A stop passed between the two reports cost a dwell of its own: it is not the driving's.
    const passed = firstBeyond(this.stops, toAlong) - firstBeyond(this.stops, fromAlong + AT_STOP_M);
    const driving = Math.max(moved * 0.04, dt - Math.max(0, passed) * Math.min(this.dwell, dt / 2));
    this.drivenM += moved;
    this.drivenS += driving;
    this.recentLegs.push({ m: moved, s: driving });
    this.latestM = moved;
    this.latestS = driving;
    this.recentM += moved;
    this.recentS += driving;
    while (this.recentLegs.length > 1 && this.recentM - this.recentLegs[0].m >= RECENT_WINDOW_M) {
      const old = this.recentLegs.shift();
      if (!old) break;
      this.recentM -= old.m;
      this.recentS -= old.s;
    }
  }

  /** The bus moves again after standing from `stillSince` until about `until`. */
  private standstillEnded(until: number): void {
    const stood = (until - (this.stillSince ?? until)) / 1000;
    const stallAfter = STALL_AFTER_S + (this.stillAtStop ? this.dwell : 0);
    if (this.stillAtStop && stood < stallAfter) {
      this.dwellSum += stood;
      this.dwellCount++;
    } else if (!this.stillAtStop && stood < STALL_AFTER_S) {
      // A red light: part of the pace of driving.
      this.drivenS += stood;
      this.recentLegs.push({ m: 0, s: stood });
      this.recentS += stood;
    }
    // A stall is nobody's pace.
    this.stillSince = null;
    this.stillAtStop = false;
  }

  private atFirstStop(): boolean {
    return this.stops.length > 0 && Math.abs(this.lastAlong - this.stops[0]) <= AT_STOP_M;
  }

  private nearStop(along: number): boolean {
    const i = firstBeyond(this.stops, along);
    const before = i > 0 ? along - this.stops[i - 1] : Infinity;
    const after = i < this.stops.length ? this.stops[i] - along : Infinity;
    return Math.min(before, after) <= AT_STOP_M;
  }
}
