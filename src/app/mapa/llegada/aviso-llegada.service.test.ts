/*
 * Checks when the passenger gets the arrival warning, driving the service through fake
 * notification, alert and storage providers and a fixed clock. Each service test builds a fresh
 * setup with one stop already marked, feeds it situations, then flushes promises, because the
 * notification calls settle asynchronously. The trip and stop stay the same between calls, so the
 * record of stops already warned is what the repeated evaluations exercise. The last group tests
 * the two pure functions behind the service: the minutes left and the wording.
 */
import { TestBed } from '@angular/core/testing';
import { LOCAL_NOTIFICATIONS } from '../../platform/local-notifications';
import { KeyValueStore } from '../../platform/key-value-store';
import { AlertService } from '../../services/alert.service';
import { MiParaderoService } from '../../services/mi-paradero.service';
import { flushPromises } from '../../../testing/deferred';
import { FakeKeyValueStore } from '../../../testing/fake-key-value-store';
import { FakeLocalNotifications } from '../../../testing/fake-local-notifications';
import { FakeAlertService } from '../../../testing/fake-presenters';
import { Estimacion } from './estimacion-llegada';
import { AvisoLlegadaService, minutosHastaLlegada, textoAviso } from './aviso-llegada.service';

const PARADERO = { uuid: 'p3', nombre: 'Paradero Los Leones' };
/**
 * 2 March 2026, 07:30 local time, since months count from zero. It has to be local, because
 * planned times such as "07:42" are placed on the clock with setHours.
 */
const AHORA = new Date(2026, 2, 2, 7, 30, 0).getTime();
/**
 * Only `desde` decides the warning; `hasta` is filled in to complete the type.
 */
const vivo = (desde: number): Estimacion => ({ tipo: 'vivo', desde, hasta: desde + 2 });

/**
 * Returns the same fake instances that were given to the injector, so a test can read what the
 * service did to them. The stop is marked on trip v1 before any estimate is evaluated, and the
 * lead is left at its default, which the tests expect to be 5 minutes.
 */
function setup() {
  const notificaciones = new FakeLocalNotifications();
  const alertas = new FakeAlertService();
  TestBed.configureTestingModule({
    providers: [
      { provide: LOCAL_NOTIFICATIONS, useValue: notificaciones },
      { provide: AlertService, useValue: alertas },
      { provide: KeyValueStore, useValue: new FakeKeyValueStore() },
    ],
  });
  const misParaderos = TestBed.inject(MiParaderoService);
  misParaderos.marcar('v1', PARADERO);
  const aviso = TestBed.inject(AvisoLlegadaService);
  const situacion = (estimacion: Estimacion | null, ahora = AHORA) => ({
    viajeUuid: 'v1',
    paradero: PARADERO,
    estimacion,
    ahora,
  });
  return { notificaciones, alertas, misParaderos, aviso, situacion };
}

