import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import '../augment';
import type { SurveyAnswers } from '../operations/answers';
import type { ReplayCache } from '../operations/replay';
import { FAULT_SCHEMA, faultFrom, type Fault, type FaultTable } from './faults';
import type { RequestLog } from './log';
import type { PushHub } from './push';
import type { WireConnection } from './wire';

/** Development controls under /dev: the request log, injected faults, the web push channel. */

export interface DevState {
  log: RequestLog;
  faults: FaultTable;
  push: PushHub;
  surveyAnswers: SurveyAnswers;
  replay: ReplayCache;
  clock: DemoClock;
  /** Every bus back where it stood when the service started. */
  restartSimulation: () => void;
  /** The open client connections and the bytes each has carried. */
  wire: () => WireConnection[];
  /** Each access code with its trips, for tools that need a trip's identifier (`npm run push`). */
  trips: () => DemoTrips[];
}

export interface DemoTrips {
  codigoApp: string;
  nombreContrato: string;
  viajes: { viajeUuid: string; nombre: string }[];
}

/**
 * The service's clock: the machine's, moved forward on request so that journeys need not wait. Held, it
 * stands still and moves only by those steps, so that what a journey reads follows its steps alone
 * however slowly the machine runs; let go, it runs on from where it stood.
 */
export class DemoClock {
  private offsetMs = 0;
  private heldAt: number | null = null;

  constructor(private readonly source: () => number) {}

  now(): number {
    return this.heldAt ?? this.source() + this.offsetMs;
  }

  advance(ms: number): void {
    if (this.heldAt === null) this.offsetMs += ms;
    else this.heldAt += ms;
  }

  hold(held: boolean): void {
    if (held && this.heldAt === null) {
      this.heldAt = this.now();
    } else if (!held && this.heldAt !== null) {
      this.offsetMs = this.heldAt - this.source();
      this.heldAt = null;
    }
  }

  reset(): void {
    this.offsetMs = 0;
    this.heldAt = null;
  }

  get held(): boolean {
    return this.heldAt !== null;
  }

  /** How far the service's time stands from the machine's. */
  get offset(): number {
    return this.now() - this.source();
  }
}

/** At most a day per step: a mistyped number must not throw the buses years ahead. */
const CLOCK_BODY = {
  type: 'object',
  properties: {
    advanceMs: { type: 'integer', minimum: 0, maximum: 24 * 3600 * 1000 },
    hold: { type: 'boolean' },
  },
  minProperties: 1,
  additionalProperties: false,
} as const;

const refuse = (reply: FastifyReply, status: number, text: string): FastifyReply =>
  reply.code(status).send({ details: text, msg: text });

const isJson = (request: FastifyRequest): boolean =>
  (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase() === 'application/json';

const hasBody = (request: FastifyRequest): boolean =>
  request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;

/** Scheme, host and port this request was addressed to, as a browser writes an origin. */
function ownOrigin(request: FastifyRequest): string | null {
  // HTTP/2 names the host in its :authority pseudo-header instead.
  const host = request.headers.host ?? request.headers[':authority'];
  try {
    return typeof host === 'string' ? new URL(`${request.protocol}://${host}`).origin : null;
  } catch {
    return null;
  }
}

/** The origin of the page behind a request: its Origin header, else its Referer's; null when neither. */
function callerOrigin(request: FastifyRequest): string | null {
  const { origin, referer } = request.headers;
  if (origin !== undefined) return origin;
  if (referer === undefined) return null;
  try {
    return new URL(referer).origin;
  } catch {
    return 'null';
  }
}

/**
 * The controls obey the page served from their own origin (scheme, host and port) and tools that are no
 * page at all. Another page on this machine, another port included (an unrelated dev server, a page
 * opened from a file), is refused. A page on another site can also send a "simple" cross-origin POST
 * (text/plain, no preflight); the controls take JSON alone.
 */
async function guard(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const site = request.headers['sec-fetch-site'];
  const caller = callerOrigin(request);
  const foreignSite = site !== undefined && site !== 'same-origin' && site !== 'none';
  if (foreignSite || (caller !== null && caller !== ownOrigin(request)))
    return refuse(reply, 403, 'Origen no permitido');
  const writes = request.method !== 'GET' && request.method !== 'HEAD';
  if (writes && (request.method === 'POST' || hasBody(request)) && !isJson(request)) {
    return refuse(reply, 415, 'Los controles aceptan solo application/json');
  }
  return undefined;
}

const LOG_QUERY = {
  type: 'object',
  properties: {
    operation: { type: 'string', maxLength: 64 },
    since: { type: 'string', pattern: '^\\d{1,15}$' },
  },
  additionalProperties: false,
} as const;

const STATS_QUERY = {
  type: 'object',
  properties: { gc: { enum: ['0', '1'] } },
  additionalProperties: false,
} as const;

export async function devControls(app: FastifyInstance, opts: { dev: DevState }): Promise<void> {
  const { dev } = opts;
  app.addHook('onRequest', guard);

  app.get<{ Querystring: { operation?: string; since?: string } }>(
    '/log',
    { schema: { querystring: LOG_QUERY } },
    async (request) => {
      const since = request.query.since === undefined ? undefined : Number(request.query.since);
      return dev.log.list(request.query.operation, since);
    },
  );
  app.delete('/log', async () => {
    dev.log.clear();
    return { ok: true };
  });

  app.get('/faults', async () => dev.faults.list());
  app.post<{ Body: Fault }>('/faults', { schema: { body: FAULT_SCHEMA } }, async (request) => {
    const fault = faultFrom(request.body);
    dev.faults.set(fault);
    return { ok: true, fault };
  });
  app.delete('/faults', async () => {
    dev.faults.clear();
    return { ok: true };
  });

  app.post('/reset', async () => {
    dev.log.clear();
    dev.faults.clear();
    dev.surveyAnswers.clear();
    dev.replay.clear();
    dev.clock.reset();
    dev.restartSimulation();
    return { ok: true };
  });

  const clockState = () => ({ now: dev.clock.now(), offsetMs: dev.clock.offset, held: dev.clock.held });
  app.get('/clock', async () => clockState());
  app.post<{ Body: { advanceMs?: number; hold?: boolean } }>(
    '/clock',
    { schema: { body: CLOCK_BODY } },
    async (request) => {
      // Held first: a step sent with the hold lands on the instant the clock stands at.
      if (request.body.hold !== undefined) dev.clock.hold(request.body.hold);
      dev.clock.advance(request.body.advanceMs ?? 0);
      return clockState();
    },
  );
  app.delete('/clock', async () => {
    dev.clock.reset();
    return clockState();
  });

  app.get('/survey-answers', async () => dev.surveyAnswers.list());
  app.get('/trips', async () => dev.trips());

  /**
   * Memory and the sizes of the bounded stores, for the load script. With `gc=1`, on a service started
   * with --expose-gc, memory is read after a full collection: what is kept, not what awaits collection.
   */
  app.get<{ Querystring: { gc?: string } }>(
    '/stats',
    { schema: { querystring: STATS_QUERY } },
    async (request) => {
      if (request.query.gc === '1') (globalThis as { gc?: () => void }).gc?.();
      return {
        memory: process.memoryUsage(),
        log: dev.log.size,
        surveyAnswers: dev.surveyAnswers.size,
        replay: dev.replay.size,
        connections: dev.wire(),
      };
    },
  );

  app.get('/push/stream', (request, reply) => dev.push.connect(request, reply));
  app.post<{ Body: object }>('/push', { schema: { body: { type: 'object' } } }, async (request) => ({
    sent: dev.push.broadcast(request.body),
  }));
}
