// Rows of `npm run bench` for trusting the trip map, in the same throttled phone-sized page as the rest:
//   (e1) main-thread cost of one arrival estimate on the 300-stop trip's route (code BENCH300), the
//        estimator bundled from src/ and run in the page, beside a bare pass over the same points (the
//        least any projection onto the route must do); and one poll's whole estimate for all 300 stops
//        (the bus placed on the route, what its report teaches, every stop's range);
//   (e2) bytes over the wire for 20 minutes of tracking (120 poll cycles of the DEMO trip, Playwright's
//        clock): request and response bytes of the two polling operations, as the network saw them;
//   (e3) requests sent while the page is hidden for 10 minutes of its clock, and how long after showing
//        it again the first poll goes out.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import polyline from '@mapbox/polyline';
import { setHidden } from '../scripts/visibility.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The estimator and its route measure as one script for the page, exposed as `window.Arrival`. */
async function estimatorScript() {
  const out = await build({
    stdin: {
      contents: [
        "export { estimateArrival, estimateStops } from './src/app/mapa/trust/arrival-estimate';",
        "export { BusMotion } from './src/app/mapa/trust/bus-motion';",
        "export { MeasuredRoute } from './src/app/mapa/trust/measured-route';",
      ].join('\n'),
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'Arrival',
    write: false,
    minify: true,
    target: 'es2022',
  });
  return out.outputFiles[0].text;
}

async function estimateRows(browser, kit) {
  const [trip] = await kit.tripsOf('BENCH300');
  const path = polyline.decode(trip.trayectoria.rutaTrayectoriaManual).map(([lat, lng]) => ({ lat, lng }));
  const stop = trip.paraderos[200];
  const s = await kit.openPage(browser);
  try {
    await s.page.goto('/dev/faults');
    // The page's Content-Security-Policy forbids inline scripts; an evaluation through the debugging
    // protocol is not one, and it runs in the same throttled page.
    await s.page.evaluate(`${await estimatorScript()};window.Arrival = Arrival;`);
    const result = await s.page.evaluate(
      ({ path, stop, stops }) => {
        const { MeasuredRoute, estimateArrival } = window.Arrival;
        const t0 = performance.now();
        const route = MeasuredRoute.from(path);
        const measure = performance.now() - t0;
        const N = 400;
        // Buses spread along the route, so every estimate searches the whole path as the app's does.
        const buses = Array.from({ length: N }, (_, i) => path[Math.floor((i * 7919) % path.length)]);
        let sink = 0;
        const a = performance.now();
        for (const bus of buses) {
          const e = estimateArrival({
            route,
            stop: { lat: stop.lat, lng: stop.lng },
            bus,
            speed: 8,
            freshness: 'live',
            plannedTime: stop.horaPlanificada,
          });
          sink += e?.kind === 'live' ? e.from : 1;
        }
        const estimate = (performance.now() - a) / N;
        // Bare reference: one pass over the points, nearest squared distance, twice (bus and stop).
        const xs = Float64Array.from(path, (p) => p.lng);
        const ys = Float64Array.from(path, (p) => p.lat);
        const b = performance.now();
        for (const bus of buses) {
          for (const q of [bus, stop]) {
            let best = Infinity;
            for (let i = 0; i < xs.length; i++) {
              const dx = xs[i] - q.lng;
              const dy = ys[i] - q.lat;
              const d = dx * dx + dy * dy;
              if (d < best) best = d;
            }
            sink += best;
          }
        }
        const bare = (performance.now() - b) / N;
        // One poll for every stop: the bus moves on about 80 m a report, as along a street.
        const { BusMotion, estimateStops } = window.Arrival;
        const stopsAlong = stops.map((p) => route.project(p).along);
        const motion = new BusMotion();
        motion.setStops(stopsAlong);
        const start = Date.now();
        const polls = 400;
        const c = performance.now();
        for (let i = 0; i < polls; i++) {
          const bus = path[Math.floor(i / 3) % path.length];
          const along = route.project(bus).along;
          motion.record(start + i * 10_000, along);
          const all = estimateStops(motion, stopsAlong, start + i * 10_000 + 3000);
          sink += all.length;
        }
        const allStops = (performance.now() - c) / polls;
        return { measure, estimate, bare, allStops, count: stopsAlong.length, sink: Number.isFinite(sink) };
      },
      { path, stop, stops: trip.paraderos.map((p) => ({ lat: p.lat, lng: p.lng })) },
    );
    kit.row(
      `arrival estimate on the 300-stop route (${path.length} points), one estimate`,
      result.estimate * 1000,
      'µs',
    );
    kit.row('bare pass over the same points (bus and stop)', result.bare * 1000, 'µs');
    kit.row(
      `one poll's estimate for all ${result.count} stops (bus placed, report learnt, every range)`,
      result.allStops * 1000,
      'µs',
    );
    kit.row('estimate / bare pass', result.estimate / result.bare, 'x');
    kit.row('route measured once per trip', result.measure, 'ms');
  } finally {
    await s.context.close();
  }
}

/** 120 poll cycles of Playwright's clock (20 minutes), each waited on until its report request is done. */
async function track120Cycles(s) {
  const reported = () =>
    s.page.waitForEvent('requestfinished', {
      predicate: (r) => r.url().includes('/movil/ultimo_reporte/'),
      timeout: 30_000,
    });
  for (let i = 0; i < 120; i++) {
    const done = reported();
    await s.page.clock.runFor(10_000);
    await done;
    await s.settle(20);
  }
}

async function trackingRows(browser, kit) {
  const [trip] = await kit.tripsOf('DEMO');
  const s = await kit.openPage(browser, { clock: true });
  try {
    await (await kit.openTripList(s, 'DEMO', trip.nombre)).click();
    await s.settle();
    await s.page.clock.pauseAt((await s.page.evaluate(() => Date.now())) + 1000);
    await s.settle(200);

    // Bytes as the network saw them: the request line and headers going out, everything coming back.
    await s.cdp.send('Network.enable');
    const polling = new Map();
    let sent = 0;
    let received = 0;
    let responseHeaders = 0;
    let shownHeaders = false;
    s.cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
      if (/\/servicio\/movil\//.test(request.url)) polling.set(requestId, request.url);
    });
    s.cdp.on('Network.requestWillBeSentExtraInfo', ({ requestId, headers }) => {
      if (!polling.has(requestId)) return;
      const url = new URL(polling.get(requestId));
      sent += `GET ${url.pathname}${url.search} HTTP/1.1\r\n`.length;
      for (const [name, value] of Object.entries(headers)) sent += `${name}: ${value}\r\n`.length;
      sent += 2;
      if (!shownHeaders) {
        shownHeaders = true;
        console.error(`  request headers of one poll: ${Object.keys(headers).join(', ')}`);
      }
    });
    s.cdp.on('Network.responseReceivedExtraInfo', ({ requestId, headersText }) => {
      if (polling.has(requestId)) responseHeaders += headersText?.length ?? 0;
    });
    s.cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      if (polling.has(requestId)) received += encodedDataLength;
    });
    await track120Cycles(s);
    kit.row(
      '20 min of tracking (120 cycles), HTTP/1.1 as the browser counts it: total',
      kit.kib(sent + received),
      'KiB',
    );
    kit.row('  of which request lines and headers (browser and app)', kit.kib(sent), 'KiB');
    kit.row('  of which response headers', kit.kib(responseHeaders), 'KiB');
    kit.row('  of which response bodies (JSON)', kit.kib(received - responseHeaders), 'KiB');
    kit.row('polling requests in those 120 cycles', polling.size);

    let hiddenRequests = 0;
    const count = (r) => (hiddenRequests += new URL(r.url()).pathname.startsWith('/api/'));
    await setHidden(s.page, true);
    await s.settle(100);
    s.page.on('request', count);
    for (let i = 0; i < 60; i++) await s.page.clock.runFor(10_000);
    await s.settle(200);
    s.page.off('request', count);
    kit.row('requests while hidden for 10 min of the clock', hiddenRequests);
    const first = s.page.waitForRequest((r) => /\/servicio\/movil\/(?!ultimo_reporte)/.test(r.url()));
    const shown = Date.now();
    await setHidden(s.page, false);
    await first;
    kit.row('first poll after showing again (wall)', Date.now() - shown, 'ms');
  } finally {
    await s.context.close();
  }
}

