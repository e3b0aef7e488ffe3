import type { DemoData } from './data';
import { Track } from './geo';
import { BUS_SPEED_MPS, drivePath } from './routes';
import type { LatLng, Viaje } from './types';

/** Each bus sends a GPS report this often; position answers are those of the latest report. */
export const REPORT_INTERVAL_MS = 5000;

interface Run {
  viaje: Viaje;
  track: Track;
  /** Where the bus stood on its path when the simulation started, in metres from the start. */
  phase: number;
  stops: Map<string, number>;
}

/**
 * Every trip's bus drives its route in real time at an even speed and starts over from the first point
 * when it reaches the end. Trips without vehicle keep a virtual bus, which gives their stop times.
 */
export class BusSimulation {
  private readonly runs = new Map<string, Run>();
  private readonly byMovil = new Map<string, Run>();
  private readonly t0: number;

  constructor(
    data: DemoData,
    private readonly now: () => number,
  ) {
    this.t0 = now();
    data.viajes.forEach((viaje, i) => {
      const track = new Track(drivePath(viaje.trayectoria));
      // Spread the buses over their routes, all of them in the first third so the first stops lie ahead.
      const phase = track.length * (0.04 + ((i * 0.07) % 0.3));
      const stops = new Map(viaje.paraderos.map((p) => [p.uuid, track.distanceOf(p)]));
      const run: Run = { viaje, track, phase, stops };
      this.runs.set(viaje.viajeUuid, run);
      if (viaje.movil) this.byMovil.set(viaje.movil.uuid, run);
    });
  }

  hasMovil(movilUuid: string): boolean {
    return this.byMovil.has(movilUuid);
  }

  /** Instant of the latest report sent at or before now. */
  lastReport(): number {
    const elapsed = this.now() - this.t0;
    return this.t0 + Math.floor(elapsed / REPORT_INTERVAL_MS) * REPORT_INTERVAL_MS;
  }

  /** The position the bus sent in its latest report. */
  position(movilUuid: string): LatLng | undefined {
    const run = this.byMovil.get(movilUuid);
    return run && run.track.pointAt(this.distanceAt(run, this.lastReport()));
  }

  /** Seconds until the trip's bus reaches the stop, and the clock time of that. */
  stopEta(viajeUuid: string, paraderoUuid: string): { seconds: number; at: number } | undefined {
    const run = this.runs.get(viajeUuid);
    const stopAt = run?.stops.get(paraderoUuid);
    if (!run || stopAt === undefined) return undefined;
    const now = this.now();
    let gap = stopAt - this.distanceAt(run, now);
    if (gap < 0) gap += run.track.length;
    const seconds = Math.round(gap / BUS_SPEED_MPS);
    return { seconds, at: now + seconds * 1000 };
  }

  private distanceAt(run: Run, t: number): number {
    const len = run.track.length;
    if (len <= 0) return 0;
    const d = (run.phase + (BUS_SPEED_MPS * (t - this.t0)) / 1000) % len;
    return d < 0 ? d + len : d;
  }
}
