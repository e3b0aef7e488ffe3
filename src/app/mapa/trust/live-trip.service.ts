import { Injectable, Signal, computed, signal } from '@angular/core';
import { BusMotion } from './bus-motion';
import { Freshness } from './freshness';
import { MeasuredRoute, Point } from './measured-route';

/** What the trip map screen knows of its selected trip's bus, for views that live outside the screen. */
export interface LiveTrip {
  viajeUuid: string;
  route: MeasuredRoute | null;
  bus: Point | null;
  /** What the trip's reports taught about the bus's motion. */
  motion: BusMotion | null;
  /** The first stop's planned time (epoch ms), or null. */
  departure: number | null;
  freshness: Freshness;
  /** The instant the rest was measured against, epoch ms. */
  now: number;
}

/**
 * The live state of the trip being followed, shared with the popovers, which are created outside the
 * screen that follows it. Nothing is published while no screen follows a trip.
 */
@Injectable({ providedIn: 'root' })
export class LiveTripService {
  private readonly source = signal<Signal<LiveTrip | null> | null>(null);

  readonly current = computed(() => this.source()?.() ?? null);

  /** The screen's live state, until the returned function is called. */
  publish(live: Signal<LiveTrip | null>): () => void {
    this.source.set(live);
    return () => {
      if (this.source() === live) this.source.set(null);
    };
  }
}
