// Benchmark of the trip map screen in a phone-sized Chromium slowed down 4x (CDP CPU throttling):
//   (a) main-thread and wall time from tapping the 300-stop trip (code BENCH300) to its markers being on the
//       map, beside bare Leaflet (bench/bare-leaflet.html) placing the same 300 markers on a blank page;
//   (b) main-thread time of one poll cycle of the DEMO trip (position, report, marker move, redraw),
//       driven by Playwright's clock, averaged over 10 cycles;
//   (c) JS heap after garbage collection, after 10 and after 360 poll cycles: growth means a leak;
//   (d) JavaScript transferred for the code entry screen and for the map screen, and whether Leaflet or
//       dayjs code is in the code entry screen's JavaScript;
//   (e) start-up beside a bare Angular + Ionic app: bench/startup.mjs.
// Medians of 3 runs where a run is cheap. It prints a table and never fails on the numbers; it exits 1
// only when a part could not run at all.
// Run: `node bench/run.mjs` (builds www/ when missing; starts the demo service on port 4390).
// CHROMIUM_PATH overrides /usr/bin/chromium; BENCH_STATIC_DIR serves an app built elsewhere instead of www/.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { demoTimeZone } from '../scripts/lib.mjs';
import { startupBench } from './startup.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PORT = 4390;
const BASE = `http://127.0.0.1:${PORT}`;
const RUNS = 3;
const STATIC_DIR = resolve(root, process.env.BENCH_STATIC_DIR || 'www');
const MAP_URL = /\/mapa\/codigo-servicio$/;
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const answers = (url) =>
  fetch(url).then(
    (r) => r.ok,
    () => false,
  );
const kib = (bytes) => bytes / 1024;

const rows = [];
function row(name, value, unit = '') {
  rows.push({ name, value: typeof value === 'number' ? value.toFixed(1) : String(value), unit });
  console.error(`  ${name}: ${rows.at(-1).value} ${unit}`);
}

// ---- demo service and pages ---------------------------------------------------------------------------

function buildIfMissing() {
  if (existsSync(join(STATIC_DIR, 'index.html'))) return;
  if (STATIC_DIR !== join(root, 'www')) throw new Error(`no app build in ${STATIC_DIR}`);
  console.error('www/ holds no build: npx ng build');
  const { status } = spawnSync('npx', ['ng', 'build'], { cwd: root, stdio: 'inherit' });
  if (status !== 0) throw new Error(`npx ng build failed (exit ${status})`);
}

/** Starts the demo service and resolves, once it answers, with the function that stops it. */
async function startServer() {
  if (await answers(`${BASE}/dev/faults`)) throw new Error(`port ${PORT} is taken: stop what listens there`);
  // A process group of its own, so that stopping it also stops the node that npx starts.
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(PORT), STATIC_DIR, DEMO_TZ: demoTimeZone },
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
    if (await answers(`${BASE}/dev/faults`)) return stop;
    await sleep(250);
  }
  await stop();
  throw new Error('demo service did not answer within 60 s');
}

