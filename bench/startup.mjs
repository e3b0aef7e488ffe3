// Start-up bench: the app's code entry screen beside a bare Angular + Ionic app that shows the same screen
// (bench/bare-app/, built here every run), in one run, in a phone-sized Chromium slowed down 4x.
//   - time to a usable code entry screen: from navigation start to the first frame after the field, its
//     label and the button are on screen and upgraded; alternating pairs (bare first on even pairs, app
//     first on odd ones), each load in a fresh context (empty cache); the median of the per-pair ratios
//     app / bare with its distribution-free confidence interval (order statistics of the binomial);
//   - initial JavaScript of each build (what index.html names and what that imports statically), raw,
//     gzip and brotli, read from the build files; and JavaScript bytes over the wire until usable, as the
//     browser counted them (compressed when the server compresses).
// The bare app is the stock build, except that its page preloads every initial file (the builder names
// at most 10), so that the reference loads at its best.
// Run alone: `node bench/startup.mjs`, or as part of `npm run bench`. Ports from the environment:
// BENCH_STARTUP_PORT (default 4391) for the app, BENCH_STARTUP_BARE_PORT (default the next one) for the
// bare app. BENCH_PAIRS sets
// the number of pairs (30). BENCH_STATIC_DIR serves an app built elsewhere instead of www/.
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.mjs';
import { BUILD_ENV, bin } from '../scripts/lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BARE_DIR = join(root, 'bench/bare-app');
const BARE_WWW = join(BARE_DIR, 'www');
const APP_WWW = resolve(root, process.env.BENCH_STATIC_DIR || 'www');
const PORT = Number(process.env.BENCH_STARTUP_PORT || 4391);
const BARE_PORT = Number(process.env.BENCH_STARTUP_BARE_PORT || PORT + 1);
const PAIRS = Number(process.env.BENCH_PAIRS || 30);
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
const answers = (url) =>
  fetch(url).then(
    (r) => r.ok,
    () => false,
  );

// ---- builds ---------------------------------------------------------------------------------------

function ng(cwd, args) {
  const { status } = spawnSync(process.execPath, [bin.ng, ...args], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...BUILD_ENV },
  });
  if (status !== 0) throw new Error(`ng ${args.join(' ')} in ${cwd} failed (exit ${status})`);
}

/** The bare app is built afresh, with the same builder and settings as the app. */
function buildBare() {
  console.error('  building bench/bare-app…');
  ng(BARE_DIR, ['build']);
  // The same logo as the app's screen (the bare workspace may not reach outside itself for assets).
  mkdirSync(join(BARE_WWW, 'assets'), { recursive: true });
  copyFileSync(join(root, 'src/assets/logo.png'), join(BARE_WWW, 'assets/logo.png'));
  // The builder names at most 10 files for preloading; the reference gets them all, so that it
  // loads at its best, in one wave.
  const { unnamedFiles } = initialJs(BARE_WWW);
  const index = join(BARE_WWW, 'index.html');
  const links = unnamedFiles.map((name) => `<link rel="modulepreload" href="${name}">`).join('');
  writeFileSync(index, readFileSync(index, 'utf8').replace('</body>', `${links}</body>`));
}

function buildAppIfMissing() {
  if (existsSync(join(APP_WWW, 'index.html'))) return;
  if (APP_WWW !== join(root, 'www')) throw new Error(`no app build in ${APP_WWW}`);
  console.error('  www/ holds no build: ng build as npm run build does…');
  ng(root, ['build']);
}

/** Files named by static `import … from "./x.js"`, `import "./x.js"` and `export … from "./x.js"`. */
const staticImports = (body) =>
  [...body.matchAll(/\b(?:import|export)\s*(?:[\w$\s{},*]*?from\s*)?["']\.\/([^"']+\.js)["']/g)].map(
    (m) => m[1],
  );

