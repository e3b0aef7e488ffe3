/*
 * Drives ApiService through Angular's HTTP testing backend and compares what it sends and delivers
 * with literal expectations. The main table gives one row per operation, holding a call, the
 * expected wire form and the result class, and two parameterised tests run over it, one with a
 * filled answer and one with an empty one. A second group covers cache-busting values, path
 * encoding, refused segments, throwing handlers and the form of failures. Each test first calls
 * setup(), which configures the injector that the shared afterEach check also reads. Requests stay
 * pending until a test flushes them, so assertions made before the flush see only the sending
 * side.
 */
import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { config } from 'rxjs';
import { environment } from '../../environments/environment';
import { PostRegistrarPushTokenRequestDTO } from '../../dtos/request/postRegistrarPushToken.request.dto';
import { PostResponderPreguntasRequestDTO } from '../../dtos/request/postResponderPreguntas.request.dto';
import { PostVisualizarViajeRequestDTO } from '../../dtos/request/postVisualizarViaje.request.dto';
import { BaseResponseDTO } from '../../dtos/response/base.response.dto';
import { GeneralResponseDTO } from '../../dtos/response/general.response.dto';
import { GetListadoEncuestasResponseDTO } from '../../dtos/response/getLListadoEncuestas.response.dto';
import { GetPosicionMovilResponseDTO } from '../../dtos/response/getPosicionMovil.response.dto';
import { GetPreguntasEncuestaResponseDTO } from '../../dtos/response/getPreguntasEncuesta.response.dto';
import { GetTiempoParaderoResponseDTO } from '../../dtos/response/getTiempoParadero.response.dto';
import { GetUltimaActualizacionGPSResponseDTO } from '../../dtos/response/getUltimaActualizacionGPS.response.dto';
import { GetViajeResponseDTO } from '../../dtos/response/getViaje.response.dto';
import { GetViajesRelacionadosResponseDTO } from '../../dtos/response/getViajesRelacionados.response.dto';
import { RespuestaDTO } from '../../dtos/respuesta.dto';
import { ServiceError } from '../../dtos/service-error';
import { flushPromises } from '../../testing/deferred';
import { FakeLoaderService } from '../../testing/fake-presenters';
import { FakeRandom } from '../../testing/fake-random';
import { httpInterceptorProviders } from '../interceptors';
import { ApiService } from './api.service';
import { InstalacionService } from './instalacion.service';
import { LoaderService } from './loader.service';

/**
 * The table appends its paths straight to these two bases with no separator, so a row also records
 * which of the two hosts its operation must use.
 */
const H = environment.hostUrl;
const A = environment.apiaryUrl;

/**
 * The interceptors are the real ones, so a request passes through the same chain as in the app;
 * the loader, the installation code and the random source are replaced to keep results
 * predictable. Pass another FakeRandom when a test depends on the exact numbers drawn.
 */
function setup(random = new FakeRandom([0.123456789, 0.987654321, 0.5], true)) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptorsFromDi()),
      provideHttpClientTesting(),
      httpInterceptorProviders,
      { provide: LoaderService, useValue: new FakeLoaderService() },
      { provide: InstalacionService, useValue: { getCodigoInstalacion: () => 'abc1234' } },
      random.provider,
    ],
  });
  const success = vi.fn();
  const failure = vi.fn();
  return {
    api: TestBed.inject(ApiService),
    backend: TestBed.inject(HttpTestingController),
    success,
    failure,
  };
}

// Fails a test that leaves a request nobody matched, which catches unexpected extra calls. It
// needs the injector from setup(): without it there is no HttpTestingController to inject.
afterEach(() => TestBed.inject(HttpTestingController).verify());

/** The expected URL with "{noCache}" standing for the cache-busting pair, as an anchored pattern. */
function urlPattern(url: string): RegExp {
  // The split must come before the escaping, which would turn the braces of the placeholder into
  // \{ and \} and hide it. For 'servicio/DEMO/alternativas?{noCache}' it gives the path with its
  // '?' escaped, plus an empty tail.
  const parts = url.split('{noCache}').map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  // A URL without the placeholder is a single part, so join adds nothing and the whole text must
  // match exactly. The anchors make a stray extra parameter fail, and the class accepts exactly
  // five lowercase base-36 digits.
  return new RegExp('^' + parts.join('noCache=[0-9a-z]{5}') + '$');
}

/**
 * The matching row expects viajeUuid first in the JSON although it is assigned second here.
 */
