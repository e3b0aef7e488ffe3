/*
 * Pins the wire rules of the request records and the order of the client's pipeline without an
 * Angular test bed: objects are built directly and their results compared. Query strings, bodies
 * and headers are checked on single records, while the client group runs two hand-made stages and
 * a backend that log into one shared array. That log shows both when the chain starts and the path
 * a request takes through it.
 */
import { Observable, of } from 'rxjs';
import { ApiClient } from './api-client';
import { ApiHandler, ApiRequest, ApiResponse, MessageHeaders, QueryParams } from './http-message';

describe('ApiRequest on the wire', () => {
  const polling = new QueryParams().set('hideLoader', 'true');
  // The separator depends on the first "?" in the URL: none gives "?", one inside gives "&", and
  // one at the very end gives nothing, so '/a?' (length 3, mark at 2) does not become
  // '/a?&hideLoader=true'. In the encoding row the percent sign itself turns into %25, so a typed
  // '%3A' leaves as '%253A' and is not mistaken for an encoded colon.
  it.each([
    ['a URL without query', '/a', polling, '/a?hideLoader=true'],
    ['a URL with a query', '/a?noCache=0z9ab', polling, '/a?noCache=0z9ab&hideLoader=true'],
    ['a URL ending in "?"', '/a?', polling, '/a?hideLoader=true'],
    ['no parameters leave the URL as it is', '/a?b=1', new QueryParams(), '/a?b=1'],
    [
      'names and values are encoded, keeping what a query allows',
      '/a',
      new QueryParams().set('x y', 'a b+c&d#e%3A@f:g$h,i;j=k?l/m'),
      '/a?x%20y=a%20b%2Bc%26d%23e%253A@f:g$h,i;j=k?l/m',
    ],
    [
      'a parameter set again keeps its place and takes the new value',
      '/a',
      new QueryParams({ a: '1' }).set('b', '2').set('a', '3'),
      '/a?a=3&b=2',
    ],
  ])('%s', (_name, url, params, expected) => {
    expect(new ApiRequest('GET', url, null, { params }).urlWithParams).toBe(expected);
  });

  it.each<[string, string, unknown, string | null, string | null]>([
    ['a record as JSON', 'POST', { a: 1, b: [true, null] }, '{"a":1,"b":[true,null]}', 'application/json'],
    ['text as it is', 'POST', '{"a":1}', '{"a":1}', 'text/plain'],
    ['an empty record', 'POST', {}, '{}', 'application/json'],
    ['no body', 'POST', null, null, null],
    ['a body given to a GET is not sent', 'GET', { a: 1 }, null, null],
    ['nor one given to a DELETE', 'delete', 'x', null, null],
  ])('serialises %s', (_name, method, body, wire, contentType) => {
    // 'delete' in small letters must still lose its body: the constructor upper-cases the method
    // before looking it up in the bodyless list.
    const request = new ApiRequest(method, '/r', body);
    expect(request.serializeBody()).toBe(wire);
    expect(request.detectContentTypeHeader()).toBe(contentType);
    expect(request.method).toBe(method.toUpperCase());
  });

  it('keeps header names in first-set order and spelling, compared without case', () => {
    const first = new MessageHeaders({ 'X-Request-ID': 'old' });
    const headers = first.set('x-request-id', 'new').append('Accept', 'a').append('ACCEPT', 'b');
    expect(headers.keys()).toEqual(['X-Request-ID', 'Accept']);
    expect([headers.get('X-REQUEST-ID'), headers.getAll('accept'), headers.has('content-type')]).toEqual([
      'new',
      ['a', 'b'],
      false,
    ]);
    // Copies are made; the original is untouched.
    expect([first.get('X-Request-ID'), first.has('Accept')]).toEqual(['old', false]);
    // 'broken line' has no colon and is skipped; trimming the value removes the padding and the
    // carriage return that splitting on line feeds leaves behind.
    const reply = new MessageHeaders('content-type: application/json\r\nx-extra:  7 \r\nbroken line\r\n');
    expect([reply.get('Content-Type'), reply.get('X-Extra'), reply.keys()]).toEqual([
      'application/json',
      '7',
      ['content-type', 'x-extra'],
    ]);
  });

  it('clones with new headers and every other part kept', () => {
    const request = new ApiRequest('POST', '/r', { a: 1 }, { params: { multipart: 'true' }, timeout: 5 });
    const copy = request.clone({ headers: request.headers.set('X-A', '1') });
    expect([copy.method, copy.urlWithParams, copy.body, copy.timeout, copy.headers.get('X-A')]).toEqual([
      'POST',
      '/r?multipart=true',
      { a: 1 },
      5,
      '1',
    ]);
    expect(request.headers.has('X-A')).toBe(false);
  });
});

describe('ApiClient', () => {
  it('sends nothing until subscribed, passes the stages in order and emits the body', () => {
    const passed: string[] = [];
    const backend: ApiHandler = {
      handle: (request) => {
        passed.push('backend ' + request.headers.keys().join(','));
        return of(new ApiResponse({ data: 1 }, { status: 200, statusText: 'OK' }));
      },
    };
    const stage = (name: string) => ({
      intercept: (request: ApiRequest, next: ApiHandler): Observable<ApiResponse> => {
        passed.push(name);
        return next.handle(request.clone({ headers: request.headers.set(name, '1') }));
      },
    });
    const client = new ApiClient([stage('first'), stage('second')], backend);
    const reply = client.get('/r');
    // `get` alone must not reach a stage; the log fills only at `subscribe`.
    expect(passed).toEqual([]);
    const bodies: unknown[] = [];
    reply.subscribe((body) => bodies.push(body));
    // The backend's entry lists the headers in the order the clones added them, so it also proves
    // that each stage's change reached the next step.
    expect(passed).toEqual(['first', 'second', 'backend first,second']);
    expect(bodies).toEqual([{ data: 1 }]);
  });
});
