// Benchmark of the trip map screen in a phone-sized Chromium slowed down 4x (CDP CPU throttling):
//   (a) main-thread time, read from a trace, from tapping the 300-stop trip (code BENCH300) to the first
//       frame out with its markers, beside bare Leaflet (bench/bare-leaflet.html) placing the same 300
//       markers on a blank page, in alternating pairs (BENCH_TAP_PAIRS, default 9): the median of the
//       pairs' ratios with its interval; wall times to the markers in the page and to that frame;
//   (b) main-thread time of one poll cycle of the DEMO trip at the real 10 s spacing, beside a blank page
//       doing the same two requests on the same schedule (bench/blank-poll.html), with and without the
//       app's one-second age line, in the same run; both are touch pages (taps, no mouse over the page);
//   (c) JS heap after garbage collection, after 10 and after 360 poll cycles driven by Playwright's
//       clock: growth means a leak;
//   (d) JavaScript transferred for the code entry screen and for the map screen, and whether Leaflet or
//       dayjs code is in the code entry screen's JavaScript;
//   (e) start-up beside a bare Angular + Ionic app: bench/startup.mjs;
//   (f) one arrival estimate, bytes of 20 min of tracking, requests while hidden: bench/trust.mjs;
//   (g) the arrival estimate against the demo buses' simulated truth, replayed without a browser:
//       bench/eta.mjs (`npm run bench:eta` prints its whole table);
//   (p) estimate, lateness and leave advice of the passenger's stop per poll cycle: bench/passenger.mjs.
// It prints a table and never fails on the numbers; it exits 1
// only when a part could not run at all.
// Run: `npm run bench` (builds www/ when missing; starts the demo service on BENCH_PORT, default 4390).
// CHROMIUM_PATH picks the browser; BENCH_STATIC_DIR serves an app built elsewhere instead of www/;
// BENCH_ONLY=a,b runs only those parts.
import { execFile } from 'node:child_process';
import { basename, join } from 'node:path';
import { chromium } from 'playwright-core';
import { medianInterval, startupBench } from './startup.mjs';
import { trustBench } from './trust.mjs';
import { passengerBench } from './passenger.mjs';
import {
  CHROMIUM_ARGS,
  MAP_URL,
  STATIC_DIR,
  buildIfMissing,
  executablePath,
  kib,
  mainThreadBetween,
  median,
  openPage,
  printTable,
  root,
  row,
  sleep,
  startServer,
  getOverTls,
  PORT,
  tripsOf,
} from './lib.mjs';

/** Poll cycles measured at their real spacing: three minutes of each page. */
const REAL_CYCLES = 18;
/** Cycles let pass first, so that the trip's opening work (its GCs, image teardown) stays out of the window. */
const WARMUP_CYCLES = 3;

async function enterCode(s, code) {
  await s.page.locator('app-login ion-input input').fill(code);
  await s.press(s.page.locator('app-login').getByRole('button', { name: 'INGRESA' }));
  await s.page.waitForURL(MAP_URL);
}

/** Code entry, map screen, "BUSCAR SERVICIO": leaves the row of the trip named `nombre` on screen. */
async function openTripList(s, code, nombre) {
  await s.page.goto('/login');
  await enterCode(s, code);
  await s.page.locator('.leaflet-marker-pane').waitFor({ state: 'attached' });
  await s.press(s.page.getByText('BUSCAR SERVICIO', { exact: true }));
  const tripRow = s.page.getByText(nombre).first();
  await tripRow.waitFor();
  await s.settle();
  return tripRow;
}

// ---- (a) 300 stops: the app against bare Leaflet ------------------------------------------------------

/**
 * Taps (x, y) and waits until the marker pane holds `added` more icons than before and the next frame is
 * out. Wall times run from the tap's pointerdown; main-thread time is the trace's, from the pointerdown to
 * that frame: what the page does after the frame (replies, redraws) is not the tap's cost.
 */
async function tapUntilMarkers(s, browser, x, y, added) {
  await s.page.evaluate((added) => {
    const pane = document.querySelector('.leaflet-marker-pane');
    const icons = pane.getElementsByClassName('leaflet-marker-icon');
    const want = icons.length + added;
    let start = null;
    addEventListener(
      'pointerdown',
      () => {
        if (start !== null) return;
        start = performance.now();
        console.timeStamp('bench-tap');
      },
      { capture: true },
    );
    window.benchDone = new Promise((done) => {
      new MutationObserver((_, observer) => {
        if (icons.length < want) return;
        observer.disconnect();
        const inDom = performance.now() - start;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            console.timeStamp('bench-frame');
            done({ inDom, painted: performance.now() - start });
          };
          channel.port2.postMessage(null);
        });
      }).observe(pane, { childList: true });
    });
  }, added);
  let wall;
  const { busy } = await mainThreadBetween(browser, s.page, 'bench-tap', 'bench-frame', async () => {
    await s.page.mouse.click(x, y);
    const late = sleep(60_000).then(() => Promise.reject(new Error(`no ${added} new markers after 60 s`)));
    wall = await Promise.race([s.page.evaluate(() => window.benchDone), late]);
  });
  const run = { task: busy, ...wall };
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
    return await tapUntilMarkers(s, browser, box.x + box.width / 2, box.y + box.height / 2, added);
  } finally {
    await s.context.close();
  }
}

