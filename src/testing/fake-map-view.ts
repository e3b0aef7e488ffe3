import {
  InfoWindow,
  InfoWindowOptions,
  LatLng,
  LineStyle,
  MapHandle,
  MapMarker,
  MapOptions,
  MapView,
  MarkerIcon,
  MarkerOptions,
  RouteRenderer,
  RouteRendererOptions,
  RouteResult,
} from '../app/platform/map-view';

export class FakeMap implements MapHandle {
  readonly pans: LatLng[] = [];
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

  fitBounds(points: LatLng[]): void {
    this.fits.push(points);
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

  /** A tap on the map outside every marker. */
  click(): void {
    for (const handler of this.clickHandlers) handler();
  }
}

export class FakeMarker implements MapMarker {
  position: LatLng;
  icon: MarkerIcon;
  removed = false;
  private readonly clickHandlers: (() => void)[] = [];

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

  onClick(handler: () => void): void {
    this.clickHandlers.push(handler);
  }

  remove(): void {
    this.removed = true;
  }

  click(): void {
    for (const handler of this.clickHandlers) handler();
  }
}

export class FakeInfoWindow implements InfoWindow {
  content: Node;
  openOn: MapHandle | null = null;
  private readonly closeHandlers: (() => void)[] = [];

  constructor(readonly options: InfoWindowOptions) {
    this.content = options.content;
  }

  get isOpen(): boolean {
    return this.openOn !== null;
  }

  /** The content as the passenger reads it. */
  get text(): string {
    return this.content.textContent ?? '';
  }

  setContent(content: Node): void {
    this.content = content;
  }

  open(map: MapHandle): void {
    this.openOn = map;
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
export class FakeMapView implements Pick<
  MapView,
  'createMap' | 'createMarker' | 'createInfoWindow' | 'createPolyline' | 'createRouteRenderer'
> {
  readonly maps: FakeMap[] = [];
  readonly markers: FakeMarker[] = [];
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
    this.markers.push(marker);
    return marker;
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

  /** Markers still on a map, optionally only those whose title starts with `prefix`. */
  onMap(prefix = ''): FakeMarker[] {
    return this.markers.filter((m) => !m.removed && m.title.startsWith(prefix));
  }
}