describe('AvisoLlegadaService', () => {
  it('warns once, when the lower bound reaches the lead, with the system notification', async () => {
    const { notificaciones, alertas, aviso, situacion } = setup();
    // All three are above the 5-minute lead, so evaluar returns before it marks the stop as
    // warned.
    for (const desde of [12, 8, 6]) aviso.evaluar(situacion(vivo(desde)));
    await flushPromises();
    expect(notificaciones.shown).toEqual([]);
    // The first 5 equals the lead and warns. The rest run before any promise settles, so they stay
    // silent only because the stop is marked before the notification is shown.
    for (const desde of [5, 4, 5, 2, 0]) aviso.evaluar(situacion(vivo(desde)));
    await flushPromises();
    expect(notificaciones.shown.map((n) => n.texto)).toEqual([
      'Tu bus llega en ~5 min a Paradero Los Leones',
    ]);
    expect(alertas.alerts).toEqual([]);
  });

  it('follows the chosen lead and starts again for another stop of the trip', async () => {
    const { notificaciones, misParaderos, aviso, situacion } = setup();
    // With a lead of 2, the estimate of 4 stays silent and the estimate of 2 warns; under the
    // default lead the 4 would already have warned.
    misParaderos.setAnticipacion(2);
    aviso.evaluar(situacion(vivo(4)));
    aviso.evaluar(situacion(vivo(2)));
    misParaderos.marcar('v1', { uuid: 'p4', nombre: 'Paradero Escuela Militar' });
    // The helper always fills in the first stop, so the new one must override it here. The warned
    // record is looked up by trip and stop, which is why p4 can still warn.
    aviso.evaluar({ ...situacion(vivo(1)), paradero: { uuid: 'p4', nombre: 'Paradero Escuela Militar' } });
    await flushPromises();
    expect(notificaciones.shown.map((n) => n.texto)).toEqual([
      'Tu bus llega en ~2 min a Paradero Los Leones',
      'Tu bus llega en ~1 min a Paradero Escuela Militar',
    ]);
  });

  it('without permission shows the in-app alert, once', async () => {
    const { notificaciones, alertas, aviso, situacion } = setup();
    notificaciones.granted = false;
    aviso.evaluar(situacion(vivo(3)));
    aviso.evaluar(situacion(vivo(1)));
    await flushPromises();
    // The text keeps the 3 minutes of the first estimate; the later one finds the stop already
    // marked, even though the system notification was not shown.
    expect(alertas.alerts).toEqual([['', 'Tu bus llega en ~3 min a Paradero Los Leones']]);
  });

  it('never warns for a bus that passed or with nothing to go by', async () => {
    const { notificaciones, alertas, aviso, situacion } = setup();
    aviso.evaluar(situacion({ tipo: 'paso' }));
    aviso.evaluar(situacion(null));
    await flushPromises();
    expect([...notificaciones.shown, ...alertas.alerts]).toEqual([]);
  });

  it('in the background, schedules at arrival minus the lead and withdraws it on return', async () => {
    const { notificaciones, aviso, situacion } = setup();
    aviso.alOcultar(situacion(vivo(12)));
    await flushPromises();
    const [programado] = notificaciones.pending.values();
    expect(programado.aviso.texto).toBe('Tu bus llega en ~5 min a Paradero Los Leones');
    // 12 minutes away less the lead of 5 leaves 7, so the warning is due at 07:37.
    expect(programado.en.getTime()).toBe(AHORA + 7 * 60_000);

    // One minute later the due time is still ahead, so the schedule is cancelled and the stop
    // stays unwarned.
    aviso.alVolver(AHORA + 60_000);
    expect(notificaciones.pending.size).toBe(0);
    // Still not warned: the live estimate takes over.
    aviso.evaluar(situacion(vivo(5)));
    await flushPromises();
    expect(notificaciones.shown).toHaveLength(1);
  });

  it('a scheduled warning whose time passed in the background counts as given', async () => {
    const { notificaciones, alertas, aviso, situacion } = setup();
    aviso.alOcultar(situacion({ tipo: 'horario', hora: '07:50' }));
    await flushPromises();
    // The planned 07:50 is 20 minutes ahead; less the lead of 5, the warning is due at 07:45.
    expect([...notificaciones.pending.values()][0].en.getTime()).toBe(AHORA + 15 * 60_000);
    aviso.alVolver(AHORA + 16 * 60_000);
    // Two minutes is within the lead and would normally warn. Returning at 07:46, past the due
    // time, has already marked the stop, so nothing more is shown.
    aviso.evaluar(situacion(vivo(2), AHORA + 16 * 60_000));
    await flushPromises();
    expect([...notificaciones.shown, ...alertas.alerts]).toEqual([]);
  });

  it('hiding with the bus already within the lead warns at once instead', async () => {
    const { notificaciones, aviso, situacion } = setup();
    aviso.alOcultar(situacion(vivo(3)));
    await flushPromises();
    expect(notificaciones.scheduled).toEqual([]);
    // The text gives the real 3 minutes, not the lead, because alOcultar hands the situation to
    // evaluar instead of scheduling.
    expect(notificaciones.shown.map((n) => n.texto)).toEqual([
      'Tu bus llega en ~3 min a Paradero Los Leones',
    ]);
  });
});

describe('minutosHastaLlegada and textoAviso', () => {
  // In the rounding case now is 07:30:30, so half a minute becomes 1. After midnight, 00:10 on the
  // same date lies 1425 minutes before 23:55; that is more than half a day back, so a day is added
  // and 15 remain. 07:20 is only 10 minutes back, so it counts as passed and gives null.
  it.each<[string, Estimacion | null, number, number | null]>([
    ['live: the lower bound', vivo(4), AHORA, 4],
    ['timetable ahead', { tipo: 'horario', hora: '07:42' }, AHORA, 12],
    ['timetable in 30 s rounds up', { tipo: 'horario', hora: '07:31' }, AHORA - 30_000 + 60_000, 1],
    ['timetable passed', { tipo: 'horario', hora: '07:20' }, AHORA, null],
    [
      'timetable after midnight',
      { tipo: 'horario', hora: '00:10' },
      new Date(2026, 2, 2, 23, 55).getTime(),
      15,
    ],
    ['passed', { tipo: 'paso' }, AHORA, null],
    ['nothing', null, AHORA, null],
  ])('%s', (_caso, estimacion, ahora, minutos) => {
    expect(minutosHastaLlegada(estimacion, ahora)).toBe(minutos);
  });

  it('never says "~0 min"', () => {
    expect(textoAviso(0, 'Paradero X')).toBe('Tu bus llega en ~1 min a Paradero X');
  });
});
