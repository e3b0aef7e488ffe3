import { inject } from '@angular/core';
import { Paradero, Trayectoria, Viaje } from '../../../dtos/records';
import { GetTiempoParaderoResponseDTO } from '../../../dtos/response/getTiempoParadero.response.dto';
import { ServiceError } from '../../../dtos/service-error';
import { SystemDialog } from '../../platform/dialog';
import { DirectionsService, decodePath } from '../../platform/directions';
import {
  InfoWindow,
  LatLng,
  LineStyle,
  MapHandle,
  MapLine,
  MapMarker,
  MapView,
  MarkerIcon,
  RouteRenderer,
} from '../../platform/map-view';
import { ApiService } from '../../services/api.service';
import { ERROR_ROWS, errorText } from '../../services/error-text';
import { ToastService } from '../../services/toast.service';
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

/** The info window's two bold lines, as text nodes: server names never become markup. */
export function contenidoParadero(nombre: unknown, horaPlanificada: unknown): HTMLElement {
  const box = document.createElement('div');
  box.className = 'stop-info';
  for (const text of ['Paradero: ' + textOf(nombre), 'Hora de paso: ' + textOf(horaPlanificada)]) {
    const line = document.createElement('div');
    const bold = document.createElement('b');
    bold.textContent = text;
    line.appendChild(bold);
    box.appendChild(line);
  }
  return box;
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

/** The screen state that the stops and the route are drawn from and into. */
export interface DrawingHost {
  readonly map: MapHandle | null;
  readonly viajeSelected: Viaje | null;
  readonly directionsService: Pick<DirectionsService, 'route'>;
  readonly directionsDisplay: RouteRenderer;
  origin: LatLng | null;
  destination: LatLng | null;
  wayPoints: unknown[];
  markers: MapMarker[];
  manualPolyline: MapLine | null;
}

/** Stops and route of the selected trip on the trip map screen. */
export class ViajeDrawing {
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);
  private readonly mapView = inject(MapView);
  private readonly dialog = inject(SystemDialog);

  /** Stop windows now open, wherever their markers went: a map tap closes them all. */
  private readonly openWindows = new Set<InfoWindow>();
  /** Numbers the directions requests; a closing moves it on, so older replies are dropped. */
  private routeRequest = 0;
  private destroyed = false;

  constructor(private readonly host: DrawingHost) {}

  initGoogleApiDirection(): void {
    this.removeParaderos();
    const paraderos = this.host.viajeSelected?.paraderos;
    if (!Array.isArray(paraderos) || paraderos.length === 0) return;
    this.pintarParaderos();
  }

  pintarParaderos(): void {
    this.removeParaderos();
    const map = this.host.map;
    const paraderos = this.host.viajeSelected?.paraderos;
    if (!map || !Array.isArray(paraderos)) return;
    paraderos.forEach((paradero: Paradero | null | undefined, i) => {
      const lat = paradero?.lat;
      const lng = paradero?.lng;
      if (!paradero || typeof lat !== 'number' || typeof lng !== 'number') return;
      const position = { lat, lng };
      const icon = iconoParadero(i, paraderos.length);
      const marker = this.mapView.createMarker(map, {
        position,
        title: 'Paradero:' + textOf(paradero.nombre),
        icon,
      });
      this.host.markers.push(marker);
      const infoWindow = this.mapView.createInfoWindow({
        position,
        offset: { x: 0, y: -40 },
        content: contenidoParadero(paradero.nombre, ''),
      });
      marker.onClick(() => {
        marker.setIcon(ICON_PARADERO_SELECCIONADO);
        infoWindow.open(map);
        this.openWindows.add(infoWindow);
        this.getTiempoParadero(paradero, infoWindow);
      });
      infoWindow.onClose(() => {
        this.openWindows.delete(infoWindow);
        marker.setIcon(icon);
      });
    });
  }

  removeParaderos(): void {
    for (const marker of this.host.markers) marker.remove();
    this.host.markers = [];
  }

  /** A tap on the map outside the markers. */
  closeInfoWindows(): void {
    for (const infoWindow of [...this.openWindows]) infoWindow.close();
  }

  getTiempoParadero(paradero: Paradero, infoWindow: InfoWindow): void {
    // A stop left on the map by a closed trip opens its window but asks nothing.
    const viaje = this.host.viajeSelected;
    if (!viaje) return;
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
    infoWindow.setContent(contenidoParadero(paradero.nombre, response.data?.horaPlanificada));
  }

  getTiempoParaderoError(error: ServiceError): void {
    this.toast.presentToast(errorText(error, ERROR_ROWS.tiempoParaderoMapa));
  }

  setTrajectoryDetail(): void {
    const trayectoria = this.host.viajeSelected?.trayectoria;
    if (!trayectoria || typeof trayectoria !== 'object') return;
    // Only an explicit null asks for the computed route; any other value is a drawn one.
    if (trayectoria.rutaTrayectoriaManual === null) {
      this.automaticRouteUpdate(trayectoria);
    } else if (typeof trayectoria.rutaTrayectoriaManual === 'string' && trayectoria.rutaTrayectoriaManual) {
      this.manualRoute(trayectoria);
    }
  }

  manualRoute(trayectoria: Trayectoria): void {
    const map = this.host.map;
    const encoded = trayectoria.rutaTrayectoriaManual;
    if (!map || typeof encoded !== 'string' || encoded === '') return;
    this.host.manualPolyline?.remove();
    this.host.manualPolyline = this.mapView.createPolyline(map, decodePath(encoded), ROUTE_LOOK);
  }

  automaticRouteUpdate(trayectoria: Trayectoria): void {
    this.host.wayPoints = [];
    this.host.origin = {
      lat: coordinate(trayectoria.puntoInicioLatitud),
      lng: coordinate(trayectoria.puntoInicioLongitud),
    };
    this.host.destination = {
      lat: coordinate(trayectoria.puntoTerminoLatitud),
      lng: coordinate(trayectoria.puntoTerminoLongitud),
    };
    const waypoints = parseWaypoints(trayectoria.rutaTrayectoriaAutomatica);
    this.host.wayPoints = waypoints ?? [];
    this.getRouteGooge(waypoints !== null);
  }

  /** Puts the renderer on the map; asks for the route only when the trip carries a waypoint list. */
  getRouteGooge(conWaypoints: boolean): void {
    this.host.directionsDisplay.setMap(this.host.map);
    if (conWaypoints) this.calculateRoute();
  }

  calculateRoute(): void {
    const { origin, destination, viajeSelected } = this.host;
    if (!origin || !destination) return;
    const request = ++this.routeRequest;
    this.host.directionsService
      .route({
        origin,
        destination,
        waypoints: this.host.wayPoints,
        travelMode: 'DRIVING',
        optimizeWaypoints: false,
        avoidHighways: false,
        avoidTolls: false,
      })
      .then((result) => {
        if (this.destroyed || request !== this.routeRequest || this.host.viajeSelected !== viajeSelected)
          return;
        if (result.status !== 'OK') {
          this.dialog.alert('No se pudieron mostrar las direcciones debido a: ' + result.status);
          return;
        }
        this.host.directionsDisplay.setDirections({ path: result.path ?? [] });
        this.host.directionsDisplay.setOptions({
          suppressMarkers: true,
          draggable: false,
          polylineOptions: ROUTE_LOOK,
        });
      })
      .catch((error: unknown) => debugLog('directions error', error));
  }

  /** Takes the trip's route line off the map; a directions reply still on its way is dropped. */
  removeRoute(): void {
    this.routeRequest += 1;
    this.host.directionsDisplay.setMap(null);
    this.host.directionsDisplay.setDirections(null);
    this.host.manualPolyline?.remove();
    this.host.manualPolyline = null;
  }

  destroy(): void {
    this.destroyed = true;
    this.routeRequest += 1;
  }
}

/** A missing or null end is not the point 0,0: NaN makes the directions request invalid instead. */
function coordinate(value: unknown): number {
  return typeof value === 'number' ? value : NaN;
}
