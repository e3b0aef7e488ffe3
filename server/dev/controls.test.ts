/*
 * Exercises the development controls over HTTP: injected faults, the push stream, the request log,
 * the trips list, who may call them, and how a resent POST is answered. The suites mostly talk to
 * one shared service, so tests that count log entries or stored answers post a reset first, and
 * tests that arm a lasting fault delete it again. Tests that need other limits or settings build
 * their own server and close it at the end. Most checks go through requests, but some read the
 * live state in `app.demo` to wait for a change or to measure a store.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, it } from 'vitest';
import { buildServer } from '../app';
import { HOST_BASE } from '../operations/passenger';
import { CONTRACTS, TRIPS } from '../simulation/data';
import { logEntries, sseEvents, startService, type Answer, useService } from '../testing/kit';

/** Fault injection and the push channel. */

const T = TRIPS;

const service = useService();
const call = service.call;

describe('faults', () => {
  // This path is served by the operation `getPosicionMovil`, the same name `arm` puts in its
  // faults. If the two stopped matching, an armed fault would not touch these requests.
  const path = `${HOST_BASE}servicio/movil/${T.demoManual.movilUuid ?? ''}?noCache=ab12z&hideLoader=true`;
  // Resolves to the answer of the arming request itself, so a test can also check that a bad fault
  // is refused. The spread comes last, so a field in `fault` wins over the default operation.
  const arm = (fault: object): Promise<Answer> =>
    call('POST', '/dev/faults', JSON.stringify({ operation: 'getPosicionMovil', ...fault }));
  // Each row holds a name, the fault to arm and the check run on the one answer it produces. The
  // number of uses is added by the loop below.
  const forms: [string, object, (a: Answer) => void][] = [
    [
      'json',
      { status: 503, bodyType: 'json' },
      (a) => {
        assert.equal(a.status, 503);
        // With no `body` in the fault, the service fills in its own record, the same text in both
        // fields. The next row shows that a given body replaces it whole.
        assert.deepEqual(a.json(), { details: 'Falla simulada', msg: 'Falla simulada' });
      },
    ],
    [
      'json with body',
      { status: 401, bodyType: 'json', body: { msg: 'x' } },
      (a) => assert.deepEqual(a.json(), { msg: 'x' }),
    ],
    [
      'text',
      { status: 502, bodyType: 'text' },
      (a) => {
        assert.equal(a.status, 502);
        // The error comes as HTML, so a client that parses every answer as JSON has to cope with a
        // parse failure on top of the status.
        assert.match(a.type, /^text\/html/);
        assert.throws(() => a.json());
      },
    ],
    ['empty', { status: 500, bodyType: 'empty' }, (a) => assert.ok(a.status === 500 && a.text === '')],
    [
      'malformed',
      { bodyType: 'malformed' },
      (a) => {
        // No status is given, so the answer keeps 200 and a JSON content type. Only parsing the
        // body reveals that something is wrong.
        assert.equal(a.status, 200);
        assert.match(a.type, /^application\/json/);
        assert.throws(() => a.json());
      },
    ],
  ];
  for (const [name, fault, verify] of forms) {
    it(`fault ${name}`, async () => {
      // Arming is checked first; otherwise a refused fault would show up as a puzzling failure in
      // `verify`. The first call then uses up the single turn, and the second must reach the real
      // operation.
      assert.equal((await arm({ ...fault, times: 1 })).status, 200);
      verify(await call('GET', path));
      assert.equal((await call('GET', path)).status, 200, 'times: 1 lasts one call');
    });
  }
  it('fault drop, delay, logging and clearing', async () => {
    // Empties the log, because the count of three further down takes in each call to this
    // operation since the reset.
    await call('POST', '/dev/reset', '{}');
    await arm({ bodyType: 'drop' });
    // A dropped connection gives no status at all, so the call rejects instead of resolving to an
    // answer.
    await assert.rejects(call('GET', path));
    await assert.rejects(call('GET', path), 'without times the fault stays');
    await call('DELETE', '/dev/faults');
    // A fault with a delay alone holds the request back and then lets the real operation answer,
    // hence the 200.
    await arm({ delayMs: 300 });
    const started = Date.now();
    assert.equal((await call('GET', path)).status, 200);
    // Ten milliseconds of slack, since the timer and the clock read here need not round alike.
    assert.ok(Date.now() - started >= 290);
    await call('DELETE', '/dev/faults');
    const log = await logEntries(call, '?operation=getPosicionMovil');
    // Two dropped calls and one delayed call. The server records a request before it plays the
    // fault, so even calls that got no answer are counted.
    assert.equal(log.length, 3);
    assert.equal((await arm({ bodyType: 'nope' })).status, 400);
    assert.equal((await call('POST', '/dev/faults', '{"operation":"nada"}')).status, 400);
  });
});

