// Where the main thread's time goes, per phase, in the bench's throttled page: the 300-stop tap (from the
// tap to the frame with its markers), one poll cycle of the DEMO trip (over N cycles) and the start-up of
// the code entry screen (navigation to the screen usable). Each phase runs under a Chromium trace (style,
// layout, paint, GC, script by top-level task) and a V8 CPU profile, whose samples are mapped through the
// build's source maps to a library: Angular, Ionic, Leaflet, RxJS, our code, other.
// Needs a build with source maps: `NG_BUILD_OPTIMIZE_CHUNKS=1 npx ng build --source-map --output-path=DIR`,
// then `BENCH_STATIC_DIR=DIR node bench/profile.mjs [tap,poll,start]`.
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import {
  CHROMIUM_ARGS,
  MAP_URL,
  STATIC_DIR,
  executablePath,
  openPage,
  sleep,
  startServer,
  tripsOf,
} from './lib.mjs';

/**
 * The first argument names the phases, comma-separated and run in the order given. Each name must
 * be a key of the table in the loop at the end; `bare` is one of them but runs only when asked
 * for.
 */
const PHASES = (process.argv[2] ?? 'tap,poll,start').split(',');
/**
 * Also the divisor of the poll phase's printed milliseconds, so it must be above zero.
 */
const POLL_CYCLES = Number(process.env.PROFILE_CYCLES ?? 6);

// ---- source maps → library ---------------------------------------------------------------------------

const maps = new Map();
/**
 * Looks a script's map up by its bare file name: `/main.js?v=1` reads `main.js.map` in STATIC_DIR.
 * A missing map is cached as null, so the disk is asked once per file.
 */
