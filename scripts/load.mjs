// `npm run load`: simulated passengers against a demo service of its own on 127.0.0.1, for a bounded time.
// Each passenger does what the app does: enters a code, opens a trip, polls the bus every 10 s, asks for
// stop times and sends a survey now and then. Prints latency (p50/p99), errors and the service's memory
// each minute, read after a full garbage collection so that it shows what the service keeps.
//
//   LOAD_PASSENGERS (200, at most 1000)  LOAD_MINUTES (10, at most 60)  LOAD_PORT (4380)
//   --big-answers   half of the survey answers carry a 1 MB comment
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { SERVICE_NODE_FLAGS, root } from './lib.mjs';

/**
 * Reads a whole number from 1 to max out of the environment, with the fallback when the variable
 * is unset. LOAD_MINUTES=61, 2.5 or abc ends the script with code 2 before any service is started.
 */
const bounded = (name, fallback, max) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    console.error(`${name} inválido: "${process.env[name]}" (entero entre 1 y ${max})`);
    process.exit(2);
  }
  return value;
};
const PASSENGERS = bounded('LOAD_PASSENGERS', 200, 1000);
const MINUTES = bounded('LOAD_MINUTES', 10, 60);
const PORT = bounded('LOAD_PORT', 4380, 65535);
const BIG = process.argv.includes('--big-answers');
// Loopback only: the service under load is always the one this script starts.
const BASE = `http://127.0.0.1:${PORT}`;
const API = `${BASE}/api/v1/pas/`;
/**
 * The polling interval, also used to spread the passengers' starts and as the wait before retrying
 * when a code gives no usable trip.
 */
const POLL_MS = 10_000;
const BIG_COMMENT = 'x'.repeat(1_000_000);

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);

/**
 * True only for a 2xx answer. A refused connection gives false instead of throwing, so
 * startService can use it as a repeated probe.
 */
