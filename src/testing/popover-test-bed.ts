import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { httpInterceptorProviders } from '../app/interceptors';
import { ExternalLinks } from '../app/platform/external-links';
import { RANDOM } from '../app/platform/random';
import { AlertService } from '../app/services/alert.service';
import { InstalacionService } from '../app/services/instalacion.service';
import { LoaderService } from '../app/services/loader.service';
import { ToastService } from '../app/services/toast.service';
import { FakeExternalLinks } from './fake-external-links';
import { FakeAlertService, FakeLoaderService, FakeToastService } from './fake-presenters';

/** The real client and request pipeline over HttpTestingController, with the presenters faked. */
export function configurePopoverTestBed(extra: Provider[] = []) {
  const toast = new FakeToastService();
  const alert = new FakeAlertService();
  const links = new FakeExternalLinks();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptorsFromDi()),
      provideHttpClientTesting(),
      httpInterceptorProviders,
      { provide: RANDOM, useValue: () => 0.5 },
      { provide: InstalacionService, useValue: { getCodigoInstalacion: () => 'abc1234' } },
      { provide: LoaderService, useValue: new FakeLoaderService() },
      { provide: ToastService, useValue: toast },
      { provide: AlertService, useValue: alert },
      { provide: ExternalLinks, useValue: links },
      ...extra,
    ],
  });
  return { toast, alert, links, http: TestBed.inject(HttpTestingController) };
}

/** Puts the view inside a stand-in popover element, so closing it can be observed. */
export function hostInPopover<T>(fixture: ComponentFixture<T>): { dismiss: ReturnType<typeof vi.fn> } {
  const popover = document.createElement('ion-popover') as HTMLElement & { dismiss: unknown };
  const dismiss = vi.fn(() => Promise.resolve(true));
  popover.dismiss = dismiss;
  popover.appendChild(fixture.nativeElement as HTMLElement);
  document.body.appendChild(popover);
  return { dismiss };
}

/** Takes every request still waiting for its answer, in the order sent; a second call sees only newer ones. */
export function pending(http: HttpTestingController): TestRequest[] {
  return http.match(() => true);
}

/** The ". Código: " suffix that the pipeline's identifier produces for this request. */
export function codigo(request: TestRequest): string {
  return '. Código: ' + String(request.request.headers.get('X-Request-ID'));
}

/** The ion-button whose visible text or aria-label is `label`, inside `root`. */
export function button(root: HTMLElement, label: string): HTMLElement {
  // Once drawn, ion-button moves its aria-label from the host to its inner native button.
  const ariaLabel = (b: HTMLElement) =>
    b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
  const found = Array.from(root.querySelectorAll<HTMLElement>('ion-button')).find(
    (b) => ariaLabel(b) === label || b.textContent?.trim() === label,
  );
  if (!found) throw new Error('no button ' + label);
  return found;
}
