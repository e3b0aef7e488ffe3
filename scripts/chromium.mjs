// The one place that decides which Chromium the scripts, the benchmark and the journeys drive.
// Playwright's own browser download does not work on these machines, so there is no other fallback.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

/** Flags for every headless run here: no GPU, no QUIC, and none of the browser's own network chatter. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * CHROMIUM_PATH when set, else `chromium` on PATH (Debian's package); null when neither gives a
 * runnable browser. A leftover wrapper without its browser behind it counts as none.
 */
export function findChromium() {
  let path = process.env.CHROMIUM_PATH || null;
  if (!path) {
    try {
      path = execFileSync('which', ['chromium'], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
    } catch {
      return null;
    }
  }
  if (!path) return null;
  try {
    accessSync(path, constants.X_OK);
    execFileSync(path, ['--version'], { stdio: 'ignore', timeout: 30_000 });
  } catch {
    return null;
  }
  return path;
}

/** findChromium, or an error that says how to get one. */
export function requireChromium() {
  const path = findChromium();
  if (!path) {
    throw new Error(
      'No se encontró Chromium: instala Debian chromium (apt-get install -y chromium) o define CHROMIUM_PATH.',
    );
  }
  return path;
}
