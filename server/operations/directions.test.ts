/*
 * Checks the route endpoint by decoding what it draws and measuring it, then checks that it agrees
 * with the simulated trips. The first tests use fixed coordinates; the later ones fetch a trip,
 * turn it into a directions request with `coordinatesOf` and compare the answer with the bus
 * position or the expected refusal.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'vitest';
import { decodePath, distanceMeters, Track } from '../geometry/geo';
import { TRIPS } from '../simulation/data';
import { lastLog, useService } from '../testing/kit';
import type { LatLng, Viaje } from '../types';
import { HOST_BASE } from './passenger';

/** Road directions in the OSRM form. */

const T = TRIPS;

const service = useService();
const call = service.call;

describe('directions', () => {
  const points: LatLng[] = [
    { lat: -33.44, lng: -70.65 },
    { lat: -33.42, lng: -70.6 },
    { lat: -33.41, lng: -70.58 },
  ];
  // The URL puts longitude before latitude, the reverse of `LatLng`: the first pair is
  // `-70.65,-33.44`.
  const coords = points.map((p) => `${p.lng},${p.lat}`).join(';');
  it('osrm routes through the given points in order', async () => {
    const a = (
      await call('GET', `/osrm/route/v1/driving/${coords}?overview=full&geometries=polyline`)
    ).json();
    assert.equal(a['code'], 'Ok');
    const route = (a['routes'] as { geometry: string; legs: unknown[]; distance: number }[])[0];
    assert.equal(route.legs.length, 2);
    const path = decodePath(route.geometry);
    // Finds the first path vertex within 2 m of each point, or -1. The tolerance is needed because
    // the encoded line rounds coordinates to five decimals, which can move a vertex by about half
    // a metre on each axis.
    const at = points.map((p) => path.findIndex((q) => distanceMeters(p, q) < 2));
    // Strictly rising indexes prove the order; a point that is missing fails through its -1.
    assert.ok(
      at.every((i, k) => i >= 0 && (k === 0 || i > at[k - 1])),
      `points at ${at}`,
    );
    assert.ok(route.distance > distanceMeters(points[0], points[2]));
    // A gap where two legs are joined would show up as one long step.
    assert.ok(
      path.every((p, i) => i === 0 || distanceMeters(path[i - 1], p) < 200),
      'no jumps along the path',
    );
    const g = (await call('GET', `/osrm/route/v1/driving/${coords}?geometries=geojson`)).json();
    const line = (g['routes'] as { geometry: { type: string; coordinates: number[][] } }[])[0].geometry;
    assert.equal(line.type, 'LineString');
    // GeoJSON is not rounded like the encoded line, so the first position must match exactly.
    assert.deepEqual(line.coordinates[0], [points[0].lng, points[0].lat]);
  });
  it('osrm refuses points outside the area and malformed coordinates', async () => {
    const far = await call('GET', `/osrm/route/v1/driving/-70.65,-33.44;-68.84,-32.89?overview=full`);
    assert.equal(far.status, 400);
    assert.equal(far.json()['code'], 'NoRoute');
    // In turn: a single point, a pair that is not numeric, a pair without latitude, and a latitude
    // beyond -90.
    for (const bad of [
      '-70.65,-33.44',
      '-70.65,-33.44;abc',
      '-70.65,-33.44;-70.6',
      '-70.6,-33.4;-70.6,-95',
    ]) {
      const a = await call('GET', `/osrm/route/v1/driving/${bad}`);
      assert.equal(a.status, 400, bad);
      assert.equal(a.json()['code'], 'InvalidQuery', bad);
    }
    // A refused request is still logged under its operation name.
    assert.equal((await lastLog(call)).operation, 'osrm');
  });
  it('the bus of a computed route drives on the route the directions draw', async () => {
    const v = (await call('GET', `${HOST_BASE}servicio/${T.demoAutomatica.viajeUuid}`)).json()[
      'data'
    ] as Viaje;
    const route = (await call('GET', `/osrm/route/v1/driving/${coordinatesOf(v)}?overview=full`)).json();
    const track = new Track(decodePath((route['routes'] as { geometry: string }[])[0].geometry));
    const pos = (await call('GET', `${HOST_BASE}servicio/movil/${v.movil?.uuid}`)).json()['data'] as {
      latitud: number;
      longitud: number;
    };
    const bus = { lat: pos.latitud, lng: pos.longitud };
    // `distanceOf` places the bus along the track and `pointAt` turns that back into a point on
    // it, so the distance left over is how far the bus stands off the line.
    assert.ok(distanceMeters(bus, track.pointAt(track.distanceOf(bus))) < 3, 'bus off the drawn route');
  });
  it('the failing demo trip asks for an impossible route', async () => {
    const v = (await call('GET', `${HOST_BASE}servicio/${T.demoRutaFallida.viajeUuid}`)).json()[
      'data'
    ] as Viaje;
    const a = await call('GET', `/osrm/route/v1/driving/${coordinatesOf(v)}`);
    assert.equal(a.status, 400);
    assert.equal(a.json()['code'], 'NoRoute');
  });
});

/** The directions request the app makes for a trip: start, waypoints, end. */
function coordinatesOf(v: Viaje): string {
  // A trip without computed waypoints has null here and yields just its start and end.
  const t = v.trayectoria;
  const wps = JSON.parse(t.rutaTrayectoriaAutomatica ?? '[]') as { location: LatLng }[];
  const all = [{ lat: t.puntoInicioLatitud, lng: t.puntoInicioLongitud }, ...wps.map((w) => w.location)];
  all.push({ lat: t.puntoTerminoLatitud, lng: t.puntoTerminoLongitud });
  return all.map((p) => `${p.lng},${p.lat}`).join(';');
}
