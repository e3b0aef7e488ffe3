import * as polyline from '@mapbox/polyline';
import type { LatLng } from './map-view';

/** Positions of a path in the published encoded polyline format (five decimals). */
export function decodePath(encoded: string): LatLng[] {
  return polyline.decode(encoded, 5).map(([lat, lng]) => ({ lat, lng }));
}
