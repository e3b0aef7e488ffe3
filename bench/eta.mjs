// Replay bench of the arrival estimate, without a browser: the demo service's buses (server/simulation)
// driven over many laps from many seeds, and the app's own estimator code (src/app/mapa/trust) fed what
// the app would see: the bus's reported position every 10 s, the drawn route and the stops. At every
// poll, for every stop still ahead on the lap and at most 15 min out, each estimate is set against the
// simulated truth (when the bus really reached the stop). Beside the app's estimate: the one it had
// before (recent speed, ±25 %), a constant 25 km/h (±25 %), and the timetable's planned pass time.
// It prints, per bucket of minutes out: how often the truth fell inside "N–M", the median and 90th
// percentile error of the range's middle, and the range's median width; then the estimator's own time
// per poll for all stops of the 300-stop trip, measured here in Node (no CPU throttling).
// Run: `npm run bench:eta` (ETA_SEEDS, default 40; ETA_MINUTES of watching per trip and seed, default
// 120). `--smoke` runs a few trips only; `--json` prints the figures as JSON for `npm run bench`.
import { performance } from 'node:perf_hooks';
import { demoDates } from '../server/dates.ts';
import { decodePath } from '../server/geometry/geo.ts';
import { drivePath } from '../server/geometry/paths.ts';
import { BusSimulation } from '../server/simulation/buses.ts';
import { DemoData, TRIPS } from '../server/simulation/data.ts';
import { DEFAULT_TIME_ZONE } from '../server/settings.ts';
import {
  RecentSpeed,
  effectiveSpeed,
  estimateArrival,
  estimateStops,
  estimateText,
  MAX_OFFSET_M,
} from '../src/app/mapa/trust/arrival-estimate.ts';
import { BusMotion } from '../src/app/mapa/trust/bus-motion.ts';
import { MeasuredRoute } from '../src/app/mapa/trust/measured-route.ts';

const args = new Set(process.argv.slice(2));
const SMOKE = args.has('--smoke');
const JSON_OUT = args.has('--json');
const SEEDS = SMOKE ? 2 : Number(process.env.ETA_SEEDS ?? 40);
/** The first seed: another range of seeds checks that what was chosen on the usual ones holds. */
const FIRST_SEED = Number(process.env.ETA_FIRST_SEED ?? 1);
const MINUTES = SMOKE ? 30 : Number(process.env.ETA_MINUTES ?? 120);
const POLL_MS = 10_000;
const HORIZON_MIN = 15;
const BUCKETS = [
  [0, 2],
  [2, 5],
  [5, 10],
  [10, 15],
];
const METHODS = ['app', 'before', '25 km/h', 'timetable'];
/** Trips the app can follow on a route of its own; the one whose route cannot be computed and the one that goes silent are left out. */
const LEFT_OUT = new Set(['demoRutaFallida', 'senalCortada', 'bench300']);
/** Starting hours in the demo's zone, one per seed in turn: rush hours and calm ones. */
const HOURS = [7, 8, 12, 15, 18, 21, 10, 17];

const dates = demoDates(DEFAULT_TIME_ZONE);
const KMH = 1000 / 3600;

/** 2026-12-23 at `h` o'clock in Santiago (UTC-3 in December), plus some minutes. */
const santiago = (h, m = 0) => Date.UTC(2026, 11, 23, h + 3, m, 0);

/** The ±25 % range the app used to draw around a speed-based estimate, in minutes. */
function byFixedSlack(seconds) {
  const from = Math.floor(seconds / 1.25 / 60);
  return { from, to: Math.max(from + 1, Math.ceil(seconds / 0.75 / 60)) };
}

function quantile(sorted, q) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** What the app keeps for one followed trip: its route, its stops along it, what it learnt. */
function follow(viaje) {
  const path = viaje.trayectoria.rutaTrayectoriaManual
    ? decodePath(viaje.trayectoria.rutaTrayectoriaManual)
    : drivePath(viaje.trayectoria);
  const route = MeasuredRoute.from(path);
  const stopsAlong = viaje.paraderos.map((p) => route.project(p)?.along ?? NaN);
  const motion = new BusMotion();
  motion.setStops(stopsAlong);
  return { viaje, route, stopsAlong, motion, recent: new RecentSpeed(), lastReport: null };
}

