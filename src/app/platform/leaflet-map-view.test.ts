/*
 * Exercises the map port over Leaflet from the outside, through the page's DOM. A test mounts a
 * map in a div attached to the document, acts through the port or by clicks and key presses on the
 * elements Leaflet made, then reads back elements, attributes, focus or handler calls. The map and
 * its div belong to the test that made them: it destroys the map first and removes the div last.
 * The keyboard tests build on a shared set of markers whose index, title and element correspond.
 */
import { TestBed } from '@angular/core/testing';
import { provideMapPlatform } from './map-platform.providers';
import { MapHandle, MapView } from './map-view';

describe('MapView over Leaflet', () => {
  // The providers have to be in place before the first inject, and TestBed forgets them between
  // tests, so they are registered anew each time.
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
    // Both forms of content are tried because they are built differently: bold lines become
    // elements filled through textContent, plain text a single text node.
    view
      .createInfoWindow({ position: at, content: { boldLines: ['Paradero: ' + markup, 'Hora'] } })
      .open(map);
    view.createInfoWindow({ position: at, content: { text: 'Paradero ' + markup } }).open(map);
    const icon = element.querySelector<HTMLImageElement>('.leaflet-marker-icon')!;
    expect(icon.title).toBe('Paradero:' + markup);
    const contents = Array.from(element.querySelectorAll('.leaflet-popup-content'), (c) => c.textContent);
    // textContent joins the two bold lines with nothing between them, hence "Hora" straight after
    // the markup.
    expect(contents).toEqual(['Paradero: ' + markup + 'Hora', 'Paradero ' + markup]);
    // Both bold elements come from the first window; the plain text one has no box around it.
    expect(element.querySelectorAll('.stop-info > div > b')).toHaveLength(2);
    // The marker's icon is an image as well, so the selector names the source that only parsed
    // markup would have given.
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
    // The test registers nothing on the marker. The tap stays off the map because createMarker
    // gives each marker an empty click listener of its own.
    element.querySelector<HTMLElement>('.leaflet-marker-icon')!.click();
    expect(mapTaps).not.toHaveBeenCalled();
    map.destroy();
    element.remove();
  });

  it("a tap on a window's button that replaces the window's content is not a map tap", () => {
    const { map, element, view } = mapIn();
    const mapTaps = vi.fn();
    map.onClick(mapTaps);
    // The content refers to the window declared below it. That works because onTap runs only at
    // the tap, when the constant has its value. Its tap swaps in new content, which takes the
    // tapped button out of the page while its click is still being delivered.
    const content = (label: string) => ({
      boldLines: ['Paradero: 1'],
      action: { label, pressed: false, onTap: () => window.setContent(content('Quitar aviso')) },
    });
    const window = view.createInfoWindow({
      position: { lat: -33.44, lng: -70.65 },
      content: content('Avisarme'),
    });
    window.open(map);
    element.querySelector<HTMLElement>('.stop-info__alert')!.click();
    // The click's path up to the map container was fixed before the button left the page, so only
    // the button's stopPropagation keeps it from arriving there as a map tap.
    expect(mapTaps).not.toHaveBeenCalled();
    expect(element.querySelector('.stop-info__alert')?.textContent).toBe('Quitar aviso');
    map.destroy();
    element.remove();
  });

  // The div is attached to the document because an element outside it cannot take the focus, which
  // the keyboard tests read from document.activeElement. The caller destroys the map and removes
  // the div.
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

  it('a marker on top stands above markers further down the screen; a label names it apart from its title', () => {
    const { map, element, view } = mapIn();
    const icon = {
      url: 'assets/appicons/paraderos.svg',
      size: { width: 50, height: 50 },
      anchor: 'bottom',
    } as const;
    const group = view.createMarkerGroup(map);
    // Further south than the bus, so lower on the screen: by latitude alone Leaflet would stack
    // this stop above it, and only onTop turns that round.
    const stop = group.add({ position: { lat: -33.441, lng: -70.65 }, title: 'Paradero:Plaza', icon });
    view.createMarker(map, {
      position: { lat: -33.44, lng: -70.65 },
      title: 'Movil: 7',
      icon: { ...icon, anchor: 'center' },
      onTop: true,
    });
    // Icons stand in the marker pane in the order they were added: the stop first, then the bus.
    const [stopIcon, busIcon] = Array.from(
      element.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon'),
    );
    expect(Number(busIcon.style.zIndex)).toBeGreaterThan(Number(stopIcon.style.zIndex));

    stop.setIcon({ ...icon, ring: true });
    stop.setLabel('Tu paradero: Plaza');
    const ringed = element.querySelector<HTMLImageElement>('.leaflet-marker-icon.map-icon--ring')!;
    // The label changes only the image's alt; the title attribute keeps the text given at
    // creation.
    expect([ringed.alt, ringed.title]).toEqual(['Tu paradero: Plaza', 'Paradero:Plaza']);
    map.destroy();
    element.remove();
  });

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
    // indexOf compares by identity, so the handler must receive the very object that add returned;
    // any other would be recorded as -1.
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
    // No popup exists yet, so this only replaces the stored content, and the first opening builds
    // from "b".
    infoWindow.setContent({ boldLines: ['b'] });
    expect(element.querySelector('.leaflet-popup')).toBeNull();
    infoWindow.open(map);
    expect(element.querySelector('.leaflet-popup-content')!.textContent).toBe('b');
    infoWindow.close();
    // Read straight after closing, so this counts on Leaflet removing the popup at once, without a
    // fade-out.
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
  describe('stop markers from the keyboard', () => {
    const stopIcon = { url: 'assets/appicons/paraderos.svg', size: { width: 50, height: 50 } } as const;

    // Marker i is titled "Paradero:i" and lies i thousandths of a degree north of the first. The
    // icons are listed in the order of adding, so icons[i] is the element of markers[i]. A test
    // calls done() at its end to take the map down.
    function stops(count = 3) {
      const { map, element, view } = mapIn();
      const group = view.createMarkerGroup(map);
      const markers = Array.from({ length: count }, (_, i) =>
        group.add({
          position: { lat: -33.44 + i / 1000, lng: -70.65 },
          title: `Paradero:${String(i)}`,
          icon: { ...stopIcon, anchor: 'bottom' },
        }),
      );
      const icons = Array.from(element.querySelectorAll<HTMLElement>('.leaflet-marker-icon'));
      const done = () => {
        map.destroy();
        element.remove();
      };
      return { map, element, view, group, markers, icons, done };
    }

    // The event must bubble, since Leaflet listens on the map's container, and be cancelable, or
    // defaultPrevented would stay false whatever the handler did.
    const press = (target: Element, key: string, repeat = false) => {
      const event = new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event;
    };

    it('Enter and Space press a focused marker, as a tap does; other keys and a held key do not', () => {
      const { group, markers, icons, done } = stops();
      const tapped: number[] = [];
      group.onClick((marker) => tapped.push(markers.indexOf(marker)));
      const cases: [number, string, boolean, boolean][] = [
        [1, 'Enter', false, true],
        [2, ' ', false, true],
        [0, 'Tab', false, false],
        [0, 'a', false, false],
        [0, 'Enter', true, false],
      ];
      const prevented = cases.map(([i, key, repeat]) => press(icons[i], key, repeat).defaultPrevented);
      // The held Enter on marker 0 is missing here although its default is prevented: the group
      // prevents first and checks for a repeat afterwards.
      expect(tapped).toEqual([1, 2]);
      // Space would scroll the page and a held Enter repeat the tap: both are kept from the page.
      expect(prevented).toEqual([true, true, false, false, true]);
      expect(icons.map((icon) => [icon.getAttribute('role'), icon.tabIndex])).toEqual([
        ['button', 0],
        ['button', 0],
        ['button', 0],
      ]);
      done();
    });

    it('a window opened at its marker follows it in the page order, before the next marker', () => {
      const { element, view, map, markers, icons, done } = stops();
      const window = view.createInfoWindow({
        position: { lat: -33.439, lng: -70.65 },
        content: {
          boldLines: ['Paradero: 1', 'Hora de paso: '],
          action: { label: 'Avisarme', pressed: false, onTap: () => undefined },
        },
      });
      window.open(map, markers[1]);
      // The query returns elements in document order, which is the Tab order here. Markers and the
      // close control are named by their title, the action button by its text. The map's container
      // can take the focus too, but is not its own descendant.
      const focusable = Array.from(
        element.querySelectorAll<HTMLElement>('[tabindex="0"], button, a[href]'),
        (el) => el.getAttribute('title') ?? el.getAttribute('aria-label') ?? el.textContent,
      );
      // Left in Leaflet's popup pane, the window would come after "Paradero:2"; its add handler
      // moves it next to its marker.
      expect(focusable).toEqual(['Paradero:0', 'Paradero:1', 'Avisarme', 'Cerrar', 'Paradero:2']);
      expect(icons[1].getAttribute('aria-expanded')).toBe('true');
      done();
    });

    it.each([
      [
        'its close control',
        (popup: HTMLElement) => popup.querySelector<HTMLElement>('.leaflet-popup-close-button')!.click(),
      ],
      ['Escape', (popup: HTMLElement) => press(popup.querySelector('button')!, 'Escape')],
    ])('closed with %s from within, the window gives the focus back to its marker', (_case, close) => {
      const { element, view, map, markers, icons, done } = stops();
      const closed = vi.fn();
      const window = view.createInfoWindow({
        position: { lat: -33.44, lng: -70.65 },
        content: {
          boldLines: ['Paradero: 0'],
          action: { label: 'Avisarme', pressed: false, onTap: () => undefined },
        },
      });
      window.onClose(closed);
      window.open(map, markers[0]);
      const popup = element.querySelector<HTMLElement>('.leaflet-popup')!;
      // Focus must be inside the window before it closes, otherwise nothing is handed back.
      popup.querySelector('button')!.focus();
      close(popup);
      expect(element.querySelector('.leaflet-popup')).toBeNull();
      expect([document.activeElement, closed.mock.calls.length]).toEqual([icons[0], 1]);
      expect(icons[0].getAttribute('aria-expanded')).toBe('false');
      done();
    });

    it('closed while the focus is elsewhere, the window leaves the focus where it is', () => {
      const { element, view, map, markers, icons, done } = stops();
      const window = view.createInfoWindow({
        position: { lat: -33.44, lng: -70.65 },
        content: { text: 'a' },
      });
      window.open(map, markers[0]);
      // The focus now sits on another marker, neither in the window nor dropped to the body, so
      // closing only resets the first marker's expanded state.
      icons[2].focus();
      window.close();
      expect(element.querySelector('.leaflet-popup')).toBeNull();
      expect(document.activeElement).toBe(icons[2]);
      done();
    });
  });

  it('the route renderer draws its route, frames the map on it, and leaves no trace once taken off', () => {
    const { map, element, view } = mapIn();
    const path = [
      { lat: -33.45, lng: -70.66 },
      { lat: -33.4, lng: -70.6 },
    ];
    // The spy still calls through. It sees the renderer's call because the renderer works on this
    // same map object.
    const fit = vi.spyOn(map, 'fitBounds');
    const renderer = view.createRouteRenderer();
    // The map is set before the route: setDirections frames the map only when it already has one.
    renderer.setMap(map);
    renderer.setDirections({ path });
    // The line and its two end dots.
    const drawn = () => element.querySelectorAll('path').length;
    expect(drawn()).toBe(3);
    expect(fit).toHaveBeenCalledWith(path);
    renderer.setMap(null);
    expect(drawn()).toBe(0);
    // The route was kept while the map was off, so this draws all three shapes again, and the zero
    // below is the work of the null result.
    renderer.setMap(map);
    renderer.setDirections(null);
    expect(drawn()).toBe(0);
    map.destroy();
    element.remove();
  });
});
