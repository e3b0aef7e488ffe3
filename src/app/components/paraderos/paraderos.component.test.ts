/*
 * Exercises the popover that lists a trip's stops: it requests a time for each stop on opening,
 * writes the answers into the trip held by ViajeService and shows them in rows. Tests keep a
 * reference to that same trip object, so they can check both the stored data and the rendered
 * text. A nested group publishes a followed trip through a signal and checks the passed, next and
 * own-stop marks with their estimates. The last test drives the stop alert buttons against
 * in-memory storage and notification fakes. HTTP answers are flushed by hand, which lets tests
 * choose their order and timing.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Viaje } from '../../../dtos/records';
import { FakeToastService } from '../../../testing/fake-presenters';
import {
  button,
  codigo,
  configurePopoverTestBed,
  hostInPopover,
  pending,
} from '../../../testing/popover-test-bed';
import { KeyValueStore } from '../../platform/key-value-store';
import { LOCAL_NOTIFICATIONS } from '../../platform/local-notifications';
import { FakeKeyValueStore } from '../../../testing/fake-key-value-store';
import { FakeLocalNotifications } from '../../../testing/fake-local-notifications';
import { MyStopService } from '../../services/my-stop.service';
import { ViajeService } from '../../services/viaje.service';
import { ParaderosComponent } from './paraderos.component';
import { signal } from '@angular/core';
import { LiveTrip, LiveTripService } from '../../mapa/trust/live-trip.service';
import { MeasuredRoute } from '../../mapa/trust/measured-route';

describe('ParaderosComponent', () => {
  let http: HttpTestingController;
  let toast: FakeToastService;
  let notifications: FakeLocalNotifications;

  // A factory rather than a shared constant, because answers are written into the stops and would
  // otherwise leak into later tests. Only Plaza starts with a time, which lets a test tell a kept
  // value from one that was never set.
  const viaje = (): Viaje => ({
    viajeUuid: 'v-1',
    uuidServicio: 's-1',
    paraderos: [
      { uuid: 'p-a', nombre: 'Plaza', horaPlanificada: '07:00' },
      { uuid: 'p-b', nombre: 'Hospital' },
      { uuid: 'p-c', nombre: 'Planta' },
    ],
  });

  // Selection comes before creation so the component finds the trip when it opens. The first
  // change detection is enough to issue the requests, so callers can read them straight after this
  // returns.
  function open(selected: Viaje | null) {
    if (selected) TestBed.inject(ViajeService).setViajeSelected(selected);
    const fixture = TestBed.createComponent(ParaderosComponent);
    const popover = hostInPopover(fixture);
    fixture.detectChanges();
    return { fixture, popover, el: fixture.nativeElement as HTMLElement };
  }

  // Returns one array of trimmed cell texts per stop row. The heading has its own row class and is
  // therefore not included.
  const rows = (el: HTMLElement) =>
    Array.from(el.querySelectorAll('ion-row.paradero')).map((row) =>
      Array.from(row.querySelectorAll('ion-col')).map((col) => col.textContent?.trim()),
    );

  beforeEach(() => {
    // Kept in a variable as well as provided, so a test can read how many permission requests the
    // component's actions caused.
    notifications = new FakeLocalNotifications();
    ({ http, toast } = configurePopoverTestBed([
      { provide: KeyValueStore, useValue: new FakeKeyValueStore() },
      { provide: LOCAL_NOTIFICATIONS, useValue: notifications },
    ]));
  });

  // Fails the test if a request was left that no test step accounted for.
  afterEach(() => http.verify());

  it('asks for every stop at once and writes each answer into its own stop of the stored trip', () => {
    const trip = viaje();
    const { fixture, el } = open(trip);

    const requests = pending(http);
    // The query string is cut off before comparing. The path carries the trip's id, v-1, and not
    // its service id, s-1, which the fixture keeps different for this reason.
    expect(requests.map((r) => r.request.url.split('?')[0])).toEqual([
      '/api/v1/pas/servicio/v-1/TiempoParadero/p-a',
      '/api/v1/pas/servicio/v-1/TiempoParadero/p-b',
      '/api/v1/pas/servicio/v-1/TiempoParadero/p-c',
    ]);

    // Reverse order of arrival must not mix up the stops.
    requests[2].flush({ data: { horaPlanificada: '07:30', tiempoSegundos: 60 } });
    requests[1].flush({ data: { horaPlanificada: '07:20' } });
    requests[0].flush({ data: { horaPlanificada: '07:10' } });
    fixture.detectChanges();

    expect(trip.paraderos?.map((p) => p.horaPlanificada)).toEqual(['07:10', '07:20', '07:30']);
    // An identity check: the answers change the selected trip in place, so other holders of that
    // object see the new times too.
    expect(TestBed.inject(ViajeService).getViajeSelected()).toBe(trip);
    expect(rows(el)).toEqual([
      ['Plaza', '07:10'],
      ['Hospital', '07:20'],
      ['Planta', '07:30'],
    ]);
    expect(toast.messages).toEqual([]);
  });

  // Each case supplies a way to fail a request and a function for the expected toast. The text is
  // computed from the request itself because the code appended to it depends on that request.
  it.each<[string, (r: TestRequest) => void, (r: TestRequest) => string]>([
    [
      'a record with details toasts them',
      (r) => r.flush({ details: 'Paradero sin horario' }, { status: 500, statusText: 'Error' }),
      (r) => 'Paradero sin horario' + codigo(r),
    ],
    [
      'no response at all toasts the default text',
      (r) => r.error(new ProgressEvent('error'), { status: 0 }),
      (r) => 'Error obteniendo tiempo paradero' + codigo(r),
    ],
  ])('one failing stop: %s, keeps its time, and the others still update', (_label, fail, text) => {
    const trip = viaje();
    open(trip);
    const [a, b, c] = pending(http);

    fail(a);
    b.flush({ data: { horaPlanificada: '07:20' } });
    c.flush({ msg: 'sin data' }); // an answer without data leaves the stop alone

    expect(toast.messages).toEqual([text(a)]);
    // Plaza keeps its 07:00 after the failure, Hospital takes the answered 07:20, and Planta stays
    // undefined because it had no time and its answer brought none.
    expect(trip.paraderos?.map((p) => p.horaPlanificada)).toEqual(['07:00', '07:20', undefined]);
  });

  // Null as the selection means that nothing is stored at all, whereas the other two cases store a
  // trip whose stop list is empty or null.
  it.each<[string, Viaje | null]>([
    ['no selected trip', null],
    ['a trip without stops', { viajeUuid: 'v-1', paraderos: [] }],
    ['a trip whose stops are null', { viajeUuid: 'v-1', paraderos: null }],
  ])('with %s shows only the heading and asks nothing', (_name, selected) => {
    const { el } = open(selected);
    expect(pending(http)).toEqual([]);
    expect(el.querySelector('ion-row.encabezado')?.textContent).toContain('PARADEROS');
    expect(el.querySelector('ion-row.encabezado')?.textContent).toContain('Hora de paso');
    expect(rows(el)).toEqual([]);
  });

  it('leaves out a list entry that is not a stop and still asks for the others', () => {
    const trip = viaje();
    // The cast gets a null past the type checker, imitating a malformed list. It takes Plaza's
    // place, so p-b and p-c are the stops left to request and show.
    trip.paraderos = [null as never, ...trip.paraderos!.slice(1)];
    const { el } = open(trip);
    expect(pending(http).map((r) => r.request.url.split('?')[0].split('/').pop())).toEqual(['p-b', 'p-c']);
    expect(rows(el).map((r) => r[0])).toEqual(['Hospital', 'Planta']);
    pending(http).forEach((r) => r.flush({ data: {} }));
  });

  it('closes its own popover from the close icon; answers arriving later still reach the trip', () => {
    const trip = viaje();
    const { popover, el } = open(trip);

    button(el, 'Cerrar').click();
    expect(popover.dismiss).toHaveBeenCalledTimes(1);

    // The index gives each stop a distinct time, 08:00 to 08:02, so an answer written to the wrong
    // stop would show.
    pending(http).forEach((r, i) => r.flush({ data: { horaPlanificada: `08:0${i}` } }));
    expect(trip.paraderos?.map((p) => p.horaPlanificada)).toEqual(['08:00', '08:01', '08:02']);
  });

  // The same trip object is opened twice. The second opening is read before its own requests are
  // answered, so the 09:15 in its rows can come only from what the first one stored.
  it('shows the times written by an earlier opening while asking again', () => {
    const trip = viaje();
    open(trip);
    pending(http).forEach((r) => r.flush({ data: { horaPlanificada: '09:15' } }));

    const { el } = open(trip);
    expect(rows(el).map((r) => r[1])).toEqual(['09:15', '09:15', '09:15']);
    const again = pending(http);
    expect(again).toHaveLength(3);
    again.forEach((r) => r.flush({}));
  });

  describe('as a timeline of the followed trip', () => {
    // A street running east; stops at 200, 900 and 1500 m from its start, listed in that order.
    const LAT = -33.44;
    // Turns metres east into a longitude. A degree of longitude shrinks with the cosine of the
    // latitude: here it is about 92,780 m, so 900 m adds roughly 0.0097 degrees.
    const east = (metres: number) => ({
      lat: LAT,
      lng: -70.66 + metres / (111195 * Math.cos((LAT * Math.PI) / 180)),
    });
    // Planned times are three minutes apart and differ from the estimates expected below, so the
    // two cannot be confused.
    const trip = (): Viaje => ({
      viajeUuid: 'v-1',
      paraderos: [
        { uuid: 'p-a', nombre: 'Plaza', horaPlanificada: '07:00', ...east(200) },
        { uuid: 'p-b', nombre: 'Hospital', horaPlanificada: '07:03', ...east(900) },
        { uuid: 'p-c', nombre: 'Planta', horaPlanificada: '07:06', ...east(1500) },
      ],
    });
    // The bus stands at 500 m: past Plaza at 200, with 400 m left to Hospital and 1000 m to
    // Planta. Overrides are spread last so they win over these defaults. The clock is built from
    // local date parts, so it reads 07:00 in whatever time zone the tests run.
    const live = (over: Partial<LiveTrip> = {}): LiveTrip => ({
      viajeUuid: 'v-1',
      route: MeasuredRoute.from([east(0), east(1860)]),
      bus: east(500),
      // Nothing learnt yet: the estimate goes at the assumed 25 km/h.
      motion: null,
      departure: null,
      freshness: 'live',
      now: new Date(2026, 2, 2, 7, 0, 0).getTime(),
      ...over,
    });
    /** Each stop's marks and estimate, as the row under it shows them. */
    const marks = (el: HTMLElement) =>
      Array.from(el.querySelectorAll('ion-row.stop-alert-row'), (row) => [
        Array.from(row.querySelectorAll('.stop-mark'), (m) => m.textContent.trim()).join(' '),
        row.querySelector('.stop-alert-row__estimate')?.textContent.trim(),
        row.classList.contains('paradero--pasado'),
      ]);

    // The followed trip is published and the passenger's stop marked before opening, so the first
    // render has both. For Planta, the middle of 1 to 4 minutes is 2.5, or 07:02:30, which is
    // shown as 07:02.
    it("marks passed, next and the passenger's stop, with the estimated times of those ahead", () => {
      const state = signal<LiveTrip | null>(live());
      TestBed.inject(LiveTripService).publish(state);
      TestBed.inject(MyStopService).mark('v-1', { uuid: 'p-c', name: 'Planta' });
      const { fixture, el } = open(trip());
      pending(http).forEach((r) => r.flush({}));
      fixture.detectChanges();
      // At 25 km/h from 07:00: 400 m is 58 s, 0 to 2 min; 1000 m is 144 s, 1 to 4 min; each at its middle.
      expect(marks(el)).toEqual([
        ['ya pasó', '', true],
        ['próximo', 'est. 07:01', false],
        ['tu paradero', 'est. 07:02', false],
      ]);
      // The Part's own cells are untouched.
      expect(rows(el)).toEqual([
        ['Plaza', '07:00'],
        ['Hospital', '07:03'],
        ['Planta', '07:06'],
      ]);

      // Without signal the estimates go; what was passed stays passed.
      state.set(live({ freshness: 'lost' }));
      // Setting the signal is not enough by itself here; the fixture redraws when change detection
      // runs.
      fixture.detectChanges();
      expect(marks(el).map((m) => m[1])).toEqual(['', '', '']);
      expect(marks(el)[0][0]).toBe('ya pasó');
    });

    // The opened trip is v-1 while the followed one is v-9, so positions on its route must not
    // mark these stops. Setting the signal to null then covers following nothing, with the popover
    // still open.
    it('marks nothing for another trip than the one followed, or with no trip followed', () => {
      const state = signal<LiveTrip | null>(live({ viajeUuid: 'v-9' }));
      TestBed.inject(LiveTripService).publish(state);
      const { fixture, el } = open(trip());
      pending(http).forEach((r) => r.flush({}));
      fixture.detectChanges();
      expect(marks(el).every(([m, e]) => m === '' && e === '')).toBe(true);
      state.set(null);
      fixture.detectChanges();
      expect(marks(el).every(([m, e]) => m === '' && e === '')).toBe(true);
    });
  });

  it('"Avisarme" on a row makes it the trip\'s one stop of the passenger; "Quitar aviso" undoes it', () => {
    const { fixture, el } = open(viaje());
    pending(http).forEach((r) => r.flush({ data: { horaPlanificada: '07:10' } }));
    // Queried afresh on each call, so texts and clicks refer to the buttons as they stand after
    // the latest redraw.
    const botones = () =>
      Array.from(el.querySelectorAll<HTMLButtonElement>('ion-row.stop-alert-row button.stop-alert'));
    const textos = () => botones().map((b) => b.textContent?.trim());
    expect(textos()).toEqual(['Avisarme', 'Avisarme', 'Avisarme']);
    // Hospital is chosen first and Planta second. A trip holds one stop, so the second choice
    // replaces the first and Hospital's button returns to "Avisarme".
    botones()[1].click();
    fixture.detectChanges();
    botones()[2].click();
    fixture.detectChanges();
    expect(textos()).toEqual(['Avisarme', 'Avisarme', 'Quitar aviso']);
    expect(TestBed.inject(MyStopService).stopOf('v-1')).toEqual({ uuid: 'p-c', name: 'Planta' });
    // One permission request for each of the two "Avisarme" taps, counted before the tap that
    // removes the alert.
    expect(notifications.permissionRequests).toBe(2);
    botones()[2].click();
    fixture.detectChanges();
    expect(textos()).toEqual(['Avisarme', 'Avisarme', 'Avisarme']);
    expect(TestBed.inject(MyStopService).stopOf('v-1')).toBeNull();
  });
});