describe('push channel', () => {
  it('push stream: registration, then each posted notification', async () => {
    const ctrl = new AbortController();
    const res = await fetch(`${service.origin}/dev/push/stream`, { signal: ctrl.signal });
    assert.match(res.headers.get('content-type') ?? '', /^text\/event-stream/);
    assert.ok(res.body);
    const nextEvent = sseEvents(res.body.getReader());
    // The registration event must come before any notification, as it carries the id of this
    // stream.
    const first = await nextEvent();
    assert.equal(first.event, 'registration');
    assert.match((JSON.parse(first.data) as { registrationId: string }).registrationId, /^web-/);
    const n = {
      title: 'Evalúa tu viaje',
      message: 'Cuéntanos cómo fue tu viaje',
      additionalData: { foreground: true, notType: 'ENCUESTA', viajeUuid: T.demoManual.viajeUuid },
    };
    // `sent` is the number of streams reached, so the 1 also relies on no other test having left a
    // stream open on the shared service.
    assert.deepEqual((await call('POST', '/dev/push', JSON.stringify(n))).json(), { sent: 1 });
    const second = await nextEvent();
    assert.equal(second.event, 'message');
    assert.deepEqual(JSON.parse(second.data), n);
    ctrl.abort();
    // The abort happens on the client side; the pause gives the server time to notice the closed
    // connection and forget the stream before the next count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual((await call('POST', '/dev/push', JSON.stringify(n))).json(), { sent: 0 });
    // The body parser tries to read a JSON string a second time. Here `texto` is not JSON, so the
    // value stays a string, and the push route refuses it because it is not an object.
    assert.equal((await call('POST', '/dev/push', '"texto"')).status, 400);
  });
});

describe('trips for the tools', () => {
  it('lists every access code with the identifiers and names of its trips', async () => {
    const list = (await call('GET', '/dev/trips')).json() as unknown as {
      codigoApp: string;
      viajes: { viajeUuid: string; nombre: string }[];
    }[];
    // The order is compared too: the server maps over the same `CONTRACTS` values, so both lists
    // must run in step.
    assert.deepEqual(
      list.map((c) => c.codigoApp),
      Object.values(CONTRACTS).map((c) => c.codigoApp),
    );
    const demo = list.find((c) => c.codigoApp === 'DEMO');
    assert.ok(demo?.viajes.some((v) => v.viajeUuid === T.demoManual.viajeUuid && v.nombre !== ''));
    // A contract without trips is still listed, with an empty array.
    assert.deepEqual(list.find((c) => c.codigoApp === 'VACIO')?.viajes, []);
  });
});

