import type { FastifyReply, FastifyRequest } from 'fastify';
import { Bounded } from '../bounded';

/**
 * Answers already given to POSTs, by X-Request-ID: a browser resends a POST whose connection dropped,
 * with the same identifier, and the resend must get the first answer instead of being acted on again.
 * A resend that arrives while the first copy is still being handled waits for that copy's answer.
 */

interface StoredAnswer {
  status: number;
  contentType: string;
  payload: string;
}

const OVERHEAD = 128;

export class ReplayCache {
  private readonly answers: Bounded<string, StoredAnswer>;
  /** Copies being handled now, by key: settled once their answer is sent or their connection ends. */
  private readonly inFlight = new Map<string, Promise<void>>();

  constructor(maxEntries: number, maxBytes: number) {
    this.answers = new Bounded(maxEntries, maxBytes);
  }

  private key(request: FastifyRequest): string | null {
    const id = request.headers['x-request-id'];
    if (request.method !== 'POST' || typeof id !== 'string' || id === '' || id.length > 256) return null;
    return `${request.url.split('?')[0]} ${id}`;
  }

  /**
   * Sends the stored answer of an earlier copy of this request, after waiting for a copy still being
   * handled; false when there is none, and this copy is then the one acted on.
   */
  async replay(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const key = this.key(request);
    if (key === null) return false;
    for (let pending = this.inFlight.get(key); pending; pending = this.inFlight.get(key)) await pending;
    const answer = this.answers.get(key);
    if (answer) {
      reply.code(answer.status).type(answer.contentType).header('x-replayed', 'true').send(answer.payload);
      return true;
    }
    let settle = (): void => undefined;
    this.inFlight.set(key, new Promise<void>((resolve) => (settle = resolve)));
    // 'close' comes after the answer is sent, and also when the connection drops before it.
    reply.raw.once('close', () => {
      this.inFlight.delete(key);
      settle();
    });
    return false;
  }

  /**
   * Keeps a handler's answer when it acted on the request; a refusal (a 400) or a server failure is not
   * kept, so a resend is judged afresh and may still succeed.
   */
  remember(request: FastifyRequest, reply: FastifyReply, payload: unknown): void {
    const key = this.key(request);
    const acted = reply.statusCode >= 200 && reply.statusCode < 300;
    if (key === null || typeof payload !== 'string' || !acted) return;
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
