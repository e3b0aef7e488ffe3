import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Push notifications for the web build, delivered as server-sent events. */

export interface PushLimits {
  /** Streams open at once; one more is refused until one closes. */
  clients: number;
  /** Bytes a stream may hold unsent: a client that stops reading is dropped past this. */
  bufferBytes: number;
}

export class PushHub {
  private readonly clients = new Map<ServerResponse, NodeJS.Timeout>();

  constructor(private readonly limits: PushLimits) {}

  connect(request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
    if (this.clients.size >= this.limits.clients) {
      const text = 'Demasiadas conexiones al canal push';
      return reply.code(503).header('retry-after', '10').send({ details: text, msg: text });
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-content-type-options': 'nosniff',
      // HTTP/2 forbids connection headers: its streams share one connection that stays up anyway.
      ...(request.raw.httpVersionMajor >= 2 ? {} : { connection: 'keep-alive' }),
      'x-accel-buffering': 'no',
    });
    const keepAlive = setInterval(() => this.send(res, ': keep-alive\n\n'), 15_000);
    keepAlive.unref();
    this.clients.set(res, keepAlive);
    request.raw.on('close', () => this.drop(res));
    const registrationId = `web-${randomBytes(8).toString('hex')}`;
    this.send(res, `event: registration\ndata: ${JSON.stringify({ registrationId })}\n\n`);
    return undefined;
  }

  /** How many streams were open when it was sent. */
  broadcast(notification: unknown): number {
    const frame = `data: ${JSON.stringify(notification)}\n\n`;
    const count = this.clients.size;
    for (const res of [...this.clients.keys()]) this.send(res, frame);
    return count;
  }

  get size(): number {
    return this.clients.size;
  }

  closeAll(): void {
    for (const res of [...this.clients.keys()]) {
      // Stops the timer before the stream ends, so no keep-alive is written after it.
      this.drop(res);
      res.end();
    }
  }

  /** Writes a frame; a stream whose unsent bytes pass the bound is cut instead of held in memory. */
  private send(res: ServerResponse, frame: string): void {
    res.write(frame);
    if (res.writableLength > this.limits.bufferBytes) {
      this.drop(res);
      res.destroy();
    }
  }

  private drop(res: ServerResponse): void {
    // Harmless when repeated: a later close event finds no timer and no entry.
    clearInterval(this.clients.get(res));
    this.clients.delete(res);
  }
}