function mapFor(url) {
  const file = url.split('/').pop().split('?')[0];
  if (!maps.has(file)) {
    const path = join(STATIC_DIR, file + '.map');
    maps.set(file, existsSync(path) ? new TraceMap(readFileSync(path, 'utf8')) : null);
  }
  return maps.get(file);
}
function library(source) {
  if (!source) return 'other';
  // The leading `../` steps and the webpack prefix go first, because the rules for our own code
  // are anchored at `^src/`: `../../src/app/mapa/x.ts` becomes `src/app/mapa/x.ts`.
  const s = source.replace(/^(\.\.\/)+/, '').replace(/^webpack:\/\/\//, '');
  const rules = [
    [/node_modules\/@angular\/core\//, 'Angular core (change detection, signals, DI)'],
    [/node_modules\/@angular\/router\//, 'Angular router'],
    [/node_modules\/@angular\/common\//, 'Angular common/http'],
    [/node_modules\/@angular\/platform-browser\//, 'Angular platform-browser (DOM renderer, events)'],
    [/node_modules\/@angular\//, 'Angular other'],
    [/node_modules\/@ionic\/core\//, 'Ionic core (web components, Stencil)'],
    [/node_modules\/@ionic\/angular\//, 'Ionic Angular'],
    [/node_modules\/@stencil\//, 'Ionic core (web components, Stencil)'],
    [/node_modules\/leaflet\//, 'Leaflet'],
    [/node_modules\/rxjs\//, 'RxJS'],
    [/node_modules\/dayjs\//, 'dayjs'],
    [/node_modules\/ionicons\//, 'Ionicons'],
    [/node_modules\//, 'other packages'],
    [/^src\/app\/platform\/leaflet/, 'our code: Leaflet adapter'],
    [/^src\/app\/mapa\/trust\//, 'our code: trust (estimate, freshness)'],
    [/^src\/app\/mapa\//, 'our code: map screen'],
    [/^src\//, 'our code: other'],
  ];
  for (const [re, name] of rules) if (re.test(s)) return name;
  return 'other: ' + s;
}

/** Self time (ms) per library and per function, from a V8 CPU profile, limited to [t0, t1] (µs, profile clock). */
function attribute(profile, t0 = -Infinity, t1 = Infinity) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // A node is hit by many samples, so its library and name are resolved once and kept by node id.
  const where = new Map();
  const place = (node) => {
    if (where.has(node.id)) return where.get(node.id);
    const { url, functionName, lineNumber, columnNumber } = node.callFrame;
    let lib;
    let fn = functionName || '(anonymous)';
    // Frames without a URL are V8's own. Names in parentheses, such as `(program)` or `(idle)`,
    // stay as they are, and the rest are pooled as native code.
    if (!url) lib = functionName.startsWith('(') ? functionName : 'browser/native';
    else {
      const map = mapFor(url);
      // V8 counts lines from 0 and the source map reader from 1, hence the `+ 1`; columns start at
      // 0 in both.
      const pos = map ? originalPositionFor(map, { line: lineNumber + 1, column: columnNumber }) : null;
      lib = library(pos?.source ?? null);
      if (pos?.source) fn = `${pos.name ?? fn} (${pos.source.replace(/^(\.\.\/)+/, '')}:${pos.line})`;
      else if (!map) lib = 'unmapped: ' + url.split('/').pop();
    }
    const r = { lib, fn };
    where.set(node.id, r);
    return r;
  };
  const libs = new Map();
  const fns = new Map();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    // Each delta is the time since the sample before it, so a sample's own duration is the next
    // delta. With a start of 1000 and deltas 100, 200, the first sample sits at 1100 and counts
    // 0.2 ms; the last one counts 0.
    t += profile.timeDeltas[i];
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    // A sample is in or out by its start alone; its duration is not clipped to the window.
    if (t < t0 || t > t1) continue;
    const { lib, fn } = place(byId.get(profile.samples[i]));
    // Idle samples are dropped here, so the shares printed later are of busy time only.
    if (lib === '(idle)') continue;
    libs.set(lib, (libs.get(lib) ?? 0) + dt);
    fns.set(`${lib} | ${fn}`, (fns.get(`${lib} | ${fn}`) ?? 0) + dt);
  }
  return { libs, fns };
}

// ---- trace → phases ----------------------------------------------------------------------------------

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.console',
  'v8',
  'disabled-by-default-devtools.timeline.frame',
];
/**
 * Tried in order against the trace event's whole name. A name that matches none is not lost:
 * `phases` gives it its parent's kind.
 */
const KINDS = [
  [
    /^(FunctionCall|EvaluateScript|v8\.evaluateModule|TimerFire|EventDispatch|FireAnimationFrame|RunMicrotasks|V8\.Execute|v8\.run|XHRReadyStateChange|XHRLoad|ParseScriptOnBackground|v8\.compile|v8\.produceModuleCache|v8\.callFunction)$/,
    'script',
  ],
  [
    /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|InvalidateLayout|ScheduleStyleRecalculation)$/,
    'style',
  ],
  [/^(Layout|UpdateLayerTree|LayoutShift|IntersectionObserverController::computeIntersections)$/, 'layout'],
  [
    /^(Paint|PrePaint|PaintImage|Layerize|Commit|CompositeLayers|RasterTask|Decode Image|ImageDecodeTask|UpdateLayer)$/,
    'paint/composite',
  ],
  [/^(MinorGC|MajorGC|V8\.GC.*|BlinkGC.*|GCEvent)$/, 'GC'],
  [/^(ParseHTML)$/, 'HTML parse'],
];
function kindOf(name) {
  for (const [re, k] of KINDS) if (re.test(name)) return k;
  return null;
}

/**
 * Main-thread time between ts0 and ts1 (trace µs), split by the innermost classified event: each top-level
 * task's self time goes to the kind of its deepest known ancestor ("other" when none).
 */
function phases(events, pid, tid, ts0, ts1) {
  // Only complete events (`X`) of one thread that overlap the window are kept. On equal start
  // times the longer one sorts first, so a parent is on the stack before the child it contains.
  const mine = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.ts + e.dur > ts0 && e.ts < ts1)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const out = new Map();
  let total = 0;
  // Walk with a stack: time of an event not covered by its children goes to its own kind (or its parent's).
  const stack = [];
  const add = (kind, us) => out.set(kind, (out.get(kind) ?? 0) + us);
  // The part of a–b inside the window, never negative: with a window of 50–100, the span 40–70
  // counts 20.
  const clip = (a, b) => Math.max(0, Math.min(b, ts1) - Math.max(a, ts0));
  const names = new Map();
  // Pops every event that has ended by `until`, giving each the time since its cursor. The
  // parent's cursor then jumps to the child's end, so that the child's time is not counted twice.
  function close(until) {
    while (stack.length && stack.at(-1).end <= until) {
      const top = stack.pop();
      add(top.kind, clip(top.cursor, top.end));
      if (top.kind.startsWith('other'))
        names.set(top.name, (names.get(top.name) ?? 0) + clip(top.cursor, top.end));
      if (stack.length) stack.at(-1).cursor = top.end;
    }
  }
  for (const e of mine) {
    close(e.ts);
    // Only a RunTask may open a stack; anything else outside a task is ignored, which keeps the
    // kinds adding up to `total`.
    if (!stack.length && e.name !== 'RunTask') continue;
    if (stack.length) {
      const parent = stack.at(-1);
      // The parent is paid up to where this child starts. A task 0–100 holding a FunctionCall
      // 10–60 with a Layout 20–30 inside gives 10 to layout, 40 to script and 50 to task overhead.
      add(parent.kind, clip(parent.cursor, e.ts));
      parent.cursor = e.ts;
    } else total += clip(e.ts, e.ts + e.dur);
    // An unknown event takes its parent's kind, so a nameless step inside a Layout still counts as
    // layout.
    const kind = kindOf(e.name) ?? stack.at(-1)?.kind ?? 'other (task overhead)';
    stack.push({ kind, name: e.name, end: e.ts + e.dur, cursor: e.ts });
  }
  // No later event comes to close what is still open, so the rest of the stack is flushed here.
  close(Infinity);
  const others = [...names].sort((a, b) => b[1] - a[1]).slice(0, 8);
  return {
    total: total / 1000,
    kinds: new Map([...out].map(([k, v]) => [k, v / 1000])),
    others: others.map(([n, v]) => [n, v / 1000]),
  };
}

/**
 * `per` divides the milliseconds only; shares are ratios of undivided sums, so they are the same
 * for one cycle or many.
 */
function print(title, { total, kinds, others }, { libs, fns }, per = 1) {
  console.log(`\n## ${title}\n\nmain thread: ${(total / per).toFixed(1)} ms${per > 1 ? ' per cycle' : ''}\n`);
  console.log('| phase | ms | share |\n|---|---:|---:|');
  for (const [k, v] of [...kinds].sort((a, b) => b[1] - a[1]))
    console.log(`| ${k} | ${(v / per).toFixed(1)} | ${((100 * v) / total).toFixed(0)}% |`);
  console.log(
    `\nunclassified time, by innermost event: ${others.map(([n, v]) => `${n} ${(v / per).toFixed(1)}`).join(', ')}`,
  );
  // Summed over every library, not just the 14 listed, so the listed shares may add up to less
  // than 100 %.
  const scriptTotal = [...libs.values()].reduce((a, b) => a + b, 0);
  console.log(`\nscript self time by library (CPU profile, ${(scriptTotal / per).toFixed(1)} ms):\n`);
  console.log('| library | ms | share |\n|---|---:|---:|');
  for (const [k, v] of [...libs].sort((a, b) => b[1] - a[1]).slice(0, 14))
    console.log(`| ${k} | ${(v / per).toFixed(1)} | ${((100 * v) / scriptTotal).toFixed(0)}% |`);
  console.log('\ntop functions (self):\n');
  console.log('| library / function | ms |\n|---|---:|');
  // The key itself holds a `|`, which would split the Markdown cell, so it is printed as `/`.
  for (const [k, v] of [...fns].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`| ${k.replaceAll('|', '/')} | ${(v / per).toFixed(2)} |`);
}

/** Runs `act` under a trace and a CPU profile; `act` returns [fromMark, toMark] names of console.timeStamp. */
async function profiled(browser, s, act) {
  await s.cdp.send('Profiler.enable');
  // In microseconds, and set before the profiler starts, since V8 refuses to change it while
  // profiling.
  await s.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await browser.startTracing(s.page, { categories: CATEGORIES });
  // The profile starts after the trace and stops before it, so the trace covers all of the
  // profiled time.
  await s.cdp.send('Profiler.start');
  const [from, to] = await act();
  const { profile } = await s.cdp.send('Profiler.stop');
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const events = trace.traceEvents ?? trace;
  if (process.env.PROFILE_TRACE_DIR) {
    const { writeFileSync } = await import('node:fs');
    writeFileSync(join(process.env.PROFILE_TRACE_DIR, `${from}-${Date.now()}.json`), JSON.stringify(events));
  }
  // The mark's text is looked for under either of two fields of the event.
  const stamp = (name) =>
    events.find((e) => e.name === 'TimeStamp' && (e.args?.data?.message ?? e.args?.data?.name) === name);
  const a = stamp(from);
  const b = stamp(to);
  if (!a || !b) throw new Error(`no ${from}/${to} marks in the trace`);
  // The profile's clock is the trace's (both monotonic µs in the same process).
  return { ph: phases(events, a.pid, a.tid, a.ts, b.ts), attr: attribute(profile, a.ts, b.ts) };
}

/**
 * Goes through the real entry screen and search, and returns the trip's row without pressing it,
 * so the caller can start measuring before the press.
 */
async function openTripList(s, code, nombre) {
  await s.page.goto('/login');
  await s.page.locator('app-login ion-input input').fill(code);
  await s.press(s.page.locator('app-login').getByRole('button', { name: 'INGRESA' }));
  await s.page.waitForURL(MAP_URL);
  await s.page.locator('.leaflet-marker-pane').waitFor({ state: 'attached' });
  await s.press(s.page.getByText('BUSCAR SERVICIO', { exact: true }));
  const row = s.page.getByText(nombre).first();
  await row.waitFor();
  // Waits for the network to go quiet, so that replies from loading the list do not land in the
  // measured span.
  await s.settle();
  return row;
}

/** Profiles a tap at (x, y) until the marker pane holds `added` more icons and the next frame is out. */
async function tapToFrame(browser, s, x, y, added, title) {
  await s.page.evaluate((added) => {
    const pane = document.querySelector('.leaflet-marker-pane');
    const icons = pane.getElementsByClassName('leaflet-marker-icon');
    // `icons` is a live collection: the target is fixed now, and its length grows as markers are
    // added.
    const want = icons.length + added;
    // Listens in the capture phase, so the mark is set before the handlers of the elements under
    // the pointer run.
    addEventListener('pointerdown', () => console.timeStamp('p-from'), { capture: true, once: true });
    window.profDone = new Promise((done) => {
      new MutationObserver((_, o) => {
        if (icons.length < want) return;
        o.disconnect();
        // A frame callback runs before that frame is painted. The message posted from it arrives
        // as a later task, so the end mark takes in the frame's style, layout and paint.
        requestAnimationFrame(() => {
          const c = new MessageChannel();
          c.port1.onmessage = () => (console.timeStamp('p-to'), done());
          c.port2.postMessage(null);
        });
      }).observe(pane, { childList: true });
    });
  }, added);
  const r = await profiled(browser, s, async () => {
    await s.page.mouse.click(x, y);
    // The promise was armed before the click, so it still resolves here if the markers were
    // already in.
    await s.page.evaluate(() => window.profDone);
    return ['p-from', 'p-to'];
  });
  print(title, r.ph, r.attr);
}

const longestTrip = async () =>
  (await tripsOf('BENCH300')).sort((a, b) => b.paraderos.length - a.paraderos.length)[0];

async function tap(browser) {
  const viaje = await longestTrip();
  const s = await openPage(browser);
  try {
    const box = await (await openTripList(s, 'BENCH300', viaje.nombre)).boundingBox();
    // The bus has a marker of its own: 300 stops with a bus make 301 icons to wait for.
    const added = viaje.paraderos.length + (viaje.movil ? 1 : 0);
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await tapToFrame(browser, s, x, y, added, '300-stop tap, tap to frame');
  } finally {
    await s.context.close();
  }
}

/**
 * The baseline for `tap`: the same stops and the same measuring on a page from bench/, with no bus
 * marker to wait for.
 */
async function bare(browser) {
  const viaje = await longestTrip();
  const s = await openPage(browser);
  try {
    await s.page.goto('/__bench/bare-leaflet.html');
    await s.page.evaluate((list) => window.armMarkers(list), viaje.paraderos);
    await s.settle();
    // The middle of the 390 by 844 viewport.
    await tapToFrame(browser, s, 195, 422, viaje.paraderos.length, 'bare Leaflet, 300 markers, tap to frame');
  } finally {
    await s.context.close();
  }
}

async function poll(browser) {
  const [viaje] = await tripsOf('DEMO');
  const s = await openPage(browser, { touch: true });
  try {
    await s.press(await openTripList(s, 'DEMO', viaje.nombre));
    await s.settle();
    const report = () =>
      s.page.waitForEvent('requestfinished', {
        predicate: (r) => r.url().includes('/movil/ultimo_reporte/'),
        timeout: 60_000,
      });
    // Three reports pass unmeasured first, so that the work of opening the trip stays out of the
    // mean.
    for (let i = 0; i < 3; i++) await report();
    await sleep(200);
    const r = await profiled(browser, s, async () => {
      await s.page.evaluate(() => console.timeStamp('p-from'));
      for (let i = 0; i < POLL_CYCLES; i++) await report();
      // The request ends before the page has dealt with its reply; the pause lets the last cycle's
      // work fall ahead of the end mark.
      await sleep(200);
      await s.page.evaluate(() => console.timeStamp('p-to'));
      return ['p-from', 'p-to'];
    });
    print(`poll cycle (mean of ${POLL_CYCLES})`, r.ph, r.attr, POLL_CYCLES);
  } finally {
    await s.context.close();
  }
}

async function start(browser) {
  const s = await openPage(browser);
  try {
    const r = await profiled(browser, s, async () => {
      // Set on the blank page before navigating, so the span includes the load itself.
      await s.page.evaluate(() => console.timeStamp('p-from'));
      await s.page.goto('/login');
      await s.page.locator('app-login ion-input input').waitFor();
      // Stencil adds the `hydrated` class once a component has first rendered; the input alone
      // could be there before the button is.
      await s.page.waitForFunction(() => document.querySelector('app-login ion-button.hydrated'));
      // One frame and then one task more, so the usable screen's frame falls before the end mark.
      await s.page.evaluate(() => new Promise((d) => requestAnimationFrame(() => setTimeout(d))));
      await s.page.evaluate(() => console.timeStamp('p-to'));
      return ['p-from', 'p-to'];
    });
    print('start-up, navigation to code entry usable', r.ph, r.attr);
  } finally {
    await s.context.close();
  }
}

const stop = await startServer();
const browser = await chromium.launch({ executablePath: executablePath(), args: CHROMIUM_ARGS });
try {
  // One phase at a time, each in a context it closes itself, so that they do not compete for the
  // processor.
  for (const p of PHASES) await { tap, bare, poll, start }[p](browser);
} finally {
  // The browser closes first, so no page is still asking when the service stops.
  await browser.close();
  await stop();
}
