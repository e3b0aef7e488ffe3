import { afterAll, beforeAll } from 'vitest';
import { buildServer, type ServerOptions } from '../app';
import type { LogEntry } from '../dev/log';

/** Helpers of the service's tests: a running service, an HTTP client, log and event-stream readers. */

export interface Running {
  origin: string;
  call: Call;
  app: ReturnType<typeof buildServer>;
  close: () => Promise<void>;
}

/** A service with its controls on, listening on a free loopback port. */
export async function startService(options: ServerOptions = {}): Promise<Running> {
  const app = buildServer({ devControls: true, ...options });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  return { origin, call: client(origin), app, close: () => app.close() };
}

/** A service for the tests of one file: started before the first, closed after the last. */
export function useService(options: ServerOptions = {}): Running & { call: Call } {
  const handle = {} as Running;
  beforeAll(async () => {
    Object.assign(handle, await startService(options));
  });
  afterAll(() => handle.close());
  return Object.assign(handle, { call: ((...args) => handle.call(...args)) as Call });
}

/** Percent-encodes one path segment the way the app does: all but letters, digits and -._~. */
export const enc = (s: string): string =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

export const Q = '?noCache=ab12z';
export const Q_POLL = `${Q}&hideLoader=true`;

export interface Answer {
  status: number;
  type: string;
  headers: Headers;
  text: string;
  json: () => Record<string, unknown>;
}

export type Call = (
  method: string,
  path: string,
  body?: string,
  headers?: Record<string, string>,
) => Promise<Answer>;

export function client(origin: string): Call {
  return async (method, path, body, headers = {}) => {
    const res = await fetch(origin + path, {
      method,
      body,
      headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    });
    const text = await res.text();
    return {
      status: res.status,
      type: res.headers.get('content-type') ?? '',
      headers: res.headers,
      text,
      json: () => JSON.parse(text) as Record<string, unknown>,
    };
  };
}

export async function logEntries(call: Call, query = ''): Promise<LogEntry[]> {
  return (await call('GET', `/dev/log${query}`)).json() as unknown as LogEntry[];
}

export async function lastLog(call: Call): Promise<LogEntry> {
  const all = await logEntries(call);
  return all[all.length - 1];
}

/** Reads server-sent events one at a time, skipping comment lines. */
export function sseEvents(
  reader: ReadableStreamDefaultReader<Uint8Array>,
): () => Promise<{ event: string; data: string }> {
  const decoder = new TextDecoder();
  let buffer = '';
  return async () => {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const frame = buffer.slice(0, end).split('\n');
        buffer = buffer.slice(end + 2);
        const field = (name: string): string | undefined =>
          frame
            .find((l) => l.startsWith(`${name}:`))
            ?.slice(name.length + 1)
            .trim();
        const data = field('data');
        if (data !== undefined) return { event: field('event') ?? 'message', data };
        continue;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      buffer += decoder.decode(value, { stream: true });
    }
  };
}
