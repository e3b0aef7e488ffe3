/*
 * Tests the settings at two levels. The first group passes plain objects to the reader, so the
 * machine's own environment cannot affect the results. The second runs the real entry point in a
 * child process and checks its exit code and stderr; both cases there fail before the service
 * listens, so the child ends by itself.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { describe, it } from 'vitest';
import { DEFAULT_LIMITS, readSettings, SettingError } from './settings';

/** Settings from the environment, and how the service says it cannot start. */

describe('settings', () => {
  it('has defaults for everything', () => {
    const s = readSettings({});
    assert.equal(s.port, 8100);
    assert.equal(s.timeZone, 'America/Santiago');
    assert.equal(s.devControls, true);
    assert.equal(s.tls, false);
    assert.equal(s.frozenClockMs, null);
    assert.deepEqual(s.limits, DEFAULT_LIMITS);
  });

  it('reads each setting', () => {
    // The text '0' is truthy, so PORT=0 is read as a port and not replaced by the default.
    const s = readSettings({
      PORT: '0',
      DEMO_TZ: 'Asia/Tokyo',
      DEMO_DEV: 'off',
      DEMO_TLS: 'on',
      DEMO_LOG_ENTRIES: '10',
      DEMO_CLOCK: '2026-03-10T07:40:00-03:00',
    });
    // 07:40 at -03:00 is 10:40 UTC, and Date.UTC counts months from 0, so 2 is March.
    assert.deepEqual(
      [s.port, s.timeZone, s.devControls, s.tls, s.limits.logEntries, s.frozenClockMs],
      [0, 'Asia/Tokyo', false, true, 10, Date.UTC(2026, 2, 10, 10, 40)],
    );
    assert.equal(
      readSettings({ DEMO_CLOCK: '2026-03-10T10:40:00.5Z' }).frozenClockMs,
      Date.UTC(2026, 2, 10, 10, 40, 0, 500),
    );
  });

  // '1e3' and '80.5' are numbers to JavaScript but fail the digits-only pattern; 65536 is one past
  // the maximum. Month 13 fits the date pattern and is refused only when parsing gives NaN.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '65536'],
    ['PORT', '-1'],
    ['PORT', '80.5'],
    ['PORT', '1e3'],
    ['DEMO_TZ', 'Mars/Olympus'],
    ['DEMO_DEV', 'maybe'],
    ['DEMO_TLS', 'h2'],
    ['DEMO_BODY_BYTES', '0'],
    ['DEMO_LOG_BYTES', 'mucho'],
    // Without its zone an instant means a different moment on each machine.
    ['DEMO_CLOCK', '2026-03-10T07:40:00'],
    ['DEMO_CLOCK', '2026-03-10'],
    ['DEMO_CLOCK', '2026-13-10T07:40:00Z'],
    ['DEMO_CLOCK', 'mañana'],
  ])('refuses %s=%s with a one-line message naming it', (name, value) => {
    assert.throws(
      () => readSettings({ [name]: value }),
      (e: unknown) => e instanceof SettingError && e.message.startsWith(name) && !e.message.includes('\n'),
    );
  });
});

describe('starting the service', () => {
  const main = join(__dirname, 'main.ts');
  // The case's variables are spread last, so they win over inherited ones.
  const start = (env: Record<string, string>) =>
    spawnSync(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, STATIC_DIR: 'no-app', ...env },
      encoding: 'utf8',
      timeout: 30_000,
    });

  it('on a busy port stops with one line that says so', async () => {
    const busy: Server = createServer();
    // Must bind the same address as the service, or the ports might not collide.
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const port = (busy.address() as { port: number }).port;
    try {
      const run = start({ PORT: String(port) });
      assert.equal(run.status, 1);
      // Equality with its own first line proves that no stack trace follows.
      assert.equal(run.stderr.trim(), run.stderr.trim().split('\n')[0]);
      assert.match(run.stderr, new RegExp(`puerto ${port} ya está en uso`));
    } finally {
      busy.close();
    }
  });

  it('with a bad PORT stops with one line that says so', () => {
    const run = start({ PORT: 'ochenta' });
    assert.equal(run.status, 2);
    assert.equal(run.stderr.trim(), 'PORT inválido: "ochenta" (se espera un entero entre 0 y 65535)');
  });
});
