import type { FastifyReply, FastifyRequest } from 'fastify';
import { LOGGED_OPERATIONS, type LoggedOperation } from '../types';

/** Faults injected per operation: an error answer, malformed JSON, a delay or a dropped connection. */

export const BODY_TYPES = ['json', 'text', 'empty', 'malformed', 'drop'] as const;
export type BodyType = (typeof BODY_TYPES)[number];

export interface Fault {
  operation: LoggedOperation;
  status?: number;
  /** Absent with only `delayMs`: the call is answered normally, late. */
  bodyType?: BodyType;
  body?: unknown;
  delayMs?: number;
  /** Calls left to fail; absent: until cleared. */
  times?: number;
}

export const FAULT_SCHEMA = {
  type: 'object',
  required: ['operation'],
  properties: {
    operation: { enum: LOGGED_OPERATIONS },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    bodyType: { enum: BODY_TYPES },
    body: {},
    delayMs: { type: 'number', minimum: 0, maximum: 600_000 },
    times: { type: 'integer', minimum: 1 },
  },
} as const;

/** The fault a valid request body describes; a status or no delay at all means a JSON error answer. */
export function faultFrom(input: Fault): Fault {
  const { operation, status, bodyType, delayMs, times } = input;
  const fault: Fault = { operation };
  if (status !== undefined) fault.status = status;
  if (bodyType !== undefined) fault.bodyType = bodyType;
  else if (status !== undefined || delayMs === undefined) fault.bodyType = 'json';
  if (delayMs !== undefined) fault.delayMs = delayMs;
  if (times !== undefined) fault.times = times;
  if ('body' in input) fault.body = input.body;
  return fault;
}

/** One fault per operation; a new one for the same operation replaces the old. */
export class FaultTable {
  private faults = new Map<LoggedOperation, Fault>();

  set(fault: Fault): void {
    this.faults.set(fault.operation, { ...fault });
  }

  /** The fault for this call, if any, counting it against `times`. */
  take(operation: LoggedOperation): Fault | undefined {
    const fault = this.faults.get(operation);
    if (!fault) return undefined;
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
  if (fault.delayMs) await sleep(fault.delayMs);
  const status = fault.status ?? 500;
  switch (fault.bodyType) {
    case undefined:
      return false;
    case 'drop':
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
      reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
      return true;
    }
  }
}
