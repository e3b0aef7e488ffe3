import type { LatLng } from './map-view';

export interface DirectionsRequest {
  origin: LatLng;
  destination: LatLng;
  /** Positions the route passes through, in this order. */
  waypoints: LatLng[];
  travelMode: 'DRIVING';
  optimizeWaypoints: false;
  avoidHighways: false;
  avoidTolls: false;
}

export interface DirectionsResult {
  /** "OK", or the reason there is no route ("ZERO_RESULTS", "INVALID_REQUEST", ...). */
  status: string;
  /** The road path when the status is "OK". */
  path?: LatLng[];
}

/**
 * Road directions through ordered waypoints. It is the map platform's service, not the passenger
 * service: no request identifier and no busy indicator. The adapter is chosen in `platform.providers.ts`.
 */
export abstract class DirectionsService {
  /** Never rejects: every failure comes back as a status. */
  abstract route(request: DirectionsRequest): Promise<DirectionsResult>;
}
