import {
  HTTP_INTERCEPTORS,
  HttpBackend,
  HttpClient,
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

/** The request pipeline: this one stage and nothing else. */
export const httpInterceptorProviders: Provider[] = [
  { provide: HTTP_INTERCEPTORS, useClass: HttpConfigInterceptor, multi: true },
];

/**
 * The HTTP client of the passenger service, with the pipeline in front. The root module does not set
 * up HTTP, so that the pipeline (with the busy indicator) loads with the first request instead of at
 * start-up; it lives in an injector of its own under the root, made once, and hands each request on
 * to the root's backend (the XHR backend; a test bed's testing backend). Where the root already has
 * the pipeline (a test bed may), that client is used as it is, so no request passes it twice.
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
        provideHttpClient(withInterceptorsFromDi(), withNoXsrfProtection()),
        { provide: HttpBackend, useValue: rootBackend },
        httpInterceptorProviders,
      ],
      inject(EnvironmentInjector),
      'request pipeline',
    );
    return pipeline.get(HttpClient);
  },
});
