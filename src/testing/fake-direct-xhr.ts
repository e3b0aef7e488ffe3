import { Provider } from '@angular/core';
import { DIRECT_XHR, DirectXhr, DirectXhrEvent } from '../app/platform/direct-xhr';

type Listener = (event: ProgressEvent) => void;

/** One request as the backend drives it; the test answers it with `load`, `fail` or nothing. */
export class FakeXhr implements DirectXhr {
  readyState = 0;
  status = 0;
  statusText = '';
  responseURL = '';
  response: unknown = undefined;
  responseText = '';
  responseType: XMLHttpRequestResponseType = '';
  timeout = 0;
  withCredentials = false;
  method = '';
  url = '';
  readonly headers: [string, string][] = [];
  body: unknown = undefined;
  sent = false;
  aborted = false;
  private responseHeaders = '';
  private readonly listeners = new Map<DirectXhrEvent, Set<Listener>>();

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers.push([name, value]);
  }
  getAllResponseHeaders(): string {
    return this.responseHeaders;
  }
  send(body?: unknown): void {
    this.sent = true;
    this.body = body;
  }
  abort(): void {
    this.aborted = true;
    this.readyState = 4;
  }
  addEventListener(type: DirectXhrEvent, listener: Listener): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }
  removeEventListener(type: DirectXhrEvent, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  /** Listeners still registered, over all event types. */
  get listenerCount(): number {
    return [...this.listeners.values()].reduce((total, set) => total + set.size, 0);
  }

  /** The reply as the browser reports it: status line, headers, and the body as text. */
  load(status: number, text: string, { statusText = '', headers = '', url = this.url } = {}): void {
    this.status = status;
    this.statusText = statusText;
    this.responseHeaders = headers;
    this.responseURL = url;
    this.responseText = text;
    this.response = this.responseType === 'text' || this.responseType === '' ? text : undefined;
    this.readyState = 4;
    this.emit('load');
  }

  /** A transport failure: no response at all (status 0). */
  fail(type: Exclude<DirectXhrEvent, 'load'>): void {
    this.readyState = 4;
    this.emit(type);
  }

  private emit(type: DirectXhrEvent): void {
    const event = { type } as ProgressEvent;
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
  }
}

/** Hands out FakeXhr objects and keeps them, in the order the requests were made. */
export class FakeDirectXhr {
  readonly made: FakeXhr[] = [];
  readonly provider: Provider = {
    provide: DIRECT_XHR,
    useValue: () => {
      const xhr = new FakeXhr();
      this.made.push(xhr);
      return xhr;
    },
  };

  get last(): FakeXhr {
    const xhr = this.made.at(-1);
    if (!xhr) throw new Error('no request was made');
    return xhr;
  }
}