async function answers(url) {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/**
 * Starts the demo service and resolves with its process once /dev/stats answers. If something
 * already answers there, it throws, as the figures would otherwise describe a process this run did
 * not start.
 */
async function startService() {
  if (await answers(`${BASE}/dev/stats`)) throw new Error(`el puerto ${PORT} ya está en uso: usa LOAD_PORT`);
  // The same V8 flags as `npm start`, so the memory read here is the service's as users run it.
  const child = spawn(
    process.execPath,
    ['--expose-gc', ...SERVICE_NODE_FLAGS, '--import', 'tsx', 'server/main.ts'],
    {
      cwd: root,
      env: { ...process.env, PORT: String(PORT), DEMO_DEV: 'on', STATIC_DIR: 'no-app' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  // 120 tries with 250 ms between them make about 30 s. The exit code is looked at first, so a
  // service that dies while starting is reported at once rather than after the full wait.
  for (let i = 0; i < 120; i++) {
    if (child.exitCode !== null) throw new Error(`el servicio terminó (código ${child.exitCode})`);
    if (await answers(`${BASE}/dev/stats`)) return child;
    await sleep(250);
  }
  child.kill();
  throw new Error('el servicio no respondió en 30 s');
}

const latencies = [];
const minuteStats = [];
let errors = 0;
let requests = 0;
const errorKinds = new Map();
/**
 * Passengers loop while the clock is below this, so main must set it before creating them; left at
 * 0, they would finish without a request.
 */
let deadline = 0;

/**
 * The bucket of the running minute, the last one pushed. main has to push the first before any
 * passenger calls, because call() writes to it without a check. A request that crosses a minute
 * boundary is counted in the old bucket and its latency in the new one.
 */
function currentMinute() {
  const m = minuteStats[minuteStats.length - 1];
  return m;
}

/** One request as the app makes it; its latency and outcome go to the totals. */
async function call(method, url, body, requestId) {
  const started = performance.now();
  requests++;
  currentMinute().requests++;
  try {
    const res = await fetch(url, {
      method,
      headers: {
        'X-Request-ID': requestId,
        'Content-Type': 'application/json',
        Accept: 'application/json',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    const ms = performance.now() - started;
    // Recorded after the body is read and before the status is checked, so an HTTP error answer
    // still counts in the percentiles, while a failed connection adds only an error.
    latencies.push(ms);
    currentMinute().latencies.push(ms);
    if (!res.ok) throw new Error(`${res.status} ${method} ${url.split('?')[0]}`);
    return (res.headers.get('content-type') ?? '').startsWith('application/json') ? JSON.parse(text) : null;
  } catch (error) {
    errors++;
    currentMinute().errors++;
    // Replaces 36-character ids with :id so that the same failure on different trips adds up under
    // one key in the summary.
    const kind = String(error.message).replace(/[0-9a-f-]{36}/g, ':id');
    errorKinds.set(kind, (errorKinds.get(kind) ?? 0) + 1);
    return null;
  }
}

const token = () => randomBytes(4).toString('hex');
const noCache = () => `noCache=${randomBytes(3).toString('hex').slice(0, 5)}`;
const pick = (list) => list[Math.floor(Math.random() * list.length)];

async function passenger(n, codes) {
  const install = randomBytes(4).toString('hex').slice(0, 7);
  // A fresh request id: the passenger's 7 hex digits, a dash and 8 random ones.
  const id = () => `${install}-${token()}`;
  // Spreads the starts over one polling interval: with 200 passengers they come 50 ms apart, and
  // number 50 waits 2.5 s.
  await sleep((n / PASSENGERS) * POLL_MS);
  while (Date.now() < deadline) {
    const code = codes[n % codes.length];
    const list = await call('GET', `${API}servicio/${code}/alternativas?${noCache()}`, undefined, id());
    // Trips without a movil are dropped because the polls below need its uuid. A failed call
    // returned null, which ends up as an empty list and a retry after the wait.
    const trips = (list?.data?.viajes ?? []).filter((v) => v.movil);
    if (trips.length === 0) {
      await sleep(POLL_MS);
      continue;
    }
    const trip = pick(trips);
    await call('GET', `${API}servicio/${trip.viajeUuid}?${noCache()}`, undefined, id());
    await call(
      'POST',
      `${API}servicio/pasajero/viajeVisualizado`,
      { viajeUuid: trip.viajeUuid, uuidInstalacion: install },
      id(),
    );
    await call('GET', `${API}servicio/${trip.contrato.contratoUuid}/encuestas?${noCache()}`, undefined, id());
    await call('GET', `${BASE}/tiles/14/${4800 + (n % 8)}/${9870 + (n % 5)}.svg`, undefined, id());
    // Thirty polls (about five minutes) on one trip, then the passenger starts over.
    for (let cycle = 1; cycle <= 30 && Date.now() < deadline; cycle++) {
      await call(
        'GET',
        `${API}servicio/movil/${trip.movil.uuid}?${noCache()}&hideLoader=true`,
        undefined,
        id(),
      );
      await call(
        'GET',
        `${API}servicio/movil/ultimo_reporte/${trip.movil.uuid}?${noCache()}&hideLoader=true`,
        undefined,
        id(),
      );
      // At one cycle per 10 s, stop times are asked for about every 30 s and a survey is sent
      // about once a minute.
      if (cycle % 3 === 0 && trip.paraderos.length > 0) {
        const stop = pick(trip.paraderos);
        await call(
          'GET',
          `${API}servicio/${trip.viajeUuid}/TiempoParadero/${stop.uuid}?${noCache()}`,
          undefined,
          id(),
        );
      }
      if (cycle % 6 === 0) {
        const comentario = BIG && Math.random() < 0.5 ? BIG_COMMENT : 'Buen viaje';
        const respuestas = ['p1', 'p2', 'p3'].map((preguntaId) => ({
          preguntaId,
          respuesta: String(1 + (n % 5)),
        }));
        await call(
          'POST',
          `${API}servicio/encuesta/respuesta`,
          { respuestas, comentario, viajeId: trip.viajeUuid },
          id(),
        );
      }
      // Cut short near the end: with 4 s left it sleeps 4 s, not 10, so the crowd finishes close
      // to the deadline.
      await sleep(Math.max(0, Math.min(POLL_MS, deadline - Date.now())));
    }
  }
}

/**
 * Expects ascending values. For 200 samples, p99 takes index 198; the cap keeps p = 100 inside the
 * array. An empty list gives NaN, which prints as "NaN ms".
 */
function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (v) => `${v.toFixed(1)} ms`;

async function memory() {
  try {
    const stats = await (await fetch(`${BASE}/dev/stats?gc=1`)).json();
    return stats;
  } catch {
    return null;
  }
}

/**
 * Runs the load from start to summary and resolves with the exit code: 1 if any request failed,
 * else 0. The service is stopped in finally, so an error on the way stops it too.
 */
async function main() {
  console.log(
    `Carga: ${PASSENGERS} pasajeros, ${MINUTES} min, ${BASE}${BIG ? ', con respuestas de 1 MB' : ''}`,
  );
  const child = await startService();
  // Signals the service only while it has no exit code, so calling it after the service has exited
  // does nothing.
  const stop = () => child.exitCode === null && child.kill('SIGTERM');
  process.on('SIGINT', () => {
    stop();
    process.exit(130);
  });
  // Hard stop: whatever happens, nothing runs much past the set time.
  const guard = setTimeout(
    () => {
      console.error('tiempo máximo superado: se detiene');
      stop();
      process.exit(1);
    },
    (MINUTES + 2) * 60_000,
  );
  guard.unref();
  try {
    const codes = ['DEMO', 'PLANTA2', 'BENCH300'];
    const start = await memory();
    const memoryAt = [start];
    console.log(`memoria al inicio: rss ${mb(start.memory.rss)} MB, heap ${mb(start.memory.heapUsed)} MB`);
    minuteStats.push({ requests: 0, errors: 0, latencies: [] });
    const began = Date.now();
    deadline = began + MINUTES * 60_000;
    const crowd = Array.from({ length: PASSENGERS }, (_, n) => passenger(n, codes));
    for (let minute = 1; minute <= MINUTES; minute++) {
      // Measured from the common start, so time spent reading memory and printing does not add up
      // from minute to minute.
      await sleep(Math.max(0, began + minute * 60_000 - Date.now()));
      const m = currentMinute();
      // The finished bucket is taken first, then the next is opened, before the memory read lets
      // passengers run again. The last minute opens none, so late requests stay in its bucket.
      if (minute < MINUTES) minuteStats.push({ requests: 0, errors: 0, latencies: [] });
      const mem = await memory();
      memoryAt.push(mem);
      const sorted = m.latencies.sort((a, b) => a - b);
      console.log(
        `min ${String(minute).padStart(2)}: ${String(m.requests).padStart(6)} solicitudes, ${m.errors} errores, ` +
          `p50 ${ms(percentile(sorted, 50))}, p99 ${ms(percentile(sorted, 99))}, ` +
          `rss ${mb(mem.memory.rss)} MB, heap ${mb(mem.memory.heapUsed)}/${mb(mem.memory.heapTotal)} MB, ` +
          `log ${mem.log.entries} (${mb(mem.log.bytes)} MB), respuestas ${mem.surveyAnswers.entries} (${mb(mem.surveyAnswers.bytes)} MB)`,
      );
    }
    // Passengers check the deadline only between rounds, so some are still finishing their calls
    // here; the totals are read after them.
    await Promise.all(crowd);
    const sorted = latencies.sort((a, b) => a - b);
    const end = memoryAt[memoryAt.length - 1];
    // Index 0 is the reading at the start, so index 2 is the end of minute 2. A one-minute run has
    // only two readings and uses the last.
    const from = memoryAt[Math.min(2, memoryAt.length - 1)];
    const window = memoryAt.slice(Math.min(2, memoryAt.length - 1)).map((s) => s.memory.rss);
    const spread = Math.max(...window) - Math.min(...window);
    console.log('\n=== resumen ===');
    console.log(`solicitudes: ${requests}, errores: ${errors}`);
    for (const [kind, count] of errorKinds) console.log(`  ${count} × ${kind}`);
    console.log(`latencia: p50 ${ms(percentile(sorted, 50))}, p99 ${ms(percentile(sorted, 99))}`);
    console.log(
      `memoria (rss): inicio ${mb(start.memory.rss)} MB, minuto 2 ${mb(from.memory.rss)} MB, fin ${mb(end.memory.rss)} MB; ` +
        `variación del minuto 2 al fin ${mb(end.memory.rss - from.memory.rss)} MB, rango ${mb(spread)} MB`,
    );
    console.log(
      `memoria (heap): inicio ${mb(start.memory.heapUsed)} MB, minuto 2 ${mb(from.memory.heapUsed)} MB, fin ${mb(end.memory.heapUsed)} MB`,
    );
    return errors === 0 ? 0 : 1;
  } finally {
    stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error.message);
    process.exit(1);
  },
);
