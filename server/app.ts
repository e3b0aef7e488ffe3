import compress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Duplex } from 'node:stream';
import { constants as zlib } from 'node:zlib';
import './augment';
import { demoDates } from './dates';
import { DemoClock, devControls, type DevState } from './dev/controls';
import { FaultTable, playFault } from './dev/faults';
import { RequestLog } from './dev/log';
import { PushHub } from './dev/push';
import { countWireBytes } from './dev/wire';
import { isLoopbackHost } from './loopback';
import { SurveyAnswers } from './operations/answers';
import { directions } from './operations/directions';
import { sendError } from './operations/errors';
import { APIARY_BASE, HOST_BASE, passengerOperations } from './operations/passenger';
import { ReplayCache } from './operations/replay';
import { tiles } from './operations/tiles';
import { DEFAULT_LIMITS, DEFAULT_TIME_ZONE, type Limits } from './settings';
import { BusSimulation } from './simulation/buses';
import { CONTRACTS, DemoData } from './simulation/data';
import { LOCKED_POLICY, registerAppFiles } from './static/app-files';
import type { TlsIdentity } from './tls';

export interface ServerOptions {
  /** Clock in epoch milliseconds; tests pass their own to drive the buses. */
  now?: () => number;
  /** Folder of the built app served at "/"; null or missing: the API alone. */
  staticDir?: string | null;
  /** The zone every date text is written in. */
  timeZone?: string;
  /** What the buses' motion is drawn from; the same seed gives the same laps. */
  seed?: number;
  /** Whether the /dev controls are served at all. */
  devControls?: boolean;
  limits?: Partial<Limits>;
  logger?: boolean;
  /** Key and certificate: HTTP/2 over TLS (HTTP/1.1 over TLS for clients without it). */
  tls?: TlsIdentity;
}

/** Requests to these prefixes go to the request log, whether or not they match an operation. */
const LOGGED_PREFIXES = [HOST_BASE, APIARY_BASE, '/osrm/'];

const httpError = (statusCode: number, message: string): Error & { statusCode: number } =>
  Object.assign(new Error(message), { statusCode });

/** The deepest nesting of arrays and objects in a JSON text, read without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) max = Math.max(max, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return max;
}

/**
 * Reads a body as JSON when it is JSON and keeps it as text otherwise (the operations' schemas then
 * refuse it); a JSON string holding JSON (a body serialised twice) is read through to the value inside.
 * The raw text goes to the log.
 */