function visualizar(): PostVisualizarViajeRequestDTO {
  const dto = new PostVisualizarViajeRequestDTO();
  // Filled out of order on purpose: the wire order is the record's own.
  dto.uuidInstalacion = 'dev-1';
  dto.viajeUuid = 'v-1';
  return dto;
}

/**
 * Fields are again set in a different order from the wire, where respuestas comes first, then
 * comentario, then viajeId.
 */
function respuestas(): PostResponderPreguntasRequestDTO {
  const dto = new PostResponderPreguntasRequestDTO();
  dto.viajeId = 'v-1';
  dto.comentario = 'Muy bien';
  const first = new RespuestaDTO();
  first.respuesta = '3';
  first.preguntaId = 'p-1';
  // This answer never gets a respuesta; the expected body carries "respuesta":"0" for p-2, which
  // pins down the default for an unanswered question.
  const second = new RespuestaDTO();
  second.preguntaId = 'p-2';
  dto.respuestas = [first, second];
  return dto;
}

/**
 * Operations take different leading arguments, so each row wraps its own in this common shape and
 * the tests only have to supply the two handlers.
 */
type Call = (api: ApiService, ok: (r: unknown) => void, ko: (e: ServiceError) => void) => void;
type RecordClass = new (body?: unknown) => BaseResponseDTO;

// operation, call, method, expected URL, wire body (POST) or null, result class (null: the parsed body)
const operations: [string, Call, 'GET' | 'POST', string, string | null, RecordClass | null][] = [
  [
    'postLogout',
    (api, ok, ko) => api.postLogout(ok, ko),
    'POST',
    A + 'api/v1/account/app/logout',
    '{}',
    GeneralResponseDTO,
  ],
  [
    'postRegistrarPushToken',
    (api, ok, ko) =>
      api.postRegistrarPushToken(new PostRegistrarPushTokenRequestDTO('tok-1', 'ANDROID', 'dev-1'), ok, ko),
    'POST',
    H + 'servicio/pasajero/token',
    '{"atributosDispositivo":{"tokenPush":"tok-1","sistemaOperativo":"ANDROID","uuidInstalacion":"dev-1"}}',
    null,
  ],
  [
    'getViajesRelacionados',
    (api, ok, ko) => api.getViajesRelacionados('DEMO', ok, ko),
    'GET',
    H + 'servicio/DEMO/alternativas?{noCache}',
    null,
    GetViajesRelacionadosResponseDTO,
  ],
  [
    'getViaje',
    (api, ok, ko) => api.getViaje('COD-1', -33.4403022, -70.6504, ok, ko),
    'GET',
    A + 'servicio/COD-1/alternativas?lat=-33.4403022&lng=-70.6504&{noCache}',
    null,
    GetViajeResponseDTO,
  ],
  [
    'getDetalleViaje',
    (api, ok, ko) => api.getDetalleViaje('v-1', ok, ko),
    'GET',
    H + 'servicio/v-1?{noCache}',
    null,
    GetViajeResponseDTO,
  ],
  [
    'postVisualizarViaje',
    (api, ok, ko) => api.postVisualizarViaje(visualizar(), ok, ko),
    'POST',
    H + 'servicio/pasajero/viajeVisualizado',
    '{"viajeUuid":"v-1","uuidInstalacion":"dev-1"}',
    GeneralResponseDTO,
  ],
  [
    'getListadoEncuestas',
    (api, ok, ko) => api.getListadoEncuestas('c-1', ok, ko),
    'GET',
    H + 'servicio/c-1/encuestas?{noCache}',
    null,
    GetListadoEncuestasResponseDTO,
  ],
  [
    'getPreguntasEncuestas',
    (api, ok, ko) => api.getPreguntasEncuestas('c-1', 'satisfaccion', ok, ko),
    'GET',
    H + 'servicio/c-1/encuesta/satisfaccion/preguntas?{noCache}',
    null,
    GetPreguntasEncuestaResponseDTO,
  ],
  [
    'postResponderPreguntas',
    (api, ok, ko) => api.postResponderPreguntas(respuestas(), ok, ko),
    'POST',
    H + 'servicio/encuesta/respuesta',
    '{"respuestas":[{"preguntaId":"p-1","respuesta":"3"},{"preguntaId":"p-2","respuesta":"0"}],' +
      '"comentario":"Muy bien","viajeId":"v-1"}',
    GeneralResponseDTO,
  ],
  [
    'getTiempoParadero',
    (api, ok, ko) => api.getTiempoParadero('v-1', 'p-9', ok, ko),
    'GET',
    H + 'servicio/v-1/TiempoParadero/p-9?{noCache}',
    null,
    GetTiempoParaderoResponseDTO,
  ],
  [
    'getPosicionMovil',
    (api, ok, ko) => api.getPosicionMovil('abc', ok, ko),
    'GET',
    H + 'servicio/movil/abc?{noCache}&hideLoader=true',
    null,
    GetPosicionMovilResponseDTO,
  ],
  [
    'getUltimaActualizacionGPS',
    (api, ok, ko) => api.getUltimaActualizacionGPS('abc', ok, ko),
    'GET',
    H + 'servicio/movil/ultimo_reporte/abc?{noCache}&hideLoader=true',
    null,
    GetUltimaActualizacionGPSResponseDTO,
  ],
  [
    'getTelefonoSucursal',
    (api, ok, ko) => api.getTelefonoSucursal('u-1', ok, ko),
    'GET',
    H + 'servicio/u-1/telefono/sucursal?{noCache}',
    null,
    GeneralResponseDTO,
  ],
];