/** A fresh context and page: phone viewport, position in Santiago, 127.0.0.1 only, CPU 4x slower. */
async function openPage(browser, { clock = false } = {}) {
  const context = await browser.newContext({
    baseURL: BASE,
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
  return { context, page, cdp, metrics, settle };
}

async function enterCode(s, code) {
  await s.page.locator('app-login ion-input input').fill(code);
  await s.page.locator('app-login').getByRole('button', { name: 'INGRESA' }).click();
  await s.page.waitForURL(MAP_URL);
}

/** Code entry, map screen, "BUSCAR SERVICIO": leaves the row of the trip named `nombre` on screen. */
async function openTripList(s, code, nombre) {
  await s.page.goto('/login');
  await enterCode(s, code);
  await s.page.locator('.leaflet-marker-pane').waitFor({ state: 'attached' });
  await s.page.getByText('BUSCAR SERVICIO', { exact: true }).click();
  const tripRow = s.page.getByText(nombre).first();
  await tripRow.waitFor();
  await s.settle();
  return tripRow;
}

async function tripsOf(code) {
  const response = await fetch(`${BASE}/api/v1/pas/servicio/${code}/alternativas`);
  const viajes = (await response.json())?.data?.viajes;
  if (!response.ok || !Array.isArray(viajes) || !viajes.length) throw new Error(`no trips for ${code}`);
  return viajes;
}

// ---- (a) 300 stops: the app against bare Leaflet ------------------------------------------------------

/**
 * Taps (x, y) and waits until the marker pane holds `added` more icons than before and the next frame is
 * out. Wall times run from the tap's pointerdown; main-thread times are CDP deltas around the tap.
 */
async function tapUntilMarkers(s, x, y, added) {
  await s.page.evaluate((added) => {
    const pane = document.querySelector('.leaflet-marker-pane');
    const icons = pane.getElementsByClassName('leaflet-marker-icon');
    const want = icons.length + added;
    let start = null;
    addEventListener('pointerdown', () => (start ??= performance.now()), { capture: true });
    window.benchDone = new Promise((done) => {
      new MutationObserver((_, observer) => {
        if (icons.length < want) return;
        observer.disconnect();
        const inDom = performance.now() - start;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done({ inDom, painted: performance.now() - start });
          channel.port2.postMessage(null);
        });
      }).observe(pane, { childList: true });
    });
  }, added);
  const before = await s.metrics();
  await s.page.mouse.click(x, y);
  const late = sleep(60_000).then(() => Promise.reject(new Error(`no ${added} new markers after 60 s`)));
  const wall = await Promise.race([s.page.evaluate(() => window.benchDone), late]);
  const after = await s.metrics();
  const run = {
    task: (after.TaskDuration - before.TaskDuration) * 1000,
    script: (after.ScriptDuration - before.ScriptDuration) * 1000,
    ...wall,
  };
  console.error(
    '    run (ms):',
    Object.entries(run)
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join(', '),
  );
  return run;
}

async function appStopsRun(browser, viaje) {
  const s = await openPage(browser);
  try {
    const box = await (await openTripList(s, 'BENCH300', viaje.nombre)).boundingBox();
    // The stops and the vehicle: 301 icons on top of the passenger's own marker.
    const added = viaje.paraderos.length + (viaje.movil ? 1 : 0);
    return await tapUntilMarkers(s, box.x + box.width / 2, box.y + box.height / 2, added);
  } finally {
    await s.context.close();
  }
}

// The demo service serves only the app: this page, Leaflet and the icons come straight from disk.
const BARE_FILES = [
  ['/__bench/leaflet/', 'node_modules/leaflet/dist/'],
  ['/__bench/icons/', 'src/assets/appicons/'],
  ['/__bench/', 'bench/'],
];

