/*
 * Offers the remote operations as methods that take a success and an error callback instead of
 * returning an Observable. A method builds its address from one of two base URLs, encodes the
 * variable path parts with pathSegment and, for a GET, adds a fresh noCache text. It then hands
 * the still unsubscribed request to send, which subscribes, builds the response object from the
 * body and calls back through guard. Failed requests pass through handleError first, so the caller
 * receives a ServiceError rather than the raw failure.
 */
import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { PostRegistrarPushTokenRequestDTO } from '../../dtos/request/postRegistrarPushToken.request.dto';
import { PostResponderPreguntasRequestDTO } from '../../dtos/request/postResponderPreguntas.request.dto';
import { PostVisualizarViajeRequestDTO } from '../../dtos/request/postVisualizarViaje.request.dto';
import { GeneralResponseDTO } from '../../dtos/response/general.response.dto';
import { GetListadoEncuestasResponseDTO } from '../../dtos/response/getLListadoEncuestas.response.dto';
import { GetPosicionMovilResponseDTO } from '../../dtos/response/getPosicionMovil.response.dto';
import { GetPreguntasEncuestaResponseDTO } from '../../dtos/response/getPreguntasEncuesta.response.dto';
import { GetTiempoParaderoResponseDTO } from '../../dtos/response/getTiempoParadero.response.dto';
import { GetUltimaActualizacionGPSResponseDTO } from '../../dtos/response/getUltimaActualizacionGPS.response.dto';
import { GetViajeResponseDTO } from '../../dtos/response/getViaje.response.dto';
import { GetViajesRelacionadosResponseDTO } from '../../dtos/response/getViajesRelacionados.response.dto';
import { ServiceError } from '../../dtos/service-error';
import { toServiceError } from '../interceptors/httpconfig.interceptor';
import { APP_CONFIG } from '../platform/app-config';
import { RANDOM, base36Fraction } from '../platform/random';
import { debugLog } from '../platform/debug-log';

export type OnSuccess<T> = (result: T) => void;
export type OnError = (error: ServiceError) => void;

/**
 * Response classes take the raw body as their one constructor argument. HttpClient delivers null
 * for an empty response, so a class used here must accept that too.
 */
