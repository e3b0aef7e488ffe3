/*
 * Checks how the service answers paths aimed at the built app: files, the page fallback, refusals,
 * compression, caching and policy headers. The hooks at file level write a small app folder in the
 * temp directory and start a service on it, and rawGet talks to that service over a real socket.
 * The header suite makes a second folder from the real src/index.html and injects its requests
 * into the Fastify instance instead. Tests within a suite share one folder and one service, so a
 * test that changes a file has to put it back.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { readPolicy } from '../../scripts/csp.mjs';
import { buildServer } from '../app';
import { HOST_BASE } from '../operations/passenger';
import { startService, type Running } from '../testing/kit';

/** The built app's files, the page fallback, traversal attempts, compression and caching. */

const PAGE = '<!doctype html><title>app</title>';
/**
 * The traversal test searches bodies for "root:", so this text has to keep that prefix.
 */
const SECRET = 'root:x:0:0 secreto';

let parent: string;
let service: Running;
let bundle: string;

beforeAll(async () => {
  // The app folder sits beside a file that must never be served.
  parent = mkdtempSync(join(tmpdir(), 'demo-static-'));
  const dir = join(parent, 'www');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(parent, 'passwd'), SECRET);
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'main.js'), 'console.log(1)');
  writeFileSync(join(dir, 'assets', 'logo.svg'), '<svg/>');
  // 4000 lines of 62 to 68 ASCII characters, about 274 kB in all and very repetitive, so both
  // compressors shrink it far below the limit tested later.
  bundle = Array.from({ length: 4000 }, (_, i) => `export const v${i} = "${'x'.repeat(40)}${i}";`).join('\n');
  // The name matters: a dash and eight capitals or digits before .js match HASHED, while main.js
  // does not.
  writeFileSync(join(dir, 'chunk-ABCD2345.js'), bundle);
  service = await startService({ staticDir: dir });
});

afterAll(async () => {
  await service.close();
  rmSync(parent, { recursive: true });
});

