// The map port: what the screens may ask of a map view. Its one adapter is Leaflet's
// (leaflet-map-view.ts); only map screens import this file, so Leaflet travels in their lazy chunk.

export interface LatLng {
  lat: number;
  lng: number;
}

/** An icon file shown at its own size, or scaled to width x height; anchored at its centre or its foot. */
export interface MarkerIcon {
  url: string;
  size?: { width: number; height: number };
  anchor: 'center' | 'bottom';
  /** Ringed, to stand out from the other markers of its kind. */
  ring?: boolean;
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
  /** Centres a position in the part of the map that no panel or footer covers, keeping the zoom. */
  panIntoView(position: LatLng): void;
  /** Moves and zooms so that every point is in view. */
  fitBounds(points: LatLng[]): void;
  /** Whether a position lies inside the part of the map now in view. */
  contains(position: LatLng): boolean;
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
  /** Its name for screen readers, when it says more than the title. */
  label?: string;
  /** Drawn above every other marker, wherever they stand. */
  onTop?: boolean;
}

/** A marker on its own: taps on it are neither its own nor the map's. */
export interface MapMarker {
  setPosition(position: LatLng): void;
  setIcon(icon: MarkerIcon): void;
  /** 1 is fully drawn, 0.5 half see-through. */
  setOpacity(opacity: number): void;
  /** Its name for screen readers; the title stays. */
  setLabel(label: string): void;
  remove(): void;
}

/** Markers sharing one tap listener, however many there are. */
export interface MarkerGroup {
  add(options: MarkerOptions): MapMarker;
  /** Runs with the tapped marker of the group; Enter or Space on a focused marker is a tap too. */
  onClick(handler: (marker: MapMarker) => void): void;
  /** Takes the group and its markers off the map for good; it hears no more taps. */
  clear(): void;
}

/** A button under an info window's lines: its label as text, pressed or not, and what a tap does. */
export interface InfoWindowAction {
  label: string;
  pressed: boolean;
  onTap(): void;
}

/** What an info window shows, always as text: one plain line, or bold lines in a box (and a button). */
export type InfoWindowContent =
  { text: string } | { boldLines: readonly string[]; action?: InfoWindowAction };

export interface InfoWindowOptions {
  position: LatLng;
  /** Pixel shift of the window from its position (negative y is up). */
  offset?: { x: number; y: number };
  maxWidth?: number;
  content: InfoWindowContent;
}

export interface InfoWindow {
  setContent(content: InfoWindowContent): void;
  /**
   * Opens the window on the map. Opened at a marker, the window comes right after it for the keyboard
   * and for screen readers, and closing it from within (its close control, Escape) puts the focus back
   * on the marker.
   */
  open(map: MapHandle, anchor?: MapMarker): void;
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

/**
 * Map views and what is drawn on them. Nothing here runs Angular's change detection by itself. The
 * adapter that serves it is chosen in `platform.providers.ts`.
 */
export abstract class MapView {
  abstract createMap(element: HTMLElement, options: MapOptions): MapHandle;
  abstract createMarker(map: MapHandle, options: MarkerOptions): MapMarker;
  abstract createMarkerGroup(map: MapHandle): MarkerGroup;
  /** Cheap until first opened: the window itself is built then. */
  abstract createInfoWindow(options: InfoWindowOptions): InfoWindow;
  /** A non-interactive geodesic line through the points, in order. */
  abstract createPolyline(map: MapHandle, path: LatLng[], style: LineStyle): MapLine;
  abstract createRouteRenderer(): RouteRenderer;
}
