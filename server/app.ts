import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import './augment';
import { DemoData } from './data';
import { FaultTable, playFault, PushHub, registerDevRoutes, RequestLog, type DevState } from './dev';
import { registerOsrmRoutes } from './osrm';
import { APIARY_BASE, HOST_BASE, registerPassengerRoutes } from './passenger';
import { BusSimulation } from './sim';
import { registerStatic } from './static';
import { registerTileRoutes } from './tiles';
import { isoWithOffset } from './time';

export interface ServerOptions {
  /** Clock in epoch milliseconds; tests pass their own to drive the buses. */
  now?: () => number;
  /** Folder of the built app served at "/"; null or missing: the API alone. */
  staticDir?: string | null;
  logger?: boolean;
}

/** Requests to these prefixes go to the request log, whether or not they match an operation. */
const LOGGED_PREFIXES = [HOST_BASE, APIARY_BASE, '/osrm/'];

/**
 * Reads a body as JSON when it is JSON and keeps it as text otherwise; a JSON string holding JSON (a
 * body serialised twice) is read through to the object inside. The raw text goes to the log.
 */
function parseLeniently(request: FastifyRequest, body: string): unknown {
  request.rawBody = body;
  if (body.trim() === '') return null;
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value === 'string') {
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
  const now = options.now ?? Date.now;
  const app = Fastify({
    logger: options.logger ?? false,
    // OSRM coordinate lists and typed codes can be long.
    routerOptions: { maxParamLength: 20_000 },
    // A malformed percent-escape in a path, for instance; answered like any other failure of the service.
    frameworkErrors: (error, _req, reply) => {
      (reply as unknown as FastifyReply)
        .code(400)
        .send({ details: 'Solicitud inválida', msg: error.message });
    },
  });
  const data = new DemoData(now());
  const sim = new BusSimulation(data, now);
  const dev: DevState = {
    log: new RequestLog(),
    faults: new FaultTable(),
    push: new PushHub(),
    surveyAnswers: [],
  };
  app.decorate('demo', { data, sim, dev });

  const parser = (
    request: FastifyRequest,
    body: string | Buffer,
    done: (e: Error | null, v?: unknown) => void,
  ) => done(null, parseLeniently(request, body.toString()));
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parser);
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, parser);
  app.addContentTypeParser('*', { parseAs: 'string' }, parser);

  app.addHook('preHandler', async (request, reply) => {
    const operation = request.routeOptions.config.operation;
    const url = request.raw.url ?? '';
    if (operation || LOGGED_PREFIXES.some((p) => url.startsWith(p))) {
      dev.log.record(request, operation ?? null, isoWithOffset(now()));
    }
    if (!operation) return;
    const fault = dev.faults.take(operation);
    if (fault && (await playFault(fault, request, reply))) return reply;
  });

  app.addHook('preClose', (done) => {
    dev.push.closeAll();
    done();
  });

  const deps = { data, sim, surveyAnswers: dev.surveyAnswers };
  registerPassengerRoutes(app, HOST_BASE, deps);
  registerPassengerRoutes(app, APIARY_BASE, deps);
  registerOsrmRoutes(app);
  registerTileRoutes(app);
  registerDevRoutes(app, dev);
  registerStatic(app, options.staticDir ?? null);

  app.setNotFoundHandler((request, reply) => {
    const url = request.raw.url ?? '';
    if (LOGGED_PREFIXES.some((p) => url.startsWith(p))) {
      return reply.code(404).send({ details: 'Recurso no encontrado', msg: 'Recurso no encontrado' });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
  });

  return app;
}
