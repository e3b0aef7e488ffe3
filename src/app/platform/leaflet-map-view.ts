import { Injectable, inject } from '@angular/core';
import * as L from 'leaflet';
import { APP_CONFIG, AppConfig } from './app-config';
import { geodesicPath } from './geodesic-path';
import type {
  InfoWindow,
  InfoWindowContent,
  InfoWindowOptions,
  LatLng,
  LineStyle,
  MapHandle,
  MapMarker,
  MapOptions,
  MapView,
  MarkerGroup,
  MarkerIcon,
  MarkerOptions,
  MapLine,
  RouteRenderer,
  RouteRendererOptions,
  RouteResult,
} from './map-view';

const DEFAULT_ROUTE_LOOK: LineStyle = { color: '#4a89f3', opacity: 0.9, weight: 5, zIndex: 1 };

const isPosition = (p: LatLng): boolean => Number.isFinite(p.lat) && Number.isFinite(p.lng);

/**
 * The map port over Leaflet. Leaflet's work (building, moves, tiles, animations, and the handlers the
 * screens register) runs as plain browser callbacks: a map event redraws nothing unless the screen's own
 * state (its signals) changes.
 */
@Injectable({ providedIn: 'root' })
export class LeafletMapView implements MapView {
  private readonly config = inject(APP_CONFIG);

  createMap(element: HTMLElement, options: MapOptions): MapHandle {
    return new LeafletMap(element, options, this.config);
  }

  createMarker(map: MapHandle, options: MarkerOptions): MapMarker {
    const marker = new LeafletMarker(leafletMarker(options));
    // A tap on the bus or the passenger is a marker tap, not a map tap: without a listener of its
    // own Leaflet would pass it on to the map, which closes the stops' info windows.
    marker.layer.on('click', () => undefined);
    // It does nothing when tapped, so it is no control in the Tab order: a named picture of the map.
    marker.layer.options.keyboard = false;
    marker.layer.addTo(leafletOf(map).map);
    namePicture(marker.layer);
    return marker;
  }

  createMarkerGroup(map: MapHandle): MarkerGroup {
    return new LeafletMarkerGroup(leafletOf(map));
  }

  createInfoWindow(options: InfoWindowOptions): InfoWindow {
    return new LeafletInfoWindow(options);
  }

  createPolyline(map: MapHandle, path: LatLng[], style: LineStyle): MapLine {
    const target = leafletOf(map);
    const line = L.polyline(toLeaflet(geodesicPath(path.filter(isPosition))), lineOptions(target, style));
    line.addTo(target.map);
    return { remove: () => line.remove() };
  }