/**
 * The same 20 minutes against the demo service speaking HTTP/2 over TLS, as a phone reaches the operator's
 * service: bytes counted at the service's end of the connection, below TLS (records, frames and
 * compressed headers, what a data plan pays for). The connection is open before the count starts, as it
 * is after the app's first screens; whatever else it carries meanwhile (the push channel's keep-alive)
 * is in the figure too.
 */
async function http2Rows(browser, kit) {
  const port = kit.PORT + 1;
  const base = `https://127.0.0.1:${port}`;
  const stop = await kit.startServer({ port, tls: true });
  try {
    const [trip] = await kit.tripsOf('DEMO');
    const s = await kit.openPage(browser, { clock: true, base });
    try {
      await (await kit.openTripList(s, 'DEMO', trip.nombre)).click();
      await s.settle();
      await s.page.clock.pauseAt((await s.page.evaluate(() => Date.now())) + 1000);
      await s.settle(200);
      let others = 0;
      s.page.on('request', (r) => (others += !/\/servicio\/movil\//.test(r.url())));
      const wire = async () => {
        const stats = await kit.getOverTls(`${base}/dev/stats`);
        const h2 = (stats?.connections ?? []).filter((c) => c.protocol === 'h2');
        return { count: h2.length, bytes: h2.reduce((sum, c) => sum + c.bytesIn + c.bytesOut, 0) };
      };
      const before = await wire();
      await track120Cycles(s);
      const after = await wire();
      if (before.count !== 1 || after.count !== 1) {
        throw new Error(`expected one HTTP/2 connection, saw ${before.count} then ${after.count}`);
      }
      kit.row(
        '20 min of tracking over HTTP/2 + TLS: bytes at the service socket',
        kit.kib(after.bytes - before.bytes),
        'KiB',
      );
      kit.row('  other requests on that connection meanwhile', others);
    } finally {
      await s.context.close();
    }
  } finally {
    await stop();
  }
}

/** The rows of this file; `kit` holds the helpers of bench/run.mjs. */
export async function trustBench(browser, kit) {
  await estimateRows(browser, kit);
  await trackingRows(browser, kit);
  await http2Rows(browser, kit);
}
