import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import capacitor from '../capacitor.config';
import { readSettings } from '../server/settings';
import { PROD_DIR } from '../scripts/prod-dir.mjs';

// The production build's checks of its settings; each case fails before any compiling starts.
const script = resolve(__dirname, '../scripts/build-prod.mjs');
const VALID = {
  PAS_HOST_URL: 'https://pas.example.org/api/v1/pas/',
  PAS_APIARY_URL: 'https://mock.example.org/servicios/api/v1/pas/',
  PAS_ANDROID_PUSH_SENDER_ID: '123456789012',
  PAS_TILE_URL: 'https://tiles.example.org/{z}/{x}/{y}.png?key=k',
  PAS_DIRECTIONS_URL: 'https://osrm.example.org/',
};

function buildProd(settings: Record<string, string>): { code: number | null; output: string } {
  const env: NodeJS.ProcessEnv = { PATH: process.env['PATH'], ...settings };
  const run = spawnSync(process.execPath, [script], { env, encoding: 'utf8', timeout: 30_000 });
  return { code: run.status, output: run.stdout + run.stderr };
}

test.describe('production build settings', () => {
  const CASES: [string, Record<string, string>, RegExp][] = [
    [
      'an http: tile URL',
      { PAS_TILE_URL: 'http://tiles.example.org/{z}/{x}/{y}.png' },
      /PAS_TILE_URL debe usar https:/,
    ],
    [
      'credentials in the tile URL',
      { PAS_TILE_URL: 'https://u:p@tiles.example.org/{z}/{x}/{y}.png' },
      /PAS_TILE_URL no debe llevar usuario/,
    ],
    [
      'credentials in the service URL',
      { PAS_HOST_URL: 'https://user:secret@pas.example.org/api/v1/pas/' },
      /PAS_HOST_URL no debe llevar usuario/,
    ],
    [
      'a user name in the mock URL',
      { PAS_APIARY_URL: 'https://user@mock.example.org/servicios/api/v1/pas/' },
      /PAS_APIARY_URL no debe llevar usuario/,
    ],
    [
      'credentials in the directions URL',
      { PAS_DIRECTIONS_URL: 'https://a:b@osrm.example.org/' },
      /PAS_DIRECTIONS_URL no debe llevar usuario/,
    ],
  ];
  for (const [name, change, message] of CASES) {
    test(`refuses ${name}`, () => {
      // Without a directions URL the build stops at the checks whatever else holds, so a case that
      // the checks let through shows as a missing message, not as a long compile.
      const { code, output } = buildProd({ ...VALID, PAS_DIRECTIONS_URL: '', ...change });
      expect(code).toBe(1);
      expect(output).toMatch(message);
      expect(output).not.toContain('secret');
    });
  }

  test('a valid set stopped only by the missing directions URL names nothing else', () => {
    const { code, output } = buildProd({ ...VALID, PAS_DIRECTIONS_URL: '' });
    expect(code).toBe(1);
    expect(output.split('\n').filter((line) => line.startsWith('  - '))).toEqual([
      expect.stringContaining('PAS_DIRECTIONS_URL no está definida'),
    ]);
  });
});

test('the production build has a folder of its own: the one cap sync copies, never the one npm start serves', () => {
  const angular = JSON.parse(readFileSync(resolve(__dirname, '../angular.json'), 'utf8'));
  const build = angular.projects.app.architect.build;
  const production = build.configurations.production.outputPath ?? build.options.outputPath;
  const demo = build.configurations.demo.outputPath ?? build.options.outputPath;
  const served = readSettings({}).staticDir;
  expect(production.base).toBe(PROD_DIR);
  expect(capacitor.webDir).toBe(PROD_DIR);
  // Replacing the served folder under a running service broke entering a code until a restart.
  expect([demo.base, served]).toEqual(['www', 'www']);
  expect(PROD_DIR).not.toBe(served);
});
