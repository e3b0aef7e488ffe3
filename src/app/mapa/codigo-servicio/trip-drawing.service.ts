import { DestroyRef, Injectable, inject } from '@angular/core';
import { Paradero, Trayectoria, Viaje } from '../../../dtos/records';
import { GetTiempoParaderoResponseDTO } from '../../../dtos/response/getTiempoParadero.response.dto';
import { ServiceError } from '../../../dtos/service-error';
import { SystemDialog } from '../../platform/dialog';
import { DirectionsService } from '../../platform/directions';
import { decodePath } from '../../platform/encoded-path';
import { FrameScheduler } from '../../platform/frame';
import {
  InfoWindow,
  InfoWindowAction,
  InfoWindowContent,
  LatLng,
  LineStyle,
  MarkerIcon,
} from '../../platform/map-view';
import { ApiService } from '../../services/api.service';
import { ERROR_ROWS, errorText } from '../../services/error-text';
import { MyStopService } from '../../services/my-stop.service';
import { ToastService } from '../../services/toast.service';
import { TripTrustService } from '../trust/trip-trust.service';
import { StopPin, TripMapService } from '../shared/trip-map.service';
import { debugLog } from '../../platform/debug-log';

/** The look of every route line, manual or computed. */
export const ROUTE_LOOK: LineStyle = { color: '#66A8FF', opacity: 0.8, weight: 4, zIndex: 4 };

const stopIcon = (name: string): MarkerIcon => ({
  url: `assets/appicons/${name}.svg`,
  size: { width: 50, height: 50 },
  anchor: 'bottom',
});
export const ICON_PARADERO_INICIO = stopIcon('paraderos-start');
export const ICON_PARADERO = stopIcon('paraderos');
export const ICON_PARADERO_FIN = stopIcon('paraderos-end');
export const ICON_PARADERO_SELECCIONADO = stopIcon('paraderos-selected');

/** First stop, last stop, any other: a single stop counts as the first. */
export function iconoParadero(index: number, count: number): MarkerIcon {
  if (index === 0) return ICON_PARADERO_INICIO;
  return index === count - 1 ? ICON_PARADERO_FIN : ICON_PARADERO;
}

/** The passenger's own stop keeps its icon, ringed, and says whose it is. */
export function myStopLook(icon: MarkerIcon, nombre: unknown): { icon: MarkerIcon; label: string } {
  return { icon: { ...icon, ring: true }, label: 'Tu paradero: ' + textOf(nombre) };
}