  createRouteRenderer(): RouteRenderer {
    return new LeafletRouteRenderer();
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

/** Scaled icons are shared by every marker that shows the same file at the same size. */
const scaledIcons = new Map<string, L.Icon>();

function leafletIcon(icon: MarkerIcon): L.Icon | L.DivIcon {
  if (icon.size) {
    const { width, height } = icon.size;
    const key = `${icon.url} ${width}x${height} ${icon.anchor}${icon.ring ? ' ring' : ''}`;
    let shared = scaledIcons.get(key);
    if (!shared) {
      shared = L.icon({
        iconUrl: icon.url,
        iconSize: [width, height],
        iconAnchor: icon.anchor === 'bottom' ? [width / 2, height] : [width / 2, height / 2],
        popupAnchor: [0, 0],
        ...(icon.ring ? { className: 'map-icon--ring' } : {}),
      });
      scaledIcons.set(key, shared);
    }
    return shared;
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

/** A marker outside the Tab order is a picture named by its title (its own-size icon is a bare div). */
function namePicture(layer: L.Marker): void {
  const element = layer.getElement();
  element?.setAttribute('role', 'img');
  element?.setAttribute('aria-label', layer.options.title ?? '');
}

/** Leaflet stacks markers by their height on the map, a few thousand pixels at most. */
const ON_TOP = 1_000_000;

/** Leaflet sets the title as an attribute: plain text, whatever it holds. */
function leafletMarker(options: MarkerOptions): L.Marker {
  const position = isPosition(options.position) ? options.position : { lat: 0, lng: 0 };
  return L.marker([position.lat, position.lng], {
    title: options.title,
    // The image's name for screen readers; Leaflet's own default is the English "Marker".
    alt: options.label ?? options.title ?? '',
    icon: leafletIcon(options.icon),
    keyboard: true,
    // Above any marker, whatever its latitude puts it at.
    ...(options.onTop ? { zIndexOffset: ON_TOP } : {}),
  });
}

/** Content as DOM built from text nodes only: server names never become markup. */
function contentNode(content: InfoWindowContent): Node {
  if ('text' in content) return document.createTextNode(content.text);
  const box = document.createElement('div');
  box.className = 'stop-info';
  for (const text of content.boldLines) {
    const line = document.createElement('div');
    const bold = document.createElement('b');
    bold.textContent = text;
    line.appendChild(bold);
    box.appendChild(line);
  }
  const action = content.action;
  if (action) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'stop-info__alert';
    button.textContent = action.label;
    button.setAttribute('aria-pressed', String(action.pressed));
    // The tap is the action's alone. Leaflet tells a popup's taps from the map's by the tapped element's
    // place in the page, which an action that replaces the window's content takes away: the tap would
    // then reach the map as a tap on it, and close the window.
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      action.onTap();
    });
    box.appendChild(button);
  }
  return box;
}

class LeafletMap implements MapHandle {
  readonly map: L.Map;

  constructor(element: HTMLElement, options: MapOptions, config: AppConfig) {
    this.map = L.map(element, {
      center: [options.center.lat, options.center.lng],
      zoom: options.zoom,
      zoomControl: false,
      // The map's own controls stay off; a tile credit shows only when the deployment sets one.
      attributionControl: !!config.tileAttribution,
    });
    this.map.attributionControl?.setPrefix(false);
    L.tileLayer(config.tileUrl, {
      attribution: config.tileAttribution,
      maxZoom: 19,
    }).addTo(this.map);
  }

  panTo(position: LatLng): void {
    if (isPosition(position)) this.map.panTo([position.lat, position.lng]);
  }

  panIntoView(position: LatLng): void {
    if (!isPosition(position)) return;
    const { top, bottom } = panPadding(this.map.getContainer(), 0);
    // The uncovered strip's middle lies (top - bottom) / 2 below the map's own centre.
    const zoom = this.map.getZoom();
    const point = this.map.project([position.lat, position.lng], zoom).subtract([0, (top - bottom) / 2]);
    this.map.panTo(this.map.unproject(point, zoom));
  }

  fitBounds(points: LatLng[]): void {
    const valid = points.filter(isPosition);
    if (valid.length === 0) return;
    // In view means clear of the panels over the map and the footer, whatever their height now.
    const { top, bottom } = panPadding(this.map.getContainer(), 28);
    this.map.fitBounds(L.latLngBounds(toLeaflet(valid)), {
      paddingTopLeft: [28, top],
      paddingBottomRight: [28, bottom],
      maxZoom: 17,
    });
  }

  contains(position: LatLng): boolean {
    if (!isPosition(position)) return false;
    // A point under a panel or the footer is out of sight, though inside the map's bounds.
    const { top, bottom } = panPadding(this.map.getContainer(), 0);
    const size = this.map.getSize();
    const point = this.map.latLngToContainerPoint([position.lat, position.lng]);
    return point.x >= 0 && point.x <= size.x && point.y >= top && point.y <= size.y - bottom;
  }

  onClick(handler: () => void): void {
    this.map.on('click', () => handler());
  }

  invalidateSize(): void {
    this.map.invalidateSize();
  }

  destroy(): void {
    this.map.remove();
  }
}

class LeafletMarker implements MapMarker {
  constructor(readonly layer: L.Marker) {}

