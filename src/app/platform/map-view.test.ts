/*
 * Checks the geodesic path helper by geometry and the map port through its real Leaflet adapter.
 * The path cases turn coordinates into unit vectors, so that lying on the great circle and step
 * length can be measured without repeating the helper's own method. The map cases obtain MapView
 * by injection, draw into an element attached to the document and read the resulting DOM. Each of
 * them destroys its map and removes its element at the end, so nothing is left for the next case.
 */
import { TestBed } from '@angular/core/testing';
import { MapView, geodesicPath } from './map-view';

describe('geodesicPath', () => {
  // These points are roughly 1.5 km apart, well under the 20 km step limit checked below, so no
  // point is added between them.
  it('leaves nearby points as they are', () => {
    const path = [
      { lat: -33.44, lng: -70.65 },
      { lat: -33.45, lng: -70.66 },
    ];
    expect(geodesicPath(path)).toEqual(path);
  });

  // Turns degrees into a point on the unit sphere: lat 0, lng 90 gives about (0, 1, 0).
  const unit = ({ lat, lng }: { lat: number; lng: number }) => {
    const [φ, λ] = [(lat * Math.PI) / 180, (lng * Math.PI) / 180];
    return [Math.cos(φ) * Math.cos(λ), Math.cos(φ) * Math.sin(λ), Math.sin(φ)];
  };
  const dot = (a: number[], b: number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
  const cross = (a: number[], b: number[]) => [
    a[1] * b[2] - a[2] * b[1],
    a[2] * b[0] - a[0] * b[2],
    a[0] * b[1] - a[1] * b[0],
  ];

  it.each([
    [
      { lat: 0, lng: 0 },
      { lat: 0, lng: 90 },
    ],
    [
      { lat: 45, lng: 0 },
      { lat: 45, lng: 90 },
    ],
    [
      { lat: -33.44, lng: -70.65 },
      { lat: 40.42, lng: -3.7 },
    ],
  ])('from %j to %j keeps both ends and adds short steps on the great circle', (a, b) => {
    const path = geodesicPath([a, b]);
    expect([path[0], path[path.length - 1]]).toEqual([a, b]);
    // The cross product is perpendicular to the plane through both ends and the sphere's centre. A
    // point lies on their great circle when its dot product with this normal is zero, give or take
    // rounding.
    const normal = cross(unit(a), unit(b));
    for (const [i, p] of path.entries()) {
      expect(Math.abs(dot(unit(p), normal))).toBeLessThan(1e-9);
      // The arccosine of the dot product is the angle between neighbours, and times the Earth's
      // radius of 6371 km it is their distance. Rounding can push the product just above 1, where
      // acos gives NaN, hence the Math.min. The extra 0.0001 km absorbs rounding at the 20 km
      // limit.
      if (i > 0)
        expect(Math.acos(Math.min(1, dot(unit(p), unit(path[i - 1])))) * 6371).toBeLessThanOrEqual(20.0001);
    }
  });

  it('bows toward the pole between two points of one parallel', () => {
    const top = Math.max(
      ...geodesicPath([
        { lat: 45, lng: 0 },
        { lat: 45, lng: 90 },
      ]).map((p) => p.lat),
    );
    // Halfway, at lng 45, the great circle peaks where tan(lat) = tan 45° / cos 45° = 1.4142, so
    // lat = 54.7356°. One digit of precision accepts a difference below 0.05°, as a sampled point
    // need not fall exactly on the peak.
    expect(top).toBeCloseTo(54.7356, 1);
  });
});

describe('MapView over Leaflet', () => {
  it('keeps markup in titles and info windows as text', () => {
    const markup = '<img src=x onerror="window.__xss=1">';
    const element = document.createElement('div');
    document.body.appendChild(element);
    const view = TestBed.inject(MapView);
    const map = view.createMap(element, { center: { lat: -33.44, lng: -70.65 }, zoom: 17 });
    view.createMarker(map, {
      position: { lat: -33.44, lng: -70.65 },
      title: 'Paradero:' + markup,
      icon: { url: 'assets/appicons/paraderos.svg', size: { width: 50, height: 50 }, anchor: 'bottom' },
    });
    const content = document.createElement('b');
    content.textContent = 'Paradero: ' + markup;
    view
      .createInfoWindow({ position: { lat: -33.44, lng: -70.65 }, offset: { x: 0, y: -40 }, content })
      .open(map);
    const icon = element.querySelector<HTMLImageElement>('.leaflet-marker-icon')!;
    expect(icon.title).toBe('Paradero:' + markup);
    expect(element.querySelector('.leaflet-popup-content')!.textContent).toBe('Paradero: ' + markup);
    // Had either string been parsed as HTML, an image with the source "x" would exist. The
    // marker's own image has a different source and does not match.
    expect(element.querySelectorAll('img[src="x"]')).toHaveLength(0);
    map.destroy();
    element.remove();
  });

  it('a tap on any marker is not a map tap', () => {
    const element = document.createElement('div');
    document.body.appendChild(element);
    const view = TestBed.inject(MapView);
    const map = view.createMap(element, { center: { lat: -33.44, lng: -70.65 }, zoom: 17 });
    const mapTaps = vi.fn();
    map.onClick(mapTaps);
    view.createMarker(map, {
      position: { lat: -33.44, lng: -70.65 },
      title: 'Movil: 7',
      icon: { url: 'assets/appicons/riding-bus.svg', size: { width: 50, height: 50 }, anchor: 'center' },
    });
    // A DOM click bubbles from the icon up to the map's container, so the handler stays silent
    // only if the adapter keeps marker clicks apart from map clicks.
    element.querySelector<HTMLElement>('.leaflet-marker-icon')!.click();
    expect(mapTaps).not.toHaveBeenCalled();
    map.destroy();
    element.remove();
  });

  // Leaflet by default closes the open popup when another one opens, so the adapter has to turn
  // that off.
  it('keeps several info windows open at once', () => {
    const element = document.createElement('div');
    document.body.appendChild(element);
    const view = TestBed.inject(MapView);
    const map = view.createMap(element, { center: { lat: -33.44, lng: -70.65 }, zoom: 17 });
    const windows = ['Plaza', 'Hospital'].map((nombre, i) => {
      const content = document.createElement('b');
      content.textContent = nombre;
      const w = view.createInfoWindow({ position: { lat: -33.44 + i / 1000, lng: -70.65 }, content });
      w.open(map);
      return w;
    });
    // Reads the DOM afresh on each call, so it reflects the windows open at that moment, in
    // document order.
    const open = () =>
      Array.from(element.querySelectorAll('.leaflet-popup-content')).map((c) => c.textContent);
    expect(open()).toEqual(['Plaza', 'Hospital']);
    windows[0].close();
    expect(open()).toEqual(['Hospital']);
    map.destroy();
    element.remove();
  });
});
