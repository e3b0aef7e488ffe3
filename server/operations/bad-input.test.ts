/*
 * Builds a table of malformed requests and sends each through `app.inject` to one shared server,
 * checking the status, the error record and the single log entry it leaves. GET operations get bad
 * path segments and bad query values, POST operations get bodies that are broken, mistyped, too
 * deep or too large. Two further tests cover nesting inside an otherwise good survey answer and a
 * request line too long for the HTTP parser. The last one opens a real port on the same server,
 * which `afterAll` closes.
 */
import assert from 'node:assert/strict';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { buildServer } from '../app';
import { TRIPS } from '../simulation/data';
import { APIARY_BASE, HOST_BASE } from './passenger';

/** Malformed requests to every operation: a record and a 4xx status, never a 500, and always logged. */

const T = TRIPS;
/**
 * A well-formed identifier, so that in the query cases the path passes and only the query can be
 * at fault.
 */
const UUID = T.demoManual.viajeUuid;
/**
 * The developer controls must be on, because a test below reads the stored answers through
 * `/dev/survey-answers`.
 */
const app = buildServer({ devControls: true });
beforeAll(() => app.ready());
afterAll(() => app.close());

interface Case {
  name: string;
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  status: number;
}

/** Path segments that must name a UUID, and how each GET operation places its segment. */
const GET_OPERATIONS: { op: string; path: (segment: string) => string; uuid: boolean }[] = [
  { op: 'getViajesRelacionados', path: (s) => `servicio/${s}/alternativas`, uuid: false },
  { op: 'getDetalleViaje', path: (s) => `servicio/${s}`, uuid: true },
  { op: 'getListadoEncuestas', path: (s) => `servicio/${s}/encuestas`, uuid: false },
  { op: 'getPreguntasEncuestas', path: (s) => `servicio/${s}/encuesta/satisfaccion/preguntas`, uuid: false },
  { op: 'getTiempoParadero', path: (s) => `servicio/${UUID}/TiempoParadero/${s}`, uuid: true },
  { op: 'getPosicionMovil', path: (s) => `servicio/movil/${s}`, uuid: true },
  { op: 'getUltimaActualizacionGPS', path: (s) => `servicio/movil/ultimo_reporte/${s}`, uuid: true },
  { op: 'getTelefonoSucursal', path: (s) => `servicio/${s}/telefono/sucursal`, uuid: true },
];

/**
 * Nests n objects around the number 1: `deep(2)` is `{"a":{"a":1}}`. Every level costs six
 * characters, so 5000 levels make a body of only 30,001 characters, which is deep without being
 * large.
 */
const deep = (n: number): string => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
/**
 * The comment alone is 10 MiB, so the body is slightly more; it is built once and shared by the
 * POST operations.
 */
const TEN_MB = JSON.stringify({ comentario: 'x'.repeat(10 * 1024 * 1024) });

const POST_OPERATIONS: { op: string; path: string; wrongTypes: string }[] = [
  { op: 'postLogout', path: 'api/v1/account/app/logout', wrongTypes: '"texto"' },
  {
    op: 'postRegistrarPushToken',
    path: 'servicio/pasajero/token',
    wrongTypes: '{"atributosDispositivo":{"tokenPush":7}}',
  },
  {
    op: 'postVisualizarViaje',
    path: 'servicio/pasajero/viajeVisualizado',
    wrongTypes: '{"viajeUuid":{"x":1}}',
  },
  {
    op: 'postResponderPreguntas',
    path: 'servicio/encuesta/respuesta',
    wrongTypes: '{"respuestas":[{"preguntaId":"p","respuesta":3}],"comentario":"","viajeId":"v"}',
  },
];

/**
 * A bad path segment names nothing and expects 404, while a bad query or body expects 400, or 413
 * for size. Every GET operation gives three cases, and the five marked `uuid` give two more: 8 × 3
 * + 5 × 2 = 34. The four POST operations give five each, so the table holds 54.
 */
