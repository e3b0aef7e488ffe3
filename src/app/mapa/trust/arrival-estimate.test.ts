/*
 * Checks the arrival estimate from projecting a point on the route to the wording shown to the
 * passenger. Most estimate cases go through one helper that starts from a bus 1200 m before its
 * stop and overrides single inputs, so each case isolates one cause. Cases that need learnt motion
 * feed a BusMotion with timed reports first and then ask for the estimate at the instant of the
 * last report. The remaining cases call the speed, time and text functions directly.
 */
import { Freshness } from './freshness';
import {
  ArrivalEstimate,
  MAX_SPEED_MPS,
  MIN_SPEED_MPS,
  ASSUMED_SPEED_MPS,
  RecentSpeed,
  estimateArrival,
  estimateStops,
  passTimeOf,
  estimateText,
  effectiveSpeed,
} from './arrival-estimate';
import { BusMotion } from './bus-motion';
import { Point, MeasuredRoute } from './measured-route';

// A straight street running east along one latitude: three points about 930 m apart, 1.86 km in all.
const LAT = -33.44;
/**
 * Turns metres into degrees: one degree of latitude is about 111,195 m, and a degree of longitude
 * shrinks by the cosine of the latitude. `north` moves the point sideways off the street, which
 * gives it an offset.
 */
const east = (metres: number, north = 0): Point => ({
  lat: LAT + north / 111195,
  lng: -70.66 + metres / (111195 * Math.cos((LAT * Math.PI) / 180)),
});
const ROUTE = MeasuredRoute.from([east(0), east(930), east(1860)]);
const STOP = east(1200);
const KMH = 1000 / 3600;

/**
 * `changes` is spread last, so even an explicit null replaces a default. With no `motion` given,
 * the estimate rests on distance and `speed` alone.
 */
function estimateWith(changes: Partial<Parameters<typeof estimateArrival>[0]> = {}): ArrivalEstimate | null {
  return estimateArrival({
    route: ROUTE,
    stop: STOP,
    bus: east(0),
    speed: null,
    freshness: 'live' as Freshness,
    plannedTime: '07:45',
    ...changes,
  });
}

describe('MeasuredRoute', () => {
  it('measures length and projects points with their offset', () => {
    // A precision of -1 accepts a difference under 5 m, and 0 one under half a metre.
    expect(ROUTE?.length).toBeCloseTo(1860, -1);
    const p = ROUTE?.project(east(500, 30));
    expect(p?.along).toBeCloseTo(500, -1);
    expect(p?.offset).toBeCloseTo(30, 0);
    // Beyond the ends, the projection sticks to them.
    expect(ROUTE?.project(east(-300))?.along).toBe(0);
  });

  it.each<[string, unknown]>([
    ['no points', []],
    ['one point', [east(0)]],
    ['the same point twice', [east(0), east(0)]],
    ['one real point among bad ones', [east(0), { lat: 0, lng: 0 }, { lat: NaN, lng: 1 }, null]],
    ['not a list', null],
  ])('gives no route for %s', (_case, points) => {
    // The cast lets malformed input past the type checker; fewer than two distinct usable points
    // must give null, not throw.
    expect(MeasuredRoute.from(points as Point[])).toBeNull();
  });
});