  setPosition(position: LatLng): void {
    if (isPosition(position)) {
      this.layer.setLatLng([position.lat, position.lng]);
    }
  }

  setIcon(icon: MarkerIcon): void {
    this.layer.setIcon(leafletIcon(icon));
    // A new icon is a new element.
    if (!this.layer.options.keyboard) namePicture(this.layer);
  }

  setOpacity(opacity: number): void {
    this.layer.setOpacity(opacity);
  }

  setLabel(label: string): void {
    // Kept in the options too: a later icon is built with it.
    this.layer.options.alt = label;
    const element = this.layer.getElement();
    if (element instanceof HTMLImageElement) element.alt = label;
  }

  remove(): void {
    this.layer.remove();
  }
}

/**
 * One feature group, one click listener: Leaflet passes a member's tap up to its group, and finds the
 * tapped marker from the DOM event itself, so no marker carries a listener of its own.
 */
class LeafletMarkerGroup implements MarkerGroup {
  private readonly group = L.featureGroup();
  private readonly members = new Map<L.Layer, LeafletMarker>();

  constructor(target: LeafletMap) {
    this.group.addTo(target.map);
  }

  add(options: MarkerOptions): MapMarker {
    const marker = new LeafletMarker(leafletMarker(options));
    this.members.set(marker.layer, marker);
    this.group.addLayer(marker.layer);
    return marker;
  }

  onClick(handler: (marker: MapMarker) => void): void {
    this.group.on('click', (event: L.LeafletEvent) => {
      const marker = this.memberOf(event);
      if (marker) handler(marker);
    });
    // A focused marker is a button (Leaflet gives it the role): Enter and Space press it.
    this.group.on('keydown', (event: L.LeafletEvent) => {
      const key = (event as L.LeafletKeyboardEvent).originalEvent;
      const marker = this.memberOf(event);
      if (!marker || (key.key !== 'Enter' && key.key !== ' ')) return;
      key.preventDefault();
      if (!key.repeat) handler(marker);
    });
  }

  private memberOf(event: L.LeafletEvent): LeafletMarker | undefined {
    const source =
      (event as L.LeafletEvent & { propagatedFrom?: L.Layer }).propagatedFrom ?? event.sourceTarget;
    return this.members.get(source as L.Layer);
  }

  clear(): void {
    this.group.off();
    this.group.clearLayers();
    this.group.remove();
    this.members.clear();
  }
}

/**
 * Built on its first opening: a stop's window that is never tapped costs a few fields. Opened at a
 * marker, its element is moved to just after the marker's (in the marker pane, drawn above every
 * marker), so that Tab and a screen reader go from the marker into its window and on to the next marker.
 */
class LeafletInfoWindow implements InfoWindow {
  private popup: L.Popup | null = null;
  private content: InfoWindowContent;
  private readonly closeHandlers: (() => void)[] = [];
  private map: LeafletMap | null = null;
  private anchor: LeafletMarker | null = null;
  /** Whether the focus is in the window, which must then hand it back when the window closes. */
  private focusInside = false;
  private listening = false;

  constructor(private readonly options: InfoWindowOptions) {
    this.content = options.content;
  }

  setContent(content: InfoWindowContent): void {
    this.content = content;
    this.popup?.setContent(contentNode(content) as HTMLElement);
  }

  open(map: MapHandle, anchor?: MapMarker): void {
    const target = leafletOf(map);
    const popup = this.popup ?? this.build();
    if (target.map.hasLayer(popup)) return;
    this.map = target;
    this.anchor = anchor instanceof LeafletMarker ? anchor : null;
    // Opened clear of the panels over the map's top and the footer over its bottom.
    const { top, bottom } = panPadding(target.map.getContainer());
    popup.options.autoPanPaddingTopLeft = L.point(16, top);
    popup.options.autoPanPaddingBottomRight = L.point(16, bottom);
    popup.openOn(target.map);
  }

