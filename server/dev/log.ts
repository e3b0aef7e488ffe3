import type { FastifyRequest } from 'fastify';
import { Bounded } from '../bounded';
import type { LoggedOperation } from '../types';

/** The request log: what the journeys read back to see what the app sent. */

export interface LogEntry {
  seq: number;
  time: string;
  method: string;
  /** Without the query, percent-encoded exactly as received. */
  path: string;
  query: string;
  headers: Record<string, string | string[]>;
  /** The body as received, cut to the log's per-body bound (then `bodyBytes` tells its full size). */
  body: string | null;
  bodyBytes?: number;
  operation: LoggedOperation | null;
  /** Path parameters as the router decoded them, so tests can see what one segment carried. */
  params: Record<string, string>;
}

export interface LogBounds {
  entries: number;
  bytes: number;
  bodyBytes: number;
}

/** Room an entry takes besides its texts: the record itself and its keys. */
const ENTRY_OVERHEAD = 256;

export class RequestLog {
  private readonly entries: Bounded<number, LogEntry>;
  private seq = 0;

  constructor(private readonly bounds: LogBounds) {
    this.entries = new Bounded(bounds.entries, bounds.bytes);
  }

  record(request: FastifyRequest, operation: LoggedOperation | null, time: string): void {
    const url = request.raw.url ?? request.url;
    const q = url.indexOf('?');
    let size = ENTRY_OVERHEAD + url.length;
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value === undefined) continue;
      headers[name.toLowerCase()] = value;
      size += name.length + String(value).length;
    }
    const raw = request.rawBody ?? null;
    // A slice would keep the whole body alive behind it: the cut is copied into a string of its own.
    const body =
      raw !== null && raw.length > this.bounds.bodyBytes
        ? Buffer.from(raw.slice(0, this.bounds.bodyBytes)).toString()
        : raw;
    const params = { ...(request.params as Record<string, string> | undefined) };
    for (const value of Object.values(params)) size += String(value).length;
    const entry: LogEntry = {
      seq: ++this.seq,
      time,
      method: request.method,
      path: q < 0 ? url : url.slice(0, q),
      query: q < 0 ? '' : url.slice(q + 1),
      headers,
      body,
      operation,
      params,
    };
    if (body !== raw && raw !== null) entry.bodyBytes = Buffer.byteLength(raw);
    // Texts are counted in UTF-16 units: close enough to bytes for a bound, and free to compute.
    this.entries.set(entry.seq, entry, size + (body?.length ?? 0));
  }

  list(operation?: string, since?: number): LogEntry[] {
    return this.entries
      .values()
      .filter(
        (e) =>
          (operation === undefined || e.operation === operation) && (since === undefined || e.seq > since),
      );
  }

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.entries.bytes };
  }

  clear(): void {
    this.entries.clear();
  }
}
