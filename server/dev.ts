/*
 * Lets a developer or a test steer the demo service over HTTP: read what was requested, make
 * operations fail and send notifications to open pages. A posted fault passes through `parseFault`
 * into the `FaultTable`; `take` hands it out for a call, and `playFault` carries it out and
 * reports whether the call is already answered. The routes work on the one `DevState` they are
 * given, whose contents live in memory. Clearing empties these objects in place, so other holders
 * of the same state see it too.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isLoggedOperation, type LoggedOperation } from './types';

/** Development controls: the request log, injected faults and the web push channel. */

export interface LogEntry {
  /**
   * Starts at 1 and keeps rising after `clear`, so a `since` value that a client remembers stays
   * meaningful.
   */
  seq: number;
  time: string;
  method: string;
  /** Without the query, percent-encoded exactly as received. */
  path: string;
  query: string;
  headers: Record<string, string | string[]>;
  body: string | null;
  operation: LoggedOperation | null;
  /** Path parameters as the router decoded them, so tests can see what one segment carried. */
  params: Record<string, string>;
}

const LOG_LIMIT = 20_000;

export class RequestLog {
  private entries: LogEntry[] = [];
  private seq = 0;

  record(request: FastifyRequest, operation: LoggedOperation | null, time: string): void {
    const url = request.raw.url ?? request.url;
    // Splits at the first `?` only: `/a?b=1?c` gives the path `/a` and the query `b=1?c`.
    const q = url.indexOf('?');
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined) headers[name.toLowerCase()] = value;
    }
    this.entries.push({
      seq: ++this.seq,
      time,
      method: request.method,
      path: q < 0 ? url : url.slice(0, q),
      query: q < 0 ? '' : url.slice(q + 1),
      headers,
      body: request.rawBody ?? null,
      operation,
      params: { ...(request.params as Record<string, string>) },
    });
    // Drops from the front, oldest first. Entries arrive singly, so at 20,001 exactly one goes.
    if (this.entries.length > LOG_LIMIT) this.entries.splice(0, this.entries.length - LOG_LIMIT);
  }

  /**
   * Both filters must match when given. `since` is exclusive, so passing the last `seq` seen
   * returns just what came later.
   */
  list(operation?: string, since?: number): LogEntry[] {
    return this.entries.filter(
      (e) => (operation === undefined || e.operation === operation) && (since === undefined || e.seq > since),
    );
  }

  clear(): void {
    this.entries = [];
  }
}

/**
 * The type below and the run-time test in `parseFault` both derive from this list; a new form also
 * needs a case in `playFault`.
 */
export const BODY_TYPES = ['json', 'text', 'empty', 'malformed', 'drop'] as const;
export type BodyType = (typeof BODY_TYPES)[number];

export interface Fault {
  operation: LoggedOperation;
  /**
   * When absent, 500, or 200 for `malformed`. Not used by `drop` or by a plain delay.
   */
  status?: number;
  /** Absent with only `delayMs`: the call is answered normally, late. */
  bodyType?: BodyType;
  /**
   * Used by `json` with any value and by `text` when it is a string; the other forms ignore it.
   */
  body?: unknown;
  delayMs?: number;
  /** Calls left to fail; absent: until cleared. */
  times?: number;
}

/** Reads a fault from a request body; a text explains what is wrong with it. */
export function parseFault(input: unknown): Fault | string {
  if (typeof input !== 'object' || input === null) return 'Se espera un objeto JSON';
  const f = input as Record<string, unknown>;
  if (!isLoggedOperation(f['operation'])) return 'operation desconocida';
  const fault: Fault = { operation: f['operation'] };
  const { status, bodyType, delayMs, times } = f;
  if (status !== undefined) {
    if (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599)
      return 'status inválido';
    fault.status = status as number;
  }
  if (bodyType !== undefined) {
    if (!(BODY_TYPES as readonly unknown[]).includes(bodyType)) return 'bodyType inválido';
    // Without a form, `json` is assumed unless a delay stands alone: `{status: 503, delayMs: 300}`
    // fails late with JSON, while `{delayMs: 300}` is merely slow.
    fault.bodyType = bodyType as BodyType;
  } else if (status !== undefined || delayMs === undefined) {
    fault.bodyType = 'json';
  }
  if (delayMs !== undefined) {
    // Written as a negated `>=` so that NaN is refused too; `delayMs < 0` would let it through.
    if (typeof delayMs !== 'number' || !(delayMs >= 0)) return 'delayMs inválido';
    fault.delayMs = delayMs;
  }
  if (times !== undefined) {
    // Zero must be refused, because `take` counts down before it compares and would still hand
    // such a fault out once.
    if (!Number.isInteger(times) || (times as number) < 1) return 'times inválido';
    fault.times = times as number;
  }
  // Tests for presence, not value, so an explicit null is kept and a `json` fault can answer
  // `null`.
  if ('body' in f) fault.body = f['body'];
  return fault;
}

/** One fault per operation; a new one for the same operation replaces the old. */
export class FaultTable {
  private faults = new Map<LoggedOperation, Fault>();

  set(fault: Fault): void {
    // Stores a copy because `take` counts down on the stored object; the caller's own `times`
    // stays as it was.
    this.faults.set(fault.operation, { ...fault });
  }

