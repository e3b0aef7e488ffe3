/*
 * Drives the simulated buses through the HTTP routes and checks the answers against instants
 * worked out by hand, against the laps the simulation drew, or against a second service. The clock
 * tests hand the service a function that reads a test variable or a fixed instant, so time passes
 * only when a test moves the variable or posts a step to the clock route. Tests of lap shape skip
 * HTTP and ask the simulation itself for its laps. The zone tests start a separate Node process,
 * because the zone of the machine has to be set from outside.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'vitest';
import { buildServer } from '../app';
import { distanceMeters } from '../geometry/geo';
import { HOST_BASE } from '../operations/passenger';
import { TRIPS } from './data';

/** The bus simulation under a driven clock, and the zone its date texts are written in. */

const T = TRIPS;

/** 2026-12-23 at h:m:s in Santiago, which keeps summer time (UTC-3) in December. */
const santiago = (h: number, m: number, s = 0): number => Date.UTC(2026, 11, 23, h + 3, m, s);

/** "HH:mm" of an instant in a zone, by the platform's own formatter. */
const hhmm = (ms: number, timeZone: string): string =>
  new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(
    ms,
  );

describe('bus simulation', () => {
  // The steps add up: reports are checked 7 s after the start, then position and countdown at 7 +
  // 53 = 60 s. The positions and countdowns taken before the first step are the baseline for both
  // comparisons.
  it("buses move with the clock and report every 5 s; a stop counts down on the lap's timetable", async () => {
    // The service gets a closure over this variable, so each later += moves its clock without a
    // call to it.
    let now = santiago(8, 0, 0);
    const app = buildServer({ now: () => now });
    // Unwraps the data field of the reply, which holds the whole answer for these routes.
    const get = async (url: string): Promise<Record<string, unknown>> =>
      ((await app.inject({ method: 'GET', url })).json() as { data: Record<string, unknown> }).data;
    const movil = T.demoManual.movilUuid ?? '';
    // The fifth stop, far enough along that the bus has not reached it after a minute; a nearer
    // one could already answer 0 and break the s1 > 0 check below.
    const stop = `${HOST_BASE}servicio/${T.demoManual.viajeUuid}/TiempoParadero/${T.demoManual.paraderoUuids[4]}`;
    const p0 = await get(`${HOST_BASE}servicio/movil/${movil}`);
    const eta0 = await get(stop);
    // Seven seconds is deliberately no multiple of the 5 s report interval: the latest report is
    // the one at floor(7 / 5) * 5 = 5 s, hence the stamp 08:00:05.
    now += 7_000;
    assert.equal(
      (await get(`${HOST_BASE}servicio/movil/ultimo_reporte/${movil}`))['fechaUltimoReporte'],
      '2026-12-23T08:00:05-03:00',
    );
    now += 53_000;
    const p1 = await get(`${HOST_BASE}servicio/movil/${movil}`);
    const moved = distanceMeters(
      { lat: p0['latitud'] as number, lng: p0['longitud'] as number },
      { lat: p1['latitud'] as number, lng: p1['longitud'] as number },
    );
    // At most 45 km/h; standing the whole minute at a light or a stop is possible but not with this seed.
    assert.ok(moved > 0 && moved <= 750, `moved ${moved} m in 60 s`);
    const eta1 = await get(stop);
    // The planned time belongs to the lap, not to the bus's progress on it, so it must not shift
    // while the bus stays on the same lap.
    assert.equal(eta1['horaPlanificada'], eta0['horaPlanificada']);
    const [s0, s1] = [eta0['tiempoSegundos'] as number, eta1['tiempoSegundos'] as number];
    // Only a fall is required, not one of exactly 60 s: the countdown follows the timetable's pace
    // from where the bus is, and the bus may drive faster or slower than that.
    assert.ok(s1 < s0 && s1 > 0, `${s0} s, then ${s1} s a minute later`);
    await app.close();
  });

  // Here the machine's clock is fixed, so the posted steps are the only source of time: 45 s, then
  // 165 s, then 225 s after the start. The bus under test falls silent at 60 s.
  it('the stalling bus stops reporting after a minute; the clock control moves every bus', async () => {
    const app = buildServer({ now: () => santiago(8, 0, 0), devControls: true });
    const call = async (method: 'GET' | 'POST', url: string, payload?: object) =>
      app.inject({ method, url, payload, headers: { host: '127.0.0.1' } });
    const data = async (url: string) =>
      ((await call('GET', url)).json() as { data: Record<string, unknown> }).data;
    const report = async (key: 'senalCortada' | 'senalContinua') =>
      (await data(`${HOST_BASE}servicio/movil/ultimo_reporte/${T[key].movilUuid ?? ''}`))[
        'fechaUltimoReporte'
      ];
    // Position answers come from the latest report, so this shows where the bus last reported, not
    // where it is driving now.
    const where = () => data(`${HOST_BASE}servicio/movil/${T.senalCortada.movilUuid ?? ''}`);
    const advance = (advanceMs: unknown) => call('POST', '/dev/clock', { advanceMs });

    assert.equal((await advance(45_000)).statusCode, 200);
    const before = await where();
    assert.equal(await report('senalCortada'), '2026-12-23T08:00:45-03:00');
    await advance(120_000);
    // Silent from a minute on; the other bus of the code goes on reporting.
    assert.equal(await report('senalCortada'), '2026-12-23T08:01:00-03:00');
    // 45 + 120 = 165 s, itself a multiple of five, so this bus's stamp is the present instant,
    // 08:02:45.
    assert.equal(await report('senalContinua'), '2026-12-23T08:02:45-03:00');
    // The first position is that of the 45 s report and this one that of the 60 s report, the last
    // it sends, so the two differ although the bus is already silent.
    assert.notDeepEqual(await where(), before);
    const frozen = await where();
    await advance(60_000);
    assert.deepEqual(await where(), frozen);
    // Refused steps are a negative one, a fraction of a millisecond, a text and 25 hours. They
    // must leave the offset alone as well as answer 400.
    for (const bad of [-1, 1.5, 'x', 25 * 3600 * 1000]) assert.equal((await advance(bad)).statusCode, 400);
    await call('POST', '/dev/reset', {});
    assert.equal(((await call('GET', '/dev/clock')).json() as { offsetMs: number }).offsetMs, 0);
    // With the offset back at 0 no simulated time has passed, so the stamp is the start itself and
    // the silence is over.
    assert.equal(await report('senalCortada'), '2026-12-23T08:00:00-03:00');
    await app.close();
  });

  // Two clocks are followed by hand: the machine's, moved by the variable, and the service's,
  // which is the machine's plus an offset until it is held.
  it('a held clock stands still while the machine runs and moves by its steps alone; let go, it runs on', async () => {
    let machine = santiago(8, 0, 0);
    const app = buildServer({ now: () => machine, devControls: true });
    const clock = async (method: 'GET' | 'POST' | 'DELETE', payload?: object) => {
      const reply = await app.inject({ method, url: '/dev/clock', payload, headers: { host: '127.0.0.1' } });
      return {
        status: reply.statusCode,
        ...(reply.json() as { now: number; offsetMs: number; held: boolean }),
      };
    };
    const report = async () =>
      (
        (
          await app.inject({
            method: 'GET',
            url: `${HOST_BASE}servicio/movil/ultimo_reporte/${T.senalContinua.movilUuid ?? ''}`,
          })
        ).json() as { data: { fechaUltimoReporte: string } }
      ).data.fechaUltimoReporte;

    await clock('POST', { advanceMs: 5_000 });
    // The service now reads 08:00:07, 5 s of step plus 2 s of machine time. The hold below adds 10
    // s and so stands at 08:00:17, with an offset of 5 + 10 = 15 s.
    machine += 2_000;
    // Held where it stands, with a step in the same request landing on that instant.
    assert.deepEqual(await clock('POST', { hold: true, advanceMs: 10_000 }), {
      status: 200,
      now: santiago(8, 0, 17),
      offsetMs: 15_000,
      held: true,
    });
    // The machine reaches 08:00:49 while the held clock must still read 08:00:17, whose latest
    // report is the one at 15 s.
    machine += 47_000;
    assert.equal((await clock('GET')).now, santiago(8, 0, 17));
    assert.equal(await report(), '2026-12-23T08:00:15-03:00');
    // A step still works on a held clock: 17 + 10 = 27 s, which rounds down to the report at 25 s.
    await clock('POST', { advanceMs: 10_000 });
    assert.equal(await report(), '2026-12-23T08:00:25-03:00');
    // Let go, it runs on from the instant it stood at, not from where the machine's clock got to.
    assert.equal((await clock('POST', { hold: false })).now, santiago(8, 0, 27));
    // The machine stands at 08:00:52 and the service at 27 + 3 = 30 s, so the offset has turned
    // negative: 30 - 52 = -22 s.
    machine += 3_000;
    assert.deepEqual(await clock('GET'), {
      status: 200,
      now: santiago(8, 0, 30),
      offsetMs: -22_000,
      held: false,
    });
    // A body that asks for nothing, a hold that is not a boolean and an unknown field beside a
    // valid one are each refused.
    for (const bad of [{}, { hold: 'yes' }, { hold: true, back: 1 }])
      assert.equal((await clock('POST', bad)).status, 400);
    // Both the clock's own reset and the service's put it back on the machine's clock, running.
    await clock('POST', { hold: true });
    assert.deepEqual(await clock('DELETE'), { status: 200, now: machine, offsetMs: 0, held: false });
    await clock('POST', { hold: true, advanceMs: 60_000 });
    await app.inject({ method: 'POST', url: '/dev/reset', payload: {}, headers: { host: '127.0.0.1' } });
    // Moving the machine after the reset shows that the hold is gone too: a clock still held would
    // not follow this second.
    machine += 1_000;
    assert.deepEqual(await clock('GET'), { status: 200, now: machine, offsetMs: 0, held: false });
    await app.close();
  });

  // Both buses are marked to leave at the start, so their run begins at the end of the first
  // layover rather than partway along the route.
  it('a bus of code SENAL leaves its first stop at the start and reaches the next within a few minutes', () => {
    const t0 = santiago(8, 0, 0);
    const app = buildServer({ now: () => t0 });
    for (const key of ['senalContinua', 'senalCortada'] as const) {
      // A window of zero length yields just the lap under way at that instant, since the next one
      // begins later.
      const [lap] = app.demo.sim.lapsBetween(T[key].viajeUuid, t0, t0);
      assert.equal(lap.departure, t0, key);
      const next = (lap.arrivals[1] - t0) / 1000;
      assert.ok(next > 30 && next <= 300, `${key}: next stop in ${next} s`);
    }
  });

  // Laps are compared by their arrival times over three hours, long enough for later laps, drawn
  // as the window is walked, to be included.
  it('the same seed gives the same laps, another seed others; every stop is reached after the one before', () => {
    const t0 = santiago(7, 50, 0);
    const lapsOf = (seed: number | undefined) => {
      const app = buildServer({ now: () => t0, seed });
      // Trips without a vehicle give an empty list here and so drop out of the checks.
      return Object.values(T).flatMap((ids) =>
        app.demo.sim
          .lapsBetween(ids.viajeUuid, t0, t0 + 3 * 3600_000)
          .map((l) => ({ ...l, trip: ids.viajeUuid })),
      );
    };
    const laps = lapsOf(undefined);
    // Leaving the seed out must give the same laps as seed 1, which pins the default.
    assert.deepEqual(
      laps.map((l) => l.arrivals),
      lapsOf(1).map((l) => l.arrivals),
    );
    assert.notDeepEqual(
      laps.map((l) => l.arrivals),
      lapsOf(2).map((l) => l.arrivals),
    );
    let stalls = 0;
    let waits = 0;
    for (const l of laps) {
      for (let i = 1; i < l.arrivals.length; i++) {
        assert.ok(
          l.arrivals[i] > l.arrivals[i - 1],
          `${l.trip} lap ${l.index}: stop ${i} before stop ${i - 1}`,
        );
      }
      assert.ok(l.start < l.departure && l.arrivals.every((a) => a >= l.start && a <= l.end));
      // Each lap begins where the last one ended.
      const before = laps.find((b) => b.trip === l.trip && b.index === l.index - 1);
      // The end of one lap and the start of the next are reached by different floating-point sums,
      // so they may differ by a fraction of a millisecond. The first lap in the window has no
      // predecessor to compare.
      if (before) assert.ok(Math.abs(l.start - before.end) < 1, `${l.trip} lap ${l.index} starts apart`);
      stalls += l.lap.events.filter((e) => e.kind === 'stall').length;
      waits += l.lap.events.filter((e) => e.kind === 'light').length;
    }
    // Guards against a run in which the random events do not occur at all, when the order checks
    // above would prove little.
    assert.ok(stalls > 0 && waits > stalls, `${stalls} stalls, ${waits} red lights`);
  });

  // Walks 61 minutes and asks for each stop of the chosen trips every time, holding the HTTP
  // answer against the true arrivals of the lap under way.
  it('never answers a negative time nor a stop already passed as still ahead; planned times rise along the route', async () => {
    const t0 = santiago(7, 30, 0);
    const app = buildServer({ now: () => t0, devControls: true });
    // Long routes are left out to keep the number of requests down, and trips without a vehicle
    // because they have no laps to compare with.
    const trips = Object.values(T).filter((ids) => ids.movilUuid !== null && ids.paraderoUuids.length < 20);
    let passed = 0;
    let ahead = 0;
    for (let minute = 0; minute <= 60; minute++) {
      // Must equal the service's own time: the clock is stepped by the same 60 s at the end of
      // each round. If that step failed, the two would drift apart, hence the status check there.
      const now = t0 + minute * 60_000;
      for (const ids of trips) {
        const [lap] = app.demo.sim.lapsBetween(ids.viajeUuid, now, now);
        // Reset for each trip, as the planned times rise only along one route.
        let previous = -Infinity;
        for (const [i, uuid] of ids.paraderoUuids.entries()) {
          const url = `${HOST_BASE}servicio/${ids.viajeUuid}/TiempoParadero/${uuid}`;
          const { data } = (await app.inject({ method: 'GET', url })).json() as {
            data: { horaPlanificada: string; tiempoSegundos: number };
          };
          const where = `${ids.viajeUuid} stop ${i} at minute ${minute}`;
          assert.ok(Number.isInteger(data.tiempoSegundos) && data.tiempoSegundos >= 0, where);
          assert.equal(data.horaPlanificada, hhmm(lap.planned[i], 'America/Santiago'), where);
          const [h, m] = data.horaPlanificada.split(':').map(Number);
          // Equal is allowed, because the texts are cut to whole minutes and neighbouring stops
          // can share one.
          assert.ok(h * 60 + m >= previous, `${where}: ${data.horaPlanificada} after a later stop`);
          previous = h * 60 + m;
          if (lap.arrivals[i] <= now) {
            passed++;
            assert.equal(data.tiempoSegundos, 0, `${where}: passed, yet ${data.tiempoSegundos} s to go`);
          } else {
            ahead++;
            // A stop still ahead answers at least 1: the service rounds up, so 0.2 s to go becomes
            // 1 and 0 stays reserved for stops already reached.
            assert.ok(data.tiempoSegundos > 0, `${where}: still ahead, yet 0 s to go`);
          }
        }
      }
      const step = await app.inject({
        method: 'POST',
        url: '/dev/clock',
        payload: { advanceMs: 60_000 },
        headers: { host: '127.0.0.1' },
      });
      assert.equal(step.statusCode, 200);
    }
    // Shows that both branches above were really exercised, not just one of them.
    assert.ok(passed > 100 && ahead > 100, `${passed} passed, ${ahead} ahead`);
    await app.close();
  });

  // At ten past midnight this trip's start lies 20 minutes ahead, at 00:30. The route's answer and
  // the data set reach the planned times separately, one from the parsed start text and one while
  // the trip is built, and must agree.
  it('trips without vehicle keep their timetable; dates are of the current day', async () => {
    const now = santiago(0, 10, 0);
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
    // Thirty minutes before 00:10 is 23:40 of the 22nd, outside the current day.
    assert.equal(manual?.fechaHoraInicio, '2026-12-23 00:00:00');
    await app.close();
  });
});

