/**
 * How a demo bus drives one lap of its route: uneven speeds, slow stretches at rush hour, a dwell at
 * every stop, waits at lights and now and then a stall. A lap is drawn from a seeded random source, so
 * the same seed, trip and lap number always give the same lap.
 */

const KMH = 1 / 3.6;

/** Time a bus waits at the first stop before its first lap, and at least before every other. */
export const LAYOVER_S = 120;
export const MIN_LAYOVER_S = 60;
/** Cruising speed of a stretch in free traffic, drawn evenly from this range (m/s). */
export const CRUISE_MPS = { min: 15 * KMH, max: 45 * KMH } as const;
/** Speed in a congested stretch. */
export const CONGESTED_MPS = { min: 8 * KMH, max: 15 * KMH } as const;
/** A stretch of even speed is this long (m). */
export const STRETCH_M = { min: 250, max: 600 } as const;
/** Standing time at each stop after the first (s). */
export const DWELL_S = { min: 15, max: 60 } as const;
/** Distance between traffic lights (m), and the wait at a red one (s); some are green. */
export const LIGHT_GAP_M = { min: 250, max: 550 } as const;
export const LIGHT_WAIT_S = { min: 0, max: 60 } as const;
const GREEN_SHARE = 0.35;
/** A stall (breakdown, blocked street) now and then, standing still this long (s). */
export const STALL_S = { min: 120, max: 240 } as const;
const STALL_CHANCE_PER_10KM = 0.25;
/** Congested stretches: their length, and how many per 10 km of route at rush hour and outside it. */
const JAM_M = { min: 400, max: 1500 } as const;
const JAMS_PER_10KM_RUSH = { min: 1, max: 3 } as const;
const JAMS_PER_10KM_CALM = { min: 0, max: 1 } as const;

/** The morning and evening rush, in minutes of the local day. */
const RUSH: readonly (readonly [number, number])[] = [
  [7 * 60, 9 * 60 + 30],
  [17 * 60 + 30, 20 * 60],
];

export function isRushHour(minuteOfDay: number): boolean {
  return RUSH.some(([from, to]) => minuteOfDay >= from && minuteOfDay < to);
}

/** A small fast generator of numbers in [0, 1) (mulberry32), from a 32-bit state. */
export function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A 32-bit hash of a text (FNV-1a), to mix the seed with a trip and a lap. */
export function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export interface LapInput {
  /** Length of the route driven (m). */
  length: number;
  /** Distance along the route of each stop, in route order. */
  stops: readonly number[];
  random: () => number;
  rushHour: boolean;
  /** Seconds at the first stop before leaving. */
  layover?: number;
}

/** What happened on the lap, for tests and the bench: the lap's own events. */
export type LapEvent =
  | { kind: 'stop'; index: number; at: number; along: number; seconds: number }
  | { kind: 'light' | 'stall'; at: number; along: number; seconds: number }
  | { kind: 'jam'; from: number; to: number; mps: number };

/**
 * One lap as a piecewise linear run of distance against time: `times[i]` seconds after the lap began
 * the bus was `along[i]` metres along its route. It ends when the bus reaches the route's end.
 */
export class Lap {
  constructor(
    readonly times: Float64Array,
    readonly along: Float64Array,
    /** Seconds after the lap began at which the bus reached each stop (arrival, before its dwell). */
    readonly arrivals: readonly number[],
    readonly departure: number,
    readonly events: readonly LapEvent[],
  ) {}

  get duration(): number {
    return this.times[this.times.length - 1];
  }

  /** Metres along the route `t` seconds after the lap began (clamped to the lap). */
  alongAt(t: number): number {
    const { times, along } = this;
    if (t <= times[0]) return along[0];
    const last = times.length - 1;
    if (t >= times[last]) return along[last];
    let lo = 0;
    let hi = last;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (times[mid] <= t) lo = mid;
      else hi = mid;
    }
    const span = times[hi] - times[lo];
    return span > 0 ? along[lo] + ((along[hi] - along[lo]) * (t - times[lo])) / span : along[hi];
  }
}

const between = (random: () => number, r: { min: number; max: number }): number =>
  r.min + (r.max - r.min) * random();

interface Wait {
  along: number;
  seconds: number;
  event: LapEvent | null;
  /** Stop index whose arrival is this wait's start. */
  stop: number | null;
}