  close(): void {
    this.popup?.close();
  }

  onClose(handler: () => void): void {
    this.closeHandlers.push(handler);
  }

  private build(): L.Popup {
    const { position, offset = { x: 0, y: 0 }, maxWidth = 300 } = this.options;
    const popup = L.popup({
      offset: [offset.x, offset.y],
      maxWidth,
      // Several windows may be open at once; the screens decide what a map tap closes.
      autoClose: false,
      closeOnClick: false,
      autoPanPaddingTopLeft: [16, 200],
      autoPanPaddingBottomRight: [16, 130],
    });
    popup.setLatLng([position.lat, position.lng]);
    popup.setContent(contentNode(this.content) as HTMLElement);
    popup.on('remove', () => {
      this.handFocusBack(popup.getElement());
      this.closeHandlers.forEach((handler) => handler());
    });
    popup.on('add', () => {
      const element = popup.getElement();
      if (!element) return;
      // Leaflet names its close control in English.
      const close = element.querySelector('.leaflet-popup-close-button');
      close?.setAttribute('aria-label', 'Cerrar');
      close?.setAttribute('title', 'Cerrar');
      if (!this.listening) this.listen(element, popup);
      const marker = this.anchor?.layer.getElement();
      if (marker?.parentNode) {
        marker.after(element);
        marker.setAttribute('aria-expanded', 'true');
      }
    });
    this.popup = popup;
    return popup;
  }

  /** Escape closes the window from within, like its close control; both hand the focus back. */
  private listen(element: HTMLElement, popup: L.Popup): void {
    this.listening = true;
    element.addEventListener('focusin', () => (this.focusInside = true));
    element.addEventListener('focusout', (event) => {
      this.focusInside = element.contains(event.relatedTarget as Node | null);
    });
    element.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      popup.close();
    });
  }

  /**
   * Closed while the focus was inside (still there while the window fades out, or dropped to the page
   * when it went at once): the focus goes back to the marker, or to the map once that marker is gone.
   */
  private handFocusBack(element: HTMLElement | undefined): void {
    const marker = this.anchor?.layer.getElement();
    marker?.setAttribute('aria-expanded', 'false');
    const active = element?.ownerDocument.activeElement;
    const dropped = !active || active === element?.ownerDocument.body;
    const inside = !!element && (element.contains(active ?? null) || (this.focusInside && dropped));
    this.focusInside = false;
    if (!inside) return;
    if (marker?.isConnected) marker.focus();
    else this.map?.map.getContainer().focus();
  }
}

/**
 * How far panels and bars drawn over the map reach into it, from the elements of its screen marked
 * `data-cubre-mapa` ("arriba": from the top, "abajo": from the bottom), plus a margin. Kept so that some
 * of the map stays between them, whatever the panels' height.
 */
export function panPadding(container: HTMLElement, margin = 12): { top: number; bottom: number } {
  const map = container.getBoundingClientRect();
  const screen = container.closest('.ion-page') ?? container.ownerDocument.body;
  let top = margin;
  let bottom = margin;
  for (const el of Array.from(screen.querySelectorAll<HTMLElement>('[data-cubre-mapa]'))) {
    const box = el.getBoundingClientRect();
    if (box.height === 0) continue;
    if (el.dataset['cubreMapa'] === 'arriba') top = Math.max(top, box.bottom - map.top + margin);
    else bottom = Math.max(bottom, map.bottom - box.top + margin);
  }
  // Panels taller than the map leave it a strip of at least 120 px to show the window in.
  const room = map.height - 120;
  if (top + bottom > room) top = Math.max(margin, room - bottom);
  return { top, bottom };
}

/** Draws a directions result as one line and frames the map on it. */
class LeafletRouteRenderer implements RouteRenderer {
  private target: LeafletMap | null = null;
  private result: RouteResult | null = null;
  private options: RouteRendererOptions = {};
  private drawn: L.Layer[] = [];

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
  }
}
