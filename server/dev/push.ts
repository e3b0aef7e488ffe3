/*
 * Keeps each open event-stream response in one map beside its keep-alive timer: connecting adds
 * the pair, a broadcast writes to all of them, and the request's close event or a full shutdown
 * removes it.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Push notifications for the web build, delivered as server-sent events. */
export class PushHub {
  private readonly clients = new Map<ServerResponse, NodeJS.Timeout>();

  connect(request: FastifyRequest, reply: FastifyReply): void {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      // HTTP/2 forbids connection headers: its streams share one connection that stays up anyway.
      ...(request.raw.httpVersionMajor >= 2 ? {} : { connection: 'keep-alive' }),
      'x-accel-buffering': 'no',
    });
    const registrationId = `web-${randomBytes(8).toString('hex')}`;
    res.write(`event: registration\ndata: ${JSON.stringify({ registrationId })}\n\n`);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 15_000);
    // The timer alone must not keep the process running.
    keepAlive.unref();
    this.clients.set(res, keepAlive);
    request.raw.on('close', () => this.drop(res));
  }

  broadcast(notification: unknown): number {
    // JSON.stringify escapes line breaks inside strings, so the payload fits one data line; the
    // blank line ends the event.
    const frame = `data: ${JSON.stringify(notification)}\n\n`;
    for (const res of this.clients.keys()) res.write(frame);
    return this.clients.size;
  }

  closeAll(): void {
    for (const res of [...this.clients.keys()]) {
      // Stops the timer before the stream ends, so no keep-alive is written after it.
      this.drop(res);
      res.end();
    }
  }

  private drop(res: ServerResponse): void {
    // Harmless when repeated: a later close event finds no timer and no entry.
    clearInterval(this.clients.get(res));
    this.clients.delete(res);
  }
}
