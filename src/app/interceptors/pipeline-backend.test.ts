/*
 * Checks the transport end of the pipeline by replacing only the browser's XHR with a fake and
 * reading what the backend does to it. A test subscribes through `watch`, takes the request object
 * from `xhrs.last`, then plays the browser with `load` or `fail` and looks at what the subscriber
 * received. One further group puts the interceptor in front of the same backend, to follow a
 * failure all the way to the caller's `ServiceError`. The last one compares the methods of a real
 * `directXhr()` object with the browser's own.
 */
import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ServiceError } from '../../dtos/service-error';
import { FakeDirectXhr } from '../../testing/fake-direct-xhr';
import { FakeLoaderService } from '../../testing/fake-presenters';
import { FakeRandom } from '../../testing/fake-random';
import { directXhr } from '../platform/direct-xhr';
import { InstalacionService } from '../services/instalacion.service';
import { LoaderService } from '../services/loader.service';
import { ApiErrorResponse, ApiRequest, ApiResponse, MessageHeaders } from './http-message';
import { API_HTTP } from './index';
import { PipelineBackend } from './pipeline-backend';

/**
 * Values, error and completion are kept apart so that a test can also prove what did not happen,
 * such as a failure that completes or a reply that is delivered twice.
 */
interface Seen {
  events: ApiResponse[];
  error?: ApiErrorResponse;
  completed: boolean;
}

function setup() {
  const xhrs = new FakeDirectXhr();
  TestBed.configureTestingModule({ providers: [xhrs.provider] });
  return { xhrs, backend: TestBed.inject(PipelineBackend) };
}

/**
 * Subscribing is what sends the request, so `xhrs.last` belongs to this request only after this
 * call, and only until the next one is sent.
 */
function watch(backend: PipelineBackend, request: ApiRequest) {
  const seen: Seen = { events: [], completed: false };
  const subscription = backend.handle(request).subscribe({
    next: (event) => seen.events.push(event),
    error: (error: ApiErrorResponse) => (seen.error = error),
    complete: () => (seen.completed = true),
  });
  return { seen, subscription };
}

const get = (url = '/api/v1/pas/servicio/x?noCache=abcde') => new ApiRequest('GET', url);