describe('ApiService operations', () => {
  it.each(operations)('%s: wire form and result', (name, call, method, url, body, recordClass) => {
    const { api, backend, success, failure } = setup();
    call(api, success, failure);
    // The predicate accepts any request, yet expectOne still throws unless there is exactly one,
    // so this also proves that the call sent a single request.
    const req = backend.expectOne(() => true);
    expect(req.request.method).toBe(method);
    expect(req.request.urlWithParams).toMatch(urlPattern(url));
    // hideLoader travels as a request parameter, appended by the HTTP layer, not inside the built URL.
    expect(req.request.url).not.toContain('hideLoader');
    // For a URL without the flag the parameter must be absent, which get() reports as null, not
    // merely different from 'true'.
    expect(req.request.params.get('hideLoader')).toBe(url.includes('hideLoader') ? 'true' : null);
    if (body === null) {
      expect(req.request.body).toBeNull();
    } else {
      // serializeBody() turns an object into JSON and leaves a string as it is, so one comparison
      // of the text, key order included, serves both kinds of body.
      expect(req.request.serializeBody()).toBe(body);
    }
    // The text comparison above cannot tell a ready-made string from an object, so the one
    // operation that hands over a string is checked separately.
    if (name === 'postRegistrarPushToken') expect(typeof req.request.body).toBe('string');

    // The extra field belongs to no particular record; it shows that unknown fields survive the
    // copy into the result class, in their original order.
    const answer = { data: { nested: [1, 2] }, msg: 'ok', extra: true };
    req.flush(answer);
    expect(failure).not.toHaveBeenCalled();
    expect(success).toHaveBeenCalledTimes(1);
    const result = success.mock.calls[0][0];
    if (recordClass) {
      expect(result).toBeInstanceOf(recordClass);
      expect(Object.keys(result)).toEqual(['data', 'msg', 'extra']);
      // A shallow copy: nested records are the parsed values themselves.
      expect(result.data).toBe(answer.data);
    } else {
      // Identity, not equality: without a result class the handler receives the parsed body
      // itself, not a copy.
      expect(result).toBe(answer);
    }
  });

  // With a result class an empty body still yields an instance, one without own keys, so the
  // handler has an object to read from. Without a class the null goes through unchanged.
  it.each(operations)('%s: an empty success body', (_name, call, _method, _url, _body, recordClass) => {
    const { api, backend, success } = setup();
    call(api, success, vi.fn());
    backend.expectOne(() => true).flush(null);
    const result = success.mock.calls[0][0];
    if (recordClass) {
      expect(result).toBeInstanceOf(recordClass);
      expect(Object.keys(result)).toEqual([]);
    } else {
      expect(result).toBeNull();
    }
  });
});

