import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { Paradero, Viaje } from '../../../dtos/records';
import { APP_STATE } from '../../platform/app-state';
import { MyStop, MyStopService } from '../../services/my-stop.service';
import { ArrivalAlertService } from './arrival-alert.service';
import { Freshness, FRESHNESS_TEXT, freshnessOf } from './freshness';
import { ArrivalEstimate, MAX_OFFSET_M, estimateArrival, estimateText, passTimeOf } from './arrival-estimate';
import { minutesToClockTime } from './clock-time';
import { BusMotion } from './bus-motion';
import { Point, MeasuredRoute, distanceM, isRealPoint } from './measured-route';
import { latenessMinutes, latenessText } from './lateness';
import { LeavePlan, adviceText, leavePlan, walkingText } from './leave-advice';
import { LiveTrip, LiveTripService } from './live-trip.service';

/** The age line moves on with this tick while the screen is in view; the freshness state is checked at it. */
export const TICK_MS = 1000;
/** Failed cycles in a row after which the screen says calmly that it is offline. */
export const OFFLINE_AFTER_FAILURES = 2;
/** The passenger's position counts as moved once this far from where it was last taken. */
const POSITION_STEP_M = 10;

/**
 * What the passenger may trust about the selected trip's bus: how fresh its position is, whether the
 * service answers, where the bus stands on the route and when it reaches the passenger's stop. The
 * tracking feeds it the outcome of each poll; the template reads its signals. It also keeps the
 * one-second tick of the age line, which stops while the app is in the background.
 *
 * The tick writes no signal unless the freshness state moves: a signal the screen reads redraws the
 * screen when written (and lays it out and paints it), which once a second would cost the
 * phone's battery far more than the polling does. The age line's text is written by its listeners
 * straight into the page instead (`onTick`).
 */
@Injectable()
export class TripTrustService {
  private readonly appState = inject(APP_STATE);
  private readonly myStops = inject(MyStopService);
  private readonly alert = inject(ArrivalAlertService);

  private readonly trip = signal<Viaje | null>(null);
  private readonly route = signal<MeasuredRoute | null>(null);
  private readonly report = signal<Date | null>(null);
  private readonly failures = signal(0);
  private readonly bus = signal<Point | null>(null);
  /** What this trip's reports taught about its bus; `learnt` moves on each lesson, for the estimate. */
  private readonly motion = new BusMotion();
  private readonly learnt = signal(0);
  private readonly active = signal(true);
  private tick: ReturnType<typeof setInterval> | null = null;
  private destroyed = false;
  private readonly freshnessListeners: ((freshness: Freshness) => void)[] = [];
  private readonly tickListeners = new Set<() => void>();
  private lastFreshness: Freshness | null = null;
  private points: Point[] = [];

  /** Now, as of the last poll, event or change of the freshness state: what the state is measured against. */
  readonly now = signal(Date.now());

  readonly freshness = computed<Freshness>(() => freshnessOf({ report: this.report(), now: this.now() }));
  readonly freshnessText = computed(() => FRESHNESS_TEXT[this.freshness()]);
  readonly offline = computed(() => this.failures() >= OFFLINE_AFTER_FAILURES);
  /** Whether the selected trip has a bus to follow; a trip without one is never polled. */
  readonly hasBus = computed(() => !!this.trip()?.movil);

  /** The passenger's stop on the selected trip, with its record there (null when none is set). */
  readonly myStop = computed<{ marked: MyStop; stop: Paradero | null } | null>(() => {
    const trip = this.trip();
    const marked = this.myStops.stopOf(trip?.viajeUuid);
    if (!trip || !marked) return null;
    const stop = (trip.paraderos ?? []).find((p) => p?.uuid === marked.uuid) ?? null;
    return { marked, stop };
  });

  readonly estimate = computed<ArrivalEstimate | null>(() => {
    const mine = this.myStop();
    if (!mine) return null;
    const p = mine.stop;
    this.learnt();
    return estimateArrival({
      route: this.route(),
      stop: p && typeof p.lat === 'number' && typeof p.lng === 'number' ? { lat: p.lat, lng: p.lng } : null,
      bus: this.bus(),
      speed: null,
      motion: this.motion,
      now: this.now(),
      departure: this.departure(),
      freshness: this.freshness(),
      plannedTime: p?.horaPlanificada,
    });
  });

