import type { DemoDates } from '../dates';
import { DEFAULT_SEED } from '../settings';
import { Track } from '../geometry/geo';
import { drivePath, plannedOffsetS } from '../geometry/paths';
import type { LatLng, Viaje } from '../types';
import type { DemoData } from './data';
import { drawLap, hash32, isRushHour, Lap, LAYOVER_S, MIN_LAYOVER_S, randomSource } from './motion';

export { LAYOVER_S };

/** Each bus sends a GPS report this often; position answers are those of the latest report. */
export const REPORT_INTERVAL_MS = 5000;

interface Run {
  viaje: Viaje;
  track: Track;
  /** Distance along the route of each stop, in route order. */
  stopAlong: number[];
  stopIndex: Map<string, number>;
  /** Where in its first lap the bus was when the simulation started, in seconds. */
  phase: number;
  /** Share of the first lap's drive already behind the bus at the start; null: it leaves at the start. */
  phaseShare: number | null;
  /** Laps drawn so far and the run time (s) each began at; lap 0 begins at run time 0. */
  laps: Lap[];
  lapStarts: number[];
  seed: number;
  /** The timetable: run time (s) of the first lap's planned departure, and the planned time between departures. */
  plannedFirst: number;
  headway: number;
  /** The departure of the timetable each lap keeps (0 for the first lap); a bus a whole headway late takes the next. */
  slots: number[];
  /** Trips without vehicle keep to their timetable, which starts here (epoch ms), if they have one. */
  timetableStart: number | null;
  /** Milliseconds of simulation after which the bus reports no more, or null. */
  silentAfterMs: number | null;
}

/** A lap of a bus, placed in time: for tests and the bench, never sent to the app. */
export interface PlacedLap {
  index: number;
  /** Epoch ms at which the lap began (the bus at its first stop), left its first stop, and ended. */
  start: number;
  departure: number;
  end: number;
  lap: Lap;
  /** Epoch ms at which the bus reached each stop, and the timetable's pass time of each, in route order. */
  arrivals: number[];
  planned: number[];
}

/** What the service answers for a stop: its planned pass time on the current lap and seconds until then. */
export interface StopAnswer {
  /** Epoch ms of the planned pass. */
  at: number;
  seconds: number;
}

/**
 * Every trip with a vehicle has its bus drive the route in real time, lap after lap, each lap drawn
 * from the seed (see motion.ts); between laps it waits at the first stop.
 */
export class BusSimulation {
  private readonly runs = new Map<string, Run>();
  private readonly byMovil = new Map<string, Run>();
  private t0: number;

  constructor(
    data: DemoData,
    private readonly dates: DemoDates,
    private readonly now: () => number,
    seed = DEFAULT_SEED,
  ) {
    this.t0 = now();
    data.viajes.forEach((viaje, i) => {
      const track = new Track(drivePath(viaje.trayectoria));
      let previous = 0;
      const stopAlong = viaje.paraderos.map((p) => (previous = Math.max(previous, track.distanceOf(p))));
      const stopIndex = new Map(viaje.paraderos.map((p, n) => [p.uuid, n]));
      const sim = data.simulacion(viaje.viajeUuid);
      const timetableStart = viaje.movil ? null : dates.parseDateTime(viaje.fechaHoraInicio);
      const silentAfterMs = sim.silentAfterS === undefined ? null : sim.silentAfterS * 1000;
      const run: Run = {
        viaje,
        track,
        stopAlong,
        stopIndex,
        phase: 0,
        // Spread the buses over their routes, all in the first third so most stops still lie ahead.
        phaseShare: sim.leavesAtStart ? null : 0.04 + ((i * 0.07) % 0.3),
        laps: [],
        lapStarts: [],
        seed: hash32(`${seed}:${viaje.viajeUuid}`),
        plannedFirst: 0,
        slots: [],
        // Departures on the clock, every planned lap rounded up to five minutes.
        headway: Math.ceil((LAYOVER_S + plannedOffsetS(track.length)) / 300) * 300,
        timetableStart,
        silentAfterMs,
      };
      this.place(run);
      this.runs.set(viaje.viajeUuid, run);
      if (viaje.movil) this.byMovil.set(viaje.movil.uuid, run);
    });
  }

  hasMovil(movilUuid: string): boolean {
    return this.byMovil.has(movilUuid);
  }

  /** Starts the simulation over from now: every bus back where it stood at the start. */
  restart(): void {
    this.t0 = this.now();
    // Laps are drawn for the hour they run in, which has moved.
    for (const run of this.runs.values()) this.place(run);
  }

  /** Draws the first lap afresh and puts the bus where it stands in it at the start. */
  private place(run: Run): void {
    run.laps = [];
    run.lapStarts = [];
    run.slots = [];
    run.phase = 0;
    const drive = this.lap(run, 0).duration - LAYOVER_S;
    run.phase = LAYOVER_S + (run.phaseShare === null ? 0 : drive * run.phaseShare);
    // The bus is already a little late on its first lap: up to four minutes behind the timetable.
    run.plannedFirst = LAYOVER_S - Math.floor(randomSource(run.seed)() * 240);
  }

