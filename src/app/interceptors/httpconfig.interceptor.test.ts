/*
 * Drives the HTTP interceptor through Angular's own HttpClient against a testing backend, checking
 * what it does to outgoing requests and to the outcomes callers receive. `setup` builds a fresh
 * module with a fake loader, a controllable installation code and usually scripted random
 * fractions, which makes the request ids predictable. A test then subscribes, claims the pending
 * request from the backend and answers it by hand, so the order of replies is the test's choice.
 * The groups cover the busy indicator's counting, request ids, JSON headers, error bodies and the
 * time limit.
 */
import {
  HTTP_INTERCEPTORS,
  HttpClient,
  HttpHeaders,
  HttpParams,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ServiceError } from '../../dtos/service-error';
import { FakeLoaderService } from '../../testing/fake-presenters';
import { FakeRandom } from '../../testing/fake-random';
import { InstalacionService } from '../services/instalacion.service';
import { LoaderService } from '../services/loader.service';
import { HttpConfigInterceptor } from './httpconfig.interceptor';
import { httpInterceptorProviders } from './index';
import { REQUEST_TIMEOUT_MS } from './request-time-limit';

/**
 * What one subscriber has received so far; `body` and `error` stay absent until the matching
 * callback runs.
 */
interface Outcome {
  body?: unknown;
  error?: ServiceError;
  /**
   * Counts values and errors together, so 1 means exactly one outcome arrived, of either kind.
   */
  completions: number;
  /** Dismiss calls the loader had seen when the outcome reached the caller. */
  dismissedBefore?: number;
}

/**
 * The provided installation service reads this variable through a closure on each call, so a test
 * can change the code between two requests. Null stands for a code not yet loaded. `setup` resets
 * it to 'abc1234', so a test must assign its own value after calling `setup`, not before.
 */
let codigo: string | null;

/**
 * Passing null registers no random provider, which leaves the real random source in place; the
 * empty array adds nothing to the provider list. The default fraction 0.5 gives the token 'i',
 * because 0.5 in base 36 is 0.i (18/36).
 */
function setup(random: FakeRandom | null = new FakeRandom([0.5], true)) {
  const loader = new FakeLoaderService();
  codigo = 'abc1234';
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptorsFromDi()),
      provideHttpClientTesting(),
      httpInterceptorProviders,
      { provide: LoaderService, useValue: loader },
      { provide: InstalacionService, useValue: { getCodigoInstalacion: () => codigo } },
      random ? random.provider : [],
    ],
  });
  // Picks out the very instance the HttpClient runs, since both come from the same injector; its
  // `pendingPetitions` therefore reflects the requests sent by the test.
  const stage = TestBed.inject(HTTP_INTERCEPTORS).find((i) => i instanceof HttpConfigInterceptor);
  return {
    loader,
    stage: stage as HttpConfigInterceptor,
    http: TestBed.inject(HttpClient),
    backend: TestBed.inject(HttpTestingController),
  };
}

/**
 * The observer copies the loader's dismiss count inside the callback itself. Reading it after the
 * reply had been flushed would no longer tell whether the dismissal came before or after delivery.
 */
function watch(loader: FakeLoaderService): { outcome: Outcome; observer: object } {
  const outcome: Outcome = { completions: 0 };
  const observer = {
    next: (body: unknown) => {
      outcome.body = body;
      outcome.completions += 1;
      outcome.dismissedBefore = loader.dismissed;
    },
    error: (error: ServiceError) => {
      outcome.error = error;
      outcome.completions += 1;
      outcome.dismissedBefore = loader.dismissed;
    },
  };
  return { outcome, observer };
}

// Fails a test that leaves a request unclaimed, so each request sent must be taken with
// `expectOne` or `match`, even where its reply is of no interest.
afterEach(() => TestBed.inject(HttpTestingController).verify());