  readonly estimateText = computed(() => estimateText(this.estimate()));

  /** When the timetable has the bus leave its first stop (within that minute), or null. */
  private departure(): number | null {
    const now = this.now();
    const minutes = minutesToClockTime(passTimeOf(this.trip()?.paraderos?.[0]?.horaPlanificada), now);
    return minutes === null ? null : now + minutes * 60_000 + 30_000;
  }

  /** The passenger's last position fix; moves of a few metres change nothing worth redrawing. */
  private readonly position = signal<Point | null>(null, {
    equal: (a, b) => (a && b ? distanceM(a, b) < POSITION_STEP_M : a === b),
  });

  /** Late or early against the stop's planned time, while the estimate is live. */
  readonly latenessText = computed(() =>
    latenessText(latenessMinutes(this.estimate(), this.myStop()?.stop?.horaPlanificada, this.now())),
  );

  /** The walk from the passenger's position and when to leave, while both are known. */
  readonly leavePlan = computed<LeavePlan | null>(() => {
    const p = this.myStop()?.stop;
    const stop =
      p && typeof p.lat === 'number' && typeof p.lng === 'number' ? { lat: p.lat, lng: p.lng } : null;
    return leavePlan(this.estimate(), this.position(), stop);
  });

  readonly walkingText = computed(() => walkingText(this.leavePlan()?.walk ?? null));
  readonly adviceText = computed(() => adviceText(this.leavePlan()?.advice ?? null));

  /** What the stops list needs to place each stop against the bus. */
  readonly live = computed<LiveTrip | null>(() => {
    const trip = this.trip();
    if (!trip?.viajeUuid) return null;
    this.learnt();
    return {
      viajeUuid: trip.viajeUuid,
      route: this.route(),
      bus: this.bus(),
      motion: this.motion,
      departure: this.departure(),
      freshness: this.freshness(),
      now: this.now(),
    };
  });