/** What index.html names (scripts and module preloads) and their static imports: the initial JS. */
export function initialJs(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\.?\/?([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
  const files = new Set();
  for (const todo = [...named]; todo.length;) {
    const name = todo.pop();
    if (files.has(name) || !existsSync(join(dir, name))) continue;
    files.add(name);
    todo.push(...staticImports(readFileSync(join(dir, name), 'utf8')));
  }
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const name of files) {
    const body = readFileSync(join(dir, name));
    raw += body.length;
    gzip += gzipSync(body).length;
    brotli += brotliCompressSync(body).length;
  }
  const unnamedFiles = [...files].filter((n) => !named.includes(n));
  return { files: files.size, unnamed: unnamedFiles.length, unnamedFiles, raw, gzip, brotli };
}

// ---- servers --------------------------------------------------------------------------------------

/** The demo service serving `staticDir` on `port`; resolves with the function that stops it. */
async function startServer(port, staticDir) {
  const base = `http://127.0.0.1:${port}`;
  if (await answers(`${base}/dev/faults`)) throw new Error(`port ${port} is taken: stop what listens there`);
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), STATIC_DIR: staticDir },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise((done) => child.once('exit', done));
  const stop = async () => {
    if (child.exitCode !== null) return;
    child.kill('SIGTERM');
    if ((await Promise.race([exited.then(() => true), sleep(5000)])) !== true) child.kill('SIGKILL');
  };
  for (let waited = 0; waited < 60_000; waited += 250) {
    if (child.exitCode !== null) throw new Error(`demo service exited (${child.exitCode}): ${stderr}`);
    if (await answers(`${base}/dev/faults`)) return stop;
    await sleep(250);
  }
  await stop();
  throw new Error(`demo service on ${port} did not answer within 60 s`);
}

// ---- one load -------------------------------------------------------------------------------------

/**
 * In the page, from the very start: every frame, is the code entry screen usable? The field's native
 * input, the label and the button are upgraded Ionic elements, laid out, on a page that is not still
 * hidden by its entering transition. Resolves with the time of the next frame after that.
 */
function watchUsable() {
  window.__usable = new Promise((done) => {
    const ready = () => {
      const input = document.querySelector('ion-input.hydrated input');
      const button = document.querySelector('ion-button.hydrated');
      if (!input || !button || input.getBoundingClientRect().height === 0) return false;
      const page = input.closest('.ion-page');
      return !!page && !page.classList.contains('ion-page-invisible');
    };
    const check = () => {
      if (!ready()) return requestAnimationFrame(check);
      const shownAt = performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const js = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.endsWith('.js'))
            .reduce((sum, e) => sum + e.transferSize, 0);
          done({ shown: shownAt, usable: performance.now(), jsOverWire: js });
        };
        channel.port2.postMessage(null);
      });
    };
    requestAnimationFrame(check);
  });
}

