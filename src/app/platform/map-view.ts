import { Component, ElementRef, Injectable, NgZone, ViewEncapsulation, inject } from '@angular/core';
import * as L from 'leaflet';
import { environment } from '../../environments/environment';

// Leaflet is reached only through this file, and only map screens import it, so the library and its
// styles travel in the map screens' lazy chunk, never in the code entry screen's bundle.

export interface LatLng {
  lat: number;
  lng: number;
}

/** An icon file shown at its own size, or scaled to width x height; anchored at its centre or its foot. */
export interface MarkerIcon {
  url: string;
  size?: { width: number; height: number };
  anchor: 'center' | 'bottom';
}

export interface LineStyle {
  color: string;
  opacity: number;
  weight: number;
  /** Stacking order among drawn lines; higher draws above. */
  zIndex: number;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
}

export interface MapHandle {
  /** Centres the map on a position, keeping the zoom. */
  panTo(position: LatLng): void;
  /** Moves and zooms so that every point is in view. */
  fitBounds(points: LatLng[]): void;
  /** Taps on the map itself (not on a marker or an info window). */
  onClick(handler: () => void): void;
  /** Re-reads the container's size, after it was laid out or resized. */
  invalidateSize(): void;
  destroy(): void;
}

export interface MarkerOptions {
  position: LatLng;
  title: string;
  icon: MarkerIcon;
}

export interface MapMarker {
  setPosition(position: LatLng): void;
  setIcon(icon: MarkerIcon): void;
  onClick(handler: () => void): void;
  remove(): void;
}

export interface InfoWindowOptions {
  position: LatLng;
  /** Pixel shift of the window from its position (negative y is up). */
  offset?: { x: number; y: number };
  maxWidth?: number;
  /** Built from elements and text nodes: never parsed as markup. */
  content: Node;
}

export interface InfoWindow {
  setContent(content: Node): void;
  open(map: MapHandle): void;
  close(): void;
  /** Runs whenever the window closes: its own close control, close(), or its map going away. */
  onClose(handler: () => void): void;
}

export interface MapLine {
  remove(): void;
}

/** What a route renderer shows: the road path of a directions result. */
export interface RouteResult {
  path: LatLng[];
}

export interface RouteRendererOptions {
  /** Leave out the start and end markers. */
  suppressMarkers?: boolean;
  draggable?: boolean;
  polylineOptions?: LineStyle;
}

export interface RouteRenderer {
  setMap(map: MapHandle | null): void;
  /** Shows a route and fits the map to it; null empties the renderer. */
  setDirections(result: RouteResult | null): void;
  setOptions(options: RouteRendererOptions): void;
}

const DEFAULT_ROUTE_LOOK: LineStyle = { color: '#4a89f3', opacity: 0.9, weight: 5, zIndex: 1 };

/** Great-circle steps are kept shorter than this, so long segments bend like geodesics. */
const GEODESIC_STEP_KM = 20;
const EARTH_RADIUS_KM = 6371;

/**
 * The path with points added along the great circle between each pair of points that are far apart,
 * so a straight drawing of it follows the geodesic.
 */
export function geodesicPath(points: LatLng[], maxStepKm = GEODESIC_STEP_KM): LatLng[] {
  const out: LatLng[] = [];
  points.forEach((b, i) => {
    if (i === 0) {
      out.push(b);
      return;
    }
    const a = points[i - 1];
    const toRad = Math.PI / 180;
    const [φ1, λ1, φ2, λ2] = [a.lat * toRad, a.lng * toRad, b.lat * toRad, b.lng * toRad];
    const va = [Math.cos(φ1) * Math.cos(λ1), Math.cos(φ1) * Math.sin(λ1), Math.sin(φ1)];
    const vb = [Math.cos(φ2) * Math.cos(λ2), Math.cos(φ2) * Math.sin(λ2), Math.sin(φ2)];
    const dot = Math.min(1, Math.max(-1, va[0] * vb[0] + va[1] * vb[1] + va[2] * vb[2]));
    const angle = Math.acos(dot);
    const steps = Math.ceil((angle * EARTH_RADIUS_KM) / maxStepKm);
    for (let s = 1; s < steps; s++) {
      // Spherical interpolation between the two unit vectors.
      const t = s / steps;
      const ka = Math.sin((1 - t) * angle) / Math.sin(angle);
      const kb = Math.sin(t * angle) / Math.sin(angle);
      const [x, y, z] = [0, 1, 2].map((k) => ka * va[k] + kb * vb[k]);
      out.push({ lat: Math.atan2(z, Math.hypot(x, y)) / toRad, lng: Math.atan2(y, x) / toRad });
    }
    out.push(b);
  });
  return out;
}

const isPosition = (p: LatLng): boolean => Number.isFinite(p.lat) && Number.isFinite(p.lng);

