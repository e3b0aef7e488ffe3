import { inject } from '@angular/core';
import { Viaje } from '../../../dtos/records';
import { GetPosicionMovilResponseDTO } from '../../../dtos/response/getPosicionMovil.response.dto';
import { GetUltimaActualizacionGPSResponseDTO } from '../../../dtos/response/getUltimaActualizacionGPS.response.dto';
import { ServiceError } from '../../../dtos/service-error';
import { formatFechaHora, haceCuanto, parseFecha } from '../../platform/dates';
import { MapHandle, MapMarker, MapView, MarkerIcon } from '../../platform/map-view';
import { Fix, PositionService, WatchHandle } from '../../platform/position';
import { ApiService } from '../../services/api.service';
import { ERROR_ROWS, errorText } from '../../services/error-text';
import { ToastService } from '../../services/toast.service';
import { debugLog } from '../../platform/debug-log';

export const POLL_MS = 10000;

export const MAP_DEFAULTS = { center: { lat: -33.4403022, lng: -70.6555534 }, zoom: 17 };

const ICON_MI_POSICION: MarkerIcon = { url: 'assets/appicons/user-position.svg', anchor: 'center' };
const ICON_MOVIL: MarkerIcon = {
  url: 'assets/appicons/riding-bus.svg',
  size: { width: 50, height: 50 },
  anchor: 'center',
};

/** The screen state that the map, the passenger's position and the vehicle tracking live in. */
export interface TrackingHost {
  map: MapHandle | null;
  latActual: number | null;
  lngActual: number | null;
  miPosicionMarker: MapMarker | null;
  firstPan: boolean;
  movilMarker: MapMarker | null;
  timeOutPosicionMovil: ReturnType<typeof setTimeout> | null;
  fechaUltimaActualizacionGPS: Date | null;
  ultimaActualizacionGPS: string | null;
  readonly viajeSelected: Viaje | null;
}

/**
 * The map view, the passenger's own position and the vehicle polling of the trip map screen. The state
 * stays on the screen; this class holds only the loop's bookkeeping.
 */
