import { resolve } from 'node:path';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

const repoRoot = resolve(__dirname, '..');
// One demo service for the whole run: its request log and fault table are global, so tests run one at a
// time. E2E_PORT lets two checkouts run their journeys side by side.
const port = Number(process.env['E2E_PORT'] ?? 4310);
const baseURL = `http://127.0.0.1:${port}`;
// The demo writes trip times as local text of one zone (DEMO_TZ); the phone lives in that same zone.
const timeZone = process.env['DEMO_TZ'] || 'America/Santiago';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.test.ts',
  outputDir: resolve(repoRoot, 'test-results/e2e'),
  fullyParallel: false,
  workers: 1,
  retries: 0,
  forbidOnly: !!process.env['CI'],
  // Some journeys walk through several screens; a loaded CI machine must not cut them short.
  timeout: 60_000,
  globalTimeout: 30 * 60_000,
  expect: { timeout: 7_000 },
  reporter: [
    ['list'],
    [
      'json',
      { outputFile: process.env['E2E_JSON_REPORT'] ?? resolve(repoRoot, 'test-results/reports/e2e.json') },
    ],
  ],
  use: {
    baseURL,
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: CHROMIUM_ARGS,
    },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: -33.4372, longitude: -70.6506 },
    permissions: ['geolocation'],
    locale: 'es-CL',
    timezoneId: timeZone,
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    cwd: repoRoot,
    // E2E_STATIC_DIR points the journeys at another build (a checkout shared with other work, say).
    env: {
      PORT: String(port),
      STATIC_DIR: process.env['E2E_STATIC_DIR'] ?? 'www',
      DEMO_TZ: timeZone,
      DEMO_DEV: 'on',
    },
    url: `${baseURL}/dev/faults`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
