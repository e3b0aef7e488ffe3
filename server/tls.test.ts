/*
 * Runs one server with a certificate made for this run and talks to it over a single HTTP/2
 * session, opened in `beforeAll`. Each `get` is a new stream on that session, which is what lets
 * the last case read one connection's byte counter twice and compare.
 */
import assert from 'node:assert/strict';
import { connect, type ClientHttp2Session } from 'node:http2';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { buildServer } from './app';
import { HOST_BASE } from './operations/passenger';
import { throwawayIdentity } from './tls';

/** The service over HTTP/2 and TLS: the same routes, the host check on :authority, bytes counted per socket. */

const app = buildServer({ tls: throwawayIdentity(), devControls: true });
let session: ClientHttp2Session;

/**
 * Without `authority`, Node fills `:authority` from the address the session was opened with.
 */
function get(path: string, authority?: string): Promise<{ status: number; headers: object; body: string }> {
  return new Promise((done, fail) => {
    const stream = session.request({ ':path': path, ...(authority ? { ':authority': authority } : {}) });
    let headers: Record<string, unknown> = {};
    let body = '';
    stream.setEncoding('utf8');
    stream.on('response', (h) => (headers = h));
    stream.on('data', (chunk: string) => {
      body += chunk;
      // The push channel never ends: its first event is enough.
      if (path.endsWith('/stream') && body.includes('\n\n')) stream.close();
    });
    // Settles on `close`, since the push stream is cut from this side and has no end of its own.
    // After an `error` the promise is already rejected, so this call changes nothing.
    stream.on('close', () => done({ status: Number(headers[':status']), headers, body }));
    stream.on('error', fail);
  });
}

beforeAll(async () => {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // The certificate is self-signed, so the default verification would refuse the connection.
  session = connect(`https://127.0.0.1:${String(port)}`, { rejectUnauthorized: false });
});
afterAll(async () => {
  // The session is still undefined if `beforeAll` failed before connecting.
  session?.close();
  await app.close();
});

describe('HTTP/2 over TLS', () => {
  it('answers the operations and the push channel, and still refuses a foreign host', async () => {
    const trips = await get(`${HOST_BASE}servicio/DEMO/alternativas?noCache=ab12z`);
    assert.equal(trips.status, 200);
    assert.ok((JSON.parse(trips.body) as { data: { viajes: unknown[] } }).data.viajes.length > 0);
    const push = await get('/dev/push/stream');
    assert.equal(push.status, 200);
    assert.match(push.body, /^event: registration\n/);
    // Same socket and address as before; only the `:authority` name differs, and that alone must
    // bring the 403.
    assert.equal((await get('/dev/faults', 'rebound.example:443')).status, 403);
  });

  it('counts the bytes of its one connection, TLS included, and names its protocol', async () => {
    const first = await get('/dev/stats');
    // Takes the first record, which is this session's, as nothing else connects to this server.
    const [before] = (JSON.parse(first.body) as { connections: { protocol: string; bytesOut: number }[] })
      .connections;
    assert.equal(before.protocol, 'h2');
    await get(`${HOST_BASE}servicio/DEMO/alternativas?noCache=cd34y`);
    const [after] = (JSON.parse((await get('/dev/stats')).body) as { connections: { bytesOut: number }[] })
      .connections;
    // The trip list is several kilobytes; what went out since must hold at least its compressed form.
    assert.ok(after.bytesOut - before.bytesOut > 500, `${String(after.bytesOut - before.bytesOut)} bytes`);
  });
});