/** One poll of one followed trip at `now`: every stop ahead's truth beside each estimate of it. */
function poll(sim, f, now, seen, timing, shown) {
  const movil = f.viaje.movil.uuid;
  const reportAt = sim.lastReport(movil);
  const position = sim.position(movil);
  const projected = f.route.project(position);
  const onRoute = projected && projected.offset <= MAX_OFFSET_M;
  const fresh = reportAt !== f.lastReport;
  f.lastReport = reportAt;
  const a = performance.now();
  if (onRoute && fresh) f.motion.record(reportAt, projected.along);
  // The first stop's "HH:mm" on this lap, as the service answers it: the bus leaves within that minute.
  const [lap] = sim.lapsBetween(f.viaje.viajeUuid, now, now);
  const departure = Math.floor(lap.planned[0] / 60_000) * 60_000 + 30_000;
  const estimates = estimateStops(f.motion, f.stopsAlong, now, departure);
  timing.ms += performance.now() - a;
  timing.polls++;
  if (fresh) f.recent.record(position, new Date(reportAt), f.route);
  if (!onRoute) return;
  for (let i = 1; i < f.stopsAlong.length; i++) {
    const truth = (lap.arrivals[i] - now) / 60_000;
    if (!(truth > 0 && truth <= HORIZON_MIN)) continue;
    const remaining = Math.max(0, f.stopsAlong[i] - projected.along);
    // What the panel shows for this stop, through the app's own path for one stop, in the whole
    // minutes the passenger reads; the all-stops pass must say the same.
    const p = f.viaje.paraderos[i];
    const panel = estimateArrival({
      route: f.route,
      stop: { lat: p.lat, lng: p.lng },
      bus: position,
      speed: null,
      motion: f.motion,
      now,
      departure,
      freshness: 'live',
      plannedTime: null,
    });
    if (estimateText(panel) !== estimateText(estimates[i])) shown.differs++;
    const live = panel?.kind === 'live' ? { from: panel.from, to: panel.to } : null;
    const planned = (Math.floor(lap.planned[i] / 60_000) * 60_000 - now) / 60_000;
    const out = {
      app: live,
      before: byFixedSlack(remaining / effectiveSpeed(f.recent.value)),
      '25 km/h': byFixedSlack(remaining / (25 * KMH)),
      // "según horario HH:mm": the minute it names.
      timetable: { from: planned, to: planned + 1 },
    };
    for (const m of METHODS) seen[m].push({ truth, range: out[m] });
  }
}

function summarise(seen) {
  // A case the app shows no range for ("ya pasó" before the bus came, or the timetable) counts as a miss.
  const table = [];
  for (const [lo, hi] of BUCKETS) {
    for (const m of METHODS) {
      const cases = seen[m].filter((c) => c.truth > lo && c.truth <= hi);
      const shown = cases.filter((c) => c.range);
      const inside = shown.filter((c) => c.truth >= c.range.from && c.truth <= c.range.to).length;
      const whole = shown.every((c) => Number.isInteger(c.range.from) && Number.isInteger(c.range.to));
      if (m === 'app' && !whole) throw new Error('The app showed a range not in whole minutes.');
      const errors = shown
        .map((c) => Math.abs((c.range.from + c.range.to) / 2 - c.truth))
        .sort((x, y) => x - y);
      const widths = shown.map((c) => c.range.to - c.range.from).sort((x, y) => x - y);
      table.push({
        bucket: `${lo}-${hi} min`,
        method: m,
        cases: cases.length,
        shown: shown.length,
        inside: cases.length ? (100 * inside) / cases.length : NaN,
        median: quantile(errors, 0.5),
        p90: quantile(errors, 0.9),
        width: quantile(widths, 0.5),
      });
    }
  }
  return table;
}

