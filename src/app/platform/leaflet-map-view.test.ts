import { TestBed } from '@angular/core/testing';
import { provideMapPlatform } from './map-platform.providers';
import { MapHandle, MapView } from './map-view';

describe('MapView over Leaflet', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: provideMapPlatform() }));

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
    const at = { lat: -33.44, lng: -70.65 };
    view
      .createInfoWindow({ position: at, content: { boldLines: ['Paradero: ' + markup, 'Hora'] } })
      .open(map);
    view.createInfoWindow({ position: at, content: { text: 'Paradero ' + markup } }).open(map);
    const icon = element.querySelector<HTMLImageElement>('.leaflet-marker-icon')!;
    expect(icon.title).toBe('Paradero:' + markup);
    const contents = Array.from(element.querySelectorAll('.leaflet-popup-content'), (c) => c.textContent);
    expect(contents).toEqual(['Paradero: ' + markup + 'Hora', 'Paradero ' + markup]);
    expect(element.querySelectorAll('.stop-info > div > b')).toHaveLength(2);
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
    element.querySelector<HTMLElement>('.leaflet-marker-icon')!.click();
    expect(mapTaps).not.toHaveBeenCalled();
    map.destroy();
    element.remove();
  });

  function mapIn(): { map: MapHandle; element: HTMLElement; view: MapView } {
    const element = document.createElement('div');
    document.body.appendChild(element);
    const view = TestBed.inject(MapView);
    return {
      map: view.createMap(element, { center: { lat: -33.44, lng: -70.65 }, zoom: 17 }),
      element,
      view,
    };
  }

  it('a group hears the taps of all its markers through one listener, and they are not map taps', () => {
    const { map, element, view } = mapIn();
    const mapTaps = vi.fn();
    map.onClick(mapTaps);
    const group = view.createMarkerGroup(map);
    const icon = {
      url: 'assets/appicons/paraderos.svg',
      size: { width: 50, height: 50 },
      anchor: 'bottom',
    } as const;
    const markers = [0, 1, 2].map((i) =>
      group.add({ position: { lat: -33.44 + i / 1000, lng: -70.65 }, title: `Paradero:${i}`, icon }),
    );
    const tapped: number[] = [];
    group.onClick((marker) => tapped.push(markers.indexOf(marker)));
    const icons = element.querySelectorAll<HTMLElement>('.leaflet-marker-icon');
    icons[2].click();
    icons[0].click();
    expect([tapped, mapTaps.mock.calls.length]).toEqual([[2, 0], 0]);
    group.clear();
    expect(element.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0);
    map.destroy();
    element.remove();
  });

  it('builds an info window only when it first opens, with the content it has by then', () => {
    const { map, element, view } = mapIn();
    const closed = vi.fn();
    const infoWindow = view.createInfoWindow({
      position: { lat: -33.44, lng: -70.65 },
      content: { text: 'a' },
    });
    infoWindow.onClose(closed);
    infoWindow.setContent({ boldLines: ['b'] });
    expect(element.querySelector('.leaflet-popup')).toBeNull();
    infoWindow.open(map);
    expect(element.querySelector('.leaflet-popup-content')!.textContent).toBe('b');
    infoWindow.close();
    expect([element.querySelector('.leaflet-popup'), closed.mock.calls.length]).toEqual([null, 1]);
    map.destroy();
    element.remove();
  });

  it('keeps several info windows open at once', () => {
    const { map, element, view } = mapIn();
    const windows = ['Plaza', 'Hospital'].map((nombre, i) => {
      const w = view.createInfoWindow({
        position: { lat: -33.44 + i / 1000, lng: -70.65 },
        content: { boldLines: [nombre] },
      });
      w.open(map);
      return w;
    });
    const open = () => Array.from(element.querySelectorAll('.leaflet-popup-content'), (c) => c.textContent);
    expect(open()).toEqual(['Plaza', 'Hospital']);
    windows[0].close();
    expect(open()).toEqual(['Hospital']);
    map.destroy();
    element.remove();
  });
  it('the route renderer draws its route, frames the map on it, and leaves no trace once taken off', () => {
    const { map, element, view } = mapIn();
    const path = [
      { lat: -33.45, lng: -70.66 },
      { lat: -33.4, lng: -70.6 },
    ];
    const fit = vi.spyOn(map, 'fitBounds');
    const renderer = view.createRouteRenderer();
    renderer.setMap(map);
    renderer.setDirections({ path });
    // The line and its two end dots.
    const drawn = () => element.querySelectorAll('path').length;
    expect(drawn()).toBe(3);
    expect(fit).toHaveBeenCalledWith(path);
    renderer.setMap(null);
    expect(drawn()).toBe(0);
    renderer.setMap(map);
    renderer.setDirections(null);
    expect(drawn()).toBe(0);
    map.destroy();
    element.remove();
  });
});