/** Draws one lap. Stops at the very start of the route are served by the layover. */
export function drawLap(input: LapInput): Lap {
  const { length, random } = input;
  const layover = input.layover ?? LAYOVER_S;
  const events: LapEvent[] = [];

  // Speeds: even stretches, then congested ones laid over them.
  const cuts: { at: number; mps: number }[] = [];
  for (let d = 0; d < length; d += between(random, STRETCH_M))
    cuts.push({ at: d, mps: between(random, CRUISE_MPS) });
  const jams = input.rushHour ? JAMS_PER_10KM_RUSH : JAMS_PER_10KM_CALM;
  const jamCount = Math.round((between(random, jams) * length) / 10_000);
  for (let j = 0; j < jamCount && length > 0; j++) {
    const size = Math.min(length, between(random, JAM_M));
    const from = random() * (length - size);
    const mps = between(random, CONGESTED_MPS);
    events.push({ kind: 'jam', from, to: from + size, mps });
  }
  const speedAt = (d: number): number => {
    let mps = CRUISE_MPS.max;
    for (const c of cuts) if (c.at <= d) mps = c.mps;
    for (const e of events) if (e.kind === 'jam' && d >= e.from && d < e.to) mps = Math.min(mps, e.mps);
    return mps;
  };
  const changes = [...cuts.map((c) => c.at)];
  for (const e of events) if (e.kind === 'jam') changes.push(e.from, e.to);

  // Standing still: stops, lights, a stall.
  const waits: Wait[] = [];
  let previous = 0;
  input.stops.forEach((raw, index) => {
    const along = Math.min(length, Math.max(previous, raw));
    previous = along;
    const seconds = index === 0 && along < 1 ? 0 : between(random, DWELL_S);
    waits.push({ along, seconds, event: null, stop: index });
  });
  for (let d = between(random, LIGHT_GAP_M); d < length; d += between(random, LIGHT_GAP_M)) {
    const seconds = random() < GREEN_SHARE ? 0 : between(random, LIGHT_WAIT_S);
    if (seconds > 0)
      waits.push({ along: d, seconds, event: { kind: 'light', at: 0, along: d, seconds }, stop: null });
  }
  if (random() < (STALL_CHANCE_PER_10KM * length) / 10_000) {
    const d = length * between(random, { min: 0.1, max: 0.9 });
    const seconds = between(random, STALL_S);
    waits.push({ along: d, seconds, event: { kind: 'stall', at: 0, along: d, seconds }, stop: null });
  }
  // By distance; at one place, stops in their order before anything else.
  waits.sort((a, b) => a.along - b.along || (a.stop ?? Infinity) - (b.stop ?? Infinity));

  const times: number[] = [0, layover];
  const alongs: number[] = [0, 0];
  const arrivals: number[] = new Array<number>(input.stops.length).fill(0);
  const marks = [...new Set(changes.filter((c) => c > 0 && c < length))].sort((a, b) => a - b);
  let t = layover;
  let d = 0;
  let m = 0;
  const driveTo = (target: number): void => {
    while (d < target) {
      while (m < marks.length && marks[m] <= d) m++;
      const next = Math.min(target, m < marks.length ? marks[m] : Infinity);
      t += (next - d) / speedAt(d);
      d = next;
      times.push(t);
      alongs.push(d);
    }
  };
  for (const w of waits) {
    driveTo(w.along);
    if (w.stop !== null) {
      // Stops served by the layover were reached when the lap began.
      arrivals[w.stop] = w.stop === 0 && w.seconds === 0 ? 0 : t;
      if (w.seconds > 0) events.push({ kind: 'stop', index: w.stop, at: t, along: d, seconds: w.seconds });
    } else if (w.event && w.event.kind !== 'jam') {
      events.push({ ...w.event, at: t });
    }
    if (w.seconds > 0) {
      t += w.seconds;
      times.push(t);
      alongs.push(d);
    }
  }
  driveTo(length);
  if (times[times.length - 1] === layover) {
    // A route of no length still takes a moment, so laps always move time on.
    times.push(layover + 1);
    alongs.push(length);
  }
  return new Lap(Float64Array.from(times), Float64Array.from(alongs), arrivals, layover, events);
}