describe('HttpConfigInterceptor busy indicator', () => {
  // Each step: the action, then [present calls, dismiss calls, petitions] right after it.
  type Step = [string, [number, number, number]];
  // The first two numbers are running totals, the third is the current count. The indicator is
  // presented only when the count leaves 0 and dismissed only when it returns to 0: with a and b
  // overlapping, the count goes 1, 2, 1, 0 while present and dismiss are called once each. Polling
  // requests change none of the three. The comparison with 'true' is exact, so 'TRUE' counts as an
  // ordinary request.
  const cases: [string, Step[]][] = [
    [
      'one request that succeeds',
      [
        ['+a', [1, 0, 1]],
        ['ok a', [1, 1, 0]],
      ],
    ],
    [
      'one request that fails',
      [
        ['+a', [1, 0, 1]],
        ['fail a', [1, 1, 0]],
      ],
    ],
    [
      'two overlapping, completed in start order',
      [
        ['+a', [1, 0, 1]],
        ['+b', [1, 0, 2]],
        ['ok a', [1, 0, 1]],
        ['ok b', [1, 1, 0]],
      ],
    ],
    [
      'two overlapping, completed in reverse order, one failing',
      [
        ['+a', [1, 0, 1]],
        ['+b', [1, 0, 2]],
        ['fail b', [1, 0, 1]],
        ['ok a', [1, 1, 0]],
      ],
    ],
    [
      'three back to back, then a new one after the indicator went down',
      [
        ['+a', [1, 0, 1]],
        ['+b', [1, 0, 2]],
        ['+c', [1, 0, 3]],
        ['ok b', [1, 0, 2]],
        ['fail a', [1, 0, 1]],
        ['ok c', [1, 1, 0]],
        ['+d', [2, 1, 1]],
        ['ok d', [2, 2, 0]],
      ],
    ],
    [
      'polling alone never touches the indicator',
      [
        ['+poll', [0, 0, 0]],
        ['ok poll', [0, 0, 0]],
        ['+poll2', [0, 0, 0]],
        ['fail poll2', [0, 0, 0]],
      ],
    ],
    [
      'polling that ends while a raised request is in flight leaves it shown',
      [
        ['+a', [1, 0, 1]],
        ['+poll', [1, 0, 1]],
        ['ok poll', [1, 0, 1]],
        ['ok a', [1, 1, 0]],
      ],
    ],
    [
      'polling that outlives the raised request does not dismiss again',
      [
        ['+a', [1, 0, 1]],
        ['+poll', [1, 0, 1]],
        ['fail a', [1, 1, 0]],
        ['ok poll', [1, 1, 0]],
      ],
    ],
    [
      'hideLoader "TRUE" in capitals raises it',
      [
        ['+caps', [1, 0, 1]],
        ['ok caps', [1, 1, 0]],
      ],
    ],
  ];

  it.each(cases)('%s', (_name, steps) => {
    const { loader, stage, http, backend } = setup();
    const requests = new Map<string, TestRequest>();
    for (const [action, [presents, dismisses, petitions]] of steps) {
      // '+poll2' becomes ['start', 'poll2'] and 'fail poll2' becomes ['fail', 'poll2'].
      const [verb, name] = action.startsWith('+') ? ['start', action.slice(1)] : action.split(' ');
      if (verb === 'start') {
        let params = new HttpParams();
        if (name.startsWith('poll')) params = params.set('hideLoader', 'true');
        if (name === 'caps') params = params.set('hideLoader', 'TRUE');
        // The empty error handler is needed for the 'fail' steps: RxJS rethrows an unhandled error
        // asynchronously, outside the test's own flow.
        http.get('/r/' + name, { params }).subscribe({ error: () => undefined });
        // Claimed at once and kept by name, so later steps can answer in any order. The match is
        // on `url` because a plain string would be compared with the URL including its query, and
        // the polling requests carry one.
        requests.set(
          name,
          backend.expectOne((req) => req.url === '/r/' + name),
        );
      } else if (verb === 'ok') {
        requests.get(name)!.flush({ data: 1 });
      } else {
        requests.get(name)!.flush({ details: 'x' }, { status: 500, statusText: 'Error' });
      }
      // Checked after each step, not just at the end, so a present and dismiss pair at the wrong
      // moment can't cancel out; `action` names the failing step.
      expect([loader.presented, loader.dismissed, stage.pendingPetitions], action).toEqual([
        presents,
        dismisses,
        petitions,
      ]);
    }
  });

  // Both requests are open before either is answered. The success lowers the count from 2 to 1, so
  // its caller sees no dismissal; the failure lowers it from 1 to 0, and its caller must already
  // see one. A count lowered after delivery would give 0 there.
  it('lowers the count before the caller sees a success or a failure', () => {
    const { loader, http, backend } = setup();
    const ok = watch(loader);
    const ko = watch(loader);
    http.get('/ok').subscribe(ok.observer);
    http.get('/ko').subscribe(ko.observer);
    backend.expectOne('/ok').flush({});
    backend.expectOne('/ko').flush(null, { status: 503, statusText: 'Unavailable' });
    expect(ok.outcome.dismissedBefore).toBe(0);
    expect(ko.outcome.dismissedBefore).toBe(1);
    expect([ok.outcome.completions, ko.outcome.completions]).toEqual([1, 1]);
  });
});