function parseLeniently(request: FastifyRequest, body: string, maxDepth: number): unknown {
  request.rawBody = body;
  if (body.trim() === '') return null;
  if (jsonDepth(body) > maxDepth) throw httpError(400, `JSON anidado a más de ${maxDepth} niveles`);
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value === 'string' && jsonDepth(value) <= maxDepth) {
      try {
        return JSON.parse(value) as unknown;
      } catch {
        return value;
      }
    }
    return value;
  } catch {
    return body;
  }
}

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const clock = new DemoClock(options.now ?? Date.now);
  const now = (): number => clock.now();
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const dates = demoDates(options.timeZone ?? DEFAULT_TIME_ZONE);
  const common = {
    logger: options.logger ?? false,
    bodyLimit: limits.bodyBytes,
    // OSRM coordinate lists can be long; the routes' schemas bound every other segment.
    routerOptions: { maxParamLength: 20_000 },
    // Wrong types are refused, not converted; bodies are stored as they came.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Failures before a request is read (a header block over the limit): still a record, in one line.
    clientErrorHandler: (error: NodeJS.ErrnoException & { statusCode?: number }, socket: Duplex) => {
      if (!socket.writable) {
        socket.destroy();
        return;
      }
      const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      const text = status === 431 ? 'Encabezados demasiado grandes' : 'Solicitud inválida';
      const body = JSON.stringify({ details: text, msg: text });
      socket.end(
        `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          `Connection: close\r\n\r\n${body}`,
      );
    },
    // A malformed percent-escape in a path, for instance.
    frameworkErrors: (error: Error, request: FastifyRequest, reply: unknown) => {
      record(request);
      sendError(error, request, reply as FastifyReply);
    },
  };
  // Both kinds serve the same routes; the HTTP/2 one is typed as the plain one the rest is written for.
  const build = Fastify as unknown as (opts: object) => FastifyInstance;
  const app = options.tls
    ? build({ ...common, http2: true, https: { allowHTTP1: true, ...options.tls } })
    : build(common);
  const wire = countWireBytes(app);
  const data = new DemoData(now(), dates);
  const sim = new BusSimulation(data, dates, now, options.seed);
  const dev: DevState = {
    log: new RequestLog({
      entries: limits.logEntries,
      bytes: limits.logBytes,
      bodyBytes: limits.logBodyBytes,
    }),
    faults: new FaultTable(),
    push: new PushHub({ clients: limits.pushClients, bufferBytes: limits.pushBufferBytes }),
    surveyAnswers: new SurveyAnswers(limits.answerEntries, limits.answerBytes),
    replay: new ReplayCache(limits.replayEntries, limits.replayBytes),
    clock,
    restartSimulation: () => sim.restart(),
    wire,
    trips: () =>
      Object.values(CONTRACTS).map((c) => ({
        codigoApp: c.codigoApp,
        nombreContrato: c.nombreContrato,
        viajes: data.viajesDe(c).map(({ viajeUuid, nombre }) => ({ viajeUuid, nombre })),
      })),
  };
  app.decorate('demo', { data, sim, dev });

  /** Logs a request once, whichever hook or handler reaches it first. */
  function record(request: FastifyRequest): void {
    if (request.logged) return;
    const operation = request.routeOptions?.config?.operation;
    const url = request.raw.url ?? '';
    if (operation || LOGGED_PREFIXES.some((p) => url.startsWith(p))) {
      request.logged = true;
      dev.log.record(request, operation ?? null, dates.iso(now()));
    }
  }

  const parser = (
    request: FastifyRequest,
    body: string | Buffer,
    done: (e: Error | null, v?: unknown) => void,
  ): void => {
    try {
      done(null, parseLeniently(request, body.toString(), limits.jsonDepth));
    } catch (error) {
      done(error as Error);
    }
  };
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parser);
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, parser);
  app.addContentTypeParser('*', { parseAs: 'string' }, parser);

  // A page on a foreign site that rebinds its name to 127.0.0.1 reaches us with its own Host.
  app.addHook('onRequest', async (request, reply) => {
    // HTTP/2 names the host in its :authority pseudo-header instead.
    const host = request.headers.host ?? request.headers[':authority'];
    if (isLoopbackHost(typeof host === 'string' ? host : undefined)) return undefined;
    return reply.code(403).send({ details: 'Host no permitido', msg: 'Host no permitido' });
  });

  app.addHook('preValidation', async (request, reply) => {
    record(request);
    const operation = request.routeOptions.config.operation;
    if (!operation) return;
    if (await dev.replay.replay(request, reply)) return reply;
    const fault = dev.faults.take(operation);
    if (fault) {
      request.faulted = true;
      if (await playFault(fault, request, reply)) return reply;
      request.faulted = false;
    }
  });

  // Every answer: no type sniffing, and no policy looser than the app page's own (set where it is sent).
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', LOCKED_POLICY);
    return payload;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (
      request.routeOptions.config?.operation &&
      !request.faulted &&
      reply.getHeader('x-replayed') === undefined
    )
      dev.replay.remember(request, reply, payload);
    return payload;
  });

  app.setErrorHandler((error: Error, request, reply) => {
    record(request);
    return sendError(error, request, reply);
  });

  app.addHook('preClose', (done) => {
    dev.push.closeAll();
    done();
  });

  void app.register(compress, {
    global: true,
    threshold: 1024,
    // Brotli's default level is far too slow for answers made on the fly.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  const deps = { data, sim, dates, surveyAnswers: dev.surveyAnswers };
  void app.register(passengerOperations, { ...deps, base: HOST_BASE });
  void app.register(passengerOperations, { ...deps, base: APIARY_BASE });
  void app.register(directions);
  void app.register(tiles);
  if (options.devControls) void app.register(devControls, { prefix: '/dev', dev });
  registerAppFiles(app, options.staticDir ?? null, record);

  return app;
}
