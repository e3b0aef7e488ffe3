// Small helpers shared by the run scripts: the repo root, child processes, Chromium discovery.
export { CHROMIUM_ARGS, findChromium, requireChromium } from './chromium.mjs';
export { PROD_DIR } from './prod-dir.mjs';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The zone the demo service writes trip times in; a browser showing them must live in it too. */
/** Node flags of the demo service: a 4 MB young generation keeps its resident memory flat under load. */
export const SERVICE_NODE_FLAGS = ['--max-semi-space-size=4'];

export const demoTimeZone = process.env.DEMO_TZ || 'America/Santiago';

/** Local bin of an installed package, run with this same node. */
export const bin = {
  ng: join(root, 'node_modules/@angular/cli/bin/ng.js'),
  tsx: join(root, 'node_modules/tsx/dist/cli.mjs'),
  playwright: join(root, 'node_modules/@playwright/test/cli.js'),
  vitest: join(root, 'node_modules/vitest/vitest.mjs'),
  tsc: join(root, 'node_modules/typescript/bin/tsc'),
};

/**
 * Settings every Angular CLI run gets. NG_BUILD_OPTIMIZE_CHUNKS merges the build's many small chunks
 * (the first screen came in 25 files, of which the page could name only 10 for preloading) into a
 * few: the first screen loads as the two files that index.html names.
 */
export const BUILD_ENV = { NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/**
 * Runs a command in the repo root, streaming its output, and resolves with its exit code and output.
 * A command that cannot start resolves with code 127.
 */
export function run(command, args, { env = {}, capture = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...BUILD_ENV, ...env },
      stdio: capture ? ['inherit', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    if (capture) {
      child.stdout.on('data', (chunk) => {
        process.stdout.write(chunk);
        output += chunk;
      });
      child.stderr.on('data', (chunk) => {
        process.stderr.write(chunk);
        output += chunk;
      });
    }
    child.on('error', (error) => {
      console.error(`no se pudo ejecutar ${command}: ${error.message}`);
      resolve({ code: 127, output });
    });
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 128 : 1), output }));
  });
}

export const node = (script, args, options) => run(process.execPath, [script, ...args], options);

/** Whether www/ holds a built app. */
export const hasBuild = () => existsSync(join(root, 'www/index.html'));

/**
 * Whether the demo service could not listen on 127.0.0.1 at this port: resolves with the reason
 * (the system's error code, e.g. EADDRINUSE) or null when the port is free. The probe closes at once.
 */
export function portBusy(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code || error.message));
    try {
      probe.listen({ host: '127.0.0.1', port: Number(port), exclusive: true }, () =>
        probe.close(() => resolve(null)),
      );
    } catch (error) {
      // A port that is no port at all (PORT=abc) is refused before any listening.
      resolve(error.code || error.message);
    }
  });
}
