// `npm test`: lint (type-aware, with the import rules), the lint rules' own test, the type check of the
// demo service and the journeys, unit tests, the demo service's tests, a smoke run of the arrival
// estimate's replay bench, the build, the end-to-end journeys
// and the phone check, in that order. Every step runs whatever happened before it; the exit code is
// non-zero if any step failed. The last line is a plain "N passed, N failed" summed over the test cases
// of all steps.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { bin, findChromium, node, root, run } from './lib.mjs';

const CI = process.env.CI === 'true' || process.env.CI === '1';
const reports = join(root, 'test-results/reports');
const unitReport = join(reports, 'unit.json');
const e2eReport = join(reports, 'e2e.json');
const serverReport = join(reports, 'server.json');

// Stale reports from an earlier run must never be counted as this run's results.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const readJson = (path) => {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
};

/** Vitest's JSON report: assertions, plus test files that failed before any test could run. */
function vitestCounts(path) {
  const report = readJson(path);
  if (!report) return null;
  const brokenFiles = (report.testResults ?? []).filter(
    (file) => file.status === 'failed' && (file.assertionResults ?? []).length === 0,
  ).length;
  return { passed: report.numPassedTests ?? 0, failed: (report.numFailedTests ?? 0) + brokenFiles };
}

/** Playwright's JSON report; with no retries a flaky result cannot occur, but it would count as passed. */
function e2eCounts() {
  const report = readJson(e2eReport);
  if (!report?.stats) return null;
  const { expected = 0, unexpected = 0, flaky = 0 } = report.stats;
  return { passed: expected + flaky, failed: unexpected + (report.errors?.length ?? 0) };
}

/** node --test prints "# pass N" and "# fail N". */
function nodeTestCounts(output) {
  const pass = /^# pass (\d+)$/m.exec(output);
  const fail = /^# fail (\d+)$/m.exec(output);
  return pass && fail ? { passed: Number(pass[1]), failed: Number(fail[1]) } : null;
}

/** A step that prints "… N passed, N failed"; without such a line it counts as one case. */
function printedCounts(output) {
  const matches = [...output.matchAll(/(\d+) passed, (\d+) failed/g)];
  if (matches.length === 0) return null;
  const last = matches[matches.length - 1];
  return { passed: Number(last[1]), failed: Number(last[2]) };
}

const steps = [
  {
    name: 'lint',
    run: () => run('npm', ['run', 'lint']),
  },
  {
    name: 'lint rules',
    run: () =>
      run(process.execPath, ['--import', 'tsx', '--test', 'scripts/checks/import-rule.test.ts'], {
        capture: true,
      }),
    counts: (result) => nodeTestCounts(result.output),
  },
  {
    // The app and its unit tests are checked by the build and by ng test; these two by nothing else.
    name: 'types',
    run: async () => {
      const server = await node(bin.tsc, ['-p', 'server/tsconfig.json']);
      const e2e = await node(bin.tsc, ['-p', 'e2e/tsconfig.json']);
      return { code: server.code || e2e.code, output: '' };
    },
  },
  {
    name: 'unit',
    run: () =>
      node(bin.ng, [
        'test',
        '--watch=false',
        '--reporters=default',
        '--reporters=json',
        `--output-file=${unitReport}`,
      ]),
    counts: () => vitestCounts(unitReport),
  },
  {
    name: 'server self-check',
    run: () =>
      node(bin.vitest, [
        'run',
        '-c',
        'server/vitest.config.ts',
        '--reporter=default',
        '--reporter=json',
        `--outputFile=${serverReport}`,
      ]),
    counts: () => vitestCounts(serverReport),
  },
  {
    // A few trips of the arrival estimate's replay bench: that it runs and sees stops, never its figures.
    name: 'eta bench smoke',
    run: () => run(process.execPath, ['--import', 'tsx', 'bench/eta.mjs', '--smoke']),
    oneCase: true,
  },
  {
    name: 'build',
    // The stats feed the check of the first screen's bundle below.
    run: () => node(bin.ng, ['build', '--stats-json']),
  },
  {
    name: 'initial bundle',
    run: () => node(join(root, 'scripts/check-initial.mjs'), [], { capture: true }),
    counts: (result) => printedCounts(result.output),
    oneCase: true,
  },
  {
    name: 'e2e',
    run: async () => {
      const chromium = findChromium();
      if (!chromium) {
        const how = 'instala Chromium (apt-get install -y chromium) o define CHROMIUM_PATH';
        if (CI) {
          console.error(`\nERROR: no se encontró Chromium; con CI=true esto es una falla. ${how}.`);
          return { code: 1, output: '' };
        }
        const bar = '!'.repeat(78);
        console.error(
          `\n${bar}\n!! Chromium no encontrado: se OMITEN las pruebas end-to-end.\n!! ${how}.\n${bar}\n`,
        );
        return { code: 0, output: '', skipped: true };
      }
      console.log(`Chromium: ${chromium}`);
      return node(bin.playwright, ['test', '-c', 'e2e/playwright.config.ts'], {
        env: { CHROMIUM_PATH: chromium, E2E_JSON_REPORT: e2eReport },
      });
    },
    counts: e2eCounts,
  },
  {
    // Production build with example settings, `cap sync`, then one case per native requirement.
    name: 'phone check',
    run: () => node(join(root, 'scripts/phone-check.mjs'), [], { capture: true }),
    counts: (result) => printedCounts(result.output),
    oneCase: true,
  },
];

const results = [];
for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  const started = Date.now();
  const result = await step.run();
  const seconds = (Date.now() - started) / 1000;
  let counts = step.counts?.(result) ?? null;
  if (!counts && step.oneCase)
    counts = result.code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
  // A step that fails without a failing case to show for it (lint, build, a crash) still counts once.
  if (result.code !== 0 && (!counts || counts.failed === 0)) {
    counts = { passed: counts?.passed ?? 0, failed: (counts?.failed ?? 0) + 1 };
  }
  results.push({ name: step.name, code: result.code, skipped: !!result.skipped, seconds, counts });
}

let passed = 0;
let failed = 0;
console.log('\n=== resumen ===');
for (const r of results) {
  const state = r.skipped ? 'OMITIDO' : r.code === 0 ? 'ok' : `FALLÓ (código ${r.code})`;
  const cases = r.counts ? `  ${r.counts.passed} passed, ${r.counts.failed} failed` : '';
  console.log(`${r.name.padEnd(18)} ${state.padEnd(18)} ${r.seconds.toFixed(1).padStart(7)} s${cases}`);
  passed += r.counts?.passed ?? 0;
  failed += r.counts?.failed ?? 0;
}
if (results.some((r) => r.skipped))
  console.log('ATENCIÓN: se omitieron las pruebas end-to-end (sin Chromium).');
const anyFailed = results.some((r) => r.code !== 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(anyFailed ? 1 : 0);
