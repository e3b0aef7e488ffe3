/*
 * Compares the Markdown pages with what the code yields: contract data, the route tree of a built
 * server, and text matched in source files. Most checks collect names from one side, filter out
 * those the other side has, and expect an empty list, so a failure prints exactly what is missing.
 * Such a check would also pass on an empty collection, hence the assertions on known members or
 * minimum counts before them.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, it } from 'vitest';
import { buildServer } from './app';
import { CONTRACTS } from './simulation/data';

/** The README and the reference pages against what the service and scripts really offer. */

const root = resolve(__dirname, '..');
const read = (path: string): string => readFileSync(join(root, path), 'utf8');

/** Every path the service routes, rebuilt from fastify's printed tree (4 columns per level). */
async function routedPaths(): Promise<string[]> {
  const app = buildServer({ devControls: true });
  // Routes registered inside plugins exist only once ready() has loaded them, so the tree is
  // printed after it.
  await app.ready();
  const tree = app.printRoutes({ commonPrefix: false });
  await app.close();
  const stack: string[] = [];
  const paths: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+)/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    // Cutting the stack to the depth leaves just the ancestors: a prefix of 4 characters gives
    // depth 1, so one parent segment stays before this one is pushed.
    stack.length = depth;
    stack.push(match[2]);
    paths.push(stack.join(''));
  }
  return paths;
}

describe('documentation', () => {
  it('the README lists every access code the service prints at start', () => {
    // Both lists are sorted, so row order is free, but a repeated code fails.
    const codes = [...read('README.md').matchAll(/^\| `([A-Z0-9]+)` \|/gm)].map((m) => m[1]);
    assert.deepEqual(
      codes.sort(),
      Object.values(CONTRACTS)
        .map((c) => c.codigoApp)
        .sort(),
    );
  });

  it('the demo service page names every /dev control and every DEMO_ setting', async () => {
    const page = read('docs/demo-service.md');
    const controls = (await routedPaths()).filter((p) => p.startsWith('/dev/'));
    assert.ok(controls.includes('/dev/clock') && controls.includes('/dev/push/stream'));
    assert.deepEqual(
      controls.filter((p) => !page.includes(`\`GET ${p}\``) && !page.includes(`\`POST ${p}\``)),
      [],
    );
    // A null match makes an empty set, which the size check below rejects.
    const settings = new Set(read('server/settings.ts').match(/\bDEMO_[A-Z_]+/g));
    assert.ok(settings.size > 10);
    assert.deepEqual(
      [...settings].filter((name) => !page.includes(`\`${name}\``)),
      [],
    );
  });

  it('the commands page explains every option of npm run push', () => {
    const usage = read('scripts/push.mjs').match(/const USAGE = `([^`]*)`/)?.[1] ?? '';
    const options = new Set(usage.match(/--[a-z]+/g));
    assert.ok(options.has('--list') && options.has('--background'));
    const page = read('docs/commands.md');
    assert.deepEqual(
      [...options].filter((option) => !new RegExp(`^\\| [^|]*\`${option}\\b`, 'm').test(page)),
      [],
    );
  });

  it('every page the README links to exists', () => {
    // The pattern stops at `#`, so anchors are dropped and only the file is checked.
    const links = [...read('README.md').matchAll(/\]\(((?:docs)\/[^)#]+)/g)].map((m) => m[1]);
    assert.ok(links.length >= 4);
    assert.deepEqual(
      links.filter((link) => !existsSync(join(root, link))),
      [],
    );
    for (const page of ['docs/demo-service.md', 'docs/commands.md', 'docs/phone.md', 'docs/bench.md']) {
      // Links here resolve from the page's own folder, not the root.
      const images = [...read(page).matchAll(/\]\(([^)#]+\.(?:md|png))/g)].map((m) => m[1]);
      assert.deepEqual(
        images.filter((link) => !existsSync(join(root, dirname(page), link))),
        [],
        page,
      );
    }
  });
});