describe('push channel limits', () => {
  it('refuses a stream past the cap and takes one again once another closes', async () => {
    const small = await startService({ limits: { pushClients: 2 } });
    try {
      // An accepted stream stays open until `close` aborts it, and so holds its place under the
      // cap. A refused answer has its body cancelled, as nobody will read it.
      const open = async (): Promise<{ status: number; close: () => void }> => {
        const ctrl = new AbortController();
        const res = await fetch(`${small.origin}/dev/push/stream`, { signal: ctrl.signal });
        if (res.status !== 200) await res.body?.cancel();
        return { status: res.status, close: () => ctrl.abort() };
      };
      const [a, b] = [await open(), await open()];
      assert.deepEqual([a.status, b.status], [200, 200]);
      const refused = await fetch(`${small.origin}/dev/push/stream`);
      assert.equal(refused.status, 503);
      assert.equal(typeof ((await refused.json()) as { msg: unknown }).msg, 'string');
      a.close();
      // The freed place appears only once the server has seen the abort. Opening the next stream
      // before the count falls from 2 to 1 could still get a 503.
      await until(() => small.app.demo.dev.push.size === 1);
      const c = await open();
      assert.equal(c.status, 200);
      b.close();
      c.close();
    } finally {
      await small.close();
    }
  });

  it('drops a client that stops reading, and keeps the one that reads', async () => {
    const small = await startService({ limits: { pushBufferBytes: 64 * 1024 } });
    const { port } = new URL(small.origin);
    // A client that sends its request and then never reads a byte.
    const stalled = connect({ host: '127.0.0.1', port: Number(port) });
    stalled.pause();
    // Written by hand on a raw socket so that nothing reads the reply in the background. The Host
    // line must name a loopback host, or the server's first hook would answer 403 and no stream
    // would open.
    stalled.write(`GET /dev/push/stream HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    const ctrl = new AbortController();
    try {
      const reading = await fetch(`${small.origin}/dev/push/stream`, { signal: ctrl.signal });
      assert.ok(reading.body);
      const reader = reading.body.getReader();
      void (async () => {
        // Drains the healthy stream in the background. Aborting makes `read` reject, and the catch
        // turns that into `done`, so the loop ends without an unhandled rejection.
        while (!(await reader.read().catch(() => ({ done: true }))).done);
      })();
      const hub = small.app.demo.dev.push;
      // Both streams must be registered before the first broadcast, or the loop below would end at
      // once with the wrong count.
      await until(() => hub.size === 2);
      // Each message is 32 KiB against a bound of 64 KiB, so about two unsent notifications are
      // enough once the socket buffers are full.
      const big = { title: 'x', message: 'y'.repeat(32 * 1024) };
      // Past the socket buffers, the stalled stream's unsent bytes grow with each notification.
      let sends = 0;
      // The cap on sends, about 62 MiB in all, makes a server that drops nobody fail the check
      // below instead of looping forever.
      while (hub.size === 2 && sends < 2000) {
        hub.broadcast(big);
        sends++;
        // Gives the event loop a turn so that the reading client can empty its stream. Without it,
        // unsent bytes would pile up for both clients and the healthy one could be dropped too.
        await new Promise((resolve) => setImmediate(resolve));
      }
      assert.equal(hub.size, 1, `after ${sends} notifications`);
      // Once it reads again it finds its connection closed.
      const closed = new Promise((resolve) => stalled.once('close', resolve));
      // A cut connection may surface as an error event, which would be thrown if nobody listened
      // for it. Resuming lets the socket read up to its end and then emit the `close` awaited
      // below.
      stalled.on('error', () => undefined).resume();
      await closed;
      assert.equal(hub.broadcast({ title: 'sigue' }), 1);
    } finally {
      ctrl.abort();
      stalled.destroy();
      await small.close();
    }
  });
});

/** Waits for a condition the service reaches on its own, a few milliseconds at a time. */
async function until(condition: () => boolean): Promise<void> {
  // Gives up after 500 waits of 10 ms, roughly five seconds; the assertion after the loop then
  // fails the test.
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  assert.ok(condition());
}

describe('who may use the controls', () => {
  const fault = JSON.stringify({ operation: 'getPosicionMovil', status: 503 });

  it('a cross-origin page is refused and changes nothing', async () => {
    // Starts from an empty fault table, so the empty list at the end proves that none of the
    // refused requests armed anything.
    await call('DELETE', '/dev/faults');
    // The first two rows fix the order of the checks: plain text from a foreign page gets 403, for
    // its origin, while the same type without an origin gets 415, for its type.
    const attempts: [string, Record<string, string>, number][] = [
      // The "simple" request a foreign page can send without a preflight.
      [
        'text/plain from a foreign page',
        { 'content-type': 'text/plain', origin: 'http://evil.example' },
        403,
      ],
      ['text/plain without an origin', { 'content-type': 'text/plain' }, 415],
      ['form data', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
      [
        'JSON from a foreign page',
        { 'content-type': 'application/json', origin: 'https://evil.example' },
        403,
      ],
      [
        'JSON from a look-alike origin',
        { 'content-type': 'application/json', origin: 'http://127.0.0.1.evil.example' },
        403,
      ],
      ['JSON with a null origin', { 'content-type': 'application/json', origin: 'null' }, 403],
    ];
    for (const [name, headers, status] of attempts) {
      const res = await fetch(`${service.origin}/dev/faults`, { method: 'POST', headers, body: fault });
      assert.equal(res.status, status, name);
      assert.equal(typeof ((await res.json()) as { details: unknown }).details, 'string', name);
    }
    const push = await fetch(`${service.origin}/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: '{"title":"x"}',
    });
    assert.equal(push.status, 415);
    assert.deepEqual((await call('GET', '/dev/faults')).json(), []);
  });

  it('obeys only a page of its own origin, or a tool that is no page', async () => {
    await call('DELETE', '/dev/faults');
    const own = service.origin;
    // Differs from the service's own origin in the port alone, which is enough to make it another
    // origin.
    const otherPort = `http://127.0.0.1:${Number(new URL(own).port) + 1}`;
    const CASES: [string, Record<string, string>, number][] = [
      ['its own page', { origin: own }, 200],
      ['its own page, by its Referer alone', { referer: `${own}/mapa/codigo-servicio` }, 200],
      ['its own page, as the browser marks it', { 'sec-fetch-site': 'same-origin' }, 200],
      ['an address typed by hand', { 'sec-fetch-site': 'none' }, 200],
      ['a tool with no origin', {}, 200],
      ['another port of this machine', { origin: otherPort }, 403],
      ['another dev server by name', { origin: 'http://localhost:4200' }, 403],
      ['another loopback address', { origin: 'http://[::1]:8100' }, 403],
      ['its own host over https', { origin: own.replace('http:', 'https:') }, 403],
      ['another port, by its Referer alone', { referer: `${otherPort}/` }, 403],
      ['a same-site page the browser marks', { 'sec-fetch-site': 'same-site' }, 403],
      ['a cross-site page the browser marks', { 'sec-fetch-site': 'cross-site' }, 403],
    ];
    for (const [name, extra, status] of CASES) {
      const headers = { 'content-type': 'application/json; charset=utf-8', ...extra };
      const res = await fetch(`${own}/dev/faults`, { method: 'POST', headers, body: fault });
      assert.equal(res.status, status, name);
      // The stream is a GET and changes no fault, yet it must follow the same rule as the POST, so
      // each case is tried on both.
      const stream = await fetch(`${own}/dev/push/stream`, { headers: extra });
      assert.equal(stream.status, status, `push stream: ${name}`);
      // Releases the accepted streams; left open, they would count towards the client cap and the
      // `sent` totals.
      await stream.body?.cancel();
    }
    // The accepted cases armed a 503 without `times`, which would go on failing this operation in
    // later tests.
    await call('DELETE', '/dev/faults');
  });

  it('a foreign Host is refused on every path', async () => {
    // One path of each kind: a control, a passenger operation, the app's root and the directions.
    // The host check is a hook that runs ahead of all the routes.
    for (const url of [
      '/dev/log',
      `${HOST_BASE}servicio/DEMO/alternativas`,
      '/',
      '/osrm/route/v1/driving/1,1;2,2',
    ]) {
      // Three of these contain the loopback address as part of a longer text, so a check by prefix
      // or substring would let them through.
      for (const host of [
        'evil.example',
        'evil.example:8100',
        '127.0.0.1.evil.example',
        '127.0.0.1@evil.example',
      ]) {
        const a = await service.app.inject({ method: 'GET', url, headers: { host } });
        assert.equal(a.statusCode, 403, `${host} ${url}`);
      }
    }
    const before = (await call('GET', '/dev/faults')).json();
    const post = await service.app.inject({
      method: 'POST',
      url: '/dev/faults',
      headers: { host: 'rebound.example:8100', 'content-type': 'application/json' },
      payload: fault,
    });
    assert.equal(post.statusCode, 403);
    assert.deepEqual((await call('GET', '/dev/faults')).json(), before);
    // Only the host name counts: port 9 is accepted although the service does not listen there,
    // and upper case and the bracketed IPv6 form pass as well.
    for (const host of ['127.0.0.1:9', 'localhost', 'LOCALHOST:8100', '[::1]:8100']) {
      assert.equal(
        (await service.app.inject({ method: 'GET', url: '/dev/faults', headers: { host } })).statusCode,
        200,
      );
    }
  });

  // Without the setting the control routes are not registered at all, so the answer is a plain 404
  // and not a refusal, while the passenger operations go on working.
  it('with the dev setting off there are no controls', async () => {
    const app = buildServer({ devControls: false });
    for (const [method, url] of [
      ['GET', '/dev/log'],
      ['POST', '/dev/faults'],
      ['POST', '/dev/reset'],
      ['GET', '/dev/push/stream'],
    ] as const) {
      const a = await app.inject({
        method,
        url,
        headers: { 'content-type': 'application/json' },
        payload: '{}',
      });
      assert.equal(a.statusCode, 404, url);
    }
    assert.equal(
      (await app.inject({ method: 'GET', url: `${HOST_BASE}servicio/DEMO/alternativas` })).statusCode,
      200,
    );
    await app.close();
  });
});

