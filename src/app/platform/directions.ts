import { Injectable } from '@angular/core';
import * as polyline from '@mapbox/polyline';
import { environment } from '../../environments/environment';
import type { LatLng } from './map-view';
import { debugLog } from './debug-log';

export interface DirectionsRequest {
  origin: LatLng;
  destination: LatLng;
  /** Waypoint records as the trip carries them, each with its position under `location`. */
  waypoints: unknown[];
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

const STATUS_BY_CODE: Record<string, string> = {
  Ok: 'OK',
  NoRoute: 'ZERO_RESULTS',
  InvalidQuery: 'INVALID_REQUEST',
  InvalidInput: 'INVALID_REQUEST',
  InvalidValue: 'INVALID_REQUEST',
  NoSegment: 'NOT_FOUND',
};

/** Positions of a path in the published encoded polyline format (five decimals). */
export function decodePath(encoded: string): LatLng[] {
  return polyline.decode(encoded, 5).map(([lat, lng]) => ({ lat, lng }));
}

function positionOf(value: unknown): LatLng | null {
  if (value === null || typeof value !== 'object') return null;
  const { lat, lng } = value as Record<string, unknown>;
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)
    ? { lat, lng }
    : null;
}

/**
 * Road directions from a server speaking the OSRM route API. It is the map platform's service, not the
 * passenger service, so it is fetched directly: no request identifier and no busy indicator.
 */
@Injectable({ providedIn: 'root' })
export class DirectionsService {
  /** Never rejects: every failure comes back as a status. */
  async route(request: DirectionsRequest): Promise<DirectionsResult> {
    const stops = [
      positionOf(request.origin),
      ...request.waypoints.map((w) => positionOf((w as { location?: unknown } | null)?.location)),
      positionOf(request.destination),
    ];
    if (stops.some((s) => s === null)) return { status: 'INVALID_REQUEST' };
    const coordinates = (stops as LatLng[]).map((s) => `${s.lng},${s.lat}`).join(';');
    const url = `${environment.directionsUrl}route/v1/driving/${coordinates}?overview=full&geometries=polyline`;
    let body: unknown;
    try {
      const response = await fetch(url);
      body = await response.json();
    } catch (error) {
      debugLog('directions error', error);
      return { status: 'UNKNOWN_ERROR' };
    }
    const reply = (body ?? {}) as { code?: unknown; routes?: { geometry?: unknown }[] };
    const code = typeof reply.code === 'string' ? reply.code : '';
    if (code === '') return { status: 'UNKNOWN_ERROR' };
    const status = STATUS_BY_CODE[code] ?? code.toUpperCase();
    if (status !== 'OK') return { status };
    const geometry = reply.routes?.[0]?.geometry;
    if (typeof geometry !== 'string') return { status: 'ZERO_RESULTS' };
    return { status, path: decodePath(geometry) };
  }
}
