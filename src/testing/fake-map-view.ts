import {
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
  RouteRenderer,
  RouteRendererOptions,
  RouteResult,
} from '../app/platform/map-view';

export class FakeMap implements MapHandle {
  readonly pans: LatLng[] = [];
  /** Pans that centre a position in the strip the panels leave uncovered. */
  readonly centred: LatLng[] = [];
  readonly fits: LatLng[][] = [];
  invalidated = 0;
  destroyed = false;
  private readonly clickHandlers: (() => void)[] = [];

  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
  ) {}

  panTo(position: LatLng): void {
    this.pans.push(position);
  }

  panIntoView(position: LatLng): void {
    this.centred.push(position);
  }

  fitBounds(points: LatLng[]): void {
    this.fits.push(points);
  }

  /** What the test says is in view; everything by default. */
  inView: (position: LatLng) => boolean = () => true;

  contains(position: LatLng): boolean {
    return this.inView(position);
  }

  onClick(handler: () => void): void {
    this.clickHandlers.push(handler);
  }

  invalidateSize(): void {
    this.invalidated += 1;
  }

  destroy(): void {
    this.destroyed = true;
  }

  get listeners(): number {
    return this.clickHandlers.length;
  }

  /** A tap on the map outside every marker. */
  click(): void {
    for (const handler of this.clickHandlers) handler();
  }
}

export class FakeMarker implements MapMarker {
  position: LatLng;
  icon: MarkerIcon;
  removed = false;
  /** The group whose tap listener this marker's taps reach, if any. */
  group: FakeMarkerGroup | null = null;

  constructor(
    readonly map: MapHandle,
    readonly title: string,
    position: LatLng,
    icon: MarkerIcon,
  ) {
    this.position = position;
    this.icon = icon;
  }

  setPosition(position: LatLng): void {
    this.position = position;
  }

  setIcon(icon: MarkerIcon): void {
    this.icon = icon;
  }

  opacity = 1;

  setOpacity(opacity: number): void {
    this.opacity = opacity;
  }

  /** Its name for screen readers, when set apart from the title. */
  label: string | null = null;
  /** Drawn above every other marker. */
  onTop = false;

  setLabel(label: string): void {
    this.label = label;
  }

  remove(): void {
    this.removed = true;
  }

  /** A tap on the marker: only its group hears it. */
  click(): void {
    this.group?.tap(this);
  }
}

export class FakeMarkerGroup implements MarkerGroup {
  readonly members: FakeMarker[] = [];
  readonly handlers: ((marker: MapMarker) => void)[] = [];

  constructor(
    private readonly view: FakeMapView,
    readonly map: MapHandle,
  ) {}

  add(options: MarkerOptions): FakeMarker {
    const marker = this.view.createMarker(this.map, options);
    marker.group = this;
    this.members.push(marker);
    return marker;
  }

  onClick(handler: (marker: MapMarker) => void): void {
    this.handlers.push(handler);
  }

  clear(): void {
    for (const marker of this.members) marker.remove();
    this.members.length = 0;
    this.handlers.length = 0;
  }

  tap(marker: FakeMarker): void {
    if (marker.removed) return;
    for (const handler of this.handlers) handler(marker);
  }
}

export class FakeInfoWindow implements InfoWindow {
  content: InfoWindowContent;
  openOn: MapHandle | null = null;
  private readonly closeHandlers: (() => void)[] = [];
  /** The marker it was last opened at. */
  anchor: MapMarker | null = null;

  constructor(readonly options: InfoWindowOptions) {
    this.content = options.content;
  }

  get isOpen(): boolean {
    return this.openOn !== null;
  }

  /** The content as the passenger reads it. */
  get text(): string {
    return 'text' in this.content ? this.content.text : this.content.boldLines.join('');
  }

  /** The bold lines of the content; none for a plain one. */
  get lines(): readonly string[] {
    return 'boldLines' in this.content ? this.content.boldLines : [];
  }