describe('request log', () => {
  it('since gives only the entries after a sequence number', async () => {
    await call('POST', '/dev/reset', '{}');
    const movil = `${HOST_BASE}servicio/movil/${T.demoManual.movilUuid ?? ''}?noCache=ab12z&hideLoader=true`;
    await call('GET', movil);
    const [first] = await logEntries(call);
    await call('GET', movil);
    await call('GET', `${HOST_BASE}servicio/DEMO/alternativas?noCache=ab12z`);
    // `since` excludes the entry it names: the first call is left out and the two later ones
    // remain, oldest first.
    const after = await logEntries(call, `?since=${first.seq}`);
    assert.deepEqual(
      after.map((e) => e.operation),
      ['getPosicionMovil', 'getViajesRelacionados'],
    );
    assert.ok(after.every((e) => e.seq > first.seq));
    const polls = await logEntries(call, `?since=${first.seq}&operation=getPosicionMovil`);
    assert.equal(polls.length, 1);
    assert.deepEqual(await logEntries(call, `?since=${after[1].seq}`), []);
    assert.equal((await call('GET', '/dev/log?since=-1')).status, 400);
  });

  it('stays within its bounds in entries and in bytes, oldest dropped first', async () => {
    const app = buildServer({
      devControls: true,
      limits: {
        logEntries: 50,
        logBytes: 200_000,
        logBodyBytes: 1000,
        answerEntries: 5,
        answerBytes: 50_000,
      },
    });
    const survey = `${HOST_BASE}servicio/encuesta/respuesta`;
    // The number before the colon tells the answers apart later on; `size` pads the comment to
    // reach the byte bounds.
    const answer = (i: number, size: number): string =>
      JSON.stringify({ respuestas: [], comentario: `${i}:${'x'.repeat(size)}`, viajeId: 'v' });
    const send = (payload: string) =>
      app.inject({ method: 'POST', url: survey, payload, headers: { 'content-type': 'application/json' } });
    for (let i = 0; i < 120; i++)
      await app.inject({ method: 'GET', url: `${HOST_BASE}servicio/DEMO/alternativas` });
    assert.equal(app.demo.dev.log.list().length, 50);
    // 120 requests with room for 50 leave numbers 71 to 120: dropping old entries does not
    // renumber the rest, so a `since` value stays usable.
    assert.equal(app.demo.dev.log.list()[0].seq, 71);
    for (let i = 0; i < 30; i++) assert.equal((await send(answer(i, 20_000))).statusCode, 200);
    const log = app.demo.dev.log.list();
    assert.ok(app.demo.dev.log.size.bytes <= 200_000);
    const big = log[log.length - 1];
    // The log cuts the stored text to 1000 characters but keeps the full size received in
    // `bodyBytes`.
    assert.equal(big.body?.length, 1000);
    assert.ok((big.bodyBytes ?? 0) > 20_000);
    // Two 20 kB answers fit in 50 kB: the newest ones are kept.
    const stored = (await app.inject({ method: 'GET', url: '/dev/survey-answers' })).json() as {
      comentario: string;
    }[];
    assert.deepEqual(
      stored.map((a) => a.comentario.split(':')[0]),
      ['28', '29'],
    );
    // These answers are tiny, so here the bound of 5 entries applies and not the bound in bytes: 2
    // kept plus 10 new ones leave 5.
    for (let i = 0; i < 10; i++) await send(answer(100 + i, 10));
    assert.equal(
      ((await app.inject({ method: 'GET', url: '/dev/survey-answers' })).json() as unknown[]).length,
      5,
    );
    await app.close();
  });
});