describe('the zone of the date texts', () => {
  /** The date texts a fresh service writes at one fixed instant, on a machine set to `machineZone`. */
  function stampsOn(machineZone: string, demoZone?: string): Record<string, string> {
    // TZ goes into the environment of a new process so that it holds from its start. The call
    // throws when the script exits with an error, which fails the test.
    const out = execFileSync(
      process.execPath,
      ['--import', 'tsx', join(__dirname, '../testing/print-stamps.ts')],
      {
        env: { ...process.env, TZ: machineZone, ...(demoZone ? { DEMO_TZ: demoZone } : {}) },
        encoding: 'utf8',
      },
    );
    // The script's whole output must be one JSON object; any other line it printed would make this
    // throw.
    return JSON.parse(out) as Record<string, string>;
  }

  it('is the same on machines in different zones, with the offset on the report stamp', () => {
    const tokyo = stampsOn('Asia/Tokyo');
    const utc = stampsOn('UTC');
    assert.deepEqual(tokyo, utc);
    // The instant is 2026-12-23 08:00:00 in Santiago (see print-stamps.ts).
    assert.equal(utc['fechaUltimoReporte'], '2026-12-23T08:00:00-03:00');
    // Half an hour before the instant, as that trip's schedule starts at -30 minutes.
    assert.equal(utc['fechaHoraInicio'], '2026-12-23 07:30:00');
    assert.match(utc['horaPlanificada'], /^(0[7-9]|1\d):\d\d$/);
  });

  it('follows DEMO_TZ', () => {
    const kolkata = stampsOn('UTC', 'Asia/Kolkata');
    // 08:00 at UTC-3 is 11:00 UTC, and 5 h 30 min more makes 16:30; the trip's start follows it at
    // 16:00.
    assert.equal(kolkata['fechaUltimoReporte'], '2026-12-23T16:30:00+05:30');
    assert.equal(kolkata['fechaHoraInicio'], '2026-12-23 16:00:00');
  });
});
