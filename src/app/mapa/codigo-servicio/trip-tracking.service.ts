import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Movil, Viaje } from '../../../dtos/records';
import { GetPosicionMovilResponseDTO } from '../../../dtos/response/getPosicionMovil.response.dto';
import { GetUltimaActualizacionGPSResponseDTO } from '../../../dtos/response/getUltimaActualizacionGPS.response.dto';
import { ServiceError } from '../../../dtos/service-error';
import { formatFechaHora, haceCuanto, parseFecha } from '../../platform/dates';
import { APP_STATE } from '../../platform/app-state';
import { FrameScheduler } from '../../platform/frame';
import { LatLng, MarkerIcon } from '../../platform/map-view';
import { Fix, PositionService, WatchHandle } from '../../platform/position';
import { ApiService } from '../../services/api.service';
import { ERROR_ROWS, errorText } from '../../services/error-text';
import { ToastService } from '../../services/toast.service';
import { TripTrustService } from '../trust/trip-trust.service';
import { TripMapService } from '../shared/trip-map.service';
import { debugLog } from '../../platform/debug-log';

export const POLL_MS = 10000;

const ICON_MOVIL: MarkerIcon = {
  url: 'assets/appicons/riding-bus.svg',
  size: { width: 50, height: 50 },
  anchor: 'center',
};

/** One polling loop: the vehicle it follows, from a selection until it ends. */
interface Loop {
  readonly movil: Movil;
  /** A report request of this loop is on its way: a cycle that finds one sends none. */
  reportOut: boolean;
  /** The first position out of view frames bus and route, once. */
  frameOnce: boolean;
}

interface Waiting {
  readonly name: 'waiting';
  readonly loop: Loop;
  /** The pending 10 s timer; null while the first poll waits for the selection's frame. */
  readonly timer: ReturnType<typeof setTimeout> | null;
  readonly cancel: () => void;
}

/**
 * Where the polling loop stands, and so what may go out:
 * - idle: no loop (no trip, or one without a vehicle): nothing.
 * - polling: the loop's position request is on its way: no other position request; at its answer
 *   the report (unless the loop's last one is still on its way) and the 10 s timer.
 * - waiting: for the timer, or the selection's frame: the next position request when it fires.
 * - paused: the app is hidden: nothing goes out and no timer waits; a position reply on its way
 *   (`polling`) is applied when it lands; on the return one poll goes at once, unless that one is
 *   still on its way.
 * - ended: the screen is gone: nothing, ever.
 * A reply belongs to the loop that sent it and is dropped once that loop is not the current one.
 */
type LoopState =
  | { readonly name: 'idle' }
  | { readonly name: 'polling'; readonly loop: Loop }
  | Waiting
  | { readonly name: 'paused'; readonly loop: Loop | null; readonly polling: boolean }
  | { readonly name: 'ended' };

const IDLE: LoopState = { name: 'idle' };
const HIDDEN_IDLE: LoopState = { name: 'paused', loop: null, polling: false };

/**
 * The passenger's position watch and the vehicle's polling loop of the trip map screen, with the
 * last-report line they feed. Provided with the screen; both stop when it goes.
 *
 * A position reply moves the bus as it lands; the report that follows it sets the last-report line
 * when it lands in turn. What the screen shows from here is in signals (here and in the trip's
 * trust), so a reply or a timer redraws it with no other event; a fix only moves a map marker.
 */