describe('a resent POST', () => {
  it('gets the first answer and is stored once', async () => {
    await call('POST', '/dev/reset', '{}');
    const url = `${HOST_BASE}servicio/encuesta/respuesta`;
    const body = JSON.stringify({
      respuestas: [{ preguntaId: 'p', respuesta: '4' }],
      comentario: 'otra vez',
      viajeId: 'v',
    });
    const first = await call('POST', url, body, { 'X-Request-ID': 'abc1234-r1' });
    // The server logs the request, then finds the remembered answer for this id and sends it, so
    // the operation does not run a second time.
    const again = await call('POST', url, body, { 'X-Request-ID': 'abc1234-r1' });
    assert.equal(again.status, first.status);
    assert.equal(again.text, first.text);
    assert.equal(((await call('GET', '/dev/survey-answers')).json() as unknown as unknown[]).length, 1);
    // Both copies reached the log: it shows what the browser sent.
    assert.equal((await logEntries(call, '?operation=postResponderPreguntas')).length, 2);
    // The same body under a new id is stored again: the id decides what counts as a resend, not
    // the content.
    await call('POST', url, body, { 'X-Request-ID': 'abc1234-r2' });
    assert.equal(((await call('GET', '/dev/survey-answers')).json() as unknown as unknown[]).length, 2);
  });

  it('while the first copy is still being handled gets its answer and is stored once', async () => {
    await call('POST', '/dev/reset', '{}');
    const url = `${HOST_BASE}servicio/encuesta/respuesta`;
    const body = JSON.stringify({ respuestas: [], comentario: 'a la vez', viajeId: 'v' });
    // Only the first copy is slow: the resend finds it still in hand.
    await call(
      'POST',
      '/dev/faults',
      JSON.stringify({ operation: 'postResponderPreguntas', delayMs: 400, times: 1 }),
    );
    // Not awaited on purpose, so that the second copy can be sent during the 400 ms delay.
    const first = call('POST', url, body, { 'X-Request-ID': 'abc1234-c1' });
    // The log entry is written before the delay starts, and calls to the controls are not logged,
    // so one entry means the first copy has arrived and is being held.
    await until(() => service.app.demo.dev.log.list().length === 1);
    const again = await call('POST', url, body, { 'X-Request-ID': 'abc1234-c1' });
    const answered = await first;
    assert.equal(answered.status, 200);
    assert.deepEqual([again.status, again.text], [answered.status, answered.text]);
    // This header marks an answer taken from the replay store. The server also checks it when
    // sending, so that a replayed answer is not remembered again.
    assert.equal(again.headers.get('x-replayed'), 'true');
    assert.equal(((await call('GET', '/dev/survey-answers')).json() as unknown as unknown[]).length, 1);
  });

  it('after a refusal of its body is judged afresh', async () => {
    await call('POST', '/dev/reset', '{}');
    const url = `${HOST_BASE}servicio/encuesta/respuesta`;
    // A text where a list is expected is refused by validation. That refusal must not be tied to
    // the id, or the corrected body sent next would get the old 400 back.
    const refused = await call('POST', url, '{"respuestas":"no"}', { 'X-Request-ID': 'abc1234-b1' });
    assert.equal(refused.status, 400);
    const body = JSON.stringify({ respuestas: [], comentario: '', viajeId: 'v' });
    const resent = await call('POST', url, body, { 'X-Request-ID': 'abc1234-b1' });
    assert.equal(resent.status, 200);
    assert.equal(resent.headers.get('x-replayed'), null);
    assert.equal(((await call('GET', '/dev/survey-answers')).json() as unknown as unknown[]).length, 1);
  });

  it('after an injected failure is acted on when resent', async () => {
    await call('POST', '/dev/reset', '{}');
    const url = `${HOST_BASE}servicio/encuesta/respuesta`;
    const body = JSON.stringify({ respuestas: [], comentario: '', viajeId: 'v' });
    await call(
      'POST',
      '/dev/faults',
      JSON.stringify({ operation: 'postResponderPreguntas', status: 400, times: 1 }),
    );
    // An answer made by a fault is flagged as such and not remembered, so the second copy with the
    // same id reaches the real operation.
    assert.equal((await call('POST', url, body, { 'X-Request-ID': 'abc1234-f1' })).status, 400);
    assert.equal((await call('POST', url, body, { 'X-Request-ID': 'abc1234-f1' })).status, 200);
    // Only the second copy was stored, as the fault answered the first before its operation ran.
    assert.equal(((await call('GET', '/dev/survey-answers')).json() as unknown as unknown[]).length, 1);
  });
});