  /** The fault for this call, if any, counting it against `times`. */
  take(operation: LoggedOperation): Fault | undefined {
    const fault = this.faults.get(operation);
    if (!fault) return undefined;
    // With `times: 2` the first call leaves 1, the second reaches 0 and removes the entry, yet
    // still gets the fault. Without `times` nothing is counted and the fault stays.
    if (fault.times !== undefined && --fault.times <= 0) this.faults.delete(operation);
    return fault;
  }

  list(): Fault[] {
    return [...this.faults.values()];
  }

  clear(): void {
    this.faults.clear();
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Plays a fault on a call. Returns true when the fault answered (or dropped) the call, false when the
 * call should go on to its normal handler.
 */
export async function playFault(
  fault: Fault,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  // The wait comes before the form is looked at, so a delay combines with any of them, `drop`
  // included.
  if (fault.delayMs) await sleep(fault.delayMs);
  const status = fault.status ?? 500;
  switch (fault.bodyType) {
    case undefined:
      return false;
    case 'drop':
      // Hijacking stops Fastify from answering by itself; destroying the socket then leaves the
      // client with a broken connection.
      reply.hijack();
      request.raw.socket.destroy();
      return true;
    case 'malformed':
      reply
        .code(fault.status ?? 200)
        .type('application/json; charset=utf-8')
        .send('{"data": oops');
      return true;
    case 'empty':
      reply.code(status).send();
      return true;
    case 'text': {
      const text =
        typeof fault.body === 'string'
          ? fault.body
          : `<!DOCTYPE html><html><head><title>Error ${status}</title></head>` +
            `<body><h1>Error ${status}</h1><p>Servicio no disponible</p></body></html>`;
      reply.code(status).type('text/html; charset=utf-8').send(text);
      return true;
    }
    case 'json': {
      const body =
        fault.body === undefined ? { details: 'Falla simulada', msg: 'Falla simulada' } : fault.body;
      // Serialized here so that a string body goes out as quoted JSON and not as bare text.
      reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
      return true;
    }
  }
}

/** Push notifications for the web build, delivered as server-sent events. */
export class PushHub {
  /**
   * Open streams, with the timer that keeps each one alive.
   */
  private readonly clients = new Map<ServerResponse, NodeJS.Timeout>();

  connect(request: FastifyRequest, reply: FastifyReply): void {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    const registrationId = `web-${randomBytes(8).toString('hex')}`;
    // Written before the stream joins `clients`, so no broadcast can come ahead of the
    // registration.
    res.write(`event: registration\ndata: ${JSON.stringify({ registrationId })}\n\n`);
    // A line starting with a colon is a comment that event stream readers skip; it just keeps an
    // idle connection busy. `unref` lets the process exit despite the timer.
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 15_000);
    keepAlive.unref();
    this.clients.set(res, keepAlive);
    request.raw.on('close', () => this.drop(res));
  }

  broadcast(notification: unknown): number {
    // JSON escapes line breaks, so the notification fits on one `data:` line; the blank line ends
    // the event.
    const frame = `data: ${JSON.stringify(notification)}\n\n`;
    for (const res of this.clients.keys()) res.write(frame);
    return this.clients.size;
  }

  closeAll(): void {
    for (const res of [...this.clients.keys()]) {
      // Stops the timer before ending the response, so no keep-alive is written to a finished
      // stream. The later close event calls `drop` again, which then finds nothing to do.
      this.drop(res);
      res.end();
    }
  }

  private drop(res: ServerResponse): void {
    clearInterval(this.clients.get(res));
    this.clients.delete(res);
  }
}

export interface DevState {
  log: RequestLog;
  faults: FaultTable;
  push: PushHub;
  surveyAnswers: unknown[];
}

export function registerDevRoutes(app: FastifyInstance, dev: DevState): void {
  app.get<{ Querystring: { operation?: string; since?: string } }>('/dev/log', async (request) => {
    const since = request.query.since === undefined ? undefined : Number(request.query.since);
    return dev.log.list(request.query.operation, since);
  });
  app.delete('/dev/log', async () => {
    dev.log.clear();
    return { ok: true };
  });

  app.get('/dev/faults', async () => dev.faults.list());
  app.post('/dev/faults', async (request, reply) => {
    const fault = parseFault(request.body);
    if (typeof fault === 'string') return reply.code(400).send({ details: fault, msg: fault });
    dev.faults.set(fault);
    return { ok: true, fault };
  });
  app.delete('/dev/faults', async () => {
    dev.faults.clear();
    return { ok: true };
  });

  app.post('/dev/reset', async () => {
    dev.log.clear();
    dev.faults.clear();
    // Empties the array itself; assigning a new one would leave other holders with the old
    // answers.
    dev.surveyAnswers.length = 0;
    return { ok: true };
  });

  app.get('/dev/survey-answers', async () => dev.surveyAnswers);

  app.get('/dev/push/stream', (request, reply) => dev.push.connect(request, reply));
  app.post('/dev/push', async (request, reply) => {
    const n = request.body;
    // `typeof` reports arrays as objects, so they need a test of their own.
    if (typeof n !== 'object' || n === null || Array.isArray(n)) {
      return reply
        .code(400)
        .send({ details: 'Se espera una notificación JSON', msg: 'Notificación inválida' });
    }
    return { sent: dev.push.broadcast(n) };
  });
}