const CASES: Case[] = [
  ...GET_OPERATIONS.flatMap(({ op, path, uuid }) => [
    {
      name: `${op}: over-long segment`,
      method: 'GET' as const,
      url: HOST_BASE + path('a'.repeat(5000)),
      status: 404,
    },
    ...(uuid
      ? [
          { name: `${op}: not a UUID`, method: 'GET' as const, url: HOST_BASE + path('nada'), status: 404 },
          {
            name: `${op}: UUID and more`,
            method: 'GET' as const,
            url: HOST_BASE + path(`${UUID}0`),
            status: 404,
          },
        ]
      : []),
    {
      name: `${op}: repeated query key`,
      method: 'GET' as const,
      url: `${HOST_BASE}${path(UUID)}?noCache=a&noCache=b`,
      status: 400,
    },
    {
      name: `${op}: bad hideLoader`,
      method: 'GET' as const,
      url: `${APIARY_BASE}${path(UUID)}?hideLoader=tal-vez`,
      status: 400,
    },
  ]),
  ...POST_OPERATIONS.flatMap(({ op, path, wrongTypes }) => [
    { name: `${op}: not JSON`, method: 'POST' as const, url: HOST_BASE + path, body: 'hola{', status: 400 },
    { name: `${op}: an array`, method: 'POST' as const, url: HOST_BASE + path, body: '[]', status: 400 },
    {
      name: `${op}: wrong types`,
      method: 'POST' as const,
      url: HOST_BASE + path,
      body: wrongTypes,
      status: 400,
    },
    {
      name: `${op}: nested too deep`,
      method: 'POST' as const,
      url: HOST_BASE + path,
      body: deep(5000),
      status: 400,
    },
    { name: `${op}: 10 MB`, method: 'POST' as const, url: HOST_BASE + path, body: TEN_MB, status: 413 },
  ]),
];

describe('bad input', () => {
  // Each case is paired with its name because `%s` in the title prints the first element.
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // The log is not emptied between cases, so the check is for growth by exactly one; this needs
    // the cases to run one after another.
    const before = app.demo.dev.log.list().length;
    const a = await app.inject({
      method: c.method,
      url: c.url,
      payload: c.body,
      headers: c.body === undefined ? {} : { 'content-type': 'application/json' },
    });
    assert.equal(a.statusCode, c.status, a.body);
    const record = a.json() as Record<string, unknown>;
    assert.equal(typeof record['details'], 'string');
    assert.equal(typeof record['msg'], 'string');
    assert.doesNotMatch(a.body, /\n\s+at |node_modules/, 'no stack trace');
    const log = app.demo.dev.log.list();
    assert.equal(log.length, before + 1, 'logged once');
    // The log keeps the path apart from the query, so the expected value is cut at the question
    // mark.
    assert.equal(log[log.length - 1].path, c.url.split('?')[0]);
  });

  it('a deeply nested answer is refused and the stored answers stay readable', async () => {
    const survey = `${HOST_BASE}servicio/encuesta/respuesta`;
    // The three usual fields are well formed and the nesting sits in an extra one, so depth is the
    // only thing left to refuse. The expected 400, not 413, shows that the roughly 120,000
    // characters are not what stops it.
    const nested = `{"respuestas":[],"comentario":"","viajeId":"v","extra":${deep(20_000)}}`;
    const headers = { 'content-type': 'application/json' };
    assert.equal(
      (await app.inject({ method: 'POST', url: survey, payload: nested, headers })).statusCode,
      400,
    );
    const answers = await app.inject({ method: 'GET', url: '/dev/survey-answers' });
    assert.equal(answers.statusCode, 200);
    // The earlier cases share this store, so the check is that the refused field is absent, not
    // that the list is empty.
    assert.ok(!answers.body.includes('"extra"'));
  });

  it('a request line over the header limit gets a record, not a bare error', async () => {
    // `inject` hands requests straight to the app and skips Node's HTTP parser, where the header
    // limit applies, so this case needs a real socket. Port 0 takes any free port.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as { port: number }).port;
    const res = await fetch(`http://127.0.0.1:${port}${HOST_BASE}servicio/${'a'.repeat(40_000)}`);
    assert.equal(res.status, 431);
    const record = (await res.json()) as Record<string, unknown>;
    assert.equal(typeof record['details'], 'string');
  });
});