export class ViajeTracking {
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);
  private readonly mapView = inject(MapView);
  private readonly position = inject(PositionService);

  private watch: Promise<WatchHandle | null> | null = null;
  /** Identifier of the running polling loop, 0 when idle: replies of any other loop are dropped. */
  private loop = 0;
  private loops = 0;
  private destroyed = false;

  constructor(private readonly host: TrackingHost) {}

  loadMap(element: HTMLElement): void {
    // One map view per screen instance: a second showing keeps the map and the watch it has.
    if (this.destroyed || this.host.map) return;
    this.host.map = this.mapView.createMap(element, MAP_DEFAULTS);
    this.obtenerMiPosicion();
  }

  obtenerMiPosicion(): void {
    if (this.destroyed || this.watch) return;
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

  pintarMyPositionMarker(): void {
    const { map, latActual, lngActual } = this.host;
    this.host.miPosicionMarker?.remove();
    this.host.miPosicionMarker = null;
    if (!map || latActual === null || lngActual === null) return;
    this.host.miPosicionMarker = this.mapView.createMarker(map, {
      position: { lat: latActual, lng: lngActual },
      title: 'Mi posición',
      icon: ICON_MI_POSICION,
    });
  }

  panToMyPosition(): void {
    const { map, latActual, lngActual } = this.host;
    if (!map || latActual === null || lngActual === null) return;
    map.panTo({ lat: latActual, lng: lngActual });
  }

  initMarkerMovil(viaje: Viaje | null | undefined): void {
    this.host.movilMarker?.remove();
    this.host.movilMarker = null;
    const movil = viaje?.movil;
    if (!movil || !this.host.map) return;
    // It waits at 0, 0 until the first successful poll places it.
    this.host.movilMarker = this.mapView.createMarker(this.host.map, {
      position: { lat: 0, lng: 0 },
      title: 'Movil: ' + String(movil.numeroInterno ?? ''),
      icon: ICON_MOVIL,
    });
  }

  prepareGetPosicionMovil(): void {
    this.endLoop();
    // The line must not show another vehicle's report under the newly selected trip.
    this.host.fechaUltimaActualizacionGPS = null;
    this.host.ultimaActualizacionGPS = null;
    if (this.destroyed || !this.host.viajeSelected?.movil) return;
    this.loop = ++this.loops;
    this.getPosicionMovil();
  }

  getPosicionMovil(): void {
    const loop = this.loop;
    const movil = this.host.viajeSelected?.movil;
    if (!this.isCurrent(loop) || !movil) return;
    this.api.getPosicionMovil(
      String(movil.uuid ?? ''),
      (response) => this.getPosicionMovilSuccess(response, loop),
      (error) => this.getPosicionMovilError(error, loop),
    );
  }

  getPosicionMovilSuccess(response: GetPosicionMovilResponseDTO, loop = this.loop): void {
    if (!this.isCurrent(loop)) return;
    const latitud = response.data?.latitud;
    const longitud = response.data?.longitud;
    if (typeof latitud === 'number' && typeof longitud === 'number') {
      this.host.movilMarker?.setPosition({ lat: latitud, lng: longitud });
    }
    this.getUltimaActualizacionGPS();
    this.armTimer();
  }

  getPosicionMovilError(error: ServiceError, loop = this.loop): void {
    if (!this.isCurrent(loop)) return;
    this.toast.presentToast(errorText(error, ERROR_ROWS.posicionMovil));
    this.getUltimaActualizacionGPS();
    this.armTimer();
  }

  getUltimaActualizacionGPS(): void {
    const loop = this.loop;
    const movil = this.host.viajeSelected?.movil;
    if (!this.isCurrent(loop) || !movil) return;
    this.api.getUltimaActualizacionGPS(
      String(movil.uuid ?? ''),
      (response) => this.getUltimaActualizacionGPSSuccess(response, loop),
      (error) => this.getUltimaActualizacionGPSError(error, loop),
    );
  }

  getUltimaActualizacionGPSSuccess(response: GetUltimaActualizacionGPSResponseDTO, loop = this.loop): void {
    if (!this.isCurrent(loop)) return;
    const fecha = parseFecha(response.data?.fechaUltimoReporte);
    if (!fecha) {
      // An unreadable stamp keeps the last readable one on the line.
      debugLog('fecha de último reporte ilegible', response.data?.fechaUltimoReporte);
      return;
    }
    this.host.fechaUltimaActualizacionGPS = fecha;
    this.host.ultimaActualizacionGPS = formatFechaHora(fecha);
  }

  getUltimaActualizacionGPSError(error: ServiceError, loop = this.loop): void {
    if (!this.isCurrent(loop)) return;
    this.toast.presentToast(errorText(error, ERROR_ROWS.ultimaActualizacionGPS));
  }

  getTxtHaceCuandoUltimaActualizacionGPS(): string {
    const fecha = this.host.fechaUltimaActualizacionGPS;
    if (!fecha) return '';
    const seconds = Math.trunc((Date.now() - fecha.getTime()) / 1000);
    // String(-0) is "0", so a stamp a fraction of a second ahead reads "hace 0 segundos".
    return seconds < 60 ? `hace ${String(seconds)} segundos` : haceCuanto(fecha);
  }

  /** Cancels the pending poll and disowns any reply still on its way. */
  endLoop(): void {
    this.loop = 0;
    if (this.host.timeOutPosicionMovil !== null) {
      clearTimeout(this.host.timeOutPosicionMovil);
      this.host.timeOutPosicionMovil = null;
    }
  }

  /** Stops the watch, ends the loop and takes the map away; nothing of this screen runs afterwards. */
  destroy(): void {
    this.destroyed = true;
    this.endLoop();
    const watch = this.watch;
    this.watch = null;
    watch
      ?.then((handle) => (handle === null ? undefined : this.position.clearWatch(handle)))
      .catch((error: unknown) => debugLog('clear watch error', error));
    this.host.map?.destroy();
    this.host.map = null;
  }

  private onFix(fix: Fix): void {
    if (this.destroyed) return;
    this.host.latActual = fix.lat;
    this.host.lngActual = fix.lng;
    this.pintarMyPositionMarker();
    if (this.host.firstPan) {
      this.panToMyPosition();
      this.host.firstPan = false;
    }
  }

  private armTimer(): void {
    const loop = this.loop;
    if (this.host.timeOutPosicionMovil !== null) clearTimeout(this.host.timeOutPosicionMovil);
    this.host.timeOutPosicionMovil = setTimeout(() => {
      this.host.timeOutPosicionMovil = null;
      if (this.isCurrent(loop)) this.getPosicionMovil();
    }, POLL_MS);
  }

  private isCurrent(loop: number): boolean {
    return !this.destroyed && loop !== 0 && loop === this.loop;
  }
}