async function bareStopsRun(browser, stops) {
  const s = await openPage(browser);
  try {
    await s.page.route(`${BASE}/__bench/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      const [prefix, dir] = BARE_FILES.find(([p]) => path.startsWith(p));
      return route.fulfill({ path: join(root, dir, path.slice(prefix.length).replaceAll('..', '')) });
    });
    await s.page.goto('/__bench/bare-leaflet.html');
    await s.page.evaluate((list) => window.armMarkers(list), stops);
    await s.settle();
    return await tapUntilMarkers(s, 195, 422, stops.length);
  } finally {
    await s.context.close();
  }
}

async function stopsBench(browser, label, runOnce) {
  const [viaje] = (await tripsOf('BENCH300')).sort((a, b) => b.paraderos.length - a.paraderos.length);
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await runOnce(browser, viaje));
  const of = (key) => median(runs.map((r) => r[key]));
  label = label.replace('N', viaje.paraderos.length);
  row(`${label}: main-thread TaskDuration`, of('task'), 'ms');
  row(`${label}: ScriptDuration`, of('script'), 'ms');
  row(`${label}: markers in page (wall)`, of('inDom'), 'ms');
  row(`${label}: next frame out (wall)`, of('painted'), 'ms');
}

const appStops = (browser) => stopsBench(browser, 'app, tap N-stop trip → markers', appStopsRun);
const bareStops = (browser) =>
  stopsBench(browser, 'bare Leaflet, tap → N markers', (b, viaje) => bareStopsRun(b, viaje.paraderos));

// ---- (b), (c) the polling loop ------------------------------------------------------------------------

async function pollBench(browser) {
  const [viaje] = await tripsOf('DEMO');
  if (!viaje.movil) throw new Error('the first DEMO trip has no vehicle: nothing polls');
  const s = await openPage(browser, { clock: true });
  try {
    await (await openTripList(s, 'DEMO', viaje.nombre)).click();
    await s.settle();
    // From here on only runFor moves the page's time: each runFor fires the one pending poll timer.
    await s.page.clock.pauseAt((await s.page.evaluate(() => Date.now())) + 1000);
    await s.settle(200);

    let polls = 0;
    s.page.on('request', (r) => (polls += /\/servicio\/movil\/(?!ultimo_reporte)/.test(r.url())));
    async function cycle() {
      const reported = s.page.waitForEvent('requestfinished', {
        predicate: (r) => r.url().includes('/movil/ultimo_reporte/'),
        timeout: 30_000,
      });
      await s.page.clock.runFor(10_000);
      await reported;
      await s.settle(50);
    }
    async function heapMB() {
      await s.cdp.send('HeapProfiler.collectGarbage');
      await s.cdp.send('HeapProfiler.collectGarbage');
      return (await s.metrics()).JSHeapUsedSize / 1e6;
    }

    const before = await s.metrics();
    for (let i = 0; i < 10; i++) await cycle();
    const after = await s.metrics();
    const perCycle = (key) => ((after[key] - before[key]) * 1000) / 10;
    row('poll cycle: main-thread TaskDuration (mean of 10)', perCycle('TaskDuration'), 'ms');
    row('poll cycle: ScriptDuration (mean of 10)', perCycle('ScriptDuration'), 'ms');
    row('poll cycle: position requests per cycle', polls / 10);

    // A middle reading tells a steady leak (two equal slopes) from caches filling up (a flat second half).
    const heap = { 10: await heapMB() };
    const started = Date.now();
    for (let i = 10; i < 360; i++) {
      await cycle();
      if (i + 1 === 185 || i + 1 === 360) heap[i + 1] = await heapMB();
    }
    for (const n of [10, 185, 360]) row(`JS heap after ${n} poll cycles (after GC)`, heap[n], 'MB');
    row('JS heap growth per cycle, 10 → 185', ((heap[185] - heap[10]) * 1e3) / 175, 'kB');
    row('JS heap growth per cycle, 185 → 360', ((heap[360] - heap[185]) * 1e3) / 175, 'kB');
    row('cycles 11 to 360 took (wall)', (Date.now() - started) / 1000, 's');
  } finally {
    await s.context.close();
  }
}

// ---- (d) JavaScript per screen ------------------------------------------------------------------------

/** Files named by static `import … from "./x.js"`, `import "./x.js"` and `export … from "./x.js"`. */
const staticImports = (body) =>
  [...body.matchAll(/\b(?:import|export)\s*(?:[\w$\s{},*]*?from\s*)?["']\.\/([^"']+\.js)["']/g)].map(
    (m) => m[1],
  );

function closure(start, files) {
  const seen = new Set();
  for (const todo = [...start]; todo.length;) {
    const name = todo.pop();
    if (seen.has(name) || !files.has(name)) continue;
    seen.add(name);
    todo.push(...staticImports(files.get(name).body));
  }
  return [...seen];
}

const hits = (bodies, re) => [...new Set(bodies.flatMap((b) => b.match(re) ?? []))];
const yesNo = (found) => (found.length ? `yes (${found.join(', ')})` : 'no');

async function bundleBench(browser) {
  const s = await openPage(browser);
  try {
    const files = new Map(); // file name → { size, body, phase }
    const pending = [];
    let phase = 'login';
    s.page.on('requestfinished', (request) => {
      const name = basename(new URL(request.url()).pathname);
      if (!name.endsWith('.js')) return;
      const at = phase;
      const read = Promise.all([request.sizes(), request.response().then((r) => r.body())]);
      pending.push(
        read.then(([sizes, body]) =>
          files.set(name, { size: sizes.responseBodySize, body: `${body}`, phase: at }),
        ),
      );
    });
    const html = await (await s.page.goto('/login')).text();
    await s.settle(1000);
    await Promise.all(pending);

    // What index.html names, and what that imports statically, is the code entry screen's JavaScript;
    // the rest fetched on /login is the route table preloading the lazy screens after the first navigation.
    const fromHtml = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\.?\/?([^"]+\.js)"/g)].map(
      (m) => m[1],
    );
    const initial = closure(fromHtml, files);
    const preloaded = [...files.keys()].filter((n) => !initial.includes(n));
    const initialBodies = initial.map((n) => files.get(n).body);
    const routeChunk = /["']mapa\/codigo-servicio["'][\s\S]{0,400}?import\(\s*["']\.\/([^"']+\.js)["']\s*\)/;
    const mapEntry = initialBodies.map((b) => b.match(routeChunk)?.[1]).find(Boolean);
    const mapFiles = mapEntry ? closure([mapEntry], files).filter((n) => !initial.includes(n)) : [];
    const leaflet = [...files.keys()].find((n) => files.get(n).body.includes('leaflet-pane'));

    phase = 'map';
    await enterCode(s, 'DEMO');
    await s.settle();
    await Promise.all(pending);
    const onMap = [...files.keys()].filter((n) => files.get(n).phase === 'map');

    const size = (names) => kib(names.reduce((total, n) => total + files.get(n).size, 0));
    const main = files.get(initial.find((n) => /^main\b/.test(n)))?.body ?? '';
    const minified = main.split('\n').length < main.length / 2000;
    row(`app build measured (${STATIC_DIR.replace(root + '/', '')})`, minified ? 'minified' : 'NOT minified');
    row(`code entry screen JS, transferred (${initial.length} files)`, size(initial), 'KiB');
    row(`lazy JS preloaded on /login (${preloaded.length} files)`, size(preloaded), 'KiB');
    row(
      `map screen JS (${mapEntry ?? 'route not found'} + ${mapFiles.length - 1} imports)`,
      size(mapFiles),
      'KiB',
    );
    const inMap = leaflet && mapFiles.includes(leaflet) ? 'in' : 'NOT in';
    row(
      `Leaflet chunk (${leaflet ?? 'none'}, ${inMap} the map screen JS)`,
      leaflet ? size([leaflet]) : 'n/a',
      'KiB',
    );
    row(`JS fetched on opening the map (${onMap.join(', ') || 'none'})`, size(onMap), 'KiB');
    row(
      'Leaflet code in code entry JS',
      yesNo(hits(initialBodies, /leaflet-pane|leaflet-marker-icon|\bL\.Map\b/g)),
    );
    row('dayjs code in code entry JS', yesNo(hits(initialBodies, /relativeTime|\$isDayjsObject/g)));
  } finally {
    await s.context.close();
  }
}

// ---- main ---------------------------------------------------------------------------------------------

function printTable() {
  const width = (key) => Math.max(key.length, ...rows.map((r) => r[key].length));
  const [wn, wv, wu] = [width('name'), width('value'), width('unit')];
  const line = (n, v, u) => `${n.padEnd(wn)}  ${v.padStart(wv)}  ${u}`.trimEnd();
  console.log(
    [line('name', 'value', 'unit'), line('-'.repeat(wn), '-'.repeat(wv), '-'.repeat(wu))].join('\n'),
  );
  for (const r of rows) console.log(line(r.name, r.value, r.unit));
}

const began = Date.now();
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'];
args.push('--disable-component-update', '--disable-sync');
let failed = false;
let stopServer = async () => {};
let browser;
try {
  buildIfMissing();
  stopServer = await startServer();
  process.once('SIGINT', () => stopServer().then(() => process.exit(130)));
  browser = await chromium.launch({ executablePath, headless: true, args });
  for (const [what, bench] of [
    ['(a) bare Leaflet', bareStops],
    ['(a) app stops', appStops],
    ['(b, c) polling', pollBench],
    ['(d) JavaScript', bundleBench],
    ['(e) start-up beside a bare app (bench/startup.mjs)', (b) => startupBench(b, row)],
  ]) {
    console.error(`${what}…`);
    await bench(browser).catch((error) => {
      failed = true;
      row(`${what} did not run`, `error: ${error.message.split('\n')[0]}`);
    });
  }
} catch (error) {
  failed = true;
  console.error(error.message);
} finally {
  const version = browser?.version();
  await browser?.close();
  await stopServer();
  const command = ['node', ...process.argv.slice(1).map((a) => a.replace(root + '/', ''))].join(' ');
  console.log(`\ncommand: ${command}`);
  console.log(`Chromium ${version ?? '?'} (${executablePath}), headless, 390x844, CPU throttled 4x\n`);
  printTable();
  console.log(`\ntook ${((Date.now() - began) / 1000).toFixed(0)} s`);
}
process.exit(failed ? 1 : 0);
