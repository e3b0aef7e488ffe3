import { Paradero } from '../../../dtos/records';
import { AppMessage } from '../../app.message';
import { InfoWindow, LatLng, MapHandle, MapMarker, MapView, MarkerIcon } from '../../platform/map-view';
import { PositionService } from '../../platform/position';
import { ToastService } from '../../services/toast.service';
import { debugLog } from '../../platform/debug-log';

export const CENTRO_INICIAL: LatLng = { lat: -33.4403022, lng: -70.6555534 };
export const ZOOM_INICIAL = 17;

export const ICONO_MI_POSICION: MarkerIcon = { url: 'assets/appicons/user-position.svg', anchor: 'center' };
export const ICONO_PARADERO: MarkerIcon = { url: 'assets/appicons/paraderos.svg', anchor: 'bottom' };
export const ICONO_PARADERO_SELECCIONADO: MarkerIcon = {
  url: 'assets/appicons/paraderos-selected.svg',
  anchor: 'bottom',
};

/** The stop pin stands on its point; its window opens above the 40 px icon. */
const OFFSET_VENTANA = { x: 0, y: -40 };

function posicionDe(paradero: Paradero | null | undefined): LatLng | null {
  const lat = paradero?.lat;
  const lng = paradero?.lng;
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)
    ? { lat, lng }
    : null;
}

/**
 * The simple map of the secondary screens: rebuilt on every showing, with the passenger's own fixes
 * and the trip's stops. Each screen keeps its own instance and destroys it with itself.
 */
export class MapaBasico {
  private map: MapHandle | null = null;

  constructor(
    private readonly mapView: MapView,
    private readonly position: PositionService,
    private readonly toast: ToastService,
  ) {}

  get handle(): MapHandle | null {
    return this.map;
  }

  /** A fresh map view; the one of an earlier showing goes away with its markers. */
  crear(element: HTMLElement): MapHandle {
    this.destruir();
    this.map = this.mapView.createMap(element, { center: CENTRO_INICIAL, zoom: ZOOM_INICIAL });
    return this.map;
  }

  /** One fix, one more "Mi posición" marker; earlier ones stay. */
  obtenerMiPosicion(): void {
    const map = this.map;
    if (!map) return;
    this.position
      .current()
      .then((fix) => {
        // The view may have been rebuilt or dropped while the fix was on its way.
        if (this.map !== map) return;
        this.mapView.createMarker(map, { position: fix, title: 'Mi posición', icon: ICONO_MI_POSICION });
        map.panTo(fix);
      })
      .catch((error: unknown) => {
        debugLog('error obteniendo posicion', error);
        this.toast.presentToast(AppMessage.ERROR_GET_POSITION);
      });
  }

  /** Stop markers; with `ventanas`, a tap opens the stop's window and a map tap closes them all. */
  pintarParaderos(paraderos: Paradero[] | null | undefined, ventanas: boolean): void {
    const map = this.map;
    if (!map) return;
    const abiertos: { marker: MapMarker; ventana: InfoWindow }[] = [];
    for (const paradero of Array.isArray(paraderos) ? paraderos : []) {
      const position = posicionDe(paradero);
      if (!position) continue;
      const nombre = paradero.nombre ?? '';
      const marker = this.mapView.createMarker(map, {
        position,
        title: 'Paradero:' + nombre,
        icon: ICONO_PARADERO,
      });
      if (!ventanas) continue;
      const ventana = this.mapView.createInfoWindow({
        position,
        offset: OFFSET_VENTANA,
        maxWidth: 200,
        content: document.createTextNode('Paradero ' + nombre),
      });
      abiertos.push({ marker, ventana });
      marker.onClick(() => {
        marker.setIcon(ICONO_PARADERO_SELECCIONADO);
        ventana.open(map);
      });
    }
    if (ventanas) {
      map.onClick(() => {
        for (const { marker, ventana } of abiertos) {
          ventana.close();
          marker.setIcon(ICONO_PARADERO);
        }
      });
    }
  }

  /** Leaflet measures its container when created; the page transition may still be changing it. */
  ajustarTamano(): void {
    this.map?.invalidateSize();
  }

  destruir(): void {
    this.map?.destroy();
    this.map = null;
  }
}