describe('estimateArrival', () => {
  // 1200 m at 25 km/h is 172.8 s; before any report the range is the prior spread either way, 0-5 min.
  it.each<[string, Partial<Parameters<typeof estimateArrival>[0]>, ArrivalEstimate | null]>([
    ['bus before the stop, speed unknown (25 km/h)', {}, { kind: 'live', from: 0, to: 5 }],
    ['bus before the stop at 60 km/h', { speed: 60 * KMH }, { kind: 'live', from: 0, to: 3 }],
    ['speed above 60 km/h is held at 60', { speed: 200 * KMH }, { kind: 'live', from: 0, to: 3 }],
    ['a standing bus counts as 10 km/h', { speed: 0 }, { kind: 'live', from: 3, to: 11 }],
    ['bus at the stop', { bus: east(1200) }, { kind: 'live', from: 0, to: 1 }],
    ['bus a few metres past the stop is at it', { bus: east(1220) }, { kind: 'live', from: 0, to: 1 }],
    ['bus past the stop', { bus: east(1400) }, { kind: 'passed' }],
    ['bus beside the route within reach', { bus: east(0, 100) }, { kind: 'live', from: 0, to: 5 }],
    ['bus off the route', { bus: east(600, 800) }, { kind: 'timetable', time: '07:45' }],
    ['stop far off the route', { stop: east(900, 2000) }, { kind: 'timetable', time: '07:45' }],
    ['no signal: the timetable', { freshness: 'lost' }, { kind: 'timetable', time: '07:45' }],
    ['late signal still estimates', { freshness: 'late' }, { kind: 'live', from: 0, to: 5 }],
    ['route of one point', { route: MeasuredRoute.from([east(0)]) }, { kind: 'timetable', time: '07:45' }],
    ['bus at 0,0 (no position yet)', { bus: { lat: 0, lng: 0 } }, { kind: 'timetable', time: '07:45' }],
    ['stop at 0,0', { stop: { lat: 0, lng: 0 } }, { kind: 'timetable', time: '07:45' }],
    ['bus position not a number', { bus: { lat: NaN, lng: -70.6 } }, { kind: 'timetable', time: '07:45' }],
    ['no bus position', { bus: null }, { kind: 'timetable', time: '07:45' }],
    ['infinite speed is unknown', { speed: Infinity }, { kind: 'live', from: 0, to: 5 }],
    ['negative speed is unknown', { speed: -5 }, { kind: 'live', from: 0, to: 5 }],
    ['no signal and no planned time', { freshness: 'lost', plannedTime: null }, null],
    ['off route and an unreadable time', { bus: east(600, 800), plannedTime: 'pronto' }, null],
  ])('%s', (_case, changes, expected) => {
    // Speed 0 is a known speed, so it is raised to 10 km/h: 1200 m take 432 s, the spread is about
    // 131 s, and 1.8 spreads either way give 3 to 11 minutes. Null, negative and infinite speeds
    // take the assumed 25 km/h instead.
    expect(estimateWith(changes)).toEqual(expected);
  });

  it("once the reports have taught the bus's pace, the range follows it, not the speed given", () => {
    // 36 km/h for 2 km before the route's start, steadily: 1200 m more take about two minutes.
    const motion = new BusMotion();
    const t0 = Date.UTC(2026, 11, 23, 11, 0, 0);
    // The last report falls at t0 + 200 s and at 0 m, matching both `now` and the bus position
    // below. The learnt pace is (270 + 200) / (1500 + 2000), about 0.134 s/m; had `speed: 0` been
    // used, the range would be 3 to 11.
    for (let i = 0; i <= 20; i++) motion.record(t0 + i * 10_000, i * 100 - 2000);
    const e = estimateWith({ motion, now: t0 + 200_000, speed: 0 });
    expect(e).toEqual({ kind: 'live', from: expect.any(Number), to: expect.any(Number) });
    // Only narrows the union for the compiler; the assertion above has already failed for another
    // kind.
    if (e?.kind !== 'live') return;
    expect(e.from).toBeGreaterThanOrEqual(1);
    expect(e.from).toBeLessThanOrEqual(2);
    expect(e.to).toBeLessThanOrEqual(4);
    // Standing at the first stop before the timetable's departure: no earlier than that.
    const waiting = new BusMotion();
    // The departure counts only for a bus standing at its first stop, so the stops must be set and
    // a second report at the same place is needed to mark it as standing.
    waiting.setStops([0, 1200]);
    waiting.record(t0, 0);
    waiting.record(t0 + 10_000, 0);
    const leaves = estimateWith({ motion: waiting, bus: east(0), now: t0 + 10_000, departure: t0 + 610_000 });
    // The 600 s until departure are a floor for the prediction, not for the range's lower bound,
    // which comes out near 8 minutes; hence the midpoint is compared.
    expect(leaves?.kind === 'live' && (leaves.from + leaves.to) / 2).toBeGreaterThanOrEqual(10);
  });

  it('estimates every stop at once: passed behind the bus, live ahead, in route order', () => {
    const motion = new BusMotion();
    const t0 = Date.UTC(2026, 11, 23, 11, 0, 0);
    for (let i = 0; i <= 10; i++) motion.record(t0 + i * 10_000, i * 80);
    // The bus is at 800 m, so the stop at 780 m is only 20 m behind, within the 40 m margin, and
    // still counts as live.
    const all = estimateStops(motion, [0, 780, 2000, 6000], t0 + 100_000);
    expect(all.map((e) => e?.kind)).toEqual(['passed', 'live', 'live', 'live']);
    const froms = all.map((e) => (e?.kind === 'live' ? e.from : -1));
    expect(froms[2]).toBeLessThan(froms[3]);
    expect(estimateStops(new BusMotion(), [0, 100], t0)).toEqual([null, null]);
  });

  it('never gives NaN or a negative minute along the whole route', () => {
    // Runs from before the route's start to beyond its end. A negative `m` leaves a negative
    // remainder, so unknown speeds are covered along with those below and above the limits.
    for (let m = -200; m <= 2100; m += 7) {
      const e = estimateWith({ bus: east(m), speed: (m % 90) * KMH });
      expect(e).not.toBeNull();
      if (e?.kind === 'live') {
        expect(Number.isInteger(e.from) && e.from >= 0).toBe(true);
        expect(e.to).toBeGreaterThan(e.from);
      }
    }
  });
});