async function bareStopsRun(browser, stops) {
  const s = await openPage(browser);
  try {
    await s.page.goto('/__bench/bare-leaflet.html');
    await s.page.evaluate((list) => window.armMarkers(list), stops);
    await s.settle();
    return await tapUntilMarkers(s, browser, 195, 422, stops.length);
  } finally {
    await s.context.close();
  }
}

/** Tap pairs: enough for a distribution-free 95% interval of the median ratio. */
const TAP_PAIRS = Number(process.env.BENCH_TAP_PAIRS ?? 9);

/**
 * Bare Leaflet and the app in alternating pairs (each pair in turn starting with the other), so that a
 * machine that slows down or speeds up weighs on both sides alike; the ratio is taken per pair.
 */
async function stopsBench(browser) {
  const [viaje] = (await tripsOf('BENCH300')).sort((a, b) => b.paraderos.length - a.paraderos.length);
  const bare = [];
  const app = [];
  for (let i = 0; i < TAP_PAIRS; i++) {
    const runBare = async () => bare.push(await bareStopsRun(browser, viaje.paraderos));
    const runApp = async () => app.push(await appStopsRun(browser, viaje));
    if (i % 2) await runApp().then(runBare);
    else await runBare().then(runApp);
  }
  const n = viaje.paraderos.length;
  for (const [label, runs] of [
    [`bare Leaflet, tap → ${n} markers`, bare],
    [`app, tap ${n}-stop trip → markers`, app],
  ]) {
    const of = (key) => median(runs.map((r) => r[key]));
    row(`${label}: main thread, tap to frame (trace)`, of('task'), 'ms');
    row(`${label}: markers in page (wall)`, of('inDom'), 'ms');
    row(`${label}: next frame out (wall)`, of('painted'), 'ms');
  }
  const ratios = app.map((r, i) => r.task / bare[i].task);
  const ci = medianInterval(ratios);
  row(`tap to frame: app / bare Leaflet, median of ${TAP_PAIRS} pairs`, median(ratios).toFixed(2), 'x');
  row(
    `tap to frame: ${(ci.coverage * 100).toFixed(0)}% interval of that median`,
    `${ci.low.toFixed(2)}-${ci.high.toFixed(2)}`,
    'x',
  );
}

// ---- (b) one poll cycle at its real spacing, beside a blank page --------------------------------------

const isReport = (r) => r.url().includes('/movil/ultimo_reporte/');

/**
 * Main-thread time per cycle over REAL_CYCLES cycles after WARMUP_CYCLES, counted from just after one
 * report reply to just after the REAL_CYCLES-th next one: whatever else the page does meanwhile (timers,
 * redraws) counts too.
 */
async function realCycles(s) {
  const reports = () => s.page.waitForEvent('requestfinished', { predicate: isReport, timeout: 60_000 });
  for (let i = 0; i <= WARMUP_CYCLES; i++) await reports();
  await s.settle(200);
  const before = await s.metrics();
  for (let i = 0; i < REAL_CYCLES; i++) await reports();
  await s.settle(200);
  const after = await s.metrics();
  const perCycle = (key) => ((after[key] - before[key]) * 1000) / REAL_CYCLES;
  return { task: perCycle('TaskDuration'), script: perCycle('ScriptDuration') };
}

async function appPollRun(browser, viaje) {
  const s = await openPage(browser, { touch: true });
  try {
    await s.press(await openTripList(s, 'DEMO', viaje.nombre));
    await s.settle();
    return await realCycles(s);
  } finally {
    await s.context.close();
  }
}

/** `tick`: the blank page also redraws its age line every second, as the app's screen does. */
async function blankPollRun(browser, viaje, tick) {
  const s = await openPage(browser, { touch: true });
  try {
    await s.page.goto(`/__bench/blank-poll.html${tick ? '?tick' : ''}`);
    await s.page.evaluate((uuid) => window.startPolling(uuid), viaje.movil.uuid);
    return await realCycles(s);
  } finally {
    await s.context.close();
  }
}

