import { describe, expect, it } from 'vitest';
import {
  BusMotion,
  PRIOR_DWELL_S,
  PRIOR_PACE_SPM,
  RECENT_REACH_M,
  STALL_S,
  LATEST_REACH_M,
  driveSeconds,
  holdSeconds,
  priorSpread,
} from './bus-motion';

const T0 = Date.UTC(2026, 11, 23, 11, 0, 0);

/** A bus fed reports every 10 s: each step is the metres it moved since the last report. */
function fed(steps: readonly number[], stops: readonly number[] = [], start = 0): BusMotion {
  const m = new BusMotion();
  m.setStops(stops);
  let along = start;
  m.record(T0, along);
  steps.forEach((step, i) => {
    along += step;
    m.record(T0 + (i + 1) * 10_000, along);
  });
  return m;
}

const repeat = (n: number, step: number): number[] => Array.from({ length: n }, () => step);
const lastAt = (steps: readonly number[]): number => T0 + steps.length * 10_000;

describe('BusMotion: the pace learnt from the reports', () => {
  it.each([
    ['nothing driven yet: the prior', [] as number[], PRIOR_PACE_SPM, 0.001],
    // 100 m every 10 s for 3 km: 0.1 s/m, pulled a third of the way to the prior by its 1.5 km weight.
    ['3 km at 36 km/h', repeat(30, 100), (1500 * PRIOR_PACE_SPM + 300) / 4500, 0.001],
    ['3 km at 18 km/h', repeat(60, 50), (1500 * PRIOR_PACE_SPM + 600) / 4500, 0.001],
  ])('%s', (_, steps, pace, close) => {
    expect(Math.abs(fed(steps).pace - pace)).toBeLessThan(close);
  });

  it('the recent stretch weighs most: a bus crawling now is slower than its trip so far', () => {
    const m = fed([...repeat(30, 100), ...repeat(30, 30)]);
    expect(m.recentPace).toBeGreaterThan(m.pace * 1.5);
    // Far ahead the trip's pace takes over again.
    const near = driveSeconds(100, m.pace, m.recentPace) / 100;
    const far = driveSeconds(20_000, m.pace, m.recentPace) / 20_000;
    expect(near).toBeGreaterThan(far);
    expect(far).toBeLessThan(m.pace * 1.05);
  });

  it.each([
    ['a bus slowing down now', 100, 30],
    ['a bus speeding up now', 30, 100],
  ])('the latest leg counts most for what is left of its stretch: %s', (_, before, now) => {
    const m = fed([...repeat(60, before), now]);
    // Its own pace, 10 s over `now` metres, pulled towards the recent pace by 50 m of it.
    expect(m.latestPace).toBeCloseTo((m.recentPace * 50 + 10) / (50 + now), 6);
    const withLatest = (d: number) => driveSeconds(d, m.pace, m.recentPace, m.latestPace);
    const without = (d: number) => driveSeconds(d, m.pace, m.recentPace);
    // Slower now: the next 100 m take longer than the recent pace alone says; faster now, less long.
    expect(withLatest(100) > without(100)).toBe(now < before);
    // Far ahead it adds no more than its reach's worth.
    const far = withLatest(20_000) - without(20_000);
    expect(far).toBeCloseTo((m.latestPace - m.recentPace) * LATEST_REACH_M, 6);
  });

  it('red lights passed long ago leave the recent pace: it is that of the last few hundred metres', () => {
    const lights = Array.from({ length: 20 }, () => [100, 100, 100, 0, 0, 0]).flat();
    const m = fed([...lights, ...repeat(12, 100)]);
    // The last 600 m were driven at 36 km/h without a stop: 0.1 s/m, shrunk a third of the way to the trip's.
    expect(m.recentPace).toBeLessThan(0.1 + (m.pace - 0.1) / 2);
  });

  it('reports repeated, out of order or off the number line teach nothing', () => {
    const m = fed(repeat(10, 80));
    const pace = m.pace;
    for (const [at, along] of [
      [T0 + 100_000, 900],
      [T0 + 50_000, 2000],
      [T0 + 110_000, NaN],
      [NaN, 900],
    ])
      m.record(at, along);
    expect(m.pace).toBe(pace);
  });

  it('going back along the route starts afresh (a new lap)', () => {
    const m = fed(repeat(10, 80));
    m.record(T0 + 110_000, 10);
    expect(m.pace).toBe(PRIOR_PACE_SPM);
    expect(m.along).toBe(10);
  });
});