  setContent(content: InfoWindowContent): void {
    this.content = content;
  }

  open(map: MapHandle, anchor?: MapMarker): void {
    this.openOn = map;
    this.anchor = anchor ?? null;
  }

  close(): void {
    if (!this.openOn) return;
    this.openOn = null;
    for (const handler of this.closeHandlers) handler();
  }

  onClose(handler: () => void): void {
    this.closeHandlers.push(handler);
  }
}

export class FakeLine {
  removed = false;

  constructor(
    readonly map: MapHandle,
    readonly path: LatLng[],
    readonly style: LineStyle,
  ) {}

  remove(): void {
    this.removed = true;
  }
}

export class FakeRouteRenderer implements RouteRenderer {
  map: MapHandle | null = null;
  directions: RouteResult | null = null;
  options: RouteRendererOptions = {};
  /** Every call in order, e.g. "setMap", "setDirections", "setOptions". */
  readonly calls: string[] = [];

  setMap(map: MapHandle | null): void {
    this.calls.push(map ? 'setMap' : 'setMap(null)');
    this.map = map;
  }

  setDirections(result: RouteResult | null): void {
    this.calls.push(result ? 'setDirections' : 'setDirections(null)');
    this.directions = result;
  }

  setOptions(options: RouteRendererOptions): void {
    this.calls.push('setOptions');
    this.options = { ...this.options, ...options };
  }
}

/** Map view that records what the screen draws, with no rendering at all. */
export class FakeMapView implements MapView {
  readonly maps: FakeMap[] = [];
  readonly markers: FakeMarker[] = [];
  readonly groups: FakeMarkerGroup[] = [];
  readonly infoWindows: FakeInfoWindow[] = [];
  readonly lines: FakeLine[] = [];
  readonly renderers: FakeRouteRenderer[] = [];

  createMap(element: HTMLElement, options: MapOptions): FakeMap {
    const map = new FakeMap(element, options);
    this.maps.push(map);
    return map;
  }

  createMarker(map: MapHandle, options: MarkerOptions): FakeMarker {
    const marker = new FakeMarker(map, options.title, options.position, options.icon);
    marker.label = options.label ?? null;
    marker.onTop = !!options.onTop;
    this.markers.push(marker);
    return marker;
  }

  createMarkerGroup(map: MapHandle): FakeMarkerGroup {
    const group = new FakeMarkerGroup(this, map);
    this.groups.push(group);
    return group;
  }

  createInfoWindow(options: InfoWindowOptions): FakeInfoWindow {
    const window = new FakeInfoWindow(options);
    this.infoWindows.push(window);
    return window;
  }

  createPolyline(map: MapHandle, path: LatLng[], style: LineStyle): FakeLine {
    const line = new FakeLine(map, path, style);
    this.lines.push(line);
    return line;
  }

  createRouteRenderer(): FakeRouteRenderer {
    const renderer = new FakeRouteRenderer();
    this.renderers.push(renderer);
    return renderer;
  }

  /**
   * What is still alive on maps that were not destroyed: maps, markers, tap listeners (map and group) and
   * open info windows. Destroying a map takes everything on it away, as Leaflet's does.
   */
  leftOver(): { maps: number; markers: number; listeners: number; openWindows: number } {
    const live = this.maps.filter((m) => !m.destroyed);
    const on = (map: MapHandle) => live.includes(map as FakeMap);
    return {
      maps: live.length,
      markers: this.markers.filter((m) => !m.removed && on(m.map)).length,
      listeners:
        live.reduce((n, m) => n + m.listeners, 0) +
        this.groups.filter((g) => on(g.map)).reduce((n, g) => n + g.handlers.length, 0),
      openWindows: this.infoWindows.filter((w) => w.openOn !== null && on(w.openOn)).length,
    };
  }

  /** Markers still on a map, optionally only those whose title starts with `prefix`. */
  onMap(prefix = ''): FakeMarker[] {
    return this.markers.filter((m) => !m.removed && m.title.startsWith(prefix));
  }
}
