import * as polyline from '@mapbox/polyline';
import type { LatLng } from './map-view';

/** Positions of a path in the published encoded polyline format (five decimals). */
export function decodePath(encoded: string): LatLng[] {
  return polyline.decode(encoded, 5).map(([lat, lng]) => ({ lat, lng }));
}

/** A path in the same format, for demo and test data. */
export function encodePath(path: readonly LatLng[]): string {
  return polyline.encode(
    path.map((p) => [p.lat, p.lng]),
    5,
  );
}