describe('BusMotion: dwells and stalls', () => {
  it('standing at a stop is learnt as a dwell; standing elsewhere briefly is a light, part of the pace', () => {
    // 500 m, 40 s at the stop at 500 m, 500 m, 30 s at a light at 1000 m, 500 m.
    const m = fed(
      [...repeat(5, 100), ...repeat(4, 0), ...repeat(5, 100), ...repeat(3, 0), ...repeat(5, 100)],
      [500],
    );
    expect(m.dwell).toBeGreaterThan(PRIOR_DWELL_S - 1);
    expect(m.dwell).toBeLessThan(45);
    expect(m.pace).toBeGreaterThan(fed(repeat(15, 100)).pace);
  });

  it.each<[string, number, boolean, number, number]>([
    // standing (s), at a stop, then seconds still to stand: at least, at most
    ['moving', 0, false, 0, 0],
    // A dwell ends evenly between 0.4 and 1.6 of the learnt one; a red light within a minute.
    ['just stopped at a stop', 10, true, PRIOR_DWELL_S - 10, PRIOR_DWELL_S - 10],
    ['a long dwell, not yet a stall', 60, true, 5, 5],
    ['just stopped at a light', 10, false, 25, 25],
    ['too long for a light: a stall', 90, false, STALL_S.min - 90, 180],
    ['deep in a stall', 200, false, 15, (STALL_S.max - 200) / 2],
  ])('%s', (_, standing, atStop, min, max) => {
    const hold = holdSeconds(standing, atStop, PRIOR_DWELL_S);
    expect(hold).toBeGreaterThanOrEqual(min);
    expect(hold).toBeLessThanOrEqual(max);
  });

  it('a bus standing away from its stops for two minutes is in a stall: minutes more, not seconds', () => {
    const steps = [...repeat(10, 100), ...repeat(12, 0)];
    const m = fed(steps, [3000]);
    const [p] = m.predict([3000], lastAt(steps));
    const moving = fed(repeat(10, 100), [3000]).predict([3000], lastAt(repeat(10, 100)))[0];
    expect(p && moving && p.seconds - moving.seconds).toBeGreaterThan(45);
  });

  it('each stop on the way adds a dwell; the stop itself does not', () => {
    const steps = repeat(10, 100);
    const none = fed(steps, [2000]).predict([2000], lastAt(steps))[0];
    const two = fed(steps, [1300, 1600, 2000]).predict([2000], lastAt(steps))[0];
    expect(two && none && two.seconds - none.seconds).toBeCloseTo(2 * PRIOR_DWELL_S, 0);
  });
});

describe('BusMotion: predictions and their range', () => {
  it('counts from the report, not from now: an older report leaves less to wait', () => {
    const steps = repeat(10, 100);
    const m = fed(steps);
    const [fresh] = m.predict([3000], lastAt(steps));
    const [later] = m.predict([3000], lastAt(steps) + 20_000);
    expect(fresh && later && fresh.seconds - later.seconds).toBeCloseTo(20, 5);
  });

  it('a point behind the bus has no prediction; nothing is predicted before the first report', () => {
    const m = fed(repeat(10, 100), [], 2000);
    expect(m.predict([500, 3500], lastAt(repeat(10, 100)))).toEqual([null, expect.anything()]);
    expect(new BusMotion().predict([100], T0)).toEqual([null]);
  });

  it('the range widens with the time out, and with a trip whose estimates erred', () => {
    expect(priorSpread(600)).toBeGreaterThan(priorSpread(120));
    // Steady 36 km/h: its own estimates come true and the range narrows below the prior.
    const steady = fed(repeat(90, 100));
    // Fast and slow in turns: its estimates miss.
    const erratic = fed(Array.from({ length: 90 }, (_, i) => (Math.floor(i / 9) % 2 === 0 ? 150 : 10)));
    expect(steady.errorScale).toBeLessThan(1);
    expect(erratic.errorScale).toBeGreaterThan(steady.errorScale);
    const at = (m: BusMotion) => m.predict([(m.along ?? 0) + 3000], lastAt(repeat(90, 0)))[0];
    const s = at(steady);
    const e = at(erratic);
    if (!s || !e) throw new Error('no prediction');
    expect(s.late / s.seconds).toBeLessThan(e.late / e.seconds);
  });

  it('the recent reach fades smoothly: no jump in driving time along the way', () => {
    const times = [0, 1, RECENT_REACH_M, 2 * RECENT_REACH_M, 5000].map((d) => driveSeconds(d, 0.2, 0.4));
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1]);
    expect(driveSeconds(-5, 0.2, 0.4)).toBe(0);
  });
});
