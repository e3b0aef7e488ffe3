import {
  EnvironmentInjector,
  InjectionToken,
  Provider,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import { API_INTERCEPTORS, ApiClient } from './api-client';
import { HttpConfigInterceptor } from './httpconfig.interceptor';
import { ApiHandler } from './http-message';
import { PipelineBackend } from './pipeline-backend';

/** The request pipeline: this one stage and nothing else. */
export const httpInterceptorProviders: Provider[] = [
  { provide: API_INTERCEPTORS, useClass: HttpConfigInterceptor, multi: true },
];

/** The last step of the pipeline, which puts requests on the wire; a test bed puts its fake here. */
export const API_BACKEND = new InjectionToken<ApiHandler>('API_BACKEND', {
  providedIn: 'root',
  factory: () => inject(PipelineBackend),
});

/**
 * The HTTP client of the passenger service, with the pipeline in front. The root module does not set
 * up HTTP, so that the HTTP code and the pipeline (with the busy indicator) load with the first
 * request instead of at start-up; the pipeline lives in an injector of its own under the root, made
 * once. Where the root already has the pipeline's stages (a test bed may), those are used as they
 * are, so no request passes a stage twice and the test sees the one instance.
 */
export const API_HTTP = new InjectionToken<ApiClient>('API_HTTP', {
  providedIn: 'root',
  factory: () => {
    const backend = inject(API_BACKEND);
    const rootStages = inject(API_INTERCEPTORS, { optional: true });
    if (rootStages) return new ApiClient(rootStages, backend);
    const pipeline = createEnvironmentInjector(
      httpInterceptorProviders,
      inject(EnvironmentInjector),
      'request pipeline',
    );
    return new ApiClient(pipeline.get(API_INTERCEPTORS), backend);
  },
});
