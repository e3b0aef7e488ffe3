/*
 * Exercises the emergency-call popover through its rendered buttons, with HTTP, toasts and
 * external links replaced by test doubles. Each test opens the component with a chosen trip, taps
 * LLAMAR or CANCELAR, answers the captured request by hand, and then reads what reached the
 * dialler, the toast list or the popover's dismiss. The doubles are rebuilt before each test, so
 * recorded links and messages start from nothing.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Viaje } from '../../../dtos/records';
import { FakeExternalLinks } from '../../../testing/fake-external-links';
import { FakeToastService } from '../../../testing/fake-presenters';
import {
  button,
  codigo,
  configurePopoverTestBed,
  hostInPopover,
  pending,
} from '../../../testing/popover-test-bed';
import { ViajeService } from '../../services/viaje.service';
import { LlamadaEmergenciaComponent } from './llamada-emergencia.component';

describe('LlamadaEmergenciaComponent', () => {
  let http: HttpTestingController;
  let toast: FakeToastService;
  let links: FakeExternalLinks;

  // The two ids differ so that the request URL reveals which one the component used.
  const trip: Viaje = { viajeUuid: 'viaje-7', uuidServicio: 'servicio-42' };

  // The trip has to be selected before the component is created, because the component reads it
  // once in a field initializer. Passing null skips the selection; omitting the argument uses the
  // default trip.
  function open(selected: Viaje | null = trip) {
    if (selected) TestBed.inject(ViajeService).setViajeSelected(selected);
    const fixture = TestBed.createComponent(LlamadaEmergenciaComponent);
    const popover = hostInPopover(fixture);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return { popover, el, llamar: () => button(el, 'LLAMAR').click() };
  }

  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block, not as a destructuring assignment.
  beforeEach(() => {
    ({ http, toast, links } = configurePopoverTestBed());
  });

  afterEach(() => http.verify());

  it('asks nothing until LLAMAR, then asks by the service of the trip, not the trip', () => {
    const { el, llamar } = open();
    expect(el.textContent).toContain(
      'Va a llamar a la oficina de tráfico debido a una emergencia. ¿Está seguro?',
    );
    expect(pending(http)).toEqual([]);

    llamar();
    const [request] = pending(http);
    expect(request.request.method).toBe('GET');
    // The pattern ends at the noCache name, leaving its value unpinned.
    expect(request.request.url).toMatch(
      /^\/api\/v1\/pas\/servicio\/servicio-42\/telefono\/sucursal\?noCache=/,
    );
    expect(request.request.url).not.toContain('viaje-7');
    request.flush({ data: '' });
  });

  // No request code follows this text, unlike in the failure test: the request succeeded, so the
  // component passes null as the error.
  const NO_MARCABLE = ['Error obteniendo viajes relacionados'];
  // Columns are the case name, the data answered, the links dialled and the toasts shown. The
  // number 56223456789 becomes a string and passes the pattern, while 5.5 becomes "5.5" and fails
  // on its dot.
  it.each<[string, unknown, string[], string[]]>([
    ['a number with plus sign and spaces goes out unchanged', '+56 2 2345 6789', ['tel:+56 2 2345 6789'], []],
    ['dashes and parentheses stay as sent', '(2) 2345-6789', ['tel:(2) 2345-6789'], []],
    ['a JSON number is dialled as its digits', 56223456789, ['tel:56223456789'], []],
    ['an empty number does nothing', '', [], []],
    ['an answer without data does nothing', undefined, [], []],
    ['a null number does nothing', null, [], []],
    ['markup is not dialled', '<img src=x onerror=alert(1)>', [], NO_MARCABLE],
    ['a script address is not dialled', 'javascript:alert(1)', [], NO_MARCABLE],
    ['letters among the digits are not dialled', '600 CALL NOW', [], NO_MARCABLE],
    ['punctuation without a digit is not dialled', '+ ( ) -', [], NO_MARCABLE],
    ['a fractional JSON number is not dialled', 5.5, [], NO_MARCABLE],
  ])('%s, and the popover stays open', (_name, data, dialled, toasts) => {
    const { popover, llamar } = open();
    llamar();
    // Undefined stands for a body with no data key at all; null is sent as an explicit null.
    pending(http)[0].flush(data === undefined ? { msg: 'ok' } : { data });

    expect(links.system).toEqual(dialled);
    expect(links.inApp).toEqual([]);
    expect(toast.messages).toEqual(toasts);
    expect(popover.dismiss).not.toHaveBeenCalled();
  });

  it('asks again on every tap and dials every answer', () => {
    const { llamar } = open();
    llamar();
    llamar();
    const requests = pending(http);
    expect(requests).toHaveLength(2);
    // The second request is answered first, so the expected links follow the order of arrival, not
    // of the taps.
    requests[1].flush({ data: '600 123 456' });
    requests[0].flush({ data: '+56 9 8765 4321' });
    expect(links.system).toEqual(['tel:600 123 456', 'tel:+56 9 8765 4321']);
  });

  it.each<[string, object | null, string]>([
    ['the server details', { details: 'Sucursal no encontrada' }, 'Sucursal no encontrada'],
    [
      'the default text when details are missing',
      { msg: 'ignorado' },
      'Error obteniendo viajes relacionados',
    ],
  ])('on failure toasts %s with the request code and stays open', (_name, body, text) => {
    const { popover, llamar } = open();
    llamar();
    const [request] = pending(http);
    request.flush(body, { status: 404, statusText: 'Not Found' });

    expect(toast.messages).toEqual([text + codigo(request)]);
    expect(links.system).toEqual([]);
    expect(popover.dismiss).not.toHaveBeenCalled();
  });

  // With no selection the component's trip is null, and the tap returns before reaching the API.
  it('asks nothing without a selected trip', () => {
    const { llamar } = open(null);
    llamar();
    expect(pending(http)).toEqual([]);
  });

  it('CANCELAR closes its own popover without asking', () => {
    const { popover, el } = open();
    button(el, 'CANCELAR').click();
    expect(popover.dismiss).toHaveBeenCalledTimes(1);
    expect(pending(http)).toEqual([]);
  });
});
