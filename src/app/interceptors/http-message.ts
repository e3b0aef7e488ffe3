import { Observable } from 'rxjs';

/**
 * The request and reply records of the app's own HTTP layer: the few parts of a request that the
 * service client, the pipeline stage and the backend use, with the same wire rules as before
 * (header order and joining, query-string encoding, body serialisation).
 */

type HeaderInit = string | Record<string, string | string[]>;

/** Header names compare without case; each keeps the spelling it was first given. Immutable. */
export class MessageHeaders {
  private readonly entries: ReadonlyMap<string, { name: string; values: readonly string[] }>;

  constructor(init?: HeaderInit | Map<string, { name: string; values: readonly string[] }>) {
    if (init instanceof Map) {
      this.entries = init;
      return;
    }
    const entries = new Map<string, { name: string; values: string[] }>();
    const add = (name: string, value: string) => {
      const key = name.toLowerCase();
      const entry = entries.get(key);
      if (entry) entry.values.push(value);
      else entries.set(key, { name, values: [value] });
    };
    if (typeof init === 'string') {
      // The raw block of a reply: "name: value" lines.
      for (const line of init.split('\n')) {
        const colon = line.indexOf(':');
        if (colon > 0) add(line.slice(0, colon), line.slice(colon + 1).trim());
      }
    } else if (init) {
      for (const [name, value] of Object.entries(init)) {
        for (const one of Array.isArray(value) ? value : [value]) add(name, String(one));
      }
    }
    this.entries = entries;
  }

  has(name: string): boolean {
    return this.entries.has(name.toLowerCase());
  }

  get(name: string): string | null {
    return this.entries.get(name.toLowerCase())?.values[0] ?? null;
  }

  getAll(name: string): string[] | null {
    const values = this.entries.get(name.toLowerCase())?.values;
    return values ? [...values] : null;
  }

  /** The names in the order they were first set, as first spelt. */
  keys(): string[] {
    return [...this.entries.values()].map((entry) => entry.name);
  }

  /** A copy where `name` holds only `value`; an existing name keeps its place and spelling. */
  set(name: string, value: string): MessageHeaders {
    return this.update(name, () => [value]);
  }

  append(name: string, value: string): MessageHeaders {
    return this.update(name, (values) => [...values, value]);
  }

  private update(name: string, next: (values: readonly string[]) => string[]): MessageHeaders {
    const key = name.toLowerCase();
    const entries = new Map(this.entries);
    const entry = entries.get(key);
    entries.set(key, { name: entry?.name ?? name, values: next(entry?.values ?? []) });
    return new MessageHeaders(entries);
  }
}

/**
 * Percent-encodes a query name or value, then lets through the characters that are safe in a query
 * (the same set as the framework's URL codec, so the query string is unchanged).
 */