async function loadOnce(browser, base) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'es-CL',
    serviceWorkers: 'block',
  });
  try {
    await context.route('**/*', (route) =>
      new URL(route.request().url()).hostname === '127.0.0.1'
        ? route.continue()
        : route.abort('blockedbyclient'),
    );
    await context.addInitScript(watchUsable);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${base}/login`, { waitUntil: 'commit' });
    const late = sleep(30_000).then(() => Promise.reject(new Error(`${base}: not usable after 30 s`)));
    return await Promise.race([page.evaluate(() => window.__usable), late]);
  } finally {
    await context.close();
  }
}

// ---- statistics -----------------------------------------------------------------------------------

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

function binomialCdf(k, n) {
  let sum = 0;
  let term = 0.5 ** n;
  for (let i = 0; i <= k; i++) {
    sum += term;
    term = (term * (n - i)) / (i + 1);
  }
  return sum;
}

/**
 * Distribution-free interval for the median: the k-th smallest and k-th largest of n values, with the
 * largest k whose coverage 1 - 2·P(Bin(n, ½) < k) is still at least 95%.
 */
export function medianInterval(values) {
  const s = [...values].sort((a, b) => a - b);
  const n = s.length;
  let k = 1;
  while (k + 1 <= n / 2 && 1 - 2 * binomialCdf(k, n) >= 0.95) k += 1;
  const coverage = 1 - 2 * binomialCdf(k - 1, n);
  return { low: s[k - 1], high: s[n - k], coverage };
}

// ---- the bench ------------------------------------------------------------------------------------

/** Builds, serves and measures; reports through `row(name, value, unit)`. */
export async function startupBench(browser, row) {
  buildAppIfMissing();
  buildBare();
  const app = initialJs(APP_WWW);
  const bare = initialJs(BARE_WWW);
  const stops = [];
  try {
    stops.push(await startServer(PORT, APP_WWW));
    stops.push(await startServer(BARE_PORT, BARE_WWW));
    const bases = { app: `http://127.0.0.1:${PORT}`, bare: `http://127.0.0.1:${BARE_PORT}` };
    // One pair to warm up the servers and the browser; not counted.
    await loadOnce(browser, bases.bare);
    await loadOnce(browser, bases.app);
    const runs = { app: [], bare: [] };
    for (let i = 0; i < PAIRS; i++) {
      const order = i % 2 === 0 ? ['bare', 'app'] : ['app', 'bare'];
      for (const which of order) runs[which].push(await loadOnce(browser, bases[which]));
      const [a, b] = [runs.app.at(-1).usable, runs.bare.at(-1).usable];
      console.error(
        `    pair ${i + 1}: app ${a.toFixed(0)} ms, bare ${b.toFixed(0)} ms, ${(a / b).toFixed(3)}x`,
      );
    }
    const ratios = runs.app.map((r, i) => r.usable / runs.bare[i].usable);
    const ci = medianInterval(ratios);
    const of = (which, key) => median(runs[which].map((r) => r[key]));
    row(`start-up: code entry usable, app / bare (median of ${PAIRS} pairs)`, median(ratios).toFixed(3), 'x');
    row(
      `start-up: ${(ci.coverage * 100).toFixed(1)}% interval of that median`,
      `${ci.low.toFixed(3)}-${ci.high.toFixed(3)}`,
      'x',
    );
    row('start-up: code entry usable, app (median)', of('app', 'usable'), 'ms');
    row('start-up: code entry usable, bare (median)', of('bare', 'usable'), 'ms');
    const kB = (bytes) => (bytes / 1000).toFixed(1);
    for (const [name, s] of [
      ['app', app],
      ['bare', bare],
    ]) {
      row(
        `start-up: initial JS, ${name} (${s.files} files, ${s.unnamed} not named by the page)`,
        `${kB(s.raw)} raw / ${kB(s.gzip)} gzip / ${kB(s.brotli)} br`,
        'kB',
      );
    }
    row('start-up: initial JS gzip, app / bare', (app.gzip / bare.gzip).toFixed(3), 'x');
    row('start-up: initial JS raw, app / bare', (app.raw / bare.raw).toFixed(3), 'x');
    const wire = { app: of('app', 'jsOverWire'), bare: of('bare', 'jsOverWire') };
    row('start-up: JS over the wire until usable, app / bare', `${kB(wire.app)} / ${kB(wire.bare)}`, 'kB');
  } finally {
    for (const stop of stops) await stop();
  }
}

// ---- alone ----------------------------------------------------------------------------------------

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const executablePath = requireChromium();
  const args = CHROMIUM_ARGS;
  const rows = [];
  const row = (name, value, unit = '') => {
    rows.push([name, typeof value === 'number' ? value.toFixed(1) : String(value), unit]);
    console.error(`  ${name}: ${rows.at(-1)[1]} ${unit}`);
  };
  const browser = await chromium.launch({ executablePath, headless: true, args });
  let code = 0;
  try {
    await startupBench(browser, row);
  } catch (error) {
    code = 1;
    console.error(error);
  } finally {
    console.log(`\nChromium ${browser.version()} (${executablePath}), headless, 390x844, CPU throttled 4x\n`);
    await browser.close();
  }
  const w = rows.reduce((m, r) => Math.max(m, r[0].length), 0);
  for (const [name, value, unit] of rows) console.log(`${name.padEnd(w)}  ${value}  ${unit}`.trimEnd());
  process.exit(code);
}