describe('ApiService requests', () => {
  it('draws noCache afresh for every GET from the first five base-36 digits', () => {
    // Each GET draws its noCache, then the pipeline draws the request token.
    const { api, backend } = setup(new FakeRandom([0.123456789, 0.1, 0.987654321, 0.1, 0.5, 0.1]));
    api.getViajesRelacionados('A', vi.fn(), vi.fn());
    api.getViajesRelacionados('A', vi.fn(), vi.fn());
    api.getTelefonoSucursal('A', vi.fn(), vi.fn());
    const queries = backend
      .match(() => true)
      .map((req) => {
        req.flush({});
        return req.request.urlWithParams.split('?')[1];
      });
    // The noCache values are draws one, three and five. 0.123456789 starts 4fzzz and its next
    // digit is high, so rounding would give 4g000: the digits are cut, not rounded. 0.5 is just
    // "i" in base 36 and must be filled with zeros to five places.
    expect(queries).toEqual(['noCache=4fzzz', 'noCache=zk000', 'noCache=i0000']);
  });

  // The less obvious cases: encodeURIComponent leaves !'()* alone, so they need escaping beyond
  // it, and it throws on a lone surrogate, which must go out as the replacement character
  // %EF%BF%BD instead. Outer spaces are kept, not trimmed.
  it.each([
    ['a/b', 'a%2Fb'],
    ['a?b', 'a%3Fb'],
    ['a#b', 'a%23b'],
    ['50%', '50%25'],
    [' a b ', '%20a%20b%20'],
    ['ñ', '%C3%B1'],
    ["!'()*", '%21%27%28%29%2A'],
    ['Az09-._~', 'Az09-._~'],
    ['\uD800x', '%EF%BF%BDx'],
  ])('sends %j as the one path segment %s', (code, segment) => {
    const { api, backend, failure } = setup();
    api.getViajesRelacionados(code, vi.fn(), failure);
    const req = backend.expectOne(() => true);
    // The query is copied from the request itself because its random part is not the point here;
    // only the path is really compared.
    expect(req.request.url).toBe(`${H}servicio/${segment}/alternativas?${req.request.url.split('?')[1]}`);
    // An unescaped '?' in the code would split the URL into three pieces.
    expect(req.request.url.split('?')).toHaveLength(2);
    req.flush({});
  });

  // A dot segment would be collapsed by URL rules and reach another operation: nothing is sent, and the
  // caller gets a failure without a body (its default message, no request code).
  const DOT_CALLS: [string, (api: ApiService, segment: string, ko: (e: ServiceError) => void) => void][] = [
    ['getViajesRelacionados', (api, s, ko) => api.getViajesRelacionados(s, vi.fn(), ko)],
    ['getViaje', (api, s, ko) => api.getViaje(s, -33.4, -70.6, vi.fn(), ko)],
    ['getDetalleViaje', (api, s, ko) => api.getDetalleViaje(s, vi.fn(), ko)],
    ['getListadoEncuestas', (api, s, ko) => api.getListadoEncuestas(s, vi.fn(), ko)],
    [
      'getPreguntasEncuestas (contract)',
      (api, s, ko) => api.getPreguntasEncuestas(s, 'satisfaccion', vi.fn(), ko),
    ],
    ['getPreguntasEncuestas (survey)', (api, s, ko) => api.getPreguntasEncuestas('c-1', s, vi.fn(), ko)],
    ['getTiempoParadero (trip)', (api, s, ko) => api.getTiempoParadero(s, 'p-1', vi.fn(), ko)],
    ['getTiempoParadero (stop)', (api, s, ko) => api.getTiempoParadero('v-1', s, vi.fn(), ko)],
    ['getPosicionMovil', (api, s, ko) => api.getPosicionMovil(s, vi.fn(), ko)],
    ['getUltimaActualizacionGPS', (api, s, ko) => api.getUltimaActualizacionGPS(s, vi.fn(), ko)],
    ['getTelefonoSucursal', (api, s, ko) => api.getTelefonoSucursal(s, vi.fn(), ko)],
  ];
  describe.each(['.', '..'])('the segment %j', (segment) => {
    it.each(DOT_CALLS)('%s sends nothing and fails later with no body', async (_name, call) => {
      const { api, backend, failure } = setup();
      const loader = TestBed.inject(LoaderService) as unknown as FakeLoaderService;
      call(api, segment, failure);
      // The refusal must not reach the handler during the call itself: callers may rely on their
      // handler running after the call returns, as with a real response.
      expect(failure).not.toHaveBeenCalled();
      await flushPromises();
      backend.expectNone(() => true);
      expect(failure).toHaveBeenCalledTimes(1);
      expect(failure).toHaveBeenCalledWith(new ServiceError(0, null));
      // No request means no loader either; one shown here would have no response to close it.
      expect(loader.presented).toBe(0);
    });
  });

  // Only the exact segments "." and ".." are refused. '%2E' is harmless as input because its
  // percent sign is escaped, giving %252E, which URL rules do not read as a dot.
  it.each(['...', '.a', '%2E', ' .'])('%j is an ordinary segment and is sent', (code) => {
    const { api, backend } = setup();
    api.getViajesRelacionados(code, vi.fn(), vi.fn());
    backend.expectOne(() => true).flush({});
  });

  // The slash inside 'v/1' becomes %2F while the slashes between segments stay literal, so
  // encoding has to happen before the path is joined.
  it('encodes each of two path segments on its own', () => {
    const { api, backend } = setup();
    api.getTiempoParadero('v/1', 'p 2', vi.fn(), vi.fn());
    const req = backend.expectOne(() => true);
    expect(req.request.url.split('?')[0]).toBe(H + 'servicio/v%2F1/TiempoParadero/p%202');
    req.flush({});
  });

  it('keeps a throwing handler from escaping and delivers no second completion', async () => {
    const { api, backend } = setup();
    const unhandled = vi.fn();
    const previous = config.onUnhandledError;
    // RxJS passes errors thrown by subscribers to this hook later, from a timer, so a spy is
    // installed and the check waits until pending work has run.
    config.onUnhandledError = unhandled;
    try {
      const failureAfterSuccess = vi.fn();
      api.getDetalleViaje(
        'v-1',
        () => {
          throw new Error('success handler fault');
        },
        failureAfterSuccess,
      );
      api.getDetalleViaje('v-2', vi.fn(), () => {
        throw new Error('error handler fault');
      });
      // Requests come back in the order they were sent: the first belongs to the throwing success
      // handler, the second to the throwing error handler.
      const [ok, ko] = backend.match(() => true);
      ok.flush({ data: {} });
      ko.flush(null, { status: 500, statusText: 'Error' });
      await flushPromises();
      expect(unhandled).not.toHaveBeenCalled();
      // An exception in the success handler must not be taken for a failed request, or the caller
      // would see both outcomes for one call.
      expect(failureAfterSuccess).not.toHaveBeenCalled();
    } finally {
      // The RxJS config is one global object, so the old hook is put back even when an assertion
      // above fails.
      config.onUnhandledError = previous;
    }
  });

  // Has the shape HttpClient gives an error when JSON parsing fails: the exception plus the raw
  // text. The testing backend does no parsing of its own, so the case has to be built by hand.
  const parseFailure = { error: new SyntaxError('Unexpected token o'), text: '{"data": oops' };
  // Each row gives a way to answer, the status expected and the kind of body. A 300 counts as a
  // failure even with usable JSON, since only 2xx is success, and no response at all is reported
  // as status 0.
  it.each([
    [
      'a JSON record',
      (r: TestRequest) => r.flush({ details: 'd' }, { status: 404, statusText: 'Not Found' }),
      404,
      'record',
    ],
    [
      'plain text',
      (r: TestRequest) => r.flush('<html/>', { status: 502, statusText: 'Bad Gateway' }),
      502,
      'string',
    ],
    [
      'an empty body',
      (r: TestRequest) => r.flush(null, { status: 401, statusText: 'Unauthorized' }),
      401,
      'null',
    ],
    [
      'a 300 with a JSON record, not data',
      (r: TestRequest) => r.flush({ data: { lat: 1 } }, { status: 300, statusText: 'Multiple Choices' }),
      300,
      'record',
    ],
    ['no response', (r: TestRequest) => r.error(new ProgressEvent('error')), 0, 'record'],
    [
      'a 200 whose body is not JSON',
      (r: TestRequest) =>
        r.error(parseFailure as unknown as ProgressEvent, { status: 200, statusText: 'OK' }),
      200,
      'record',
    ],
  ])('delivers a failure with %s to the error handler as a ServiceError', (_name, respond, status, kind) => {
    const { api, backend, success, failure } = setup();
    api.getPosicionMovil('abc', success, failure);
    respond(backend.expectOne(() => true));
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledTimes(1);
    const error = failure.mock.calls[0][0] as ServiceError;
    expect(error).toBeInstanceOf(ServiceError);
    expect(error.status).toBe(status);
    const body = error.body;
    // Null is tested first because typeof null is 'object' and would otherwise count as a record.
    // 'record' covers the remaining objects, including the progress event and the parse failure.
    expect(body === null ? 'null' : typeof body === 'string' ? 'string' : 'record').toBe(kind);
  });
});