describe('PipelineBackend', () => {
  it('sends method, URL, every header and the body, then answers the parsed reply once', () => {
    const { xhrs, backend } = setup();
    // 'X-Many' is appended twice to show that several values of one name leave as a single header
    // joined by a comma.
    const request = new ApiRequest(
      'POST',
      '/api/v1/pas/encuesta',
      { a: 1 },
      {
        headers: new MessageHeaders({ 'X-Request-ID': 'abc-123' })
          .append('X-Many', 'one')
          .append('X-Many', 'two'),
      },
    );
    const { seen } = watch(backend, request);
    const xhr = xhrs.last;
    expect([xhr.method, xhr.url, xhr.sent, xhr.body]).toEqual([
      'POST',
      '/api/v1/pas/encuesta',
      true,
      '{"a":1}',
    ]);
    // The caller's headers go first in their own order, then the defaults for what is absent: a
    // general Accept, and the Content-Type implied by the record body.
    expect(xhr.headers).toEqual([
      ['X-Request-ID', 'abc-123'],
      ['X-Many', 'one,two'],
      ['Accept', 'application/json, text/plain, */*'],
      ['Content-Type', 'application/json'],
    ]);
    // The browser is asked for text even though JSON is expected, so the raw reply is still at
    // hand when parsing fails.
    expect(xhr.responseType).toBe('text');
    expect(seen.events).toEqual([]);

    // The reply starts with the guard prefix some servers put before JSON. `JSON.parse` would
    // reject it, so the expected body shows that it is removed first.
    xhr.load(201, ')]}\',\n{"data":{"ok":true}}', {
      statusText: 'Created',
      headers: 'content-type: application/json\r\nx-extra: 7\r\n',
      url: 'http://127.0.0.1/api/v1/pas/encuesta',
    });
    expect(seen.events).toHaveLength(1);
    const response = seen.events[0];
    expect(response).toBeInstanceOf(ApiResponse);
    expect([response.status, response.statusText, response.url, response.body]).toEqual([
      201,
      'Created',
      'http://127.0.0.1/api/v1/pas/encuesta',
      { data: { ok: true } },
    ]);
    expect(response.headers.get('X-Extra')).toBe('7');
    expect(seen.completed).toBe(true);
    expect(seen.error).toBeUndefined();
  });

  it('keeps the caller’s Accept and Content-Type and sends no body on a GET', () => {
    const { xhrs, backend } = setup();
    const headers = new MessageHeaders({ Accept: 'application/json', 'Content-Type': 'application/json' });
    watch(backend, new ApiRequest('GET', '/x', null, { headers }));
    // The exact list also rules out a default being added beside the caller's header.
    expect(xhrs.last.headers).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ]);
    expect(xhrs.last.body).toBeNull();
  });

  // Each row: what the transport reports, and the failure the pipeline must see.
  const failures: {
    /**
     * `act` plays the browser's side, and `body` is a set of assertions rather than a value,
     * because events and exceptions are checked by type or name.
     */
    name: string;
    act: (xhr: FakeDirectXhr['last']) => void;
    status: number;
    statusText: string;
    body: (error: unknown) => void;
  }[] = [
    {
      name: 'no connection (status 0, error event)',
      act: (xhr) => xhr.fail('error'),
      status: 0,
      statusText: 'Unknown Error',
      body: (error) => expect((error as ProgressEvent).type).toBe('error'),
    },
    {
      name: 'a load with status 0 and no body',
      // Status 0 on a load counts as a failure only because the body is empty; the same status
      // with a body is accepted as a success further down.
      act: (xhr) => xhr.load(0, ''),
      status: 0,
      statusText: 'OK',
      body: (error) => expect(error).toBeNull(),
    },
    {
      name: 'aborted by the browser',
      act: (xhr) => xhr.fail('abort'),
      status: 0,
      statusText: 'Unknown Error',
      body: (error) => expect((error as ProgressEvent).type).toBe('abort'),
    },
    {
      name: 'a success status whose body is not JSON',
      act: (xhr) => xhr.load(200, '<html>no</html>', { statusText: 'OK' }),
      status: 200,
      statusText: 'OK',
      // The pair of exception and raw text is the form `toServiceError` looks for when it
      // describes a reply that is not JSON.
      body: (error) => {
        const { error: cause, text } = error as { error: unknown; text: string };
        expect(cause).toBeInstanceOf(SyntaxError);
        expect(text).toBe('<html>no</html>');
      },
    },
    {
      name: 'an error status with a JSON record',
      act: (xhr) => xhr.load(500, '{"msg":"caído"}', { statusText: 'Internal Server Error' }),
      status: 500,
      statusText: 'Internal Server Error',
      body: (error) => expect(error).toEqual({ msg: 'caído' }),
    },
    {
      name: 'an error status with plain text',
      // Text that is not JSON is a parse failure only on a success status. Here the error status
      // is already the failure, so the text is handed on as it came.
      act: (xhr) => xhr.load(404, 'Not here', { statusText: 'Not Found' }),
      status: 404,
      statusText: 'Not Found',
      body: (error) => expect(error).toBe('Not here'),
    },
    {
      name: 'an error status with an empty body',
      act: (xhr) => xhr.load(503, ''),
      status: 503,
      statusText: 'OK',
      body: (error) => expect(error).toBeNull(),
    },
  ];

  it.each(failures)('fails as ApiErrorResponse on $name', ({ act, status, statusText, body }) => {
    const { xhrs, backend } = setup();
    const { seen } = watch(backend, get());
    act(xhrs.last);
    expect(seen.error).toBeInstanceOf(ApiErrorResponse);
    expect([seen.error?.status, seen.error?.statusText]).toEqual([status, statusText]);
    body(seen.error?.error);
    // An error ends the stream, so neither a completion nor a value may accompany it.
    expect(seen.completed).toBe(false);
    expect(seen.events).toEqual([]);
  });

  it('answers 204 and a bodied status 0 as successes', () => {
    const { xhrs, backend } = setup();
    const noContent = watch(backend, get());
    xhrs.last.load(204, 'ignored');
    // A 204 has no content by definition, so the text the fake supplies must not become the body.
    expect(noContent.seen.events[0].body).toBeNull();
    const fromFile = watch(backend, get());
    xhrs.last.load(0, '{"data":1}');
    // The transport reported 0, but a reply with a body is passed on as 200, which keeps the
    // status of an `ApiResponse` within 200 to 299.
    expect(fromFile.seen.events[0].status).toBe(200);
    expect(fromFile.seen.events[0].body).toEqual({ data: 1 });
  });

  it('sets a request timeout and reports its expiry as a TimeoutError', () => {
    const { xhrs, backend } = setup();
    const { seen } = watch(backend, new ApiRequest('GET', '/x', null, { timeout: 2500 }));
    expect(xhrs.last.timeout).toBe(2500);
    xhrs.last.fail('timeout');
    // Expiry shares status 0 with a lost connection, so only the status text and the
    // `DOMException` name tell them apart. The distinction ends at this level: `toServiceError`
    // turns each status 0 into the same empty record.
    expect(seen.error?.status).toBe(0);
    expect(seen.error?.statusText).toBe('Request timeout');
    expect((seen.error?.error as DOMException).name).toBe('TimeoutError');
  });

  it('aborts a request still on its way when unsubscribed, and drops what comes after', () => {
    const { xhrs, backend } = setup();
    const { seen, subscription } = watch(backend, get());
    // Held in a variable because `xhrs.last` moves on to the second request later in this test.
    const xhr = xhrs.last;
    subscription.unsubscribe();
    expect(xhr.aborted).toBe(true);
    // Aborting is not enough on its own: with a listener still attached, the late `load` below
    // could reach a subscriber that has already left.
    expect(xhr.listenerCount).toBe(0);
    xhr.load(200, '{"late":true}');
    expect(seen.events).toHaveLength(0);
    expect(seen.error).toBeUndefined();

    // A request already answered is not aborted by the unsubscribe that follows its completion.
    const done = watch(backend, get());
    xhrs.last.load(200, '{}');
    done.subscription.unsubscribe();
    expect(xhrs.last.aborted).toBe(false);
  });

  it('delivers the reply in the zone the request was sent from', () => {
    const { xhrs, backend } = setup();
    const zone = new NgZone({ enableLongStackTrace: false });
    const insideAtReply: boolean[] = [];
    const send = () => backend.handle(get()).subscribe(() => insideAtReply.push(NgZone.isInAngularZone()));
    zone.run(send);
    // Each request is captured before the next is sent, as `xhrs.last` would otherwise give the
    // second one for both.
    const fromInside = xhrs.last;
    zone.runOutsideAngular(send);
    const fromOutside = xhrs.last;
    // Both replies arrive as plain browser callbacks, outside any zone.
    fromInside.load(200, '{}');
    fromOutside.load(200, '{}');
    // Both loads are fired from the test body, outside the Angular zone, so the first result can
    // be true only if the backend goes back into the zone where the request was sent. Without
    // that, a reply would not trigger change detection.
    expect(insideAtReply).toEqual([true, false]);
  });
});

