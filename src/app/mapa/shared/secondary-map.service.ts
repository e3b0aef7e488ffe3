import { Injectable, inject } from '@angular/core';
import { Paradero } from '../../../dtos/records';
import { AppMessage } from '../../app.message';
import { LatLng, MarkerIcon } from '../../platform/map-view';
import { PositionService } from '../../platform/position';
import { ToastService } from '../../services/toast.service';
import { StopPin, TripMapService } from './trip-map.service';
import { debugLog } from '../../platform/debug-log';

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
 * The simple map of the secondary screens, drawn through the screen's map owner: rebuilt on every
 * showing, with the passenger's own fixes and the trip's stops.
 */
@Injectable()
export class SecondaryMapService {
  private readonly tripMap = inject(TripMapService);
  private readonly position = inject(PositionService);
  private readonly toast = inject(ToastService);

  /** A fresh map view with the passenger's position and the stops; `ventanas` gives them info windows. */
  loadMap(element: HTMLElement, paraderos: Paradero[] | null | undefined, ventanas: boolean): void {
    if (!this.tripMap.createMap(element)) return;
    this.obtenerMiPosicion();
    this.pintarParaderos(paraderos, ventanas);
  }

  /** One fix, one more "Mi posición" marker; earlier ones stay. */
  obtenerMiPosicion(): void {
    const map = this.tripMap.map;
    if (!map) return;
    this.position
      .current()
      .then((fix) => {
        // The view may have been rebuilt or dropped while the fix was on its way.
        if (this.tripMap.map !== map) return;
        this.tripMap.addMiPosicion(fix);
        map.panTo(fix);
      })
      .catch((error: unknown) => {
        debugLog('error obteniendo posicion', error);
        this.toast.presentToast(AppMessage.ERROR_GET_POSITION);
      });
  }

  /** Stop markers; with `ventanas`, a tap opens the stop's window and a map tap closes them all. */
  pintarParaderos(paraderos: Paradero[] | null | undefined, ventanas: boolean): void {
    const drawn: { pin: StopPin; nombre: string }[] = [];
    for (const paradero of Array.isArray(paraderos) ? paraderos : []) {
      const position = posicionDe(paradero);
      if (!position) continue;
      const nombre = paradero.nombre ?? '';
      drawn.push({ pin: { position, title: 'Paradero:' + nombre, icon: ICONO_PARADERO }, nombre });
    }
    this.tripMap.drawStops(
      drawn.map((d) => d.pin),
      ventanas
        ? {
            selectedIcon: ICONO_PARADERO_SELECCIONADO,
            window: (i) => ({
              offset: OFFSET_VENTANA,
              maxWidth: 200,
              content: { text: 'Paradero ' + drawn[i].nombre },
            }),
            iconBackOnClose: false,
          }
        : undefined,
    );
  }
}
