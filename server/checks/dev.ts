/*
 * Sends real requests to a running demo service through the `call` helper handed in and asserts on
 * the answers: injected failures, computed routes and the event stream. The checks in a function
 * are awaited one after another, and that order matters because they share the service's fault
 * table and request log. A fault left armed would answer the next request for its operation, so a
 * check uses it up with `times` or deletes it. The push check also needs the service's origin,
 * since it holds a stream open with `fetch` while it posts through `call`.
 */
import assert from 'node:assert/strict';
import { TRIPS } from '../data';
import { distanceMeters, Track } from '../geo';
import { HOST_BASE } from '../passenger';
import { decodePolyline } from '../polyline';
import type { LatLng, Viaje } from '../types';
import { check, lastLog, logEntries, sseEvents, type Answer, type Call } from './kit';

/** Fault injection, the directions endpoint and the push channel. */

const T = TRIPS;

export async function checkFaults(call: Call): Promise<void> {
  const path = `${HOST_BASE}servicio/movil/${T.demoManual.movilUuid ?? ''}?noCache=ab12z&hideLoader=true`;
  // The spread comes last, so a fault that names its own `operation` replaces the default one.
  const arm = (fault: object): Promise<Answer> =>
    call('POST', '/dev/faults', JSON.stringify({ operation: 'getPosicionMovil', ...fault }));
  // One row holds a name, the fault to arm and the assertions on its answer. A row without
  // `status` relies on the default, which is 200 for `malformed` and 500 for the other forms that
  // answer.
  const forms: [string, object, (a: Answer) => void][] = [
    [
      'json',
      { status: 503, bodyType: 'json' },
      (a) => {
        assert.equal(a.status, 503);
        assert.deepEqual(a.json(), { details: 'Falla simulada', msg: 'Falla simulada' });
      },
    ],
    [
      'json with body',
      { status: 401, bodyType: 'json', body: { msg: 'x' } },
      (a) => assert.deepEqual(a.json(), { msg: 'x' }),
    ],
    [
      'text',
      { status: 502, bodyType: 'text' },
      (a) => {
        assert.equal(a.status, 502);
        assert.match(a.type, /^text\/html/);
        assert.throws(() => a.json());
      },
    ],
    ['empty', { status: 500, bodyType: 'empty' }, (a) => assert.ok(a.status === 500 && a.text === '')],
    [
      'malformed',
      { bodyType: 'malformed' },
      (a) => {
        // Status and content type both look like success here, so a client notices the failure
        // only when it parses the body.
        assert.equal(a.status, 200);
        assert.match(a.type, /^application\/json/);
        assert.throws(() => a.json());
      },
    ],
  ];
  for (const [name, fault, verify] of forms) {
    await check(`fault ${name}`, async () => {
      // With `times: 1` the first GET uses the fault up and the second reaches the normal handler.
      // That also leaves nothing armed for the next row.
      assert.equal((await arm({ ...fault, times: 1 })).status, 200);
      verify(await call('GET', path));
      assert.equal((await call('GET', path)).status, 200, 'times: 1 lasts one call');
    });
  }
  await check('fault drop, delay, logging and clearing', async () => {
    // Empties the log, so that the count of three further down covers this check alone.
    await call('POST', '/dev/reset');
    await arm({ bodyType: 'drop' });
    // A dropped call gets no HTTP answer at all, so the promise rejects instead of resolving with
    // an error status.
    await assert.rejects(call('GET', path));
    await assert.rejects(call('GET', path), 'without times the fault stays');
    await call('DELETE', '/dev/faults');
    // A delay without `status` or `bodyType` leaves the form undefined: the call waits, then gets
    // its normal answer.
    await arm({ delayMs: 300 });
    const started = Date.now();
    assert.equal((await call('GET', path)).status, 200);
    // The 10 ms of slack allows for the timer and `Date.now()` rounding differently.
    assert.ok(Date.now() - started >= 290);
    await call('DELETE', '/dev/faults');
    const log = await logEntries(call, '?operation=getPosicionMovil');
    // Two dropped calls and one delayed call make three, so a request is logged even when it gets
    // no answer.
    assert.equal(log.length, 3);
    assert.equal((await arm({ bodyType: 'nope' })).status, 400);
    assert.equal((await call('POST', '/dev/faults', '{"operation":"nada"}')).status, 400);
  });
}

