import { InjectionToken } from '@angular/core';

/** The part of an XMLHttpRequest that the request pipeline's backend uses. */
export interface DirectXhr {
  readonly readyState: number;
  readonly status: number;
  readonly statusText: string;
  readonly responseURL: string;
  readonly response: unknown;
  readonly responseText: string;
  responseType: XMLHttpRequestResponseType;
  timeout: number;
  withCredentials: boolean;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getAllResponseHeaders(): string;
  send(body?: Document | XMLHttpRequestBodyInit | null): void;
  abort(): void;
  addEventListener(type: DirectXhrEvent, listener: (event: ProgressEvent) => void): void;
  removeEventListener(type: DirectXhrEvent, listener: (event: ProgressEvent) => void): void;
}

export type DirectXhrEvent = 'load' | 'error' | 'timeout' | 'abort';

/** Makes one request object; the pipeline's backend makes one per request. */
export type DirectXhrFactory = () => DirectXhr;

/** Where zone.js keeps the browser's own function it wrapped (its default symbol prefix). */
const ORIGINAL = '__zone_symbol__';
const WRAPPED = ['open', 'send', 'abort', 'addEventListener', 'removeEventListener'] as const;

/**
 * The browser's XMLHttpRequest with zone.js's wrappers stepped around: zone.js patches XHR globally,
 * so even a request sent outside Angular's zone pays for a macrotask and wrapped listeners around
 * every reply. Here the request's own methods are the browser's originals, so its listeners run as
 * plain browser callbacks; the backend decides in which zone the reply is delivered. Without zone.js
 * the object is a plain XMLHttpRequest.
 */
export function directXhr(): DirectXhr {
  const xhr = new XMLHttpRequest();
  const own = xhr as unknown as Record<string, unknown>;
  for (const name of WRAPPED) {
    const original = own[ORIGINAL + name];
    if (typeof original === 'function') own[name] = original;
  }
  return xhr;
}

export const DIRECT_XHR = new InjectionToken<DirectXhrFactory>('DIRECT_XHR', {
  providedIn: 'root',
  factory: () => directXhr,
});