describe('the request pipeline on the direct backend', () => {
  it('sends the pipeline’s headers and turns transport failures into service errors', () => {
    const xhrs = new FakeDirectXhr();
    // No stages are listed here, so `API_HTTP` builds the interceptor in an injector of its own,
    // which still finds the fakes in this test bed.
    TestBed.configureTestingModule({
      providers: [
        xhrs.provider,
        new FakeRandom([0.5], true).provider,
        { provide: LoaderService, useValue: new FakeLoaderService() },
        { provide: InstalacionService, useValue: { getCodigoInstalacion: () => 'abc1234' } },
      ],
    });
    const http = TestBed.inject(API_HTTP);
    const failures: unknown[] = [];
    const bodies: unknown[] = [];
    const send = () =>
      http.get('/api/v1/pas/x').subscribe({ next: (b) => bodies.push(b), error: (e) => failures.push(e) });

    send();
    const headers = Object.fromEntries(xhrs.last.headers);
    expect(headers['X-Request-ID']).toMatch(/^abc1234-/);
    expect(headers['Content-Type']).toBe('application/json');
    // The interceptor's Accept is already set when the request arrives, so the backend's broader
    // default does not appear.
    expect(headers['Accept']).toBe('application/json');
    xhrs.last.load(200, '{"data":{"a":1}}');
    expect(bodies).toEqual([{ data: { a: 1 } }]);

    send();
    xhrs.last.fail('error');
    send();
    xhrs.last.load(200, 'not json');
    // The first request succeeded and left nothing in `failures`, so the two entries are the lost
    // connection and the unreadable reply, in the order they were sent.
    const [offline, garbled] = failures as ServiceError[];
    expect(offline).toBeInstanceOf(ServiceError);
    expect(offline.status).toBe(0);
    expect(offline.body).toEqual({ xRequestID: expect.stringMatching(/^abc1234-\w+$/) });
    expect(garbled.status).toBe(200);
    expect((garbled.body as Record<string, unknown>)['text']).toBe('not json');
  });
});

describe('directXhr', () => {
  it('uses the browser’s own methods where zone.js keeps them', () => {
    const xhr = directXhr() as unknown as Record<string, unknown>;
    for (const name of ['open', 'send', 'abort', 'addEventListener', 'removeEventListener']) {
      // Where zone.js has patched a method, it keeps the original under this prefixed name, and
      // `directXhr` must expose that one. Without a patch there is no such entry, and the method
      // found on the prototype is already the browser's own.
      const original = xhr['__zone_symbol__' + name];
      expect(xhr[name]).toBe(
        typeof original === 'function' ? original : XMLHttpRequest.prototype[name as 'open'],
      );
    }
  });
});