async function pollBench(browser) {
  const [viaje] = await tripsOf('DEMO');
  if (!viaje.movil) throw new Error('the first DEMO trip has no vehicle: nothing polls');
  // Side by side: each page has its renderer, throttled on its own, and both see the same service.
  const [app, blank, ticking] = await Promise.all([
    appPollRun(browser, viaje),
    blankPollRun(browser, viaje, false),
    blankPollRun(browser, viaje, true),
  ]);
  const label = `(mean of ${REAL_CYCLES} after ${WARMUP_CYCLES}, 10 s apart)`;
  row(`poll cycle, app: main-thread TaskDuration ${label}`, app.task, 'ms');
  row(`poll cycle, app: ScriptDuration ${label}`, app.script, 'ms');
  row(`poll cycle, blank page, same two requests: TaskDuration ${label}`, blank.task, 'ms');
  row(`poll cycle, blank page: ScriptDuration ${label}`, blank.script, 'ms');
  row(`poll cycle, blank page + age line every 1 s: TaskDuration ${label}`, ticking.task, 'ms');
  row(`poll cycle, blank page + age line every 1 s: ScriptDuration ${label}`, ticking.script, 'ms');
  row('poll cycle: app / blank page (TaskDuration)', app.task / blank.task, 'x');
  row('poll cycle: app / blank page + age line (TaskDuration)', app.task / ticking.task, 'x');
}

// ---- (c) heap over many cycles, driven by Playwright's clock ------------------------------------------

async function heapBench(browser) {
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
      const reported = s.page.waitForEvent('requestfinished', { predicate: isReport, timeout: 30_000 });
      await s.page.clock.runFor(10_000);
      await reported;
      await s.settle(50);
    }
    async function heapMB() {
      await s.cdp.send('HeapProfiler.collectGarbage');
      await s.cdp.send('HeapProfiler.collectGarbage');
      return (await s.metrics()).JSHeapUsedSize / 1e6;
    }

    for (let i = 0; i < 10; i++) await cycle();
    row('clocked poll cycles: position requests per cycle', polls / 10);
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
    // The minifier may quote with backticks.
    const routeChunk =
      /["'`]mapa\/codigo-servicio["'`][\s\S]{0,400}?import\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/;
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

/** The replay bench in a child (it loads the TypeScript sources through tsx): one row per bucket. */
async function etaRows() {
  const out = await new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(root, 'bench/eta.mjs'), '--json'],
      { cwd: root, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
  const result = JSON.parse(out.trim().split('\n').at(-1));
  for (const r of result.table.filter((t) => t.method === 'app')) {
    const base = (m) => result.table.find((t) => t.bucket === r.bucket && t.method === m);
    row(
      `arrival estimate ${r.bucket} out: inside N–M / median error (25 km/h, timetable) / median width`,
      `${r.inside.toFixed(1)} % / ${r.median.toFixed(2)} (${base('25 km/h').median.toFixed(2)}, ${base('timetable').median.toFixed(2)}) / ${r.width}`,
      'min',
    );
  }
  row(
    `arrival estimate, all ${result.all.stops} stops in one poll, Node unthrottled`,
    result.all.ms * 1000,
    'µs',
  );
}

// ---- main ---------------------------------------------------------------------------------------------

const began = Date.now();
const BENCHES = [
  ['a', '(a) 300 stops, app and bare Leaflet in pairs', stopsBench],
  ['b', '(b) polling at 10 s', pollBench],
  ['c', '(c) heap', heapBench],
  ['d', '(d) JavaScript', bundleBench],
  ['e', '(e) start-up beside a bare app (bench/startup.mjs)', (b) => startupBench(b, row)],
  [
    'f',
    '(f) trust (bench/trust.mjs)',
    (b) => trustBench(b, { openPage, openTripList, tripsOf, row, kib, startServer, getOverTls, PORT }),
  ],
  ['g', '(g) arrival estimate replayed against the truth (bench/eta.mjs)', () => etaRows()],
  [
    'p',
    "(p) the passenger's stop per poll cycle (bench/passenger.mjs)",
    (b) => passengerBench(b, { openPage, tripsOf, row }),
  ],
];
const only = process.env.BENCH_ONLY?.split(',');
let browserPath = '?';
let failed = false;
let stopServer = async () => {};
let browser;
try {
  buildIfMissing();
  stopServer = await startServer();
  process.once('SIGINT', () => stopServer().then(() => process.exit(130)));
  browserPath = executablePath();
  browser = await chromium.launch({ executablePath: browserPath, headless: true, args: CHROMIUM_ARGS });
  for (const [, what, bench] of BENCHES.filter(([part]) => !only || only.includes(part))) {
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
  console.log(`Chromium ${version ?? '?'} (${browserPath}), headless, 390x844, CPU throttled 4x\n`);
  printTable();
  console.log(`\ntook ${((Date.now() - began) / 1000).toFixed(0)} s`);
}
process.exit(failed ? 1 : 0);