type RecordClass<T> = new (body?: unknown) => T;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encodes a value as one path segment: only letters, digits and -._~ stay as they are. */
export function pathSegment(value: string): string {
  // A lone surrogate has no UTF-8 form and would make encodeURIComponent throw: send it as U+FFFD.
  const wellFormed = String(value).replace(LONE_SURROGATE, '\uFFFD');
  // encodeURIComponent leaves these five characters as they are, so a second pass escapes them:
  // "(" has code 40, hex 28, and becomes "%28". All five codes have two hex digits, so no zero
  // padding is needed.
  return encodeURIComponent(wellFormed).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/**
 * "." and ".." cannot travel as a path segment: URL rules collapse them, however they are encoded,
 * and the request would reach another operation of the service.
 */
function isDotSegment(value: string): boolean {
  // Only the exact texts are refused; "..." or "1.2" are ordinary segments and pass.
  return value === '.' || value === '..';
}

/**
 * HttpClient joins these params to an address that already has a query with "&", giving
 * "?noCache=k3x9q&hideLoader=true". HttpParams is immutable, so the calls that use this object can
 * share it.
 */
const POLLING = { params: new HttpParams().set('hideLoader', 'true') };

/** The only client of the passenger service: one operation per endpoint, no state between calls. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly random = inject(RANDOM);
  /**
   * Paths are appended without a leading slash, so both base URLs have to end in one.
   */
  private readonly hostUrl = inject(APP_CONFIG).hostUrl;
  private readonly apiaryUrl = inject(APP_CONFIG).apiaryUrl;

  postLogout(success: OnSuccess<GeneralResponseDTO>, error: OnError): void {
    this.send(
      this.http.post(this.apiaryUrl + 'api/v1/account/app/logout', {}),
      GeneralResponseDTO,
      success,
      error,
    );
  }

  postRegistrarPushToken(
    postRegistrarPushTokenRequestDTO: PostRegistrarPushTokenRequestDTO,
    success: OnSuccess<{ msg?: string } | null>,
    error: OnError,
  ): void {
    // HttpClient labels a string body text/plain unless a header says otherwise, whereas the other
    // POSTs pass objects that it serialises as JSON itself. Passing the object here would change
    // the default content type.
    const body = JSON.stringify(postRegistrarPushTokenRequestDTO);
    // With no response class, send hands over the parsed body unchecked, which is why the success
    // type admits null.
    this.send(this.http.post(this.hostUrl + 'servicio/pasajero/token', body), null, success, error);
  }

  getViajesRelacionados(
    codigoApp: string,
    success: OnSuccess<GetViajesRelacionadosResponseDTO>,
    error: OnError,
  ): void {
    const url = `${this.hostUrl}servicio/${pathSegment(codigoApp)}/alternativas?${this.obtenerNoCacheTxt()}`;
    // The raw code goes along because send cannot pick the variable parts out of the finished URL.
    // A new operation must list each value it puts in the path, or "." and ".." would not be
    // caught.
    this.send(this.http.get(url), GetViajesRelacionadosResponseDTO, success, error, [codigoApp]);
  }

  getViaje(
    codigoServicio: string,
    lat: number,
    lng: number,
    success: OnSuccess<GetViajeResponseDTO>,
    error: OnError,
  ): void {
    // The coordinates need no encoding: ordinary numbers print as digits, a point and a minus
    // sign, as in "lat=-33.45&lng=-70.66".
    const query = `lat=${String(lat)}&lng=${String(lng)}&${this.obtenerNoCacheTxt()}`;
    const url = `${this.apiaryUrl}servicio/${pathSegment(codigoServicio)}/alternativas?${query}`;
    this.send(this.http.get(url), GetViajeResponseDTO, success, error, [codigoServicio]);
  }

  getDetalleViaje(viajeUuid: string, success: OnSuccess<GetViajeResponseDTO>, error: OnError): void {
    const url = `${this.hostUrl}servicio/${pathSegment(viajeUuid)}?${this.obtenerNoCacheTxt()}`;
    this.send(this.http.get(url), GetViajeResponseDTO, success, error, [viajeUuid]);
  }

  postVisualizarViaje(
    postVisualizarViajeRequestDTO: PostVisualizarViajeRequestDTO,
    success: OnSuccess<GeneralResponseDTO>,
    error: OnError,
  ): void {
    const url = this.hostUrl + 'servicio/pasajero/viajeVisualizado';
    this.send(this.http.post(url, postVisualizarViajeRequestDTO), GeneralResponseDTO, success, error);
  }

  getListadoEncuestas(
    uuidContrato: string,
    success: OnSuccess<GetListadoEncuestasResponseDTO>,
    error: OnError,
  ): void {
    const url = `${this.hostUrl}servicio/${pathSegment(uuidContrato)}/encuestas?${this.obtenerNoCacheTxt()}`;
    this.send(this.http.get(url), GetListadoEncuestasResponseDTO, success, error, [uuidContrato]);
  }

  getPreguntasEncuestas(
    codigoServico: string,
    codigoEncuesta: string,
    success: OnSuccess<GetPreguntasEncuestaResponseDTO>,
    error: OnError,
  ): void {
    const path = `servicio/${pathSegment(codigoServico)}/encuesta/${pathSegment(codigoEncuesta)}/preguntas`;
    const url = `${this.hostUrl}${path}?${this.obtenerNoCacheTxt()}`;
    // Both codes are checked; if either is a dot segment the whole call fails without a request.
    this.send(this.http.get(url), GetPreguntasEncuestaResponseDTO, success, error, [
      codigoServico,
      codigoEncuesta,
    ]);
  }

  postResponderPreguntas(
    data: PostResponderPreguntasRequestDTO,
    success: OnSuccess<GeneralResponseDTO>,
    error: OnError,
  ): void {
    this.send(
      this.http.post(this.hostUrl + 'servicio/encuesta/respuesta', data),
      GeneralResponseDTO,
      success,
      error,
    );
  }

  getTiempoParadero(
    viajeUuid: string,
    paraderoUuid: string,
    success: OnSuccess<GetTiempoParaderoResponseDTO>,
    error: OnError,
  ): void {
    const path = `servicio/${pathSegment(viajeUuid)}/TiempoParadero/${pathSegment(paraderoUuid)}`;
    this.send(
      this.http.get(`${this.hostUrl}${path}?${this.obtenerNoCacheTxt()}`),
      GetTiempoParaderoResponseDTO,
      success,
      error,
      [viajeUuid, paraderoUuid],
    );
  }

  getPosicionMovil(movilUuid: string, success: OnSuccess<GetPosicionMovilResponseDTO>, error: OnError): void {
    const url = `${this.hostUrl}servicio/movil/${pathSegment(movilUuid)}?${this.obtenerNoCacheTxt()}`;
    this.send(this.http.get(url, POLLING), GetPosicionMovilResponseDTO, success, error, [movilUuid]);
  }

  getUltimaActualizacionGPS(
    movilUuid: string,
    success: OnSuccess<GetUltimaActualizacionGPSResponseDTO>,
    error: OnError,
  ): void {
    const url = `${this.hostUrl}servicio/movil/ultimo_reporte/${pathSegment(movilUuid)}?${this.obtenerNoCacheTxt()}`;
    this.send(this.http.get(url, POLLING), GetUltimaActualizacionGPSResponseDTO, success, error, [movilUuid]);
  }

  getTelefonoSucursal(viajeUuid: string, success: OnSuccess<GeneralResponseDTO>, error: OnError): void {
    const url = `${this.hostUrl}servicio/${pathSegment(viajeUuid)}/telefono/sucursal?${this.obtenerNoCacheTxt()}`;
    this.send(this.http.get(url), GeneralResponseDTO, success, error, [viajeUuid]);
  }

  /** "noCache=" and five base-36 digits, drawn afresh for every GET. */
  obtenerNoCacheTxt(): string {
    // Padding comes before the cut so that the length is fixed: a fraction "k3" gives "k3000", and
    // "k3x9q2a" gives "k3x9q". Five digits allow about 60 million values, so a repeat is unlikely
    // but possible.
    return 'noCache=' + base36Fraction(this.random()).padEnd(5, '0').substring(0, 5);
  }

  /**
   * Logs the raw failure before converting it. Calls that send refuses locally do not come through
   * here, as they already start from a ServiceError.
   */
  handleError(error: unknown): ServiceError {
    debugLog('api handle error', error);
    return toServiceError(error);
  }

  /**
   * Sends at once and delivers exactly one completion; a handler's own fault never escapes. A path
   * segment that cannot be sent fails the call without a request: a failure with no body, so the
   * caller shows its default message and no request code.
   */
  private send<T>(
    request: Observable<unknown>,
    recordClass: RecordClass<T> | null,
    success: OnSuccess<T>,
    error: OnError,
    segments: string[] = [],
  ): void {
    // String() mirrors the conversion in pathSegment, so the check sees the same text that went
    // into the URL even if a caller passes a non-string at run time.
    if (segments.some((segment) => isDotSegment(String(segment)))) {
      debugLog('api handle error', 'segmento de ruta no enviable', segments);
      // Deferred to a microtask so that the error handler runs after the calling method has
      // returned, as it would for a real request. The request was built but HttpClient sends
      // nothing until it is subscribed to.
      queueMicrotask(() => guard(() => error(new ServiceError(0, null))));
      return;
    }
    // Subscribing is what sends the request. The subscription is not handed back, so callers
    // cannot cancel, and their handlers run whenever the answer arrives.
    request.subscribe({
      next: (body) => {
        const result = recordClass ? new recordClass(body) : (body as T);
        // An exception in the success handler stops at guard; it does not lead to a call of the
        // error handler.
        guard(() => success(result));
      },
      error: (failure: unknown) => {
        const serviceError = this.handleError(failure);
        guard(() => error(serviceError));
      },
    });
  }
}

/**
 * Without this, RxJS would rethrow a handler's exception later as an unhandled error. Only
 * synchronous throws are caught, not the rejection of a promise that a handler starts.
 */
function guard(handler: () => void): void {
  try {
    handler();
  } catch (fault) {
    debugLog('completion handler failed', fault);
  }
}