/** The map's host element; it carries Leaflet's stylesheet, which is global once a map screen loads. */
@Component({
  selector: 'app-map-view',
  template: '',
  styleUrl: '../../../node_modules/leaflet/dist/leaflet.css',
  styles: `
    app-map-view {
      display: block;
    }
    .map-icon-natural img {
      position: absolute;
      left: 0;
      top: 0;
      transform: translate(-50%, -50%);
      pointer-events: auto;
    }
    .map-icon-natural--bottom img {
      transform: translate(-50%, -100%);
    }
    app-map-view .leaflet-control-attribution {
      font-size: 9px;
      line-height: 1.2;
      background: rgba(255, 255, 255, 0.6);
    }
  `,
  encapsulation: ViewEncapsulation.None,
})
export class MapViewComponent {
  readonly element: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
}

/**
 * Map view over Leaflet. Leaflet's own listeners (moves, tiles, animations) run outside Angular's zone
 * so they do not redraw the screen; the handlers the screens register run inside it.
 */
@Injectable({ providedIn: 'root' })
export class MapView {
  private readonly zone = inject(NgZone);

  createMap(element: HTMLElement, options: MapOptions): MapHandle {
    return this.zone.runOutsideAngular(() => new LeafletMap(element, options, this.zone));
  }

  createMarker(map: MapHandle, options: MarkerOptions): MapMarker {
    return this.zone.runOutsideAngular(() => new LeafletMarker(leafletOf(map), options, this.zone));
  }

  createInfoWindow(options: InfoWindowOptions): InfoWindow {
    return new LeafletInfoWindow(options, this.zone);
  }

  /** A non-interactive geodesic line through the points, in order. */
  createPolyline(map: MapHandle, path: LatLng[], style: LineStyle): MapLine {
    return this.zone.runOutsideAngular(() => {
      const target = leafletOf(map);
      const line = L.polyline(toLeaflet(geodesicPath(path.filter(isPosition))), lineOptions(target, style));
      line.addTo(target.map);
      return { remove: () => line.remove() };
    });
  }

  createRouteRenderer(): RouteRenderer {
    return new LeafletRouteRenderer(this.zone);
  }
}

function toLeaflet(points: LatLng[]): L.LatLngTuple[] {
  return points.map((p) => [p.lat, p.lng]);
}

function leafletOf(map: MapHandle): LeafletMap {
  if (!(map instanceof LeafletMap)) throw new Error('not a Leaflet map');
  return map;
}

/** Lines of one stacking order share a pane placed by that order, under the markers. */
function lineOptions(target: LeafletMap, style: LineStyle): L.PolylineOptions {
  const pane = `lines-${style.zIndex}`;
  if (!target.map.getPane(pane)) {
    target.map.createPane(pane).style.zIndex = String(400 + style.zIndex);
  }
  return {
    pane,
    color: style.color,
    opacity: style.opacity,
    weight: style.weight,
    interactive: false,
    lineJoin: 'round',
    lineCap: 'round',
  };
}

function leafletIcon(icon: MarkerIcon): L.Icon | L.DivIcon {
  if (icon.size) {
    const { width, height } = icon.size;
    return L.icon({
      iconUrl: icon.url,
      iconSize: [width, height],
      iconAnchor: icon.anchor === 'bottom' ? [width / 2, height] : [width / 2, height / 2],
      popupAnchor: [0, 0],
    });
  }
  // Own size: the image keeps its natural size and CSS places it on the anchor point.
  const img = document.createElement('img');
  img.src = icon.url;
  img.alt = '';
  return L.divIcon({
    html: img,
    className: 'map-icon-natural' + (icon.anchor === 'bottom' ? ' map-icon-natural--bottom' : ''),
    iconSize: undefined,
    iconAnchor: [0, 0],
  });
}

class LeafletMap implements MapHandle {
  readonly map: L.Map;

  constructor(
    element: HTMLElement,
    options: MapOptions,
    private readonly zone: NgZone,
  ) {
    this.map = L.map(element, {
      center: [options.center.lat, options.center.lng],
      zoom: options.zoom,
      zoomControl: false,
      // The map's own controls stay off; a tile credit shows only when the deployment sets one.
      attributionControl: !!environment.tileAttribution,
    });
    this.map.attributionControl?.setPrefix(false);
    L.tileLayer(environment.tileUrl, {
      attribution: environment.tileAttribution,
      maxZoom: 19,
    }).addTo(this.map);
  }

  panTo(position: LatLng): void {
    if (isPosition(position)) this.map.panTo([position.lat, position.lng]);
  }

