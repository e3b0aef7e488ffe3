import assert from 'node:assert/strict';
import { describe, it } from 'vitest';
import {
  CONGESTED_MPS,
  CRUISE_MPS,
  DWELL_S,
  drawLap,
  LAYOVER_S,
  LIGHT_WAIT_S,
  randomSource,
  STALL_S,
} from './motion';

/** 12 km with a stop every 1.5 km, from the route's start. */
const STOPS = Array.from({ length: 9 }, (_, i) => i * 1500);
const lapsOf = (rushHour: boolean, n = 60) =>
  Array.from({ length: n }, (_, i) =>
    drawLap({ length: 12_000, stops: STOPS, random: randomSource(1000 + i), rushHour }),
  );

describe('a drawn lap', () => {
  it('keeps every wait and every speed within its bounds, and ends at the route end', () => {
    for (const lap of lapsOf(true)) {
      assert.equal(lap.departure, LAYOVER_S);
      assert.equal(lap.alongAt(lap.duration), 12_000);
      for (let i = 1; i < lap.times.length; i++) {
        const dt = lap.times[i] - lap.times[i - 1];
        const dd = lap.along[i] - lap.along[i - 1];
        assert.ok(dt > 0 && dd >= 0, `knot ${i} goes back`);
        if (dd > 0) {
          const mps = dd / dt;
          assert.ok(mps >= CONGESTED_MPS.min - 1e-9 && mps <= CRUISE_MPS.max + 1e-9, `${mps * 3.6} km/h`);
        }
      }
      const bounds = { stop: DWELL_S, light: LIGHT_WAIT_S, stall: STALL_S };
      for (const e of lap.events) {
        if (e.kind === 'jam') continue;
        assert.ok(
          e.seconds >= bounds[e.kind].min && e.seconds <= bounds[e.kind].max,
          `${e.kind} ${e.seconds} s`,
        );
        // The bus stands still where the event is, for as long as it lasts.
        assert.ok(Math.abs(lap.alongAt(e.at + e.seconds / 2) - e.along) < 1e-6, `${e.kind} moving`);
      }
      // The first stop is served by the layover; every other one gets a dwell of its own.
      assert.equal(lap.events.filter((e) => e.kind === 'stop').length, STOPS.length - 1);
      assert.equal(lap.arrivals[0], 0);
    }
  });

  it('waits at lights every few hundred metres, stalls now and then, and crawls more at rush hour', () => {
    const rush = lapsOf(true);
    const calm = lapsOf(false);
    const count = (laps: typeof rush, kind: string) =>
      laps.reduce((n, l) => n + l.events.filter((e) => e.kind === kind).length, 0) / laps.length;
    const mean = (laps: typeof rush) => laps.reduce((t, l) => t + l.duration, 0) / laps.length;
    // 12 km, a light every 250-550 m, about two in three red.
    assert.ok(count(calm, 'light') > 12 && count(calm, 'light') < 40, `${count(calm, 'light')} red lights`);
    assert.ok(count(calm, 'stall') > 0 && count(calm, 'stall') < 1, `${count(calm, 'stall')} stalls a lap`);
    assert.ok(count(rush, 'jam') > count(calm, 'jam'));
    assert.ok(mean(rush) > mean(calm) + 60, `rush ${mean(rush)} s, calm ${mean(calm)} s`);
    // Laps differ from one another.
    assert.ok(new Set(calm.map((l) => Math.round(l.duration))).size > 50);
  });
});
