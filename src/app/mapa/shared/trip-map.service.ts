import { DestroyRef, Injectable, inject } from '@angular/core';
import {
  InfoWindow,
  InfoWindowOptions,
  LatLng,
  LineStyle,
  MapHandle,
  MapLine,
  MapMarker,
  MapView,
  MarkerGroup,
  MarkerIcon,
} from '../../platform/map-view';

/** Every map screen opens on the same view: central Santiago at street level. */
export const MAP_DEFAULTS = { center: { lat: -33.4403022, lng: -70.6555534 }, zoom: 17 };

export const ICON_MI_POSICION: MarkerIcon = { url: 'assets/appicons/user-position.svg', anchor: 'center' };

/** A stop marker to draw: where, its title and its normal icon. */
export interface StopPin {
  position: LatLng;
  title: string;
  icon: MarkerIcon;
  label?: string;
}

/** How the drawn stops answer taps: each opens its info window and shows the selected icon. */
export interface StopWindows {
  selectedIcon: MarkerIcon;
  /** The window of the stop at `index`, placed at its marker. */
  window(index: number): Omit<InfoWindowOptions, 'position'>;
  /** Closing a window gives its marker back its icon; otherwise only a map tap does. */
  iconBackOnClose: boolean;
  /** After the window of the stop at `index` opened. */
  opened?(index: number, window: InfoWindow): void;
}

/**
 * The one owner of a map screen's map: the view, every marker, the route lines and the info windows.
 * Provided with the screen, it takes everything off with it; the screen's services draw through it.
 */
@Injectable()
export class TripMapService {
  private readonly mapView = inject(MapView);

  map: MapHandle | null = null;
  /** The passenger's marker of the trip map screen, replaced at each fix. */
  miPosicionMarker: MapMarker | null = null;
  movilMarker: MapMarker | null = null;
  /** The stop markers now drawn. */
  markers: MapMarker[] = [];
  manualPolyline: MapLine | null = null;
  /** Created with the screen, on no map until a route is shown. */
  readonly directionsDisplay = this.mapView.createRouteRenderer();

  private stops: MarkerGroup | null = null;
  /** The drawn stops' pins, whose icon a marker goes back to. */
  private pins: StopPin[] = [];
  /** Stop markers now showing the selected icon. */
  private readonly selected = new Set<MapMarker>();
  /** Stop windows now open, wherever their markers went: a map tap closes them all. */
  private readonly openWindows = new Set<InfoWindow>();
  /** Markers showing the selected icon that only a map tap gives back their own. */
  private readonly selectedUntilMapTap = new Map<MapMarker, MarkerIcon>();
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.destroy());
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  /** A new map view in `element`; an earlier one goes away with everything drawn on it. */
  createMap(element: HTMLElement): MapHandle | null {
    if (this.destroyed) return null;
    this.removeMap();
    const map = this.mapView.createMap(element, MAP_DEFAULTS);
    map.onClick(() => this.closeInfoWindows());
    this.map = map;
    return map;
  }

  /** Leaflet measures its container when created; a page transition may still be changing it. */
  resize(): void {
    this.map?.invalidateSize();
  }

  panTo(position: LatLng): void {
    this.map?.panTo(position);
  }

  panIntoView(position: LatLng): void {
    this.map?.panIntoView(position);
  }

  /** The passenger's marker at `position`, in place of the previous one. */
  placeMiPosicion(position: LatLng): void {
    this.miPosicionMarker?.remove();
    this.miPosicionMarker = this.addMiPosicion(position);
  }

  /** One more passenger marker; earlier ones stay. */
  addMiPosicion(position: LatLng): MapMarker | null {
    if (!this.map) return null;
    return this.mapView.createMarker(this.map, { position, title: 'Mi posición', icon: ICON_MI_POSICION });
  }

  /** The vehicle's marker, in place of any earlier one; none when `title` is null. */
  placeMovil(title: string | null, icon: MarkerIcon, position: LatLng = { lat: 0, lng: 0 }): void {
    this.movilMarker?.remove();
    this.movilMarker = null;
    if (title === null || !this.map) return;
    // The bus is what the passenger looks for: no stop marker may hide it.
    this.movilMarker = this.mapView.createMarker(this.map, { position, title, icon, onTop: true });
  }

  /** Stop markers in place of the drawn ones, sharing one tap listener; without `windows` taps do nothing. */
  drawStops(pins: StopPin[], windows?: StopWindows): void {
    this.removeStops();
    const map = this.map;
    if (!map || pins.length === 0) return;
    const group = this.mapView.createMarkerGroup(map);
    this.stops = group;
    this.pins = pins;
    this.markers = pins.map((pin) => group.add(pin));
    if (!windows) return;
    const infoWindows = pins.map((pin, i) => {
      const marker = this.markers[i];
      const infoWindow = this.mapView.createInfoWindow({ ...windows.window(i), position: pin.position });
      infoWindow.onClose(() => {
        this.openWindows.delete(infoWindow);
        if (!windows.iconBackOnClose) return;
        this.selected.delete(marker);
        marker.setIcon(pin.icon);
      });
      return infoWindow;
    });
    const indexOf = new Map(this.markers.map((marker, i) => [marker, i]));
    group.onClick((marker) => {
      const i = indexOf.get(marker);
      if (i === undefined || this.destroyed) return;
      marker.setIcon(windows.selectedIcon);
      this.selected.add(marker);
      if (!windows.iconBackOnClose) this.selectedUntilMapTap.set(marker, pins[i].icon);
      infoWindows[i].open(map, marker);
      this.openWindows.add(infoWindows[i]);
      windows.opened?.(i, infoWindows[i]);
    });
  }

  /**
   * A drawn stop's own icon and name changed. Its marker shows the icon at once, unless it is showing
   * the selected icon, which gives way to the new one when its window closes.
   */
  restyleStop(index: number, icon: MarkerIcon, label: string): void {
    const marker = this.markers[index];
    const pin = this.pins[index];
    if (!marker || !pin) return;
    pin.icon = icon;
    marker.setLabel(label);
    if (!this.selected.has(marker)) marker.setIcon(icon);
  }

  /** Takes the stop markers off; their windows that are open stay until closed. */
  removeStops(): void {
    this.stops?.clear();
    this.stops = null;
    this.markers = [];
    this.pins = [];
    this.selected.clear();
  }

  /** A tap on the map outside the markers closes every open stop window. */
  closeInfoWindows(): void {
    for (const infoWindow of [...this.openWindows]) infoWindow.close();
    for (const [marker, icon] of this.selectedUntilMapTap) {
      this.selected.delete(marker);
      marker.setIcon(icon);
    }
    this.selectedUntilMapTap.clear();
  }

  /** The manual route line, in place of any earlier one. */
  drawManualPolyline(path: LatLng[], style: LineStyle): void {
    if (!this.map) return;
    this.manualPolyline?.remove();
    this.manualPolyline = this.mapView.createPolyline(this.map, path, style);
  }

  /** The route off the map: the renderer taken off and emptied, the manual line removed. */
  removeRoute(): void {
    this.directionsDisplay.setMap(null);
    this.directionsDisplay.setDirections(null);
    this.manualPolyline?.remove();
    this.manualPolyline = null;
  }

  private removeMap(): void {
    if (this.map) this.directionsDisplay.setMap(null);
    this.removeStops();
    this.openWindows.clear();
    this.selectedUntilMapTap.clear();
    this.miPosicionMarker = null;
    this.movilMarker = null;
    this.manualPolyline = null;
    this.map?.destroy();
    this.map = null;
  }

  private destroy(): void {
    this.destroyed = true;
    this.removeMap();
  }
}