/** The info window's two bold lines, and with an action the "Avisarme" / "Quitar aviso" button under them. */
export function contenidoParadero(
  nombre: unknown,
  horaPlanificada: unknown,
  action?: InfoWindowAction,
): InfoWindowContent {
  const boldLines = ['Paradero: ' + textOf(nombre), 'Hora de paso: ' + textOf(horaPlanificada)];
  return action ? { boldLines, action } : { boldLines };
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The waypoint list of a computed route, or null when the text is absent, not JSON or not a list. */
export function parseWaypoints(text: unknown): unknown[] | null {
  if (typeof text !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    debugLog('rutaTrayectoriaAutomatica no es JSON');
    return null;
  }
}

/** A waypoint's `location`; one without a readable position makes the directions request invalid. */
function waypointPosition(waypoint: unknown): LatLng {
  const location = (waypoint as { location?: { lat?: unknown; lng?: unknown } } | null)?.location;
  return { lat: coordinate(location?.lat), lng: coordinate(location?.lng) };
}

/** A missing or null coordinate is not 0: NaN makes the directions request invalid instead. */
function coordinate(value: unknown): number {
  return typeof value === 'number' ? value : NaN;
}

/** Stops and route of the selected trip on the trip map screen, drawn through the screen's map owner. */
@Injectable()
export class TripDrawingService {
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);
  private readonly dialog = inject(SystemDialog);
  private readonly tripMap = inject(TripMapService);
  private readonly frame = inject(FrameScheduler);
  private readonly destroyRef = inject(DestroyRef);
  private readonly trust = inject(TripTrustService);

  readonly directionsService = inject(DirectionsService);
  origin: LatLng | null = null;
  destination: LatLng | null = null;
  wayPoints: unknown[] = [];

  /** The trip whose stops and route are drawn, until it is closed. */
  private viaje: Viaje | null = null;
  /** Numbers the directions requests; a closing moves it on, so older replies are dropped. */
  private routeRequest = 0;
  private destroyed = false;
  /** The pass time each stop's window showed last. */
  private readonly passTimes = new WeakMap<Paradero, string>();

  /** The drawn stops, in the order of their markers. */
  private drawn: Paradero[] = [];
  /** Which of them is drawn as the passenger's own. */
  private mineDrawn = -1;

  constructor() {
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.routeRequest += 1;
    });
    // Marked or removed from the panel, the popover or a window: the map shows it at once.
    const stopListening = inject(MyStopService).onChange(() =>
      this.showMyStop(this.trust.myStop()?.marked.uuid ?? null),
    );
    this.destroyRef.onDestroy(stopListening);
  }

  private showMyStop(uuid: string | null): void {
    const index = uuid === null ? -1 : this.drawn.findIndex((p) => p.uuid === uuid);
    if (index === this.mineDrawn) return;
    const count = this.viaje?.paraderos?.length ?? 0;
    const previous = this.drawn[this.mineDrawn] as Paradero | undefined;
    if (previous) {
      const i = this.viaje?.paraderos?.indexOf(previous) ?? -1;
      this.tripMap.restyleStop(
        this.mineDrawn,
        iconoParadero(i, count),
        'Paradero:' + textOf(previous.nombre),
      );
    }
    this.mineDrawn = index;
    const mine = this.drawn[index] as Paradero | undefined;
    if (mine) {
      const i = this.viaje?.paraderos?.indexOf(mine) ?? -1;
      const look = myStopLook(iconoParadero(i, count), mine.nombre);
      this.tripMap.restyleStop(index, look.icon, look.label);
    }
  }

  initGoogleApiDirection(viaje: Viaje): void {
    this.viaje = viaje;
    this.removeParaderos();
    const paraderos = viaje.paraderos;
    if (!Array.isArray(paraderos) || paraderos.length === 0) return;
    this.pintarParaderos();
  }

  pintarParaderos(): void {
    this.removeParaderos();
    const paraderos = this.viaje?.paraderos;
    if (!Array.isArray(paraderos)) return;
    const drawn: Paradero[] = [];
    const pins: StopPin[] = [];
    this.mineDrawn = -1;
    paraderos.forEach((paradero: Paradero | null | undefined, i) => {
      const lat = paradero?.lat;
      const lng = paradero?.lng;
      if (!paradero || typeof lat !== 'number' || typeof lng !== 'number') return;
      const title = 'Paradero:' + textOf(paradero.nombre);
      const icon = iconoParadero(i, paraderos.length);
      if (this.trust.isMyStop(paradero)) {
        this.mineDrawn = drawn.length;
        pins.push({ position: { lat, lng }, title, ...myStopLook(icon, paradero.nombre) });
      } else {
        pins.push({ position: { lat, lng }, title, icon });
      }
      drawn.push(paradero);
    });
    this.drawn = drawn;
    this.tripMap.drawStops(pins, {
      selectedIcon: ICON_PARADERO_SELECCIONADO,
      window: (i) => ({ offset: { x: 0, y: -40 }, content: contenidoParadero(drawn[i].nombre, '') }),
      iconBackOnClose: true,
      opened: (i, infoWindow) => {
        // The window shows the "my stop" button once it opens, whatever its pass time does.
        infoWindow.setContent(this.stopContent(drawn[i], infoWindow));
        this.getTiempoParadero(drawn[i], infoWindow);
      },
    });
  }

  /** A stop's window content with its pass time as last shown and the "my stop" button. */
  private stopContent(paradero: Paradero, infoWindow: InfoWindow): InfoWindowContent {
    const trip = this.viaje;
    const current = () => !!trip && this.viaje === trip;
    const mine = current() && this.trust.isMyStop(paradero);
    return contenidoParadero(paradero.nombre, this.passTimes.get(paradero) ?? '', {
      label: mine ? 'Quitar aviso' : 'Avisarme',
      pressed: mine,
      // A tap from Leaflet's own listener: the marking writes signals, which redraw the screen.
      onTap: () => {
        if (!current()) return;
        if (this.trust.isMyStop(paradero)) this.trust.remove();
        else this.trust.mark(paradero);
        infoWindow.setContent(this.stopContent(paradero, infoWindow));
      },
    });
  }

  removeParaderos(): void {
    this.tripMap.removeStops();
    this.drawn = [];
    this.mineDrawn = -1;
  }

  getTiempoParadero(paradero: Paradero, infoWindow: InfoWindow): void {
    // A stop left on the map by a closed trip opens its window but asks nothing.
    const viaje = this.viaje;
    if (!viaje || this.destroyed) return;
    this.api.getTiempoParadero(
      String(viaje.viajeUuid ?? ''),
      String(paradero.uuid ?? ''),
      (response) => this.getTiempoParaderoSuccess(response, paradero, infoWindow),
      (error) => this.getTiempoParaderoError(error),
    );
  }

  getTiempoParaderoSuccess(
    response: GetTiempoParaderoResponseDTO,
    paradero: Paradero,
    infoWindow: InfoWindow,
  ): void {
    this.passTimes.set(paradero, textOf(response.data?.horaPlanificada));
    infoWindow.setContent(this.stopContent(paradero, infoWindow));
  }

  getTiempoParaderoError(error: ServiceError): void {
    this.toast.presentToast(errorText(error, ERROR_ROWS.tiempoParaderoMapa));
  }

  setTrajectoryDetail(viaje: Viaje): void {
    this.viaje = viaje;
    const trayectoria = viaje.trayectoria;
    if (!trayectoria || typeof trayectoria !== 'object') return;
    // Only an explicit null asks for the computed route; any other value is a drawn one.
    if (trayectoria.rutaTrayectoriaManual === null) {
      this.automaticRouteUpdate(trayectoria);
    } else if (typeof trayectoria.rutaTrayectoriaManual === 'string' && trayectoria.rutaTrayectoriaManual) {
      this.manualRoute(trayectoria);
    }
  }

  manualRoute(trayectoria: Trayectoria): void {
    const encoded = trayectoria.rutaTrayectoriaManual;
    if (typeof encoded !== 'string' || encoded === '') return;
    const path = decodePath(encoded);
    this.tripMap.drawManualPolyline(path, ROUTE_LOOK);
    this.trust.routeDrawn(path);
  }

  automaticRouteUpdate(trayectoria: Trayectoria): void {
    this.wayPoints = [];
    this.origin = {
      lat: coordinate(trayectoria.puntoInicioLatitud),
      lng: coordinate(trayectoria.puntoInicioLongitud),
    };
    this.destination = {
      lat: coordinate(trayectoria.puntoTerminoLatitud),
      lng: coordinate(trayectoria.puntoTerminoLongitud),
    };
    const waypoints = parseWaypoints(trayectoria.rutaTrayectoriaAutomatica);
    this.wayPoints = waypoints ?? [];
    this.getRouteGooge(waypoints !== null);
  }

  /** Puts the renderer on the map; asks for the route only when the trip carries a waypoint list. */
  getRouteGooge(conWaypoints: boolean): void {
    this.tripMap.directionsDisplay.setMap(this.tripMap.map);
    if (conWaypoints) this.calculateRoute();
  }

  /** Asks for the route once the frame with the trip's markers is out. */
  calculateRoute(): void {
    const { origin, destination, viaje } = this;
    if (!origin || !destination) return;
    const request = ++this.routeRequest;
    const current = () => !this.destroyed && request === this.routeRequest && this.viaje === viaje;
    const waypoints = this.wayPoints.map(waypointPosition);
    this.frame.afterNextFrame(() => {
      if (!current()) return;
      this.directionsService
        .route({
          origin,
          destination,
          waypoints,
          travelMode: 'DRIVING',
          optimizeWaypoints: false,
          avoidHighways: false,
          avoidTolls: false,
        })
        .then((result) => {
          if (!current()) return;
          if (result.status !== 'OK') {
            this.dialog.alert('No se pudieron mostrar las direcciones debido a: ' + result.status);
            return;
          }
          const display = this.tripMap.directionsDisplay;
          display.setDirections({ path: result.path ?? [] });
          this.trust.routeDrawn(result.path);
          display.setOptions({ suppressMarkers: true, draggable: false, polylineOptions: ROUTE_LOOK });
        })
        .catch((error: unknown) => debugLog('directions error', error));
    }, this.destroyRef);
  }

  /** Takes the trip's route line off the map; a directions reply still on its way is dropped. */
  removeRoute(): void {
    this.routeRequest += 1;
    this.viaje = null;
    this.tripMap.removeRoute();
  }
}
