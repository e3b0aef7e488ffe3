// Where the first screen's JS is larger than the bare reference's (bench/bare-app/): the bytes each
// source file puts into the files that main loads statically, app minus bare, largest first, from the
// two builds' own stats (esbuild's metafile, written by `ng build --stats-json`). It explains a ratio;
// it is not a test.
// Run, after both builds with --stats-json:
//   node scripts/initial-excess.mjs [app/stats.json] [bare/stats.json] [min bytes, default 200]
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { initialInputs, initialOutputs } from './check-initial.mjs';
import { root } from './lib.mjs';

const [appPath = join(root, 'www/stats.json'), barePath = join(root, 'bench/bare-app/www/stats.json')] =
  process.argv.slice(2);
const min = Number(process.argv[4] ?? 200);

function inputsOf(path) {
  if (!existsSync(path)) {
    console.error(`${path} does not exist: build with \`ng build --stats-json\` first`);
    process.exit(1);
  }
  const meta = JSON.parse(readFileSync(path, 'utf8'));
  return initialInputs(meta, initialOutputs(meta));
}

const app = inputsOf(appPath);
const bare = inputsOf(barePath);
const rows = [...new Set([...app.keys(), ...bare.keys()])]
  .map((path) => ({ path, app: app.get(path) ?? 0, bare: bare.get(path) ?? 0 }))
  .map((r) => ({ ...r, excess: r.app - r.bare }))
  .filter((r) => Math.abs(r.excess) >= min)
  .sort((a, b) => b.excess - a.excess);
const sum = (m) => [...m.values()].reduce((a, b) => a + b, 0);

console.log('excess\tapp\tbare\tsource');
for (const r of rows) console.log(`${r.excess}\t${r.app}\t${r.bare}\t${r.path}`);
console.log(
  `total (before the chunk optimiser's own tree shaking): app ${sum(app)}, bare ${sum(bare)}, excess ${sum(app) - sum(bare)} bytes`,
);
