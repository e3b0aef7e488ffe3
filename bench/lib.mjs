// Pieces every benchmark of the app shares: the demo service on a port of its own, a throttled phone-sized
// page, the results table, and main-thread time read from a Chromium trace between two marks.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { BUILD_ENV, bin, demoTimeZone } from '../scripts/lib.mjs';
import https from 'node:https';

export { CHROMIUM_ARGS };

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** BENCH_PORT lets two checkouts run their benchmarks side by side. */
export const PORT = Number(process.env.BENCH_PORT || 4390);
export const BASE = `http://127.0.0.1:${PORT}`;
export const STATIC_DIR = resolve(root, process.env.BENCH_STATIC_DIR || 'www');
export const MAP_URL = /\/mapa\/codigo-servicio$/;
export const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
export const kib = (bytes) => bytes / 1024;
const answers = (url) =>
  fetch(url).then(
    (r) => r.ok,
    () => false,
  );

/** A GET over TLS to the demo service's throwaway certificate: its JSON, or null when nothing answers. */
export function getOverTls(url) {
  return new Promise((done) => {
    const request = https.get(url, { rejectUnauthorized: false }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => {
        try {
          done(response.statusCode === 200 ? JSON.parse(body) : null);
        } catch {
          done(null);
        }
      });
    });
    request.on('error', () => done(null));
  });
}
const answersOverTls = async (url) => (await getOverTls(url)) !== null;

export function executablePath() {
  const path = findChromium();
  if (!path) throw new Error('no Chromium found: apt-get install -y chromium, or set CHROMIUM_PATH');
  return path;
}

// ---- results table --------------------------------------------------------------------------------

export const rows = [];
export function row(name, value, unit = '') {
  rows.push({ name, value: typeof value === 'number' ? value.toFixed(1) : String(value), unit });
  console.error(`  ${name}: ${rows.at(-1).value} ${unit}`);
}

export function printTable() {
  const width = (key) => Math.max(key.length, ...rows.map((r) => r[key].length));
  const [wn, wv, wu] = [width('name'), width('value'), width('unit')];
  const line = (n, v, u) => `${n.padEnd(wn)}  ${v.padStart(wv)}  ${u}`.trimEnd();
  console.log(
    [line('name', 'value', 'unit'), line('-'.repeat(wn), '-'.repeat(wv), '-'.repeat(wu))].join('\n'),
  );
  for (const r of rows) console.log(line(r.name, r.value, r.unit));
}

// ---- demo service and pages -----------------------------------------------------------------------

export function buildIfMissing() {
  if (existsSync(join(STATIC_DIR, 'index.html'))) return;
  if (STATIC_DIR !== join(root, 'www')) throw new Error(`no app build in ${STATIC_DIR}`);
  // As `npm run build` builds it (BUILD_ENV merges the chunks), so the bench measures what ships.
  console.error('www/ holds no build: ng build as npm run build does');
  const { status } = spawnSync(process.execPath, [bin.ng, 'build'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...BUILD_ENV },
  });
  if (status !== 0) throw new Error(`ng build failed (exit ${status})`);
}

/**
 * Starts the demo service and resolves, once it answers, with the function that stops it. With `tls` it
 * speaks HTTP/2 over TLS on `port` (its throwaway certificate is not checked: `answers` is told so).
 */
export async function startServer({ port = PORT, tls = false } = {}) {
  const base = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  const check = tls ? answersOverTls : answers;
  if (await check(`${base}/dev/faults`)) throw new Error(`port ${port} is taken: stop what listens there`);
  // A process group of its own, so that stopping it also stops the node that npx starts.
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      STATIC_DIR,
      DEMO_TZ: demoTimeZone,
      DEMO_TLS: tls ? 'on' : 'off',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise((done) => child.once('exit', done));
  const signal = (name) => {
    try {
      process.kill(-child.pid, name);
    } catch {
      // the group is gone already
    }
  };
  // SIGTERM lets it close its sockets; a service that hangs on is killed after 5 s.
  const stop = async () => {
    if (child.exitCode !== null) return;
    signal('SIGTERM');
    if ((await Promise.race([exited.then(() => true), sleep(5000)])) !== true) signal('SIGKILL');
  };
  for (let waited = 0; waited < 60_000; waited += 250) {
    if (child.exitCode !== null) throw new Error(`demo service exited (${child.exitCode}): ${stderr}`);
    if (await check(`${base}/dev/faults`)) return stop;
    await sleep(250);
  }
  await stop();
  throw new Error('demo service did not answer within 60 s');
}

