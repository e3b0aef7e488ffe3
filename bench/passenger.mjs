// Row of `npm run bench` for the passenger's stop, in the same throttled phone-sized page as the rest:
//   (p) main-thread cost of what one poll cycle adds for the passenger's stop on the 300-stop trip's
//       route (code BENCH300): the arrival estimate, the lateness against the stop's planned time and the
//       walk with its advice, bundled from src/ and run in the page as the panel runs them (goal 0.5 ms).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import polyline from '@mapbox/polyline';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The estimate, lateness and advice rules as one script for the page, exposed as `window.Stop`. */
async function rulesScript() {
  const out = await build({
    stdin: {
      contents: [
        "export { estimateArrival, estimateText } from './src/app/mapa/trust/arrival-estimate';",
        "export { MeasuredRoute } from './src/app/mapa/trust/measured-route';",
        "export { BusMotion } from './src/app/mapa/trust/bus-motion';",
        "export { latenessMinutes, latenessText } from './src/app/mapa/trust/lateness';",
        "export { leavePlan, walkingText, adviceText } from './src/app/mapa/trust/leave-advice';",
      ].join('\n'),
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'Stop',
    write: false,
    minify: true,
    target: 'es2022',
  });
  return out.outputFiles[0].text;
}

/** The rows of this file; `kit` holds the helpers of bench/run.mjs. */
export async function passengerBench(browser, kit) {
  const [trip] = await kit.tripsOf('BENCH300');
  const path = polyline.decode(trip.trayectoria.rutaTrayectoriaManual).map(([lat, lng]) => ({ lat, lng }));
  const stop = trip.paraderos[200];
  const s = await kit.openPage(browser);
  try {
    // A page of its own: the service's pages forbid inline scripts.
    await s.page.setContent('<!doctype html><title>bench</title>');
    await s.page.addScriptTag({ content: await rulesScript() });
    const result = await s.page.evaluate(
      ({ path, stop, stops }) => {
        const S = window.Stop;
        const route = S.MeasuredRoute.from(path);
        const place = { lat: stop.lat, lng: stop.lng };
        // The passenger a few hundred metres from the stop, as the panel's walk needs.
        const me = { lat: stop.lat + 0.003, lng: stop.lng };
        const N = 400;
        // The bus moves on about 80 m a report along the street, and its motion learns from each report,
        // as the panel's does; a cycle runs from the report to the panel's lines.
        const motion = new S.BusMotion();
        motion.setStops(stops.map((p) => route.project(p).along));
        const start = Date.now();
        const buses = Array.from({ length: N }, (_, i) => path[Math.floor(i / 3) % path.length]);
        let sink = 0;
        /** One cycle: the report learnt (`learn`), then the estimate and the panel's lines (`lines`). */
        const cycle = (i, learn, lines) => {
          const bus = buses[i];
          const now = start + i * 10_000;
          if (learn) motion.record(now, route.project(bus).along);
          if (!lines) return;
          const estimate = S.estimateArrival({
            route,
            stop: place,
            bus,
            speed: null,
            motion,
            now,
            departure: null,
            freshness: 'live',
            plannedTime: stop.horaPlanificada,
          });
          const lateness = S.latenessText(S.latenessMinutes(estimate, stop.horaPlanificada, now));
          const plan = S.leavePlan(estimate, me, place);
          sink += [
            S.estimateText(estimate),
            lateness,
            S.walkingText(plan?.walk ?? null),
            S.adviceText(plan?.advice ?? null),
          ].join('').length;
        };
        const a = performance.now();
        for (let i = 0; i < N; i++) cycle(i, true, true);
        const whole = (performance.now() - a) / N;
        // The same reports learnt again on a fresh motion, without the estimate and the lines.
        motion.reset();
        motion.setStops(stops.map((p) => route.project(p).along));
        const b = performance.now();
        for (let i = 0; i < N; i++) cycle(i, true, false);
        const learning = (performance.now() - b) / N;
        return { whole, learning, sink };
      },
      { path, stop, stops: trip.paraderos.map((p) => ({ lat: p.lat, lng: p.lng })) },
    );
    kit.row(
      `stop block per poll cycle on the 300-stop route (${path.length} points): estimate, lateness, advice (goal 500)`,
      result.whole * 1000,
      'µs',
    );
    kit.row(
      '  of which the report learnt (the bus placed on the route, its motion)',
      result.learning * 1000,
      'µs',
    );
  } finally {
    await s.context.close();
  }
}