describe('speed and texts', () => {
  it('clamps the speed and assumes 25 km/h while unknown', () => {
    expect(effectiveSpeed(null)).toBe(ASSUMED_SPEED_MPS);
    expect(effectiveSpeed(NaN)).toBe(ASSUMED_SPEED_MPS);
    // Speeds are in m/s: 1 is 3.6 km/h, under the minimum, and 100 is 360 km/h, over the maximum.
    expect(effectiveSpeed(1)).toBe(MIN_SPEED_MPS);
    expect(effectiveSpeed(100)).toBe(MAX_SPEED_MPS);
    expect(effectiveSpeed(30 * KMH)).toBeCloseTo(30 * KMH);
  });

  it('learns the speed along the route from report stamps, ignoring bad pairs', () => {
    const v = new RecentSpeed();
    const t = (s: number) => new Date(Date.UTC(2026, 2, 2, 8, 0, s));
    v.record(east(0), t(0), ROUTE);
    expect(v.value).toBeNull();
    v.record(east(50), t(0), ROUTE); // 0 s apart
    v.record(east(100), t(-10), ROUTE); // older than the last
    // Must not become the last sample: its later stamp would make the report at 10 s look out of
    // order.
    v.record({ lat: 0, lng: 0 }, t(20), ROUTE);
    expect(v.value).toBeNull();
    v.record(east(100), t(10), ROUTE);
    expect(v.value).toBeCloseTo(10, 0);
    // Gives no speed but does become the last sample, so the next report measures 200 m in 10 s
    // from here.
    v.record(east(50), t(20), ROUTE); // backwards: a new lap
    expect(v.value).toBeCloseTo(10, 0);
    v.record(east(250), t(30), ROUTE);
    expect(v.value).toBeCloseTo(15, 0); // halfway between 10 and 20 m/s
  });

  it.each<[string | null | undefined, string | null]>([
    ['07:45', '07:45'],
    ['7:05', '07:05'],
    ['2026-03-02 05:47:00', '05:47'],
    ['2026-03-02T23:59:59-03:00', '23:59'],
    ['25:00', null],
    ['', null],
    [null, null],
  ])('reads the planned time %s as %s', (text, time) => {
    // The first clock time in the text wins and is not converted, so the zone offset after
    // 23:59:59 is ignored. In 25:00 the leading digit keeps 5:00 from matching.
    expect(passTimeOf(text)).toBe(time);
  });

  it.each<[ArrivalEstimate | null, string]>([
    [{ kind: 'live', from: 3, to: 5 }, 'llega en 3–5 min'],
    [{ kind: 'timetable', time: '05:47' }, 'según horario 05:47'],
    [{ kind: 'passed' }, 'ya pasó'],
    [null, ''],
  ])('shows %j as "%s"', (estimate, text) => {
    expect(estimateText(estimate)).toBe(text);
  });
});
