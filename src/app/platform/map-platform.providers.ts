import { Provider, inject } from '@angular/core';
import { DirectionsService } from './directions';
import { LeafletMapView } from './leaflet-map-view';
import { MapView } from './map-view';
import { OsrmDirectionsService } from './osrm-directions';

/**
 * Which adapter serves the map screens' ports: Leaflet for the map view, an OSRM server for road
 * directions. Each map screen lists these with its own providers, so Leaflet comes with the map
 * screens' code and never with the first screen. A binding made above the screen (a test bed's fake)
 * is kept.
 */
export function provideMapPlatform(): Provider[] {
  return [
    {
      provide: MapView,
      useFactory: () => inject(MapView, { skipSelf: true, optional: true }) ?? inject(LeafletMapView),
    },
    {
      provide: DirectionsService,
      useFactory: () =>
        inject(DirectionsService, { skipSelf: true, optional: true }) ?? inject(OsrmDirectionsService),
    },
  ];
}