  /** Run time (s) at which the timetable has lap `index` leave its first stop. */
  private plannedDeparture(run: Run, index: number): number {
    return run.plannedFirst + run.slots[index] * run.headway;
  }

  /** Instant of the latest report sent at or before now (by that bus, when one is named). */
  lastReport(movilUuid?: string): number {
    const silentAfter = movilUuid === undefined ? null : (this.byMovil.get(movilUuid)?.silentAfterMs ?? null);
    const elapsed = Math.min(this.now() - this.t0, silentAfter ?? Infinity);
    return this.t0 + Math.floor(elapsed / REPORT_INTERVAL_MS) * REPORT_INTERVAL_MS;
  }

  /** The position the bus sent in its latest report. */
  position(movilUuid: string): LatLng | undefined {
    const run = this.byMovil.get(movilUuid);
    if (!run) return undefined;
    const { lap, t } = this.locate(run, this.lastReport(movilUuid));
    return run.track.pointAt(lap.alongAt(t));
  }

  /**
   * The stop's planned pass time on the bus's current lap (so times rise along the route), and the
   * seconds until the bus passes it at the timetable's pace from where it is now: 0 once it has reached
   * the stop on this lap, never less.
   */
  stopEta(viajeUuid: string, paraderoUuid: string): StopAnswer | undefined {
    const run = this.runs.get(viajeUuid);
    const i = run?.stopIndex.get(paraderoUuid);
    if (!run || i === undefined) return undefined;
    const now = this.now();
    const along = run.stopAlong[i];
    if (run.timetableStart !== null || !run.viaje.movil) {
      const at = (run.timetableStart ?? now) + plannedOffsetS(along) * 1000;
      return { at, seconds: Math.max(0, Math.round((at - now) / 1000)) };
    }
    const { index, lap, t } = this.locate(run, now);
    const at = this.wallOf(run, this.plannedDeparture(run, index) + plannedOffsetS(along));
    if (lap.arrivals[i] <= t) return { at, seconds: 0 };
    const waitToLeave = Math.max(0, lap.departure - t);
    const ahead = plannedOffsetS(along) - plannedOffsetS(lap.alongAt(t));
    return { at, seconds: Math.max(1, Math.ceil(waitToLeave + ahead)) };
  }

  /** The laps of a trip's bus that overlap [from, to] (epoch ms), with their true arrivals: the truth. */
  lapsBetween(viajeUuid: string, from: number, to: number): PlacedLap[] {
    const run = this.runs.get(viajeUuid);
    if (!run?.viaje.movil) return [];
    const out: PlacedLap[] = [];
    let { index } = this.locate(run, Math.max(from, this.t0));
    for (; ; index++) {
      const lap = this.lap(run, index);
      const start = this.wallOf(run, run.lapStarts[index]);
      if (start > to) break;
      const departure = start + lap.departure * 1000;
      const planned = this.wallOf(run, this.plannedDeparture(run, index));
      out.push({
        index,
        start,
        departure,
        end: start + lap.duration * 1000,
        lap,
        arrivals: lap.arrivals.map((a) => start + a * 1000),
        planned: run.stopAlong.map((d) => planned + plannedOffsetS(d) * 1000),
      });
    }
    return out;
  }

  /** The trip's bus at `t` (epoch ms): the lap it is on and the seconds into it. */
  private locate(run: Run, t: number): { index: number; lap: Lap; t: number } {
    const runTime = run.phase + Math.max(0, t - this.t0) / 1000;
    let last = run.laps.length - 1;
    while (run.lapStarts[last] + run.laps[last].duration <= runTime) this.lap(run, ++last);
    // Laps only grow in number; a search from the newest back finds the current one in a step or two.
    let index = last;
    while (index > 0 && run.lapStarts[index] > runTime) index--;
    return { index, lap: this.lap(run, index), t: runTime - run.lapStarts[index] };
  }

  /** Lap `index`, drawn on first use; the laps before it are drawn first. */
  private lap(run: Run, index: number): Lap {
    while (run.laps.length <= index) {
      const n = run.laps.length;
      const startRunTime = n === 0 ? 0 : run.lapStarts[n - 1] + run.laps[n - 1].duration;
      const [h, m] = this.dates.hourMinute(this.wallOf(run, startRunTime)).split(':').map(Number);
      const ready = startRunTime + MIN_LAYOVER_S;
      run.slots.push(
        n === 0 ? 0 : Math.max(run.slots[n - 1] + 1, Math.floor((ready - run.plannedFirst) / run.headway)),
      );
      run.laps.push(
        drawLap({
          length: run.track.length,
          stops: run.stopAlong,
          random: randomSource(hash32(`${run.seed}:${n}`)),
          rushHour: isRushHour(h * 60 + m),
          // It leaves on time when it can; a late bus leaves after a short turnaround.
          layover:
            n === 0 ? LAYOVER_S : Math.max(MIN_LAYOVER_S, this.plannedDeparture(run, n) - startRunTime),
        }),
      );
      run.lapStarts.push(startRunTime);
    }
    return run.laps[index];
  }

  /** Epoch ms of a run time. */
  private wallOf(run: Run, runTime: number): number {
    return this.t0 + (runTime - run.phase) * 1000;
  }
}