  constructor() {
    this.myStops.load().catch(() => undefined);
    this.active.set(this.appState.isActive());
    const stopListening = this.appState.onChange((active) => this.activityChanged(active));
    const stopPublishing = inject(LiveTripService).publish(this.live);
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      stopListening();
      stopPublishing();
      this.stopTick();
    });
  }

  /** Runs at once with the freshness state, then at each change of it (ticks and polls alike). */
  onFreshness(listener: (freshness: Freshness) => void): void {
    this.freshnessListeners.push(listener);
    listener(this.freshness());
  }

  /**
   * Runs at each tick and after each poll's outcome, with no change detection: for text that moves with
   * the clock and is written into the page directly. Returns the way to stop listening.
   */
  onTick(listener: () => void): () => void {
    this.tickListeners.add(listener);
    return () => this.tickListeners.delete(listener);
  }

  /** Whether the app is in the foreground. */
  isActive(): boolean {
    return this.active();
  }

  /** A trip was selected: everything learnt about the previous one is forgotten. */
  tripSelected(trip: Viaje): void {
    this.trip.set(trip);
    this.route.set(null);
    this.points = [];
    this.report.set(null);
    this.failures.set(0);
    this.bus.set(null);
    this.motion.reset();
    this.motion.setStops([]);
    this.learnt.update((n) => n + 1);
    this.alert.cancelScheduled();
    this.now.set(Date.now());
    this.emitFreshness();
    this.startTick();
  }

  /** Nothing polls once the trip is closed, so nothing is said to be retrying either. */
  tripClosed(): void {
    this.trip.set(null);
    this.failures.set(0);
    this.alert.cancelScheduled();
    this.stopTick();
  }

  /** The path the route is drawn along (decoded or from the directions service). */
  routeDrawn(points: readonly Point[] | null | undefined): void {
    this.points = (points ?? []).filter(isRealPoint);
    const route = MeasuredRoute.from(this.points);
    this.route.set(route);
    // A new route measures distances anew: what was learnt along the old one no longer lines up.
    this.motion.reset();
    this.motion.setStops(
      (this.trip()?.paraderos ?? []).flatMap((p) => {
        const on =
          typeof p?.lat === 'number' && typeof p.lng === 'number'
            ? route?.project({ lat: p.lat, lng: p.lng })
            : null;
        return on && on.offset <= MAX_OFFSET_M ? [on.along] : [];
      }),
    );
    this.learnt.update((n) => n + 1);
  }

  /** The drawn route's points, for framing the map on bus and route. */
  routePath(): readonly Point[] {
    return this.points;
  }

  pollSucceeded(position: Point | null): void {
    this.failures.set(0);
    if (isRealPoint(position)) this.bus.set({ lat: position.lat, lng: position.lng });
    this.refresh();
  }

  pollFailed(): void {
    this.failures.update((n) => n + 1);
    this.refresh();
  }

  /** A fix of the passenger's own position. */
  positionFixed(fix: Point): void {
    this.position.set(isRealPoint(fix) ? { lat: fix.lat, lng: fix.lng } : null);
    this.checkAlert(Date.now());
  }

  /** The bus's last GPS report arrived: its instant, paired with the position polled just before. */
  reportArrived(at: Date): void {
    this.report.set(at);
    const on = this.route()?.project(this.bus());
    if (on && on.offset <= MAX_OFFSET_M) this.motion.record(at.getTime(), on.along);
    this.learnt.update((n) => n + 1);
    this.refresh();
  }

  /** The passenger chose this stop of the selected trip ("Avisarme"). */
  mark(stop: Paradero): void {
    const trip = this.trip();
    if (!trip?.viajeUuid || !stop?.uuid) return;
    this.alert.askPermission();
    this.alert.cancelScheduled();
    this.myStops.mark(trip.viajeUuid, { uuid: stop.uuid, name: String(stop.nombre ?? '') });
    this.refresh();
  }

  /** "Quitar aviso". */
  remove(): void {
    this.alert.cancelScheduled();
    this.myStops.remove(this.trip()?.viajeUuid);
  }

  isMyStop(stop: Paradero | null | undefined): boolean {
    return this.myStops.isMyStop(this.trip()?.viajeUuid, stop?.uuid);
  }

  private refresh(): void {
    this.now.set(Date.now());
    this.checkAlert(this.now());
    this.notifyTick();
  }

  /** Each second: the state's signals move only when the clock carries the state over a threshold. */
  private ticked(): void {
    const now = Date.now();
    const state = freshnessOf({ report: this.report(), now });
    if (state !== this.freshness()) this.now.set(now);
    this.checkAlert(now);
    this.notifyTick();
  }

  private notifyTick(): void {
    for (const listener of this.tickListeners) listener();
  }

  /** Tells the listeners when the freshness state moved; read on demand, it costs nothing otherwise. */
  private emitFreshness(): void {
    const freshness = this.freshness();
    if (freshness === this.lastFreshness) return;
    this.lastFreshness = freshness;
    for (const listener of this.freshnessListeners) listener(freshness);
  }

  private checkAlert(now: number): void {
    this.emitFreshness();
    const situation = this.situation(now);
    if (situation) this.alert.check(situation);
  }

  private situation(now: number) {
    const viajeUuid = this.trip()?.viajeUuid;
    const mine = this.myStop();
    if (!viajeUuid || !mine) return null;
    return { viajeUuid, stop: mine.marked, estimate: this.estimate(), now, leave: this.leavePlan() };
  }

  private activityChanged(active: boolean): void {
    if (this.destroyed) return;
    this.active.set(active);
    if (!active) {
      this.stopTick();
      const situation = this.situation(Date.now());
      if (situation) this.alert.onHide(situation);
      return;
    }
    this.alert.onReturn(Date.now());
    this.now.set(Date.now());
    this.notifyTick();
    if (this.trip()) this.startTick();
  }

  private startTick(): void {
    if (this.tick !== null || this.destroyed || !this.active()) return;
    // A tick that changes no state writes no signal, so it starts no change detection.
    this.tick = setInterval(() => this.ticked(), TICK_MS);
  }

  private stopTick(): void {
    if (this.tick !== null) clearInterval(this.tick);
    this.tick = null;
  }
}