function queryEncode(value: string): string {
  return encodeURIComponent(value).replace(/%(40|3A|24|2C|3B|3D|3F|2F)/gi, (_match, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

/** Request parameters: name/value texts appended to the query string. Immutable. */
export class QueryParams {
  private readonly entries: ReadonlyMap<string, readonly string[]>;

  constructor(init?: Record<string, string | number | boolean> | Map<string, readonly string[]>) {
    this.entries =
      init instanceof Map
        ? init
        : new Map(Object.entries(init ?? {}).map(([name, value]) => [name, [String(value)]]));
  }

  get(name: string): string | null {
    return this.entries.get(name)?.[0] ?? null;
  }

  set(name: string, value: string): QueryParams {
    return new QueryParams(new Map(this.entries).set(name, [value]));
  }

  toString(): string {
    return [...this.entries]
      .map(([name, values]) => values.map((value) => queryEncode(name) + '=' + queryEncode(value)).join('&'))
      .filter((pair) => pair !== '')
      .join('&');
  }
}

export type ResponseType = 'json' | 'text';

export interface RequestOptions {
  headers?: MessageHeaders | Record<string, string | string[]>;
  params?: QueryParams | Record<string, string | number | boolean>;
  responseType?: ResponseType;
  withCredentials?: boolean;
  /** Milliseconds; 0 leaves the request to the platform's own time-out. */
  timeout?: number;
}

/** Bodies the browser sends as they are. */
const NATIVE_BODIES = ['Blob', 'FormData', 'ArrayBuffer', 'URLSearchParams'] as const;

const isInstance = (value: unknown, name: (typeof NATIVE_BODIES)[number]) => {
  const type = (globalThis as Record<string, unknown>)[name] as (abstract new () => unknown) | undefined;
  return type !== undefined && value instanceof type;
};

const BODYLESS = ['GET', 'HEAD', 'OPTIONS', 'DELETE', 'JSONP'];

/** One outgoing request. Immutable: stages make changed copies with `clone`. */
export class ApiRequest {
  readonly method: string;
  readonly body: unknown;
  readonly headers: MessageHeaders;
  readonly params: QueryParams;
  readonly responseType: ResponseType;
  readonly withCredentials: boolean;
  readonly timeout: number;
  /** The URL with the parameters appended, as it goes on the wire. */
  readonly urlWithParams: string;

  constructor(
    method: string,
    readonly url: string,
    body: unknown = null,
    options: RequestOptions = {},
  ) {
    this.method = method.toUpperCase();
    // A GET (like DELETE, HEAD, OPTIONS) sends no body whatever it was given.
    this.body = !BODYLESS.includes(this.method) && body !== undefined ? body : null;
    this.headers =
      options.headers instanceof MessageHeaders ? options.headers : new MessageHeaders(options.headers);
    this.params = options.params instanceof QueryParams ? options.params : new QueryParams(options.params);
    this.responseType = options.responseType ?? 'json';
    this.withCredentials = options.withCredentials ?? false;
    this.timeout = options.timeout ?? 0;
    const query = this.params.toString();
    const mark = url.indexOf('?');
    const separator = mark === -1 ? '?' : mark < url.length - 1 ? '&' : '';
    this.urlWithParams = query === '' ? url : url + separator + query;
  }

  clone(update: { headers?: MessageHeaders }): ApiRequest {
    return new ApiRequest(this.method, this.url, this.body, {
      headers: update.headers ?? this.headers,
      params: this.params,
      responseType: this.responseType,
      withCredentials: this.withCredentials,
      timeout: this.timeout,
    });
  }

  /** What the transport sends: text and binary bodies as they are, any other value as JSON. */
  serializeBody(): XMLHttpRequestBodyInit | null {
    const body = this.body;
    if (body === null) return null;
    if (typeof body === 'string') return body;
    if (NATIVE_BODIES.some((name) => isInstance(body, name))) return body as XMLHttpRequestBodyInit;
    return JSON.stringify(body);
  }

  /** The Content-Type a body implies when the request names none. */
  detectContentTypeHeader(): string | null {
    const body = this.body;
    if (body === null || isInstance(body, 'FormData') || isInstance(body, 'ArrayBuffer')) return null;
    if (isInstance(body, 'Blob')) return (body as Blob).type || null;
    if (typeof body === 'string') return 'text/plain';
    return ['object', 'number', 'boolean'].includes(typeof body) ? 'application/json' : null;
  }
}

interface ReplyInit {
  headers?: MessageHeaders;
  status: number;
  statusText: string;
  url?: string;
}

/** What every reply has: its status line, headers and the URL that answered. */
abstract class ApiReply {
  readonly headers: MessageHeaders;
  readonly status: number;
  readonly statusText: string;
  readonly url: string | null;

  constructor(init: ReplyInit) {
    this.headers = init.headers ?? new MessageHeaders();
    this.status = init.status;
    this.statusText = init.statusText;
    this.url = init.url ?? null;
  }
}

/** A reply with a status from 200 to 299 and its parsed body. */
export class ApiResponse<T = unknown> extends ApiReply {
  constructor(
    readonly body: T,
    init: ReplyInit,
  ) {
    super(init);
  }
}

/**
 * A failed request: an error status with its body, a success status whose body could not be read
 * (`error` is `{ error, text }`), or no reply at all (status 0, `error` is the transport's event).
 */
export class ApiErrorResponse extends ApiReply {
  constructor(
    readonly error: unknown,
    init: ReplyInit,
  ) {
    super(init);
  }

  get message(): string {
    const what =
      this.status >= 200 && this.status < 300 ? 'Http failure during parsing' : 'Http failure response';
    return `${what} for ${this.url ?? '(unknown url)'}: ${this.status} ${this.statusText}`;
  }
}

/** The next step of the pipeline: answers one request with one reply, or fails with ApiErrorResponse. */
export interface ApiHandler {
  handle(request: ApiRequest): Observable<ApiResponse>;
}

/** A pipeline stage: sees every request on its way out and its outcome on the way back. */
export interface ApiInterceptor {
  intercept(request: ApiRequest, next: ApiHandler): Observable<ApiResponse>;
}