  fitBounds(points: LatLng[]): void {
    const valid = points.filter(isPosition);
    if (valid.length === 0) return;
    // Room above for the panels over the map and below for the footer.
    this.map.fitBounds(L.latLngBounds(toLeaflet(valid)), {
      paddingTopLeft: [28, 200],
      paddingBottomRight: [28, 130],
      maxZoom: 17,
    });
  }

  onClick(handler: () => void): void {
    this.map.on('click', () => this.zone.run(handler));
  }

  invalidateSize(): void {
    this.map.invalidateSize();
  }

  destroy(): void {
    this.map.remove();
  }
}

class LeafletMarker implements MapMarker {
  private readonly marker: L.Marker;

  constructor(
    target: LeafletMap,
    options: MarkerOptions,
    private readonly zone: NgZone,
  ) {
    const position = isPosition(options.position) ? options.position : { lat: 0, lng: 0 };
    // Leaflet sets the title as an attribute: plain text, whatever it holds. Built outside Angular's
    // zone: the DOM listeners Leaflet adds need no change detection (taps come back in through run).
    this.marker = zone.runOutsideAngular(() =>
      L.marker([position.lat, position.lng], {
        title: options.title,
        icon: leafletIcon(options.icon),
        keyboard: true,
      }).addTo(target.map),
    );
    // A tap on any marker (bus, passenger) is a marker tap, not a map tap: without a listener of its
    // own Leaflet would pass it on to the map, which closes the stops' info windows.
    this.marker.on('click', () => undefined);
  }

  setPosition(position: LatLng): void {
    if (isPosition(position)) {
      this.zone.runOutsideAngular(() => this.marker.setLatLng([position.lat, position.lng]));
    }
  }

  setIcon(icon: MarkerIcon): void {
    this.zone.runOutsideAngular(() => this.marker.setIcon(leafletIcon(icon)));
  }

  onClick(handler: () => void): void {
    this.marker.on('click', () => this.zone.run(handler));
  }

  remove(): void {
    this.marker.remove();
  }
}

class LeafletInfoWindow implements InfoWindow {
  private readonly popup: L.Popup;

  constructor(
    options: InfoWindowOptions,
    private readonly zone: NgZone,
  ) {
    const offset = options.offset ?? { x: 0, y: 0 };
    this.popup = L.popup({
      offset: [offset.x, offset.y],
      maxWidth: options.maxWidth ?? 300,
      // Several windows may be open at once; the screens decide what a map tap closes.
      autoClose: false,
      closeOnClick: false,
      autoPanPaddingTopLeft: [16, 200],
      autoPanPaddingBottomRight: [16, 130],
    });
    this.popup.setLatLng([options.position.lat, options.position.lng]);
    this.popup.setContent(options.content as HTMLElement);
  }

  setContent(content: Node): void {
    this.popup.setContent(content as HTMLElement);
  }

  open(map: MapHandle): void {
    const target = leafletOf(map);
    if (!target.map.hasLayer(this.popup)) {
      this.zone.runOutsideAngular(() => this.popup.openOn(target.map));
    }
  }

  close(): void {
    this.popup.close();
  }

  onClose(handler: () => void): void {
    this.popup.on('remove', () => this.zone.run(handler));
  }
}

/** Draws a directions result as one line and frames the map on it. */
class LeafletRouteRenderer implements RouteRenderer {
  private target: LeafletMap | null = null;
  private result: RouteResult | null = null;
  private options: RouteRendererOptions = {};
  private drawn: L.Layer[] = [];

  constructor(private readonly zone: NgZone) {}

  setMap(map: MapHandle | null): void {
    const next = map ? leafletOf(map) : null;
    if (next === this.target) return;
    this.target = next;
    this.redraw();
  }

  setDirections(result: RouteResult | null): void {
    this.result = result;
    this.redraw();
    if (this.target && result) this.target.fitBounds(result.path);
  }

  setOptions(options: RouteRendererOptions): void {
    this.options = { ...this.options, ...options };
    this.redraw();
  }

  private redraw(): void {
    this.zone.runOutsideAngular(() => {
      this.drawn.forEach((layer) => layer.remove());
      this.drawn = [];
      const path = (this.result?.path ?? []).filter(isPosition);
      if (!this.target || path.length === 0) return;
      const style = this.options.polylineOptions ?? DEFAULT_ROUTE_LOOK;
      this.drawn.push(L.polyline(toLeaflet(path), lineOptions(this.target, style)).addTo(this.target.map));
      if (!this.options.suppressMarkers) {
        for (const [point, color] of [
          [path[0], '#2e9e5b'],
          [path[path.length - 1], '#e8483a'],
        ] as const) {
          const end = L.circleMarker([point.lat, point.lng], {
            radius: 7,
            color: '#ffffff',
            weight: 2,
            fillColor: color,
            fillOpacity: 1,
            interactive: false,
          });
          this.drawn.push(end.addTo(this.target.map));
        }
      }
    });
  }
}
