/*
 * Sends one POST and one GET through the real AppModule HTTP setup and compares their complete
 * header sets. Only the backend is swapped for the testing one, so the module's interceptor still
 * runs on both requests.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { PostVisualizarViajeRequestDTO } from '../dtos/request/postVisualizarViaje.request.dto';
import { FakeLoaderService } from '../testing/fake-presenters';
import { AppModule } from './app.module';
import { ApiService } from './services/api.service';
import { InstalacionService } from './services/instalacion.service';
import { LoaderService } from './services/loader.service';

describe('the app HTTP client', () => {
  afterEach(() => {
    // The document outlives a case, so the cookie is expired here to keep it from leaking into
    // another.
    document.cookie = 'XSRF-TOKEN=; expires=Thu, 01 Jan 1970 00:00:00 GMT';
  });

  it('sends exactly the request identifier and the JSON headers, whatever cookies the page holds', () => {
    // The framework's XSRF stage would copy this cookie into a header of every POST.
    document.cookie = 'XSRF-TOKEN=cookie-token';
    TestBed.configureTestingModule({
      imports: [AppModule],
      providers: [
        provideHttpClientTesting(),
        { provide: LoaderService, useValue: new FakeLoaderService() },
        { provide: InstalacionService, useValue: { getCodigoInstalacion: () => 'abc1234' } },
      ],
    });
    const api = TestBed.inject(ApiService);
    const backend = TestBed.inject(HttpTestingController);
    const dto = new PostVisualizarViajeRequestDTO();
    dto.viajeUuid = 'v-1';
    api.postVisualizarViaje(dto, vi.fn(), vi.fn());
    api.getViajesRelacionados('DEMO', vi.fn(), vi.fn());
    // Takes every outstanding request in the order sent, which is why the methods can be compared
    // as a list.
    const sent = backend.match(() => true);
    expect(sent.map((r) => r.request.method)).toEqual(['POST', 'GET']);
    for (const req of sent) {
      // Collected into a plain object so that toEqual also fails on an extra header, such as one
      // copied from the cookie.
      const headers = Object.fromEntries(
        req.request.headers.keys().map((k) => [k, req.request.headers.get(k)]),
      );
      // The identifier is the faked installation code, a hyphen, then 1 to 13 lower-case base-36
      // characters.
      expect(headers).toEqual({
        'X-Request-ID': expect.stringMatching(/^abc1234-[0-9a-z]{1,13}$/),
        'Content-Type': 'application/json',
        Accept: 'application/json',
      });
      req.flush({});
    }
    backend.verify();
  });
});
