import { InjectionToken } from '@angular/core';
import { Observable, defer, map } from 'rxjs';
import { ApiHandler, ApiInterceptor, ApiRequest, RequestOptions } from './http-message';

/** The stages of the request pipeline, in the order a request passes them. */
export const API_INTERCEPTORS = new InjectionToken<readonly ApiInterceptor[]>('API_INTERCEPTORS');

/**
 * The client the service operations send through: builds the request, passes it through every stage
 * to the backend and emits the reply's body. Nothing is sent until subscription; an unsubscribe
 * before the reply cancels the request.
 */
export class ApiClient {
  private readonly first: ApiHandler;

  constructor(stages: readonly ApiInterceptor[], backend: ApiHandler) {
    this.first = stages.reduceRight<ApiHandler>(
      (next, stage) => ({ handle: (request) => stage.intercept(request, next) }),
      backend,
    );
  }

  get<T = unknown>(url: string, options?: RequestOptions): Observable<T> {
    return this.request<T>(new ApiRequest('GET', url, null, options));
  }

  post<T = unknown>(url: string, body: unknown, options?: RequestOptions): Observable<T> {
    return this.request<T>(new ApiRequest('POST', url, body, options));
  }

  request<T = unknown>(request: ApiRequest): Observable<T> {
    return defer(() => this.first.handle(request)).pipe(map((response) => response.body as T));
  }
}
