import { DestroyRef, Injectable, NgZone, inject, signal } from '@angular/core';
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
/** How long a position reply waits for its report's outcome before it is drawn alone. */
export const HOLD_MS = 1000;

interface Held {
  position: LatLng | null;
}

const ICON_MOVIL: MarkerIcon = {
  url: 'assets/appicons/riding-bus.svg',
  size: { width: 50, height: 50 },
  anchor: 'center',
};

/**
 * The passenger's position watch and the vehicle's polling loop of the trip map screen, with the
 * last-report line they feed. Provided with the screen; both stop when it goes.
 *
 * Both run outside Angular's zone: a fix moves a marker without redrawing the screen. A position reply is
 * held until its report's outcome and drawn with it, so that the bus's move, the trust state and the
 * last-report line cost one frame per cycle; the line's age is moved by the tick text directive, each
 * second and after each poll.
 */
@Injectable()
export class TripTrackingService {
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);
  private readonly position = inject(PositionService);
  private readonly tripMap = inject(TripMapService);
  private readonly frame = inject(FrameScheduler);
  private readonly zone = inject(NgZone);
  private readonly destroyRef = inject(DestroyRef);
  private readonly trust = inject(TripTrustService);

  latActual: number | null = null;
  lngActual: number | null = null;
  firstPan = true;
  timeOutPosicionMovil: ReturnType<typeof setTimeout> | null = null;
  readonly fechaUltimaActualizacionGPS = signal<Date | null>(null);
  readonly ultimaActualizacionGPS = signal<string | null>(null);

  private watch: Promise<WatchHandle | null> | null = null;
  /** The vehicle the running loop follows; null while idle. */
  private movil: Movil | null = null;
  /** Identifier of the running polling loop, 0 when idle: replies of any other loop are dropped. */
  private loop = 0;
  private loops = 0;
  private destroyed = false;
  /** The loop whose position request is on its way, 0 when none is. */
  private inFlight = 0;
  /** In the background nothing is sent, no timer waits and the watch is off. */
  private paused = false;
  /** After a selection, the first position out of view frames bus and route, once. */
  private frameOnce = false;
  private busPosition: LatLng | null = null;
  /** A position reply waiting for its report's outcome (null: none waits; position null: no move). */
  private held: Held | null = null;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    const appState = inject(APP_STATE);
    this.paused = !appState.isActive();
    const stopListening = appState.onChange((active) => (active ? this.resume() : this.pause()));
    this.destroyRef.onDestroy(() => {
      stopListening();
      this.destroy();
    });
    // A bus whose position says nothing of where it is now is drawn see-through.
    this.trust.onFreshness(() => this.tripMap.movilMarker?.setOpacity(this.movilOpacity()));
  }

  /** The map view and the watch; a second showing of the same screen keeps both. */
  loadMap(element: HTMLElement): void {
    if (this.destroyed || this.tripMap.map) return;
    this.tripMap.createMap(element);
    this.obtenerMiPosicion();
  }

  obtenerMiPosicion(): void {
    if (this.destroyed || this.paused || this.watch) return;
    this.watch = this.zone.runOutsideAngular(() =>
      this.position
        .watch(
          (fix) => this.onFix(fix),
          // A failed fix changes nothing: the marker stays where the last fix put it.
          () => undefined,
        )
        .catch((error: unknown) => {
          debugLog('position watch error', error);
          return null;
        }),
    );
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
    // The passenger asks for the bus now: a position still waiting for its report is drawn first.
    this.drawHeld();
    if (this.busPosition) this.tripMap.panIntoView(this.busPosition);
  }

  /** To the background: the pending poll is cancelled and the watch stops; a reply on its way is still applied. */
  pause(): void {
    if (this.paused || this.destroyed) return;
    this.paused = true;
    this.cancelTimer();
    this.drawHeld();
    this.stopWatch();
  }

  /** Back in the foreground: one poll at once (unless one is still on its way), and the watch again. */
  resume(): void {
    if (!this.paused || this.destroyed) return;
    this.paused = false;
    if (this.tripMap.map) this.obtenerMiPosicion();
    if (this.loop !== 0 && this.inFlight !== this.loop) {
      this.cancelTimer();
      this.zone.runOutsideAngular(() => this.getPosicionMovil());
    }
  }

  /** Ends any running loop and starts one for the trip's vehicle; its first poll goes after the frame. */
  prepareGetPosicionMovil(viaje: Viaje | null | undefined): void {
    this.endLoop();
    // The line must not show another vehicle's report under the newly selected trip.
    this.fechaUltimaActualizacionGPS.set(null);
    this.ultimaActualizacionGPS.set(null);
    this.busPosition = null;
    this.frameOnce = true;
    const movil = viaje?.movil;
    if (this.destroyed || !movil) return;
    this.movil = movil;
    const loop = (this.loop = ++this.loops);
    this.frame.afterNextFrame(
      () =>
        this.zone.runOutsideAngular(() => {
          if (this.isCurrent(loop)) this.getPosicionMovil();
        }),
      this.destroyRef,
    );
  }

  getPosicionMovil(): void {
    const loop = this.loop;
    const movil = this.movil;
    // Selected or timed out in the background: the poll waits for the return.
    if (!this.isCurrent(loop) || !movil || this.paused || this.inFlight === loop) return;
    this.inFlight = loop;
    this.api.getPosicionMovil(
      String(movil.uuid ?? ''),
      (response) => this.getPosicionMovilSuccess(response, loop),
      (error) => this.getPosicionMovilError(error, loop),
    );
  }

  getPosicionMovilSuccess(response: GetPosicionMovilResponseDTO, loop = this.loop): void {
    if (!this.isCurrent(loop)) return;
    this.inFlight = 0;
    const latitud = response.data?.latitud;
    const longitud = response.data?.longitud;
    const position =
      typeof latitud === 'number' && typeof longitud === 'number' ? { lat: latitud, lng: longitud } : null;
    this.drawHeld();
    if (position) {
      this.busPosition = position;
      this.frameBusOnce();
    }
    if (this.paused) {
      // No report follows in the background: nothing to wait for.
      this.drawPosition(position);
      return;
    }
    this.held = { position };
    this.holdTimer = this.zone.runOutsideAngular(() => setTimeout(() => this.drawHeld(), HOLD_MS));
    this.pollCompleted();
  }

  getPosicionMovilError(error: ServiceError, loop = this.loop): void {
    if (!this.isCurrent(loop)) return;
    this.inFlight = 0;
    this.toast.presentToast(errorText(error, ERROR_ROWS.posicionMovil));
    this.trust.pollFailed();
    this.pollCompleted();
  }

  getUltimaActualizacionGPS(): void {
    const loop = this.loop;
    const movil = this.movil;
    if (!this.isCurrent(loop) || !movil || this.paused) return;
    // The position this report goes with: a late report must not release a later cycle's position.
    const held = this.held;
    this.api.getUltimaActualizacionGPS(
      String(movil.uuid ?? ''),
      (response) => this.getUltimaActualizacionGPSSuccess(response, loop, held),
      (error) => this.getUltimaActualizacionGPSError(error, loop, held),
    );
  }

  getUltimaActualizacionGPSSuccess(
    response: GetUltimaActualizacionGPSResponseDTO,
    loop = this.loop,
    held = this.held,
  ): void {
    if (!this.isCurrent(loop)) return;
    this.drawHeld(held);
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

  getUltimaActualizacionGPSError(error: ServiceError, loop = this.loop, held = this.held): void {
    if (!this.isCurrent(loop)) return;
    this.drawHeld(held);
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
    this.loop = 0;
    this.inFlight = 0;
    this.movil = null;
    this.cancelTimer();
    this.dropHeld();
  }

  private destroy(): void {
    this.destroyed = true;
    this.endLoop();
    this.stopWatch();
  }

  private lastFix(): LatLng | null {
    const { latActual: lat, lngActual: lng } = this;
    return lat === null || lng === null ? null : { lat, lng };
  }

  private onFix(fix: Fix): void {
    if (this.destroyed) return;
    this.latActual = fix.lat;
    this.lngActual = fix.lng;
    this.pintarMyPositionMarker();
    if (this.firstPan) {
      this.panToMyPosition();
      this.firstPan = false;
    }
  }

  /**
   * After a poll's reply, good or bad: the report is fetched and the next poll is 10 s away; a reply
   * that lands in the background is applied, and the rest waits for the return.
   */
  private pollCompleted(): void {
    if (this.paused) return;
    this.getUltimaActualizacionGPS();
    this.armTimer();
  }

  /** The held position reply drawn now: any, or only `which` when given. */
  private drawHeld(which: Held | null = this.held): void {
    const held = this.held;
    if (!held || held !== which) return;
    this.dropHeld();
    this.drawPosition(held.position);
  }

  private dropHeld(): void {
    this.held = null;
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }

  private drawPosition(position: LatLng | null): void {
    if (position) this.tripMap.movilMarker?.setPosition(position);
    this.trust.pollSucceeded(this.busPosition);
  }

  private movilOpacity(): number {
    return this.trust.freshness() === 'lost' ? 0.5 : 1;
  }

  private frameBusOnce(): void {
    const map = this.tripMap.map;
    if (!this.frameOnce || !map || !this.busPosition || map.contains(this.busPosition)) return;
    this.frameOnce = false;
    map.fitBounds([this.busPosition, ...this.trust.routePath()]);
  }

  private cancelTimer(): void {
    if (this.timeOutPosicionMovil !== null) {
      clearTimeout(this.timeOutPosicionMovil);
      this.timeOutPosicionMovil = null;
    }
  }

  private armTimer(): void {
    const loop = this.loop;
    if (this.timeOutPosicionMovil !== null) clearTimeout(this.timeOutPosicionMovil);
    this.timeOutPosicionMovil = this.zone.runOutsideAngular(() =>
      setTimeout(() => {
        this.timeOutPosicionMovil = null;
        if (this.isCurrent(loop)) this.getPosicionMovil();
      }, POLL_MS),
    );
  }

  private isCurrent(loop: number): boolean {
    return !this.destroyed && loop !== 0 && loop === this.loop;
  }
}