// The demo service serves only the app: the bench's own pages, Leaflet and the icons come from disk.
const BENCH_FILES = [
  ['/__bench/leaflet/', 'node_modules/leaflet/dist/'],
  ['/__bench/icons/', 'src/assets/appicons/'],
  ['/__bench/', 'bench/'],
];

/** A fresh context and page: phone viewport, position in Santiago, 127.0.0.1 only, CPU 4x slower. */
export async function openPage(browser, { clock = false, base = BASE, touch = false } = {}) {
  const context = await browser.newContext({
    // A phone has no mouse: with `touch` every press is a tap, so no pointer rests over the page (a mouse
    // left there makes Chromium hit-test it again after every layout).
    hasTouch: touch,
    baseURL: base,
    // Only the demo's own throwaway certificate, when it speaks TLS.
    ignoreHTTPSErrors: base.startsWith('https:'),
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: -33.4372, longitude: -70.6506 },
    permissions: ['geolocation'],
    locale: 'es-CL',
    timezoneId: demoTimeZone,
    serviceWorkers: 'block',
  });
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1'
      ? route.continue()
      : route.abort('blockedbyclient'),
  );
  await context.route(`${base}/__bench/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const [prefix, dir] = BENCH_FILES.find(([p]) => path.startsWith(p));
    return route.fulfill({ path: join(root, dir, path.slice(prefix.length).replaceAll('..', '')) });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (clock) await page.clock.install();

  // Requests in flight, to wait for a quiet page; the push channel's stream never ends, so it is left out.
  let inFlight = 0;
  let lastChange = Date.now();
  const track = (delta) => (request) => {
    if (request.url().includes('/dev/push/stream')) return;
    inFlight += delta;
    lastChange = Date.now();
  };
  page.on('request', track(1));
  page.on('requestfinished', track(-1));
  page.on('requestfailed', track(-1));

  const metrics = async () =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  async function settle(quietMs = 500, timeoutMs = 30_000) {
    for (const end = Date.now() + timeoutMs; Date.now() < end; await sleep(20)) {
      if (inFlight <= 0 && Date.now() - lastChange >= quietMs) return;
    }
    throw new Error(`network still busy after ${timeoutMs} ms`);
  }
  /** Presses a control as this page's user does: a tap on a touch page, else a click. */
  const press = (locator) => (touch ? locator.tap() : locator.click());
  return { context, page, cdp, metrics, settle, press };
}

export async function tripsOf(code) {
  const response = await fetch(`${BASE}/api/v1/pas/servicio/${code}/alternativas`);
  const viajes = (await response.json())?.data?.viajes;
  if (!response.ok || !Array.isArray(viajes) || !viajes.length) throw new Error(`no trips for ${code}`);
  return viajes;
}

// ---- main-thread time between two marks -------------------------------------------------------------

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.console'];

/**
 * Runs `act` under a Chromium trace and returns the main-thread time of the page's renderer between the
 * page's `console.timeStamp(from)` and `console.timeStamp(to)`: the sum of its top-level tasks, each
 * clipped to that span. What runs after the second mark (late replies, idle work) is not counted.
 */
export async function mainThreadBetween(browser, page, from, to, act) {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let trace;
  try {
    await act();
  } finally {
    trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  }
  const events = trace.traceEvents ?? trace;
  const stamp = (name) =>
    events.find((e) => e.name === 'TimeStamp' && (e.args?.data?.message ?? e.args?.data?.name) === name);
  const start = stamp(from);
  const end = stamp(to);
  if (!start || !end) throw new Error(`trace holds no ${start ? to : from} mark`);
  const { pid, tid } = start;
  let busy = 0;
  for (const e of events) {
    if (e.pid !== pid || e.tid !== tid || e.ph !== 'X' || e.name !== 'RunTask') continue;
    const a = Math.max(e.ts, start.ts);
    const b = Math.min(e.ts + (e.dur ?? 0), end.ts);
    if (b > a) busy += b - a;
  }
  return { busy: busy / 1000, span: (end.ts - start.ts) / 1000 };
}
