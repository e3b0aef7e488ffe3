import type { FastifyReply, FastifyRequest } from 'fastify';
import { Bounded } from '../bounded';

/**
 * Answers already given to POSTs, by X-Request-ID: a browser resends a POST whose connection dropped,
 * with the same identifier, and the resend must get the first answer instead of being acted on again.
 */

interface StoredAnswer {
  status: number;
  contentType: string;
  payload: string;
}

const OVERHEAD = 128;

export class ReplayCache {
  private readonly answers: Bounded<string, StoredAnswer>;

  constructor(maxEntries: number, maxBytes: number) {
    this.answers = new Bounded(maxEntries, maxBytes);
  }

  private key(request: FastifyRequest): string | null {
    const id = request.headers['x-request-id'];
    if (request.method !== 'POST' || typeof id !== 'string' || id === '' || id.length > 256) return null;
    return `${request.url.split('?')[0]} ${id}`;
  }

  /** Sends the stored answer of an earlier copy of this request; false when there is none. */
  replay(request: FastifyRequest, reply: FastifyReply): boolean {
    const key = this.key(request);
    const answer = key === null ? undefined : this.answers.get(key);
    if (!answer) return false;
    reply.code(answer.status).type(answer.contentType).header('x-replayed', 'true').send(answer.payload);
    return true;
  }

  /** Keeps a handler's answer; server failures are not kept, so a resend may still succeed. */
  remember(request: FastifyRequest, reply: FastifyReply, payload: unknown): void {
    const key = this.key(request);
    if (key === null || typeof payload !== 'string' || reply.statusCode >= 500) return;
    const contentType = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8');
    this.answers.set(
      key,
      { status: reply.statusCode, contentType, payload },
      OVERHEAD + key.length + payload.length,
    );
  }

  get size(): { entries: number; bytes: number } {
    return { entries: this.answers.size, bytes: this.answers.bytes };
  }

  clear(): void {
    this.answers.clear();
  }
}
