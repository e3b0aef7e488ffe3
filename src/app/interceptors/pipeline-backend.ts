import { Injectable, NgZone, inject } from '@angular/core';
import { Observable, Observer } from 'rxjs';
import { DIRECT_XHR, DirectXhrEvent } from '../platform/direct-xhr';
import { ApiErrorResponse, ApiHandler, ApiRequest, ApiResponse, MessageHeaders } from './http-message';

const XSSI_PREFIX = /^\)\]\}',?\n/;
const NO_CONTENT = 204;
const DONE = 4;

/**
 * The last stage of the request pipeline: sends each request on the browser's own XMLHttpRequest
 * (past zone.js's wrappers) and answers exactly as Angular's XHR backend did: the same bodies,
 * statuses, headers and failures, and an unsubscribe aborts the request. A reply is delivered in the
 * zone the request was sent from: inside Angular's zone the screen redraws after it as before; a
 * request sent outside (the trip map's polling) gets its reply outside, with no zone work at all.
 */
@Injectable({ providedIn: 'root' })
export class PipelineBackend implements ApiHandler {
  private readonly makeXhr = inject(DIRECT_XHR);
  private readonly zone = inject(NgZone);

  handle(request: ApiRequest): Observable<ApiResponse> {
    return new Observable((observer: Observer<ApiResponse>) => {
      const deliver: (act: () => void) => void = NgZone.isInAngularZone()
        ? (act) => this.zone.run(act)
        : (act) => act();
      const xhr = this.makeXhr();
      xhr.open(request.method, request.urlWithParams);
      if (request.withCredentials) xhr.withCredentials = true;
      for (const name of request.headers.keys()) {
        xhr.setRequestHeader(name, (request.headers.getAll(name) ?? []).join(','));
      }
      if (!request.headers.has('Accept')) xhr.setRequestHeader('Accept', 'application/json, text/plain, */*');
      if (!request.headers.has('Content-Type')) {
        const detected = request.detectContentTypeHeader();
        if (detected !== null) xhr.setRequestHeader('Content-Type', detected);
      }
      if (request.timeout) xhr.timeout = request.timeout;
      // JSON is read from the text, so that a parse failure can report what came.
      xhr.responseType = 'text';

      let head: { headers: MessageHeaders; status: number; statusText: string; url: string } | null = null;
      const partial = () =>
        (head ??= {
          headers: new MessageHeaders(xhr.getAllResponseHeaders()),
          status: xhr.status,
          statusText: xhr.statusText || 'OK',
          url: xhr.responseURL || request.url,
        });

      const onLoad = () =>
        deliver(() => {
          const { headers, statusText, url } = partial();
          let status = partial().status;
          let body: unknown = null;
          if (status !== NO_CONTENT) body = xhr.response === undefined ? xhr.responseText : xhr.response;
          // A file or a proxy may answer without a status: a body makes it a success.
          if (status === 0) status = body ? 200 : 0;
          let ok = status >= 200 && status < 300;
          if (request.responseType === 'json' && typeof body === 'string') {
            const text = body;
            const unprefixed = text.replace(XSSI_PREFIX, '');
            try {
              body = unprefixed !== '' ? JSON.parse(unprefixed) : null;
            } catch (error) {
              body = text;
              if (ok) {
                ok = false;
                body = { error, text };
              }
            }
          }
          if (ok) {
            observer.next(new ApiResponse(body, { headers, status, statusText, url: url || undefined }));
            observer.complete();
          } else {
            observer.error(
              new ApiErrorResponse(body, { headers, status, statusText, url: url || undefined }),
            );
          }
        });
      const failWith =
        (error: (event: ProgressEvent) => unknown, fallbackText: string) => (event: ProgressEvent) =>
          deliver(() =>
            observer.error(
              new ApiErrorResponse(error(event), {
                status: xhr.status || 0,
                statusText: xhr.statusText || fallbackText,
                url: partial().url || undefined,
              }),
            ),
          );
      const onError = failWith((event) => event, 'Unknown Error');
      const onTimeout = request.timeout
        ? failWith(() => new DOMException('Request timed out', 'TimeoutError'), 'Request timeout')
        : onError;
      const listeners: [DirectXhrEvent, (event: ProgressEvent) => void][] = [
        ['load', onLoad],
        ['error', onError],
        ['timeout', onTimeout],
        ['abort', onError],
      ];
      for (const [type, listener] of listeners) xhr.addEventListener(type, listener);
      xhr.send(request.serializeBody());

      return () => {
        for (const [type, listener] of listeners) xhr.removeEventListener(type, listener);
        if (xhr.readyState !== DONE) xhr.abort();
      };
    });
  }
}
