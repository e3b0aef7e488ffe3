/*
 * Turns a directions request into one GET to an OSRM server and its reply into a status, with a
 * decoded path on success. Stops are checked before anything is sent. Network and JSON failures
 * are caught and logged, so callers look at the status rather than handle a rejection for them.
 */
import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from './app-config';
import type { DirectionsRequest, DirectionsResult, DirectionsService } from './directions';
import { decodePath } from './encoded-path';
import type { LatLng } from './map-view';
import { debugLog } from './debug-log';

/**
 * Translates OSRM codes to the statuses callers expect. Codes not listed here are passed on in
 * upper case by route.
 */
const STATUS_BY_CODE: Record<string, string> = {
  Ok: 'OK',
  NoRoute: 'ZERO_RESULTS',
  InvalidQuery: 'INVALID_REQUEST',
  InvalidInput: 'INVALID_REQUEST',
  InvalidValue: 'INVALID_REQUEST',
  NoSegment: 'NOT_FOUND',
};

/**
 * NaN and Infinity are of type number too, so typeof alone would let them through into the URL.
 */
const isPosition = (p: LatLng | null | undefined): p is LatLng =>
  typeof p?.lat === 'number' && typeof p.lng === 'number' && Number.isFinite(p.lat) && Number.isFinite(p.lng);

/**
 * Directions from a server speaking the OSRM route API, fetched directly rather than through the
 * passenger service's request pipeline.
 */
@Injectable({ providedIn: 'root' })
export class OsrmDirectionsService implements DirectionsService {
  /**
   * The path is appended without a separator, so the configured value has to end in a slash, as in
   * '/osrm/'.
   */
  private readonly baseUrl = inject(APP_CONFIG).directionsUrl;

  async route(request: DirectionsRequest): Promise<DirectionsResult> {
    const stops = [request.origin, ...request.waypoints, request.destination];
    if (!stops.every(isPosition)) return { status: 'INVALID_REQUEST' };
    // OSRM takes longitude before latitude and visits the stops in the order given, so origin and
    // destination must stay first and last.
    const coordinates = stops.map((s) => `${s.lng},${s.lat}`).join(';');
    const url = `${this.baseUrl}route/v1/driving/${coordinates}?overview=full&geometries=polyline`;
    let body: unknown;
    try {
      const response = await fetch(url);
      // The body is read whatever the HTTP status, because OSRM sends its error code as JSON with
      // a 400 reply.
      body = await response.json();
    } catch (error) {
      debugLog('directions error', error);
      return { status: 'UNKNOWN_ERROR' };
    }
    // A JSON body of null is valid and would break the property reads below, hence the empty
    // object.
    const reply = (body ?? {}) as { code?: unknown; routes?: { geometry?: unknown }[] };
    const code = typeof reply.code === 'string' ? reply.code : '';
    if (code === '') return { status: 'UNKNOWN_ERROR' };
    const status = STATUS_BY_CODE[code] ?? code.toUpperCase();
    if (status !== 'OK') return { status };
    const geometry = reply.routes?.[0]?.geometry;
    // An 'Ok' reply without a usable geometry is reported as no route found, so status 'OK' comes
    // with a path.
    if (typeof geometry !== 'string') return { status: 'ZERO_RESULTS' };
    return { status, path: decodePath(geometry) };
  }
}
