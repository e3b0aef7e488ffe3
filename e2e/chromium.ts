import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

/**
 * Finds the Chromium to drive: CHROMIUM_PATH when set, else `chromium` on PATH (Debian's package).
 * Playwright's own browser download does not work on these machines, so there is no other fallback.
 */
export function findChromium(): string | null {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) {
    try {
      accessSync(fromEnv, constants.X_OK);
      return fromEnv;
    } catch {
      return null;
    }
  }
  try {
    const found = execFileSync('which', ['chromium'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return found.trim() || null;
  } catch {
    return null;
  }
}
