// `npm run test:e2e`: the end-to-end journeys against the built app (built first when www/ is missing).
// Extra arguments go to Playwright, e.g. `npm run test:e2e -- -g "code entry"`.
import { bin, findChromium, hasBuild, node } from './lib.mjs';

if (!hasBuild()) {
  console.log('www/ no existe: compilando la app (ng build)...');
  const build = await node(bin.ng, ['build']);
  if (build.code !== 0) process.exit(build.code);
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    'No se encontró Chromium: instala Debian chromium (apt-get install -y chromium) o define CHROMIUM_PATH.',
  );
  process.exit(1);
}

const result = await node(
  bin.playwright,
  ['test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
  {
    env: { CHROMIUM_PATH: chromium },
  },
);
process.exit(result.code);
