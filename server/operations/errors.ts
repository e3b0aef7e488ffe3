import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import '../augment';

/** What the service answers when a request fails, decided in one place for every route. */

/** A failure with the exact record to answer. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: { details: string; msg: string },
  ) {
    super(body.msg);
  }
}

interface Answer {
  status: number;
  body: object;
}

const record = (status: number, details: string, msg = details): Answer => ({
  status,
  body: { details, msg },
});

/** The record for a failure; anything unforeseen is a 500 without internals. */
export function answerFor(error: FastifyError | HttpError | Error, request: FastifyRequest): Answer {
  const config = request.routeOptions?.config ?? {};
  if (error instanceof HttpError) return { status: error.statusCode, body: error.body };
  const e = error as FastifyError;
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  if (status >= 500) return record(500, 'Error interno del servicio');
  // Road directions answer in the directions API's own form.
  if (config.operation === 'osrm') return { status: 400, body: { code: 'InvalidQuery', message: e.message } };
  if (e.validation && e.validationContext === 'params') {
    // A path segment of the wrong form names nothing: the same answer as an unknown identifier.
    return config.notFound ? { status: 404, body: config.notFound } : record(404, 'Recurso no encontrado');
  }
  if (e.validation) return record(400, 'Solicitud inválida', e.message);
  if (status === 413) return record(413, 'Solicitud demasiado grande', e.message);
  if (status === 415) return record(415, 'Tipo de contenido no admitido', e.message);
  return record(status >= 400 ? status : 400, 'Solicitud inválida', e.message);
}

export function sendError(
  error: FastifyError | HttpError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const answer = answerFor(error, request);
  if (answer.status >= 500) {
    console.error(`${request.method} ${request.url}: ${error.message.split('\n')[0]}`);
  }
  return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.body);
}
