/*
 * Exercises the demo service inside the test process with `app.inject`, so no port is needed. A
 * check builds its own server and closes it at the end, which keeps state from leaking between
 * checks. The simulation checks pass a `now` function and move time by hand, so a simulated minute
 * costs no waiting. The static check serves a temporary folder holding a tiny built app.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../app';
import { TRIPS } from '../data';
import { distanceMeters } from '../geo';
import { HOST_BASE } from '../passenger';
import { check } from './kit';

/** In-process checks: the bus simulation under a driven clock, and serving the built app. */

const T = TRIPS;

export async function checkSimulation(): Promise<void> {
  await check('buses move with the clock and report every 5 s', async () => {
    // Months count from zero, so 11 is December, and the time is in the machine's zone.
    let now = new Date(2026, 11, 23, 8, 0, 0).getTime();
    // The function reads the variable on each call, so raising `now` later moves the clock of the
    // server already built.
    const app = buildServer({ now: () => now });
    const get = async (url: string): Promise<Record<string, unknown>> =>
      ((await app.inject({ method: 'GET', url })).json() as { data: Record<string, unknown> }).data;
    const movil = T.demoManual.movilUuid ?? '';
    const stop = `${HOST_BASE}servicio/${T.demoManual.viajeUuid}/TiempoParadero/${T.demoManual.paraderoUuids[4]}`;
    const p0 = await get(`${HOST_BASE}servicio/movil/${movil}`);
    const eta0 = (await get(stop))['tiempoSegundos'] as number;
    // Seven seconds past 08:00:00 the latest 5 s mark is 08:00:05, which is the report time
    // expected below.
    now += 7_000;
    assert.equal(
      (await get(`${HOST_BASE}servicio/movil/ultimo_reporte/${movil}`))['fechaUltimoReporte'],
      isoAt(2026, 8, 0, 5),
    );
    // 7 s and 53 s make the full minute that the distance and the arrival time are compared over.
    now += 53_000;
    const p1 = await get(`${HOST_BASE}servicio/movil/${movil}`);
    const moved = distanceMeters(
      { lat: p0['latitud'] as number, lng: p0['longitud'] as number },
      { lat: p1['latitud'] as number, lng: p1['longitud'] as number },
    );
    // 400 to 560 m in 60 s is about 24 to 34 km/h, measured in a straight line between the two
    // positions.
    assert.ok(moved > 400 && moved < 560, `moved ${moved} m in 60 s`);
    const eta1 = await get(stop);
    // The remaining time shrinks by exactly the time that passed, so the predicted arrival itself
    // stays put.
    assert.equal(eta1['tiempoSegundos'], eta0 - 60);
    // The clock time shown is arrival cut to the minute: at 08:01:00 with 150 s left, 08:03:30
    // reads `08:03`.
    const at = new Date(now + (eta1['tiempoSegundos'] as number) * 1000);
    assert.equal(
      eta1['horaPlanificada'],
      `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`,
    );
    await app.close();
  });
  await check('trips without vehicle keep their timetable; dates are of the current day', async () => {
    const now = new Date(2026, 11, 23, 0, 10, 0).getTime();
    const app = buildServer({ now: () => now });
    const viaje = app.demo.data.viaje(T.demoSinMovil.viajeUuid);
    assert.ok(viaje);
    for (const p of viaje.paraderos) {
      const url = `${HOST_BASE}servicio/${viaje.viajeUuid}/TiempoParadero/${p.uuid}`;
      const t = (await app.inject({ method: 'GET', url })).json() as { data: { horaPlanificada: string } };
      assert.equal(t.data.horaPlanificada, p.horaPlanificada);
    }
    // Shortly after midnight a trip that began half an hour ago is clamped to the start of the day.
    const manual = app.demo.data.viaje(T.demoManual.viajeUuid);
    // Half an hour before 00:10 is 23:40 on the 22nd, which would put the trip on the previous
    // day.
    assert.equal(manual?.fechaHoraInicio, '2026-12-23 00:00:00');
    await app.close();
  });
}

function isoAt(year: number, h: number, m: number, s: number): string {
  const d = new Date(year, 11, 23, h, m, s);
  // `getTimezoneOffset` is positive west of Greenwich, so the sign is turned: 180 becomes -180 and
  // prints as `-03:00`. Taking the absolute value before dividing keeps half-hour zones right, as
  // flooring a negative number would round away from zero.
  const off = -d.getTimezoneOffset();
  const pad = (n: number): string => String(n).padStart(2, '0');
  const zone = `${off >= 0 ? '+' : '-'}${pad(Math.floor(Math.abs(off) / 60))}:${pad(Math.abs(off) % 60)}`;
  return `${year}-12-23T${pad(h)}:${pad(m)}:${pad(s)}${zone}`;
}

export async function checkStatic(): Promise<void> {
  await check('the built app is served with a fallback to index.html', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'www-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'main.js'), 'console.log(1)');
    const app = buildServer({ staticDir: dir });
    const html = { accept: 'text/html,*/*' };
    const get = (url: string, headers: Record<string, string> = {}) =>
      app.inject({ method: 'GET', url, headers });
    try {
      assert.match((await get('/', html)).body, /<title>app/);
      assert.match((await get('/mapa/codigo-servicio', html)).body, /<title>app/);
      // An existing file is served as itself, while a missing one with an extension gets a 404,
      // not the page; otherwise a browser would receive HTML where it asked for a script.
      const js = await get('/main.js');
      assert.match(String(js.headers['content-type']), /javascript/);
      assert.equal((await get('/nada.js')).statusCode, 404);
      // Below the passenger base path an unknown address gets the JSON error record, even when the
      // caller accepts HTML.
      const api = await get(`${HOST_BASE}servicio/a/b/c/d`, html);
      assert.equal(api.statusCode, 404);
      assert.ok('details' in api.json());
      // An app route without an Accept header (curl, a health check) still gets the page.
      assert.match((await get('/')).body, /<title>app/);
      // A path that climbs out of the folder never reaches a file outside it.
      const climb = await get('/%2e%2e/%2e%2e/etc/passwd');
      assert.ok(!climb.body.includes('root:'));
    } finally {
      // Runs even after a failed assertion, and closes the server before removing the folder it
      // serves.
      await app.close();
      rmSync(dir, { recursive: true });
    }
  });
}
