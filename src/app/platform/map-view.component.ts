/*
 * Gives a map adapter an empty element to draw in and hands that element out. The styles are
 * unscoped because nodes that a library creates at run time lack the attributes Angular's scoped
 * styles match on.
 */
import { ChangeDetectionStrategy, Component, ElementRef, ViewEncapsulation, inject } from '@angular/core';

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
    /* The info window's close control: a 44 px target in the soft text colour. */
    app-map-view.leaflet-container a.leaflet-popup-close-button,
    app-map-view .leaflet-container a.leaflet-popup-close-button {
      width: 44px;
      height: 44px;
      font: 1.375rem/44px var(--ion-font-family);
      color: #5d6b7a;
    }
    /* A stop's window sits among the markers, right after its own, and is drawn above all of them. */
    app-map-view .leaflet-marker-pane > .leaflet-popup {
      z-index: 2147483647;
    }
    app-map-view .leaflet-control-attribution {
      font-size: 9px;
      line-height: 1.2;
      background: rgba(255, 255, 255, 0.6);
    }
  `,
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapViewComponent {
  /**
   * Taken from the injector at construction, so it can be read before the first render. The styles
   * make it a block but give it no height, so whoever places it must size it.
   */
  readonly element: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
}
