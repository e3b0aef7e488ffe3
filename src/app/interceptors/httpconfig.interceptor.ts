import {
  HttpErrorResponse,
  HttpEvent,
  HttpHandler,
  HttpInterceptor,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, finalize, tap, throwError, timeout } from 'rxjs';
import { isRecord, ServiceError, ServiceErrorBody } from '../../dtos/service-error';
import { RANDOM, base36Fraction } from '../platform/random';
import { InstalacionService } from '../services/instalacion.service';
import { LoaderService } from '../services/loader.service';
import { REQUEST_TIMEOUT_MS } from './request-time-limit';

/** Turns whatever the HTTP layer reports into the app's one failure shape. */
export function toServiceError(error: unknown): ServiceError {
  if (error instanceof ServiceError) return error;
  if (error instanceof HttpErrorResponse) {
    if (error.status === 0) {
      // No response at all: an empty record, so the request identifier can still be quoted.
      return new ServiceError(0, {});
    }
    const body = error.error;
    if (isRecord(body) && body['error'] instanceof Error) {
      // A success status whose body is not JSON: describe the parse failure, without details/msg.
      return new ServiceError(error.status, { error: String(body['error']), text: body['text'] });
    }
    return new ServiceError(error.status, normaliseBody(body));
  }
  return new ServiceError(0, {});
}

function normaliseBody(body: unknown): ServiceErrorBody {
  if (body === null || body === undefined || body === '') return null;
  if (typeof body === 'string' || isRecord(body)) return body;
  // A JSON value that is not a record (number, list...) carries no fields the app reads.
  return JSON.stringify(body);
}

/**
 * Every request passes here: it drives the busy indicator, stamps X-Request-ID, declares JSON,
 * gives up a request left unanswered for REQUEST_TIMEOUT_MS, and writes the request identifier into
 * every failure body that is a record.
 */
@Injectable()
export class HttpConfigInterceptor implements HttpInterceptor {
  private readonly loader = inject(LoaderService);
  private readonly instalacion = inject(InstalacionService);
  private readonly random = inject(RANDOM);
  private petitions = 0;

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const raised = this.beforeRequestShowLoader(request);
    // Before the installation code has loaded the prefix stays empty: "-<token>".
    const requestId = (this.instalacion.getCodigoInstalacion() ?? '') + '-' + this.token();
    let headers = request.headers.set('X-Request-ID', requestId);
    if (!request.headers.has('Content-Type') && request.params.get('multipart') !== 'true') {
      headers = headers.set('Content-Type', 'application/json').set('Accept', 'application/json');
    }
    let settled = false;
    const settle = () => {
      if (!settled) {
        settled = true;
        if (raised) this.afterRequestHideLoader();
      }
    };
    return next.handle(request.clone({ headers })).pipe(
      // A silent service must hold neither the busy indicator nor a connection: the request is
      // dropped (aborting it) and fails as one that got no response.
      timeout({ each: REQUEST_TIMEOUT_MS, with: () => throwError(() => new ServiceError(0, {})) }),
      tap((event) => {
        if (event instanceof HttpResponse) settle();
      }),
      catchError((error: unknown) => {
        const failure = toServiceError(error);
        if (isRecord(failure.body)) failure.body['xRequestID'] = requestId;
        settle();
        return throwError(() => failure);
      }),
      // A subscriber that leaves early must not keep the indicator counted.
      finalize(settle),
    );
  }

  private beforeRequestShowLoader(request: HttpRequest<unknown>): boolean {
    if (request.params.get('hideLoader') === 'true') return false;
    this.petitions += 1;
    if (this.petitions === 1) this.loader.present();
    return true;
  }

  private afterRequestHideLoader(): void {
    this.petitions = Math.max(0, this.petitions - 1);
    if (this.petitions === 0) this.loader.dismiss();
  }

  private token(): string {
    return base36Fraction(this.random()).substring(0, 13);
  }

  /** Requests in flight that raised the indicator (for diagnostics and tests). */
  get pendingPetitions(): number {
    return this.petitions;
  }
}