describe('HttpConfigInterceptor X-Request-ID', () => {
  // The token is the random fraction's base-36 digits after the point, at most 13 of them: 0.25 is
  // 9/36, hence '9'. The dash stays even when the code is null.
  it.each([
    ['a long expansion is cut to 13 digits', 1e-7, 'abc1234', 'abc1234-000061oezo085'],
    ['an 11-digit expansion is kept whole', 0.123456789, 'x9y8z7w', 'x9y8z7w-4fzzzxjylrx'],
    ['a one-digit expansion', 0.5, 'abc1234', 'abc1234-i'],
    ['before the installation code is loaded the prefix is empty', 0.25, null, '-9'],
  ])('%s', (_name, fraction, code, expected) => {
    const { http, backend } = setup(new FakeRandom([fraction]));
    codigo = code;
    http.get('/x').subscribe();
    const req = backend.expectOne('/x');
    // `getAll` compared with a one-element list also proves that the header has a single value.
    expect(req.request.headers.getAll('X-Request-ID')).toEqual([expected]);
    req.flush({});
  });

  // The fractions are used in sending order, 0.5 for the early request and 0.25 for the late one.
  // The early id keeps its empty prefix although the code is set before the request is inspected,
  // which shows that the header is fixed on sending.
  it('reads the installation code anew for every request and replaces a header already set', () => {
    const { http, backend } = setup(new FakeRandom([0.5, 0.25]));
    codigo = null;
    http.get('/early', { headers: new HttpHeaders({ 'X-Request-ID': 'old' }) }).subscribe();
    codigo = 'k3j9x0a';
    http.get('/late').subscribe();
    const early = backend.expectOne('/early');
    const late = backend.expectOne('/late');
    expect(early.request.headers.getAll('X-Request-ID')).toEqual(['-i']);
    expect(late.request.headers.get('X-Request-ID')).toBe('k3j9x0a-9');
    early.flush({});
    late.flush({});
  });

  it('gives every request its own token of at most 13 base-36 digits with the real random source', () => {
    const { http, backend } = setup(null);
    for (let i = 0; i < 20; i++) http.get('/t' + i).subscribe();
    const ids = backend
      .match(() => true)
      .map((req) => {
        const id = req.request.headers.get('X-Request-ID')!;
        req.flush({});
        return id;
      });
    for (const id of ids) expect(id).toMatch(/^abc1234-[0-9a-z]{1,13}$/);
    // A set drops duplicates, so equal sizes mean no id occurred twice.
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('HttpConfigInterceptor JSON headers', () => {
  const json = 'application/json';
  // The last two columns are the expected Content-Type and Accept. They are added as a pair or not
  // at all: a request with its own Content-Type gets no Accept either, and multipart counts only
  // when it is exactly 'true'.
  it.each([
    ['a GET without body', (h: HttpClient) => h.get('/r'), json, json],
    ['a POST with a record body', (h: HttpClient) => h.post('/r', { a: 1 }), json, json],
    ['a POST with a text body', (h: HttpClient) => h.post('/r', '{"a":1}'), json, json],
    [
      'a request that brings its own Content-Type',
      (h: HttpClient) => h.post('/r', 'x', { headers: { 'Content-Type': 'text/plain' } }),
      'text/plain',
      null,
    ],
    [
      'a request with multipart "true"',
      (h: HttpClient) => h.post('/r', 'x', { params: { multipart: 'true' } }),
      null,
      null,
    ],
    [
      'multipart other than "true"',
      (h: HttpClient) => h.get('/r', { params: { multipart: 'yes' } }),
      json,
      json,
    ],
  ])('%s', (_name, send, contentType, accept) => {
    const { http, backend } = setup();
    send(http).subscribe();
    const req = backend.expectOne((r) => r.url === '/r');
    expect(req.request.headers.get('Content-Type')).toBe(contentType);
    expect(req.request.headers.get('Accept')).toBe(accept);
    // The id is expected in every row, including those where the JSON headers are left out.
    expect(req.request.headers.get('X-Request-ID')).toBe('abc1234-i');
    req.flush({});
  });
});

describe('HttpConfigInterceptor failure bodies', () => {
  const parseFailure = { error: new SyntaxError('Unexpected token o'), text: '{"data": oops' };
  // Only a record can carry the id, so text and null bodies pass through unchanged. With no reply
  // the transport's event is replaced by a record holding just the id.
  it.each([
    [
      'a JSON record body keeps its fields and gets xRequestID',
      (req: TestRequest) =>
        req.flush({ details: 'Código no existe', msg: 'm' }, { status: 404, statusText: 'Not Found' }),
      404,
      (id: string) => ({ details: 'Código no existe', msg: 'm', xRequestID: id }),
    ],
    [
      'a text body stays as it is',
      (req: TestRequest) => req.flush('<html>Bad gateway</html>', { status: 502, statusText: 'Bad Gateway' }),
      502,
      () => '<html>Bad gateway</html>',
    ],
    [
      'an empty body stays empty',
      (req: TestRequest) => req.flush(null, { status: 500, statusText: 'Error' }),
      500,
      () => null,
    ],
    [
      'no response at all gives status 0 and a record with only xRequestID',
      (req: TestRequest) => req.error(new ProgressEvent('error')),
      0,
      (id: string) => ({ xRequestID: id }),
    ],
  ])('%s', (_name, respond, status, expectedBody) => {
    const { loader, http, backend } = setup(new FakeRandom([0.123456789]));
    const { outcome, observer } = watch(loader);
    http.get('/f').subscribe(observer);
    const req = backend.expectOne('/f');
    respond(req);
    expect(outcome.completions).toBe(1);
    expect(outcome.error).toBeInstanceOf(ServiceError);
    expect(outcome.error!.status).toBe(status);
    expect(outcome.error!.body).toEqual(expectedBody('abc1234-4fzzzxjylrx'));
  });

  it('a body that is not JSON on a success status becomes a stamped record without details or msg', () => {
    const { loader, http, backend } = setup();
    const { outcome, observer } = watch(loader);
    http.get('/bad', { params: { hideLoader: 'true' } }).subscribe(observer);
    const req = backend.expectOne((r) => r.url === '/bad');
    // What the XHR transport reports when JSON.parse fails on a 200.
    req.error(parseFailure as unknown as ProgressEvent, { status: 200, statusText: 'OK' });
    const body = outcome.error!.body as Record<string, unknown>;
    expect(outcome.error!.status).toBe(200);
    // Compared loosely because the record may hold other fields, and against the header actually
    // sent, which ties the error to its own request.
    expect(body).toEqual(expect.objectContaining({ xRequestID: req.request.headers.get('X-Request-ID') }));
    expect(body).not.toHaveProperty('details');
    expect(body).not.toHaveProperty('msg');
  });
});

describe('HttpConfigInterceptor time limit', () => {
  // The fake clock must be in place before a request is sent, or its time limit would run on real
  // time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a request that raised the busy indicator', {}, 1],
    ['a polling request', { hideLoader: 'true' }, 0],
  ])('%s, left unanswered, fails with no response and is aborted', (_name, params, dismissals) => {
    const { loader, stage, http, backend } = setup(new FakeRandom([0.123456789]));
    const { outcome, observer } = watch(loader);
    http.get('/slow', { params }).subscribe(observer);
    const req = backend.expectOne((r) => r.url === '/slow');
    // Stops one millisecond short to show that nothing has happened yet; the next single
    // millisecond must trigger the failure, which pins the limit exactly.
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    expect([outcome.completions, loader.dismissed, req.cancelled]).toEqual([0, 0, false]);
    vi.advanceTimersByTime(1);
    expect(outcome.completions).toBe(1);
    expect(outcome.error).toBeInstanceOf(ServiceError);
    expect([outcome.error!.status, outcome.error!.body]).toEqual([0, { xRequestID: 'abc1234-4fzzzxjylrx' }]);
    // The indicator is down before the caller hears of it, and the transport lets the request go.
    expect([outcome.dismissedBefore, stage.pendingPetitions, req.cancelled]).toEqual([dismissals, 0, true]);
  });

  it.each([
    ['a success', (req: TestRequest) => req.flush({ data: 1 })],
    ['a failure', (req: TestRequest) => req.flush({ details: 'x' }, { status: 500, statusText: 'Error' })],
  ])('%s just inside the limit is passed on once, and no timer is left behind', (_name, respond) => {
    const { loader, http, backend } = setup();
    const { outcome, observer } = watch(loader);
    http.get('/r').subscribe(observer);
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    respond(backend.expectOne('/r'));
    // The reply must clear the pending timer at once. Advancing well past the limit afterwards
    // confirms that neither a second outcome nor a second dismissal follows.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    expect([outcome.completions, loader.dismissed]).toEqual([1, 1]);
  });
});
