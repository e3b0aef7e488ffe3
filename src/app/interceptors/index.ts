import {
  HTTP_INTERCEPTORS,
  HttpBackend,
  HttpClient,
  HttpXhrBackend,
  provideHttpClient,
  withInterceptorsFromDi,
  withNoXsrfProtection,
} from '@angular/common/http';
import {
  EnvironmentInjector,
  InjectionToken,
  Provider,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import { HttpConfigInterceptor } from './httpconfig.interceptor';
import { PipelineBackend } from './pipeline-backend';

/** The request pipeline: this one stage and nothing else. */
export const httpInterceptorProviders: Provider[] = [
  { provide: HTTP_INTERCEPTORS, useClass: HttpConfigInterceptor, multi: true },
];

/**
 * The HTTP client of the passenger service, with the pipeline in front. The root module does not set
 * up HTTP, so that the HTTP code and the pipeline (with the busy indicator) load with the first
 * request instead of at start-up; the pipeline lives in an injector of its own under the root, made
 * once, and hands each request on to the root's backend. Where the root already has the pipeline (a
 * test bed may), that client is used as it is, so no request passes the pipeline twice. The root's
 * default backend is replaced by one that sends past zone.js's wrappers; a backend a test bed put at
 * the root (the testing controller) is kept.
 */
export const API_HTTP = new InjectionToken<HttpClient>('API_HTTP', {
  providedIn: 'root',
  factory: () => {
    if (inject(HTTP_INTERCEPTORS, { optional: true })?.some((i) => i instanceof HttpConfigInterceptor)) {
      return inject(HttpClient);
    }
    const rootBackend = inject(HttpBackend);
    const pipeline = createEnvironmentInjector(
      [
        // The service is a cross-origin API with no cookies: no XSRF stage, no cookie-named header.
        // Requests go straight to the backend, past the root's own default stages (XSRF).
        provideHttpClient(withInterceptorsFromDi(), withNoXsrfProtection()),
        {
          provide: HttpBackend,
          useValue: rootBackend instanceof HttpXhrBackend ? inject(PipelineBackend) : rootBackend,
        },
        httpInterceptorProviders,
      ],
      inject(EnvironmentInjector),
      'request pipeline',
    );
    return pipeline.get(HttpClient);
  },
});