/** A GET with the path sent exactly as written: fetch would resolve dot-segments before sending. */
function rawGet(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  // The origin is read at each call, since service is unset until beforeAll has run.
  const { hostname, port } = new URL(service.origin);
  return new Promise((resolve, reject) => {
    // http.request does not decompress either, so body holds the bytes exactly as sent; the
    // compression test measures and unpacks them itself.
    const req = request({ hostname, port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('app files', () => {
  it('serves files and the page for app routes, whatever the Accept header', async () => {
    for (const path of ['/', '/login', '/mapa/codigo-servicio', '/mapa/servicio-seleccionado/']) {
      // The empty record sends no Accept header at all; the page must still come, because the
      // fallback is chosen by the path alone.
      for (const accept of [{ accept: 'text/html,*/*' }, {} as Record<string, string>]) {
        const a = await rawGet(path, accept);
        assert.equal(a.status, 200, path);
        assert.equal(a.body.toString(), PAGE, path);
      }
    }
    const js = await rawGet('/main.js');
    assert.match(String(js.headers['content-type']), /javascript/);
    assert.equal(js.body.toString(), 'console.log(1)');
    assert.match(String((await rawGet('/assets/logo.svg')).headers['content-type']), /^image\/svg\+xml/);
  });

  it('answers 404 for a missing file and a record under the service prefixes', async () => {
    // Each path has a dot in it, which APP_ROUTE does not match, so asking for text/html brings no
    // page. The last one treats a file as a folder.
    for (const path of ['/nada.js', '/assets/nada.png', '/main.js/x']) {
      const a = await rawGet(path, { accept: 'text/html' });
      assert.equal(a.status, 404, path);
      assert.notEqual(a.body.toString(), PAGE, path);
    }
    // The service's miss is a JSON record; JSON.parse would throw on the plain text "No
    // encontrado".
    const api = await rawGet(`${HOST_BASE}servicio/a/b/c/d`, { accept: 'text/html' });
    assert.equal(api.status, 404);
    assert.equal(typeof JSON.parse(api.body.toString()).details, 'string');
  });

  it('never leaves the app folder: every traversal form is a 404', async () => {
    // Dot segments are refused, not resolved: /./main.js and /assets/./logo.svg would name real
    // files once normalised, yet they must give 404. Encoded forms fail as well, since the
    // fallback tests the undecoded path and APP_ROUTE has no percent sign.
    const forms = [
      '/../passwd',
      '/..%2fpasswd',
      '/..%2f..%2fetc/passwd',
      '/%2e%2e/passwd',
      '/%2e%2e%2fpasswd',
      '/.%2e/passwd',
      '/assets/../../passwd',
      '/assets/..%2f..%2fpasswd',
      '/..%5cpasswd',
      '/..\\passwd',
      '//etc/passwd',
      '//passwd',
      '/%2fetc%2fpasswd',
      '/passwd%00.js',
      '/./main.js',
      '/assets/./logo.svg',
      '/.hidden',
    ];
    for (const path of forms) {
      const a = await rawGet(path, { accept: 'text/html' });
      assert.equal(a.status, 404, path);
      assert.ok(!a.body.toString().includes('root:'), path);
      assert.notEqual(a.body.toString(), PAGE, path);
    }
  });

  it('compresses a large bundle for a browser that accepts it', async () => {
    const gzip = await rawGet('/chunk-ABCD2345.js', { 'accept-encoding': 'gzip' });
    assert.equal(gzip.headers['content-encoding'], 'gzip');
    // A fifth of the bundle is roughly 55 kB.
    assert.ok(gzip.body.length < bundle.length / 5, `${gzip.body.length} bytes sent`);
    assert.equal(gunzipSync(gzip.body).toString(), bundle);
    // With both encodings on offer, brotli is expected to win.
    const br = await rawGet('/chunk-ABCD2345.js', { 'accept-encoding': 'br, gzip' });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(brotliDecompressSync(br.body).toString(), bundle);
    const plain = await rawGet('/chunk-ABCD2345.js');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString(), bundle);
  });

  it('lets a browser keep hashed bundles and always revalidate the page', async () => {
    assert.match(String((await rawGet('/chunk-ABCD2345.js')).headers['cache-control']), /immutable/);
    // The root reaches the page through the not-found handler and /index.html as a plain file;
    // setHeaders runs for both, so the header must agree.
    assert.equal((await rawGet('/')).headers['cache-control'], 'no-cache');
    assert.equal((await rawGet('/index.html')).headers['cache-control'], 'no-cache');
    assert.doesNotMatch(String((await rawGet('/main.js')).headers['cache-control']), /immutable/);
  });

  it('without a build says how to make one', async () => {
    // The folder is looked for once, when the routes are registered, so it must be absent before
    // buildServer is called.
    const app = buildServer({ staticDir: join(parent, 'no-such-dir') });
    const a = await app.inject({ method: 'GET', url: '/' });
    assert.equal(a.statusCode, 404);
    assert.match(a.body, /npm run build/);
    await app.close();
  });
});

describe('security headers', () => {
  // The demo build's own page, so that the header is checked against the policy the app really ships.
  const page = readFileSync(join(__dirname, '../../src/index.html'), 'utf8');
  const NO_FRAMING = "frame-ancestors 'none'";
  let dir: string;
  let app: Running;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'demo-headers-'));
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, 'main.js'), 'console.log(1)');
    app = await startService({ staticDir: dir });
  });

  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true });
  });

  // The caller's headers are spread last so that a test can replace the default host, as the
  // foreign host case below does.
  const get = (path: string, headers: Record<string, string> = {}) =>
    app.app.inject({ method: 'GET', url: path, headers: { host: '127.0.0.1', ...headers } });

  it('the page carries the policy of its own markup, framing refused, under every route', async () => {
    const declared = readPolicy(page);
    // A page without a policy would make pagePolicy use its default, and the comparison below
    // would no longer be about the markup.
    assert.ok(declared);
    for (const path of ['/', '/login', '/mapa/codigo-servicio', '/index.html']) {
      const a = await get(path);
      assert.equal(a.statusCode, 200, path);
      assert.equal(a.headers['content-security-policy'], `${declared}; ${NO_FRAMING}`, path);
      assert.equal(a.headers['x-content-type-options'], 'nosniff', path);
    }
  });

  it('a rebuilt page is served with its new policy', async () => {
    const changed = page.replace("connect-src 'self'", "connect-src 'self' https://otro.example");
    // replace returns the text unchanged when it finds no match, so this fails early if the page
    // words its connect-src differently.
    assert.notEqual(changed, page);
    writeFileSync(join(dir, 'index.html'), changed);
    try {
      assert.match(String((await get('/')).headers['content-security-policy']), /https:\/\/otro\.example/);
    } finally {
      // Restored even when the assertion fails, because the other tests read the same folder.
      writeFileSync(join(dir, 'index.html'), page);
    }
  });

  it('every other answer may run nothing and is never sniffed', async () => {
    // A mix of a file, a plain 404, service paths and a request under a foreign host, which must
    // get the locked policy even for the root path.
    const answers = [
      await get('/main.js'),
      await get('/nada.js'),
      await get(`${HOST_BASE}servicio/DEMO/alternativas?noCache=ab12z`),
      await get(`${HOST_BASE}servicio/a/b/c/d`),
      await get('/dev/faults'),
      await get('/tiles/1/1/1.svg'),
      await get('/', { host: 'evil.example' }),
    ];
    for (const a of answers) {
      assert.equal(a.headers['x-content-type-options'], 'nosniff', a.body.slice(0, 60));
      assert.equal(a.headers['content-security-policy'], `default-src 'none'; ${NO_FRAMING}`);
    }
  });
});
