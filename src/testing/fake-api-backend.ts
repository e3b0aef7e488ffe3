import { Injectable, Provider } from '@angular/core';
import { Observable, Observer } from 'rxjs';
import { API_BACKEND } from '../app/interceptors';
import {
  ApiErrorResponse,
  ApiHandler,
  ApiRequest,
  ApiResponse,
  MessageHeaders,
} from '../app/interceptors/http-message';

interface ReplyOptions {
  headers?: MessageHeaders | Record<string, string | string[]>;
  status?: number;
  statusText?: string;
}

type Matcher = string | ((request: ApiRequest) => boolean) | { method?: string; url?: string };

const toHeaders = (headers: ReplyOptions['headers']) =>
  headers instanceof MessageHeaders ? headers : new MessageHeaders(headers);

/** One request that reached the backend; the test answers it with `flush` or `error`. */
export class FakeApiRequest {
  private unsubscribed = false;

  constructor(
    readonly request: ApiRequest,
    private readonly observer: Observer<ApiResponse>,
  ) {}

  /** True once the caller unsubscribed before an answer. */
  get cancelled(): boolean {
    return this.unsubscribed;
  }

  cancel(): void {
    this.unsubscribed = true;
  }

  /**
   * Answers with `body`: a success without a status given (204 "No Content" for a null body), or
   * the status given; outside 200-299 the caller sees an ApiErrorResponse carrying the body.
   */
  flush(body: unknown, options: ReplyOptions = {}): void {
    if (this.cancelled) throw new Error('Cannot flush a cancelled request.');
    const url = this.request.urlWithParams;
    const headers = toHeaders(options.headers);
    body = readAs(this.request, body);
    let { status, statusText } = options;
    if (status === undefined) {
      status = body === null ? 204 : 200;
      statusText ||= body === null ? 'No Content' : 'OK';
    }
    if (statusText === undefined) throw new Error('statusText is required when setting a custom status.');
    if (status >= 200 && status < 300) {
      this.observer.next(new ApiResponse(body, { headers, status, statusText, url }));
      this.observer.complete();
    } else {
      this.observer.error(new ApiErrorResponse(body, { headers, status, statusText, url }));
    }
  }

  /** Fails as the transport does: `error` is its event (or, on a success status, a parse failure). */
  error(error: ProgressEvent, options: ReplyOptions = {}): void {
    if (this.cancelled) throw new Error('Cannot return an error for a cancelled request.');
    this.observer.error(
      new ApiErrorResponse(error, {
        headers: toHeaders(options.headers),
        status: options.status || 0,
        statusText: options.statusText || '',
        url: this.request.urlWithParams,
      }),
    );
  }
}

/** A reply body as the real backend would have handed it over for the request's response type. */
function readAs(request: ApiRequest, body: unknown): unknown {
  if (body === null) return null;
  if (body instanceof Blob || body instanceof ArrayBuffer) {
    throw new Error('Binary reply bodies are not supported by the app’s HTTP layer.');
  }
  if (request.responseType === 'text') return typeof body === 'string' ? body : JSON.stringify(body);
  return body;
}

const describeRequest = (r: FakeApiRequest) => `${r.request.method} ${r.request.urlWithParams}`;

/**
 * The backend for unit tests: keeps every request the pipeline hands it, unanswered, until the test
 * takes it (`expectOne`, `match`) and answers it. `verify` fails while any request is left open.
 */
@Injectable()
export class FakeApiBackend implements ApiHandler {
  private open: FakeApiRequest[] = [];

  handle(request: ApiRequest): Observable<ApiResponse> {
    return new Observable((observer: Observer<ApiResponse>) => {
      const fake = new FakeApiRequest(request, observer);
      this.open.push(fake);
      return () => fake.cancel();
    });
  }

  /** Takes (and no longer holds) every open request matching: a URL with its query, a test, or both. */
  match(matcher: Matcher): FakeApiRequest[] {
    const found = this.open.filter((fake) => matches(matcher, fake.request));
    this.open = this.open.filter((fake) => !found.includes(fake));
    return found;
  }

  expectOne(matcher: Matcher, description = describeMatcher(matcher)): FakeApiRequest {
    const found = this.match(matcher);
    if (found.length > 1) {
      throw new Error(
        `Expected one matching request for criteria "${description}", found ${found.length} requests.`,
      );
    }
    if (found.length === 0) {
      let message = `Expected one matching request for criteria "${description}", found none.`;
      if (this.open.length > 0)
        message += ` Requests received are: ${this.open.map(describeRequest).join(', ')}.`;
      throw new Error(message);
    }
    return found[0];
  }

  expectNone(matcher: Matcher, description = describeMatcher(matcher)): void {
    const found = this.match(matcher);
    if (found.length > 0) {
      throw new Error(
        `Expected zero matching requests for criteria "${description}", found ${found.length}.`,
      );
    }
  }

  verify(options: { ignoreCancelled?: boolean } = {}): void {
    const open = options.ignoreCancelled ? this.open.filter((fake) => !fake.cancelled) : this.open;
    if (open.length > 0) {
      throw new Error(
        `Expected no open requests, found ${open.length}: ${open.map(describeRequest).join(', ')}`,
      );
    }
  }
}

function matches(matcher: Matcher, request: ApiRequest): boolean {
  if (typeof matcher === 'string') return request.urlWithParams === matcher;
  if (typeof matcher === 'function') return matcher(request);
  return (
    (!matcher.method || request.method === matcher.method.toUpperCase()) &&
    (!matcher.url || request.urlWithParams === matcher.url)
  );
}

function describeMatcher(matcher: Matcher): string {
  if (typeof matcher === 'string') return `Match URL: ${matcher}`;
  if (typeof matcher === 'function') return `Match by function: ${matcher.name}`;
  return `Match method: ${matcher.method || '(any)'}, URL: ${matcher.url || '(any)'}`;
}

/** The fake in place of the backend that puts requests on the wire; inject FakeApiBackend to drive it. */
export function provideFakeApiBackend(): Provider[] {
  return [FakeApiBackend, { provide: API_BACKEND, useExisting: FakeApiBackend }];
}
