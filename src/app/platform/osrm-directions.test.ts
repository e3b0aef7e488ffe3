/*
 * Checks the directions service against a stubbed fetch: the URL it asks for, how it translates
 * answers, and which requests it refuses to send. Failures are expected as a resolved status, not
 * as a rejection.
 */
import { TestBed } from '@angular/core/testing';
import { provideMapPlatform } from './map-platform.providers';
import { DirectionsRequest, DirectionsService } from './directions';
import { decodePath } from './encoded-path';
import { LatLng } from './map-view';

const request = (waypoints: LatLng[]): DirectionsRequest => ({
  origin: { lat: -33.4, lng: -70.6 },
  destination: { lat: -33.5, lng: -70.7 },
  waypoints,
  travelMode: 'DRIVING',
  optimizeWaypoints: false,
  avoidHighways: false,
  avoidTolls: false,
});
/**
 * Lies between the two ends, so a wrong order of points shows up in the expected URL.
 */
const WAYPOINT = { lat: -33.45, lng: -70.65 };
// Plain stand-ins for fetch responses: only status and json() are read.
const reply = (status: number, json: () => Promise<unknown>) => () =>
  Promise.resolve({ ok: status < 400, status, json });
const json = (body: unknown, status = 200) => reply(status, () => Promise.resolve(body));

describe('DirectionsService over OSRM', () => {
  let fetchMock: ReturnType<typeof vi.fn>;

  // A fresh mock for each test keeps the "not called" assertions from seeing an earlier test's
  // requests.
  beforeEach(() => {
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    // Nothing above the test bed binds DirectionsService, so the provider's skipSelf lookup comes
    // back empty and the OSRM adapter is used.
    TestBed.configureTestingModule({ providers: provideMapPlatform() });
  });
  afterEach(() => vi.unstubAllGlobals());

  const route = (r = request([WAYPOINT])) => TestBed.inject(DirectionsService).route(r);

  it('asks the OSRM route API for origin, waypoints and destination as lng,lat in order', async () => {
    fetchMock.mockImplementation(json({ code: 'Ok', routes: [{ geometry: '_p~iF~ps|U_ulLnnqC' }] }));
    expect(await route()).toEqual({
      status: 'OK',
      path: [
        { lat: 38.5, lng: -120.2 },
        { lat: 40.7, lng: -120.95 },
      ],
    });
    // The origin { lat: -33.4, lng: -70.6 } must come out as -70.6,-33.4, while the decoded path
    // above is lat first again.
    expect(fetchMock).toHaveBeenCalledWith(
      '/osrm/route/v1/driving/-70.6,-33.4;-70.65,-33.45;-70.7,-33.5?overview=full&geometries=polyline',
    );
  });

  // The body's code decides, not the HTTP status: NoRoute comes with 200 and is still no route. A
  // code without a mapping is passed on in capitals, TooBig as TOOBIG.
  it.each([
    ['NoRoute', 200, { code: 'NoRoute' }, 'ZERO_RESULTS'],
    ['InvalidQuery', 400, { code: 'InvalidQuery' }, 'INVALID_REQUEST'],
    ['InvalidInput', 400, { code: 'InvalidInput' }, 'INVALID_REQUEST'],
    ['InvalidValue', 400, { code: 'InvalidValue' }, 'INVALID_REQUEST'],
    ['NoSegment', 400, { code: 'NoSegment' }, 'NOT_FOUND'],
    ['another code', 400, { code: 'TooBig' }, 'TOOBIG'],
    ['JSON without a code', 500, { message: 'boom' }, 'UNKNOWN_ERROR'],
  ])('%s gives %s', async (_name, status, body, expected) => {
    fetchMock.mockImplementation(json(body, status));
    expect(await route()).toEqual({ status: expected });
  });

  it.each([
    ['an HTTP failure without JSON', reply(502, () => Promise.reject(new SyntaxError('Unexpected token <')))],
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s gives UNKNOWN_ERROR', async (_name, failure) => {
    fetchMock.mockImplementation(failure);
    expect(await route()).toEqual({ status: 'UNKNOWN_ERROR' });
  });

  // The nesting is table, then argument list, then waypoints. The last row shows that a numeric
  // string such as '1' is refused, not converted.
  it.each([[[{ lat: NaN, lng: NaN }]], [[null]], [[{ lat: '1', lng: 2 }]]])(
    'a waypoint without a position (%j) is an invalid request, not sent',
    async (waypoints) => {
      expect(await route(request(waypoints as LatLng[]))).toEqual({ status: 'INVALID_REQUEST' });
      expect(fetchMock).not.toHaveBeenCalled();
    },
  );

  // The waypoint is valid here, so the refusal can only come from the origin.
  it('an end without a position (a missing coordinate) is an invalid request, not sent', async () => {
    const r = { ...request([WAYPOINT]), origin: { lat: NaN, lng: -70.6 } };
    expect(await route(r)).toEqual({ status: 'INVALID_REQUEST' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('decodes encoded paths at five decimals', () => {
    expect(decodePath('_p~iF~ps|U')).toEqual([{ lat: 38.5, lng: -120.2 }]);
  });
});
