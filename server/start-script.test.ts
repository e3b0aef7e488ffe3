/*
 * Runs the start script as a child process with a port it cannot use and checks how it gives up.
 * One helper occupies a port, the other collects the exit code and both output streams. The busy
 * port must stay held until the child has ended.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'vitest';

/** `npm start` on a port that something else holds. */

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Port 0 lets the system choose a free port, so the real number is known only once listening has
 * begun. The promise resolves from that callback and rejects if listening fails.
 */
function holdPort(): Promise<{ server: Server; port: number }> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen({ host: '127.0.0.1', port: 0 }, () =>
      done({ server, port: (server.address() as { port: number }).port }),
    );
  });
}

/**
 * Resolves whatever the exit code is and leaves the judging to the tests.
 */
function runStart(port: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: repoRoot,
      env: { ...process.env, PORT: port },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A start that went on to build would take far longer than this; cut it off rather than wait.
    const timer = setTimeout(() => child.kill('SIGTERM'), 15_000);
    // "close" comes after the output streams have ended, so both texts are complete here, which
    // "exit" would not ensure. `code` is null when a signal ended the child, as the timer's does.
    child.on('close', (code) => {
      clearTimeout(timer);
      done({ code, stdout, stderr });
    });
  });
}

describe('npm start', () => {
  it('on a busy port says so in one line naming it and PORT=, exits non-zero and builds nothing', async () => {
    const www = join(repoRoot, 'www');
    // Null stands for a missing folder, so the comparison at the end also notices one that was
    // newly created.
    const before = existsSync(www) ? statSync(www).mtimeMs : null;
    const { server, port } = await holdPort();
    try {
      const { code, stdout, stderr } = await runStart(String(port));
      // A null code would mean the child was cut off by the timer instead of giving up by itself.
      assert.ok(code !== null && code !== 0, `exit code ${code}`);
      assert.equal(stdout, '');
      const lines = stderr.trim().split('\n');
      assert.equal(lines.length, 1, stderr);
      assert.match(lines[0], new RegExp(`\\b${port}\\b.*PORT=\\d+ npm start`));
    } finally {
      // Runs even when an assertion fails, so the port does not stay occupied.
      server.close();
    }
    assert.equal(existsSync(www) ? statSync(www).mtimeMs : null, before);
  });

  it('with a port that is no port gives the same kind of line', async () => {
    const { code, stdout, stderr } = await runStart('abc');
    assert.ok(code !== null && code !== 0, `exit code ${code}`);
    assert.equal(stdout, '');
    assert.match(stderr.trim(), /^El puerto abc no se puede usar .*PORT=\d+ npm start$/);
  });
});
