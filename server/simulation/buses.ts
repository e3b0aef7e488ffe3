import type { DemoDates } from '../dates';
import { Track } from '../geometry/geo';
import { BUS_SPEED_MPS, drivePath } from '../geometry/paths';
import type { LatLng, Viaje } from '../types';
import type { DemoData } from './data';

/** Each bus sends a GPS report this often; position answers are those of the latest report. */
export const REPORT_INTERVAL_MS = 5000;

/** Time a bus waits at the first stop before each new lap. */
export const LAYOVER_S = 120;

interface Run {
  viaje: Viaje;
  track: Track;
  /** Seconds of one lap: the layover, then the drive from the first point to the last. */
  cycle: number;
  /** Where in its lap the bus was when the simulation started, in seconds. */
  phase: number;
  /** Lap time at which the bus passes each stop, by stop identifier. */
  stops: Map<string, number>;
  /** Trips without vehicle keep to their timetable, which starts here (epoch ms), if they have one. */
  timetableStart: number | null;
  /** Milliseconds of simulation after which the bus reports no more, or null. */
  silentAfterMs: number | null;
}

/**
 * Every trip with a vehicle has its bus drive the route in real time at an even speed, lap after lap,
 * waiting a little at the first stop between laps.
 */
export class BusSimulation {
  private readonly runs = new Map<string, Run>();
  private readonly byMovil = new Map<string, Run>();
  private t0: number;

  constructor(
    data: DemoData,
    dates: DemoDates,
    private readonly now: () => number,
  ) {
    this.t0 = now();
    data.viajes.forEach((viaje, i) => {
      const track = new Track(drivePath(viaje.trayectoria));
      const drive = track.length / BUS_SPEED_MPS;
      const cycle = LAYOVER_S + drive;
      // Spread the buses over their routes, all in the first third so most stops still lie ahead.
      const sim = data.simulacion(viaje.viajeUuid);
      const phase = sim.leavesAtStart ? LAYOVER_S : LAYOVER_S + drive * (0.04 + ((i * 0.07) % 0.3));
      const stops = new Map(
        viaje.paraderos.map((p) => [p.uuid, LAYOVER_S + track.distanceOf(p) / BUS_SPEED_MPS]),
      );
      const timetableStart = viaje.movil ? null : dates.parseDateTime(viaje.fechaHoraInicio);
      const silentAfterMs = sim.silentAfterS === undefined ? null : sim.silentAfterS * 1000;
      const run: Run = { viaje, track, cycle, phase, stops, timetableStart, silentAfterMs };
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
    const lap = this.lapTime(run, this.lastReport(movilUuid));
    return run.track.pointAt(Math.max(0, lap - LAYOVER_S) * BUS_SPEED_MPS);
  }

  /** Seconds until the trip's bus passes the stop, and the clock time of that. */
  stopEta(viajeUuid: string, paraderoUuid: string): { seconds: number; at: number } | undefined {
    const run = this.runs.get(viajeUuid);
    const stopLap = run?.stops.get(paraderoUuid);
    if (!run || stopLap === undefined) return undefined;
    const now = this.now();
    if (run.timetableStart !== null) {
      const at = run.timetableStart + (stopLap - LAYOVER_S) * 1000;
      return { seconds: Math.max(0, Math.round((at - now) / 1000)), at };
    }
    const wait = stopLap - this.lapTime(run, now);
    const seconds = Math.round(wait < 0 ? wait + run.cycle : wait);
    return { seconds, at: now + seconds * 1000 };
  }

  private lapTime(run: Run, t: number): number {
    const lap = (run.phase + (t - this.t0) / 1000) % run.cycle;
    return lap < 0 ? lap + run.cycle : lap;
  }
}