export async function checkOsrm(call: Call): Promise<void> {
  const points: LatLng[] = [
    { lat: -33.44, lng: -70.65 },
    { lat: -33.42, lng: -70.6 },
    { lat: -33.41, lng: -70.58 },
  ];
  // The route takes longitude first, the reverse of `LatLng`: the first point becomes
  // `-70.65,-33.44`.
  const coords = points.map((p) => `${p.lng},${p.lat}`).join(';');
  await check('osrm routes through the given points in order', async () => {
    const a = (
      await call('GET', `/osrm/route/v1/driving/${coords}?overview=full&geometries=polyline`)
    ).json();
    assert.equal(a['code'], 'Ok');
    const route = (a['routes'] as { geometry: string; legs: unknown[]; distance: number }[])[0];
    assert.equal(route.legs.length, 2);
    const path = decodePolyline(route.geometry);
    // Finds, for each requested point, the first vertex of the path within 2 m, or -1 when there
    // is none. Indexes such as 0, 40, 75 pass; 0, -1, 75 or 0, 75, 40 fail.
    const at = points.map((p) => path.findIndex((q) => distanceMeters(p, q) < 2));
    assert.ok(
      at.every((i, k) => i >= 0 && (k === 0 || i > at[k - 1])),
      `points at ${at}`,
    );
    assert.ok(route.distance > distanceMeters(points[0], points[2]));
    assert.ok(
      path.every((p, i) => i === 0 || distanceMeters(path[i - 1], p) < 200),
      'no jumps along the path',
    );
    const g = (await call('GET', `/osrm/route/v1/driving/${coords}?geometries=geojson`)).json();
    const line = (g['routes'] as { geometry: { type: string; coordinates: number[][] } }[])[0].geometry;
    assert.equal(line.type, 'LineString');
    assert.deepEqual(line.coordinates[0], [points[0].lng, points[0].lat]);
  });
  await check('osrm refuses points outside the area and malformed coordinates', async () => {
    // Both coordinates are well formed, so the refusal is `NoRoute` and not `InvalidQuery`; the
    // status is 400 in both cases, and the code tells them apart.
    const far = await call('GET', `/osrm/route/v1/driving/-70.65,-33.44;-68.84,-32.89?overview=full`);
    assert.equal(far.status, 400);
    assert.equal(far.json()['code'], 'NoRoute');
    // In turn: a single point, a point that is no number pair, a point without latitude, and a
    // latitude beyond -90.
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
    assert.equal((await lastLog(call)).operation, 'osrm');
  });
  await check('the bus of a computed route drives on the route the directions draw', async () => {
    const v = (await call('GET', `${HOST_BASE}servicio/${T.demoAutomatica.viajeUuid}`)).json()[
      'data'
    ] as Viaje;
    const route = (await call('GET', `/osrm/route/v1/driving/${coordinatesOf(v)}?overview=full`)).json();
    // Going from the bus to its distance along the line and back to a point gives its place on the
    // drawn route; the gap between the two is how far off it is.
    const track = new Track(decodePolyline((route['routes'] as { geometry: string }[])[0].geometry));
    const pos = (await call('GET', `${HOST_BASE}servicio/movil/${v.movil?.uuid}`)).json()['data'] as {
      latitud: number;
      longitud: number;
    };
    const bus = { lat: pos.latitud, lng: pos.longitud };
    assert.ok(distanceMeters(bus, track.pointAt(track.distanceOf(bus))) < 3, 'bus off the drawn route');
  });
  await check('the failing demo trip asks for an impossible route', async () => {
    const v = (await call('GET', `${HOST_BASE}servicio/${T.demoRutaFallida.viajeUuid}`)).json()[
      'data'
    ] as Viaje;
    const a = await call('GET', `/osrm/route/v1/driving/${coordinatesOf(v)}`);
    assert.equal(a.status, 400);
    assert.equal(a.json()['code'], 'NoRoute');
  });
}

export async function checkPush(origin: string, call: Call): Promise<void> {
  await check('push stream: registration, then each posted notification', async () => {
    const ctrl = new AbortController();
    const res = await fetch(`${origin}/dev/push/stream`, { signal: ctrl.signal });
    assert.match(res.headers.get('content-type') ?? '', /^text\/event-stream/);
    assert.ok(res.body);
    const nextEvent = sseEvents(res.body.getReader());
    const first = await nextEvent();
    assert.equal(first.event, 'registration');
    assert.match((JSON.parse(first.data) as { registrationId: string }).registrationId, /^web-/);
    const n = {
      title: 'Evalúa tu viaje',
      message: 'Cuéntanos cómo fue tu viaje',
      additionalData: { foreground: true, notType: 'ENCUESTA', viajeUuid: T.demoManual.viajeUuid },
    };
    // `sent` counts the open streams, so this holds only while no other client is connected.
    assert.deepEqual((await call('POST', '/dev/push', JSON.stringify(n))).json(), { sent: 1 });
    const second = await nextEvent();
    // The frame carries no `event:` line, and server-sent events without one have the type
    // `message`.
    assert.equal(second.event, 'message');
    assert.deepEqual(JSON.parse(second.data), n);
    ctrl.abort();
    // The service learns of the abort from the connection's close event, which arrives a little
    // later; posting at once could still count this stream.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual((await call('POST', '/dev/push', JSON.stringify(n))).json(), { sent: 0 });
    assert.equal((await call('POST', '/dev/push', '"texto"')).status, 400);
  });
}

/** The directions request the app makes for a trip: start, waypoints, end. */
function coordinatesOf(v: Viaje): string {
  const t = v.trayectoria;
  // The waypoints are stored as JSON text. Null gives an empty list, and the request then has just
  // the start and the end.
  const wps = JSON.parse(t.rutaTrayectoriaAutomatica ?? '[]') as { location: LatLng }[];
  const all = [{ lat: t.puntoInicioLatitud, lng: t.puntoInicioLongitud }, ...wps.map((w) => w.location)];
  all.push({ lat: t.puntoTerminoLatitud, lng: t.puntoTerminoLongitud });
  return all.map((p) => `${p.lng},${p.lat}`).join(';');
}