/** Milliseconds per poll for the 300-stop trip: learning from the report and estimating every stop. */
function timeAllStops() {
  const t0 = santiago(8);
  const clock = { now: t0 };
  const data = new DemoData(t0, dates);
  const sim = new BusSimulation(data, dates, () => clock.now);
  const viaje = data.viaje(TRIPS.bench300.viajeUuid);
  const route = MeasuredRoute.from(decodePath(viaje.trayectoria.rutaTrayectoriaManual));
  const stopsAlong = viaje.paraderos.map((p) => route.project(p)?.along ?? NaN);
  const motion = new BusMotion();
  motion.setStops(stopsAlong);
  const polls = 2000;
  let ms = 0;
  for (let i = 0; i < polls; i++) {
    clock.now = t0 + i * POLL_MS;
    const reportAt = sim.lastReport(viaje.movil.uuid);
    const along = route.project(sim.position(viaje.movil.uuid)).along;
    const a = performance.now();
    motion.record(reportAt, along);
    estimateStops(motion, stopsAlong, clock.now);
    ms += performance.now() - a;
  }
  return { ms: ms / polls, stops: stopsAlong.length };
}

export function runEtaBench({
  seeds = SEEDS,
  minutes = MINUTES,
  smoke = SMOKE,
  firstSeed = FIRST_SEED,
} = {}) {
  const seen = Object.fromEntries(METHODS.map((m) => [m, []]));
  const shown = { differs: 0 };
  const timing = { ms: 0, polls: 0 };
  let trips = 0;
  for (let seed = firstSeed; seed < firstSeed + seeds; seed++) {
    const t0 = santiago(HOURS[(seed - 1) % HOURS.length], (seed * 13) % 60);
    const clock = { now: t0 };
    const data = new DemoData(t0, dates);
    const sim = new BusSimulation(data, dates, () => clock.now, seed);
    const keys = Object.keys(TRIPS).filter((k) => !LEFT_OUT.has(k) && TRIPS[k].movilUuid);
    const followed = (smoke ? keys.slice(0, 2) : keys).map((k) => follow(data.viaje(TRIPS[k].viajeUuid)));
    trips += followed.length;
    // The passenger opens the trip a few seconds into a report period, and polls every 10 s.
    for (let now = t0 + 3000; now < t0 + minutes * 60_000; now += POLL_MS) {
      clock.now = now;
      for (const f of followed) poll(sim, f, now, seen, timing, shown);
    }
  }
  return {
    table: summarise(seen),
    trips,
    seeds,
    firstSeed,
    minutes,
    differs: shown.differs,
    pollMs: timing.ms / timing.polls,
    all: timeAllStops(),
  };
}

function print(result) {
  const f = (x, d = 1) => (Number.isFinite(x) ? x.toFixed(d) : '-');
  console.log(
    `Arrival estimate against the simulated truth: ${result.trips} trip replays (${result.seeds} seeds from ${result.firstSeed}, ` +
      `${result.minutes} min each, a poll every 10 s); errors and widths in minutes.`,
  );
  const head = [
    'minutes out',
    'estimate',
    'cases',
    'inside N–M',
    'median error',
    'p90 error',
    'median width',
  ];
  const rows = result.table.map((r) => [
    r.bucket,
    r.method,
    String(r.cases),
    r.method === 'app' && r.shown < r.cases
      ? `${f(r.inside)} % (${r.cases - r.shown} none, missed)`
      : `${f(r.inside)} %`,
    f(r.median, 2),
    f(r.p90, 2),
    r.method === 'timetable' ? '(a minute)' : f(r.width, 1),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(head));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const r of rows) console.log(line(r));
  console.log(
    `Estimator time per poll, Node, no throttling: ${f(result.pollMs * 1000, 1)} µs for a demo trip; ` +
      `${f(result.all.ms * 1000, 1)} µs for all ${result.all.stops} stops of the 300-stop trip.`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = runEtaBench();
  if (JSON_OUT) console.log(JSON.stringify(result));
  else print(result);
  if (result.differs > 0) {
    console.error(`The all-stops pass and the panel's estimate differed ${result.differs} times.`);
    process.exit(1);
  }
  if (result.trips === 0 || result.table.every((r) => r.cases === 0)) {
    console.error('The replay saw no stop ahead: nothing was measured.');
    process.exit(1);
  }
}