@Injectable()
export class TripTrackingService {
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);
  private readonly position = inject(PositionService);
  private readonly tripMap = inject(TripMapService);
  private readonly frame = inject(FrameScheduler);
  private readonly destroyRef = inject(DestroyRef);
  private readonly trust = inject(TripTrustService);

  latActual: number | null = null;
  lngActual: number | null = null;
  firstPan = true;
  readonly fechaUltimaActualizacionGPS = signal<Date | null>(null);
  readonly ultimaActualizacionGPS = signal<string | null>(null);

  private watch: Promise<WatchHandle | null> | null = null;
  private state: LoopState;
  private busPosition: LatLng | null = null;

  constructor() {
    const appState = inject(APP_STATE);
    this.state = appState.isActive() ? IDLE : HIDDEN_IDLE;
    const stopListening = appState.onChange((active) => (active ? this.resume() : this.pause()));
    this.destroyRef.onDestroy(() => {
      stopListening();
      this.destroy();
    });
    // A bus whose position says nothing of where it is now is drawn see-through.
    this.trust.onFreshness(() => this.tripMap.movilMarker?.setOpacity(this.movilOpacity()));
  }

  /** The pending poll of the loop, if it waits on its timer. */
  get timeOutPosicionMovil(): ReturnType<typeof setTimeout> | null {
    return this.state.name === 'waiting' ? this.state.timer : null;
  }

  /** Where the loop stands (for tests and diagnostics). */
  get loopState(): LoopState['name'] {
    return this.state.name;
  }

  /** The map view and the watch; a second showing of the same screen keeps both. */
  loadMap(element: HTMLElement): void {
    if (this.state.name === 'ended' || this.tripMap.map) return;
    this.tripMap.createMap(element);
    this.obtenerMiPosicion();
  }

  obtenerMiPosicion(): void {
    if (this.state.name === 'ended' || this.state.name === 'paused' || this.watch) return;
    this.watch = this.position
      .watch(
        (fix) => this.onFix(fix),
        // A failed fix changes nothing: the marker stays where the last fix put it.
        () => undefined,
      )
      .catch((error: unknown) => {
        debugLog('position watch error', error);
        return null;
      });
  }

  /** Stops the position watch; obtenerMiPosicion starts it again. */
  stopWatch(): void {
    const watch = this.watch;
    this.watch = null;
    watch
      ?.then((handle) => (handle === null ? undefined : this.position.clearWatch(handle)))
      .catch((error: unknown) => debugLog('clear watch error', error));
  }

  pintarMyPositionMarker(): void {
    const position = this.lastFix();
    if (position) this.tripMap.placeMiPosicion(position);
  }

  panToMyPosition(): void {
    const position = this.lastFix();
    if (position) this.tripMap.panTo(position);
  }

  initMarkerMovil(viaje: Viaje | null | undefined): void {
    const movil = viaje?.movil;
    // It waits at 0, 0 until the first successful poll places it.
    this.tripMap.placeMovil(movil ? 'Movil: ' + String(movil.numeroInterno ?? '') : null, ICON_MOVIL);
    this.tripMap.movilMarker?.setOpacity(this.movilOpacity());
  }

  /** "Centrar en el bus": clear of the panels and the footer; nothing before the bus's first position. */
  panToBus(): void {
    if (this.busPosition) this.tripMap.panIntoView(this.busPosition);
  }

  /** To the background: the pending poll is cancelled and the watch stops; a reply on its way is still applied. */
  pause(): void {
    const state = this.state;
    switch (state.name) {
      case 'paused':
      case 'ended':
        return;
      case 'idle':
        this.state = HIDDEN_IDLE;
        break;
      case 'waiting':
        state.cancel();
        this.state = { name: 'paused', loop: state.loop, polling: false };
        break;
      case 'polling':
        this.state = { name: 'paused', loop: state.loop, polling: true };
        break;
    }
    this.stopWatch();
  }

  /** Back in the foreground: one poll at once (unless one is still on its way), and the watch again. */
  resume(): void {
    const state = this.state;
    if (state.name !== 'paused') return;
    // Polling: either the poll still on its way, or the one sent below.
    this.state = !state.loop ? IDLE : { name: 'polling', loop: state.loop };
    if (this.tripMap.map) this.obtenerMiPosicion();
    if (state.loop && !state.polling) this.sendPoll(state.loop);
  }

  /** Ends any running loop and starts one for the trip's vehicle; its first poll goes after the frame. */
  prepareGetPosicionMovil(viaje: Viaje | null | undefined): void {
    this.endLoop();
    // The line must not show another vehicle's report under the newly selected trip.
    this.fechaUltimaActualizacionGPS.set(null);
    this.ultimaActualizacionGPS.set(null);
    this.busPosition = null;
    const movil = viaje?.movil;
    if (!movil || this.state.name === 'ended') return;
    const loop: Loop = { movil, reportOut: false, frameOnce: true };
    if (this.state.name === 'paused') {
      // Selected in the background: the first poll waits for the return.
      this.state = { name: 'paused', loop, polling: false };
      return;
    }
    let cancelFrame = (): void => undefined;
    const wait: Waiting = { name: 'waiting', loop, timer: null, cancel: () => cancelFrame() };
    this.state = wait;
    cancelFrame = this.frame.afterNextFrame(() => this.pollIfStill(wait), this.destroyRef);
  }

  /** Sends the poll the loop is waiting for now, instead of at its timer or frame. */
  getPosicionMovil(): void {
    const state = this.state;
    if (state.name !== 'waiting') return;
    state.cancel();
    this.sendPoll(state.loop);
  }

  getPosicionMovilSuccess(response: GetPosicionMovilResponseDTO, loop = this.currentLoop()): void {
    const answered = this.positionAnswered(loop);
    if (!answered) return;
    const latitud = response.data?.latitud;
    const longitud = response.data?.longitud;
    if (typeof latitud === 'number' && typeof longitud === 'number') {
      this.busPosition = { lat: latitud, lng: longitud };
      this.tripMap.movilMarker?.setPosition(this.busPosition);
      this.frameBusOnce(answered);
    }
    this.trust.pollSucceeded(this.busPosition);
    this.pollCompleted(answered);
  }

  getPosicionMovilError(error: ServiceError, loop = this.currentLoop()): void {
    const answered = this.positionAnswered(loop);
    if (!answered) return;
    this.toast.presentToast(errorText(error, ERROR_ROWS.posicionMovil));
    this.trust.pollFailed();
    this.pollCompleted(answered);
  }

  /** Fetches the last report, unless the loop is not running or its previous one is still on its way. */
  getUltimaActualizacionGPS(): void {
    const state = this.state;
    if ((state.name !== 'polling' && state.name !== 'waiting') || state.loop.reportOut) return;
    const loop = state.loop;
    loop.reportOut = true;
    this.api.getUltimaActualizacionGPS(
      String(loop.movil.uuid ?? ''),
      (response) => this.getUltimaActualizacionGPSSuccess(response, loop),
      (error) => this.getUltimaActualizacionGPSError(error, loop),
    );
  }

  getUltimaActualizacionGPSSuccess(
    response: GetUltimaActualizacionGPSResponseDTO,
    loop = this.currentLoop(),
  ): void {
    if (!this.reportAnswered(loop)) return;
    const fecha = parseFecha(response.data?.fechaUltimoReporte);
    if (!fecha) {
      // An unreadable stamp keeps the last readable one on the line.
      debugLog('fecha de último reporte ilegible', response.data?.fechaUltimoReporte);
      return;
    }
    this.fechaUltimaActualizacionGPS.set(fecha);
    this.ultimaActualizacionGPS.set(formatFechaHora(fecha));
    this.trust.reportArrived(fecha);
  }

  getUltimaActualizacionGPSError(error: ServiceError, loop = this.currentLoop()): void {
    if (!this.reportAnswered(loop)) return;
    this.toast.presentToast(errorText(error, ERROR_ROWS.ultimaActualizacionGPS));
  }

  /** The age of the last report; the screen redraws it at each tick of the trip's trust. */
  getTxtHaceCuandoUltimaActualizacionGPS(): string {
    const fecha = this.fechaUltimaActualizacionGPS();
    if (!fecha) return '';
    const seconds = Math.trunc((Date.now() - fecha.getTime()) / 1000);
    // String(-0) is "0", so a stamp a fraction of a second ahead reads "hace 0 segundos".
    return seconds < 60 ? `hace ${String(seconds)} segundos` : haceCuanto(fecha);
  }

  /** Cancels the pending poll and disowns any reply still on its way. */
  endLoop(): void {
    const state = this.state;
    if (state.name === 'waiting') state.cancel();
    if (state.name === 'paused') this.state = HIDDEN_IDLE;
    else if (state.name !== 'ended') this.state = IDLE;
  }

  private destroy(): void {
    this.endLoop();
    this.state = { name: 'ended' };
    this.stopWatch();
  }

  private currentLoop(): Loop | null {
    const state = this.state;
    return 'loop' in state ? state.loop : null;
  }

  private sendPoll(loop: Loop): void {
    this.state = { name: 'polling', loop };
    this.api.getPosicionMovil(
      String(loop.movil.uuid ?? ''),
      (response) => this.getPosicionMovilSuccess(response, loop),
      (error) => this.getPosicionMovilError(error, loop),
    );
  }

  private pollIfStill(wait: Waiting): void {
    if (this.state === wait) this.getPosicionMovil();
  }

  /**
   * The loop's position request has its answer: the loop it belongs to, if that is still the one
   * running (null drops the answer). In the background it is applied, and the rest waits for the return.
   */
  private positionAnswered(loop: Loop | null): Loop | null {
    const state = this.state;
    if (state.name === 'paused' && state.loop === loop && state.polling) {
      this.state = { name: 'paused', loop, polling: false };
      return loop;
    }
    return state.name === 'polling' && state.loop === loop ? loop : null;
  }

  /** The loop's report request has its answer; whether it is still the running loop's. */
  private reportAnswered(loop: Loop | null): boolean {
    if (!loop) return false;
    loop.reportOut = false;
    return this.currentLoop() === loop;
  }

  /** After a poll's answer, good or bad: the report is fetched and the next poll is 10 s away. */
  private pollCompleted(loop: Loop): void {
    if (this.state.name !== 'polling') return;
    this.getUltimaActualizacionGPS();
    const timer = setTimeout(() => this.pollIfStill(wait), POLL_MS);
    const wait: Waiting = { name: 'waiting', loop, timer, cancel: () => clearTimeout(timer) };
    this.state = wait;
  }

  private lastFix(): LatLng | null {
    const { latActual: lat, lngActual: lng } = this;
    return lat === null || lng === null ? null : { lat, lng };
  }

  private onFix(fix: Fix): void {
    if (this.state.name === 'ended') return;
    this.latActual = fix.lat;
    this.lngActual = fix.lng;
    this.trust.positionFixed(fix);
    this.pintarMyPositionMarker();
    if (this.firstPan) {
      this.panToMyPosition();
      this.firstPan = false;
    }
  }

  private movilOpacity(): number {
    return this.trust.freshness() === 'lost' ? 0.5 : 1;
  }

  private frameBusOnce(loop: Loop): void {
    const map = this.tripMap.map;
    if (!loop.frameOnce || !map || !this.busPosition || map.contains(this.busPosition)) return;
    loop.frameOnce = false;
    map.fitBounds([this.busPosition, ...this.trust.routePath()]);
  }
}
