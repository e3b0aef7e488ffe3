// Build-level check of the first screen's bundle, from the build's own stats (`ng build --stats-json`
// writes esbuild's metafile to www/stats.json): the files that the entry point loads statically must
// carry no code of the side menu, the toast and alert overlays, the forms package, the service client,
// the push registration, the Capacitor packages, the locale data, or the map screen's
// libraries. Each rule is one case; the last line is "N passed, N failed".
// Run: `node scripts/check-initial.mjs [path/to/stats.json]` after a build with --stats-json.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './lib.mjs';

const statsPath = process.argv[2] ?? join(root, 'www/stats.json');

// Name → source paths (prefixes) that must contribute no bytes to the initial files.
const RULES = {
  'side menu': [
    'src/app/side-menu.ts',
    'src/app/side-menu-contents.ts',
    ...['menu', 'split-pane', 'list', 'label', 'footer', 'header', 'toolbar', 'title'].map(
      (c) => `node_modules/@ionic/core/components/ion-${c}.js`,
    ),
  ],
  // The popover is not listed: provideIonicAngular itself provides PopoverController (with the popover
  // element), so every Ionic app, the bare one of the bench included, starts with it.
  // The busy indicator is not listed: the request pipeline at the root drives it.
  'overlays (toast, alert)': [
    'src/app/services/toast.service.ts',
    'src/app/services/alert.service.ts',
    ...['toast', 'alert'].flatMap((c) => [
      `node_modules/@ionic/core/components/ion-${c}.js`,
      `node_modules/@ionic/angular/dist/standalone/providers/${c}-controller.js`,
    ]),
  ],
  'forms package and Ionic value accessors': [
    'node_modules/@angular/forms/',
    'node_modules/@ionic/angular/dist/common/directives/control-value-accessors/',
  ],
  // The request pipeline (HttpConfigInterceptor) is set up at the root, with HttpClient.
  'service client': ['src/app/services/api.service.ts'],
  // Loaded while the platform gets ready; the start-up steps wait for it.
  'push registration (service and plugin layer)': [
    'src/app/services/push.service.ts',
    'src/app/platform/push-plugin.ts',
  ],
  // Platform checks at start are answered from the native bridge; the packages load with the steps.
  'Capacitor core and plugins': ['node_modules/@capacitor/'],
  // Registered with the first lazy screen or the survey; the code entry screen formats no dates.
  'locale data': ['node_modules/@angular/common/locales/'],
  'map screen (Leaflet, dayjs, its code)': [
    'node_modules/leaflet/',
    'node_modules/dayjs/',
    'src/app/mapa/',
    'src/app/components/',
  ],
};

/** Output files the entry point loads: main (and polyfills) and everything they import statically. */
export function initialOutputs(meta) {
  const outputs = meta.outputs;
  const todo = Object.keys(outputs).filter((name) =>
    /(^|\/)(main|polyfills)\.[tj]s$/.test(outputs[name].entryPoint ?? ''),
  );
  const seen = new Set();
  while (todo.length) {
    const name = todo.pop();
    if (seen.has(name) || !outputs[name]) continue;
    seen.add(name);
    for (const i of outputs[name].imports ?? []) if (i.kind === 'import-statement') todo.push(i.path);
  }
  return [...seen];
}

/** Source paths that put bytes into the given output files, with their byte counts. */
export function initialInputs(meta, names) {
  const bytes = new Map();
  for (const name of names) {
    for (const [input, { bytesInOutput }] of Object.entries(meta.outputs[name].inputs)) {
      // Paths are relative to the workspace; a reference workspace elsewhere sees ../../node_modules.
      const path = input.replace(/^(\.\.\/)+node_modules\//, 'node_modules/');
      if (bytesInOutput > 0) bytes.set(path, (bytes.get(path) ?? 0) + bytesInOutput);
    }
  }
  return bytes;
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  if (!existsSync(statsPath)) {
    console.error(`${statsPath} does not exist: build with \`ng build --stats-json\` first`);
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
  const meta = JSON.parse(readFileSync(statsPath, 'utf8'));
  const names = initialOutputs(meta);
  const inputs = initialInputs(meta, names);
  let passed = 0;
  let failed = 0;
  if (!names.some((n) => meta.outputs[n].entryPoint?.endsWith('main.ts'))) {
    console.error('no output has src/main.ts as its entry point: the stats are not of this app');
    failed += 1;
  }
  for (const [rule, prefixes] of Object.entries(RULES)) {
    const found = [...inputs].filter(([path]) => prefixes.some((p) => path.startsWith(p)));
    if (found.length === 0) {
      passed += 1;
      console.log(`ok    no ${rule} in the first screen's ${names.length} files`);
    } else {
      failed += 1;
      console.log(`FAIL  ${rule} in the first screen's files:`);
      for (const [path, bytes] of found) console.log(`        ${path} (${bytes} bytes)`);
    }
  }
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed ? 1 : 0);
}
