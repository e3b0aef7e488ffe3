/*
 * Drives the arrival alert through a trip's changing estimates and checks which warnings come out,
 * when and with what text. The notification plugin, the in-app alert and the key-value store are
 * fakes that record what reaches them, while the marked stop and the chosen lead go through the
 * injected MyStopService. A test feeds situations to the alert in time order, as foreground checks
 * or as a hide followed by a return, and flushes promises before reading what was shown or
 * scheduled. The last group calls the two plain functions directly, with no injection.
 */
import { TestBed } from '@angular/core/testing';
import { LOCAL_NOTIFICATIONS } from '../../platform/local-notifications';
import { KeyValueStore } from '../../platform/key-value-store';
import { AlertService } from '../../services/alert.service';
import { MyStopService } from '../../services/my-stop.service';
import { flushPromises } from '../../../testing/deferred';
import { FakeKeyValueStore } from '../../../testing/fake-key-value-store';
import { FakeLocalNotifications } from '../../../testing/fake-local-notifications';
import { FakeAlertService } from '../../../testing/fake-presenters';
import { ArrivalEstimate } from './arrival-estimate';
import { ArrivalAlertService, minutesToArrival, alertText } from './arrival-alert.service';

const STOP = { uuid: 'p3', name: 'Paradero Los Leones' };
/**
 * Months count from zero, so this is 2 March, 07:30 local time. It has to be local because the
 * timetable estimates are bare clock times: "07:42" is 12 minutes ahead in whatever zone the tests
 * run.
 */
const NOW = new Date(2026, 2, 2, 7, 30, 0).getTime();
/**
 * The upper bound is two minutes later, yet the expected texts and times follow `from` alone: 5 to
 * 7 minutes warns as "~5 min".
 */
const vivo = (from: number): ArrivalEstimate => ({ kind: 'live', from, to: from + 2 });

function setup() {
  const notifications = new FakeLocalNotifications();
  const alerts = new FakeAlertService();
  // The providers must be in place before the first inject below, since TestBed refuses to be
  // configured once its injector exists.
  TestBed.configureTestingModule({
    providers: [
      { provide: LOCAL_NOTIFICATIONS, useValue: notifications },
      { provide: AlertService, useValue: alerts },
      { provide: KeyValueStore, useValue: new FakeKeyValueStore() },
    ],
  });
  const myStops = TestBed.inject(MyStopService);
  myStops.mark('v1', STOP);
  const alert = TestBed.inject(ArrivalAlertService);
  const situation = (estimate: ArrivalEstimate | null, now = NOW) => ({
    viajeUuid: 'v1',
    stop: STOP,
    estimate,
    now,
  });
  return { notifications, alerts, myStops, alert, situation };
}

describe('ArrivalAlertService', () => {
  it('warns once, when the lower bound reaches the lead, with the system notification', async () => {
    const { notifications, alerts, alert, situation } = setup();
    // No lead is set here, so the default of 5 minutes applies and all three estimates are still
    // above it.
    for (const from of [12, 8, 6]) alert.check(situation(vivo(from)));
    await flushPromises();
    expect(notifications.shown).toEqual([]);
    // The five checks run with no wait between them, so the first must be remembered before its
    // notification's promise settles. The rise from 4 back to 5 must not warn again either.
    for (const from of [5, 4, 5, 2, 0]) alert.check(situation(vivo(from)));
    await flushPromises();
    expect(notifications.shown.map((n) => n.text)).toEqual(['Tu bus llega en ~5 min a Paradero Los Leones']);
    expect(alerts.alerts).toEqual([]);
  });

  it('follows the chosen lead and starts again for another stop of the trip', async () => {
    const { notifications, myStops, alert, situation } = setup();
    // With a lead of 2, the estimate of 4 that would warn at the default stays silent, and the 2
    // warns.
    myStops.setLead(2);
    alert.check(situation(vivo(4)));
    alert.check(situation(vivo(2)));
    // The trip is still v1, which has already warned: what is remembered depends on the stop as
    // well as the trip.
    myStops.mark('v1', { uuid: 'p4', name: 'Paradero Escuela Militar' });
    alert.check({ ...situation(vivo(1)), stop: { uuid: 'p4', name: 'Paradero Escuela Militar' } });
    await flushPromises();
    expect(notifications.shown.map((n) => n.text)).toEqual([
      'Tu bus llega en ~2 min a Paradero Los Leones',
      'Tu bus llega en ~1 min a Paradero Escuela Militar',
    ]);
  });

  it('without permission shows the in-app alert, once', async () => {
    const { notifications, alerts, alert, situation } = setup();
    // With permission refused the warning goes to the in-app alert, and that counts as given, so
    // the check at 1 minute adds nothing.
    notifications.granted = false;
    alert.check(situation(vivo(3)));
    alert.check(situation(vivo(1)));
    await flushPromises();
    expect(alerts.alerts).toEqual([['', 'Tu bus llega en ~3 min a Paradero Los Leones']]);
  });

  it('never warns for a bus that passed or with nothing to go by', async () => {
    const { notifications, alerts, alert, situation } = setup();
    alert.check(situation({ kind: 'passed' }));
    alert.check(situation(null));
    await flushPromises();
    expect([...notifications.shown, ...alerts.alerts]).toEqual([]);
  });

  it('in the background, schedules at arrival minus the lead and withdraws it on return', async () => {
    const { notifications, alert, situation } = setup();
    alert.onHide(situation(vivo(12)));
    await flushPromises();
    const [scheduled] = notifications.pending.values();
    // The text carries the lead, 5, and not the 12 minutes known on hiding, because it is read
    // when the notification fires.
    expect(scheduled.alert.text).toBe('Tu bus llega en ~5 min a Paradero Los Leones');
    // Lower bound 12 minus lead 5 puts it 7 minutes after hiding.
    expect(scheduled.at.getTime()).toBe(NOW + 7 * 60_000);

    alert.onReturn(NOW + 60_000);
    // Read without flushing, so the withdrawal has to take effect within the call to onReturn.
    expect(notifications.pending.size).toBe(0);
    // Still not warned: the live estimate takes over.
    alert.check(situation(vivo(5)));
    await flushPromises();
    expect(notifications.shown).toHaveLength(1);
  });

  it('a scheduled warning whose time passed in the background counts as given', async () => {
    const { notifications, alerts, alert, situation } = setup();
    alert.onHide(situation({ kind: 'timetable', time: '07:50' }));
    await flushPromises();
    // 07:50 is 20 minutes after 07:30; less the lead of 5, that leaves 15.
    expect([...notifications.pending.values()][0].at.getTime()).toBe(NOW + 15 * 60_000);
    // One minute past the scheduled time, so the live estimate of 2 below, though within the lead,
    // stays silent.
    alert.onReturn(NOW + 16 * 60_000);
    alert.check(situation(vivo(2), NOW + 16 * 60_000));
    await flushPromises();
    expect([...notifications.shown, ...alerts.alerts]).toEqual([]);
  });

  it('after 101 warned trips, the newest is not warned again; the oldest is forgotten', async () => {
    const { notifications, alert, situation } = setup();
    // Each trip has its own id and is already within the lead, so its first check warns.
    const trip = (i: number) => ({ ...situation(vivo(3)), viajeUuid: `v${String(i)}` });
    for (let i = 1; i <= 101; i++) alert.check(trip(i));
    await flushPromises();
    expect(notifications.shown).toHaveLength(101);
    // The next estimate, a second later, for the trip being followed.
    alert.check(trip(101));
    await flushPromises();
    expect(notifications.shown).toHaveLength(101);
    // v1 has been dropped from the remembered trips, so it warns as if new and brings the total to
    // 102.
    alert.check(trip(1));
    await flushPromises();
    expect(notifications.shown).toHaveLength(102);
  });

  describe('warned on leaving', () => {
    // A 6 min walk: time to leave once the bus is 8 min away on the early side.
    const leave = { walk: 6, advice: { kind: 'in' as const, minutes: 1 } };

    it('warns when it is time to leave, once; without the walk known, at the default lead', async () => {
      const { notifications, myStops, alert, situation } = setup();
      myStops.setLead('salir');
      // The advice is the same in all three checks, yet only the estimate of 8 warns: the moment
      // comes from the walk and the lower bound, not from the advice alone.
      alert.check({ ...situation(vivo(9)), leave });
      alert.check({ ...situation(vivo(8)), leave });
      alert.check({ ...situation(vivo(7)), leave });
      const other = { uuid: 'p4', name: 'Paradero Escuela Militar' };
      myStops.mark('v1', other);
      // With no walk, 6 is still above the default lead of 5, and the next check at 5 warns with
      // the ordinary text.
      alert.check({ ...situation(vivo(6)), stop: other, leave: null });
      alert.check({ ...situation(vivo(5)), stop: other, leave: null });
      await flushPromises();
      expect(notifications.shown.map((n) => n.text)).toEqual([
        'Sal ahora: tu bus llega en ~8 min a Paradero Los Leones',
        'Tu bus llega en ~5 min a Paradero Escuela Militar',
      ]);
    });

    it('in the background, schedules the warning for when it is time to leave', async () => {
      const { notifications, myStops, alert, situation } = setup();
      myStops.setLead('salir');
      alert.onHide({ ...situation(vivo(12)), leave });
      await flushPromises();
      const [scheduled] = notifications.pending.values();
      expect(scheduled.alert.text).toBe('Sal ahora: tu bus llega en ~8 min a Paradero Los Leones');
      // 12 minutes away less the 8 at which to leave gives 4.
      expect(scheduled.at.getTime()).toBe(NOW + 4 * 60_000);
    });
  });

  it('hiding with the bus already within the lead warns at once instead', async () => {
    const { notifications, alert, situation } = setup();
    // 3 minus 5 would fall two minutes before now, so there is no future moment to schedule.
    alert.onHide(situation(vivo(3)));
    await flushPromises();
    expect(notifications.scheduled).toEqual([]);
    expect(notifications.shown.map((n) => n.text)).toEqual(['Tu bus llega en ~3 min a Paradero Los Leones']);
  });
});

describe('minutesToArrival and alertText', () => {
  // A row holds its name, the estimate, the clock and the minutes expected. A time behind the
  // clock is not simply moved to the next day: 07:20 at 07:30 gives null, while 00:10 at 23:55
  // gives 15.
  it.each<[string, ArrivalEstimate | null, number, number | null]>([
    ['live: the lower bound', vivo(4), NOW, 4],
    ['timetable ahead', { kind: 'timetable', time: '07:42' }, NOW, 12],
    ['timetable in 30 s rounds up', { kind: 'timetable', time: '07:31' }, NOW - 30_000 + 60_000, 1],
    ['timetable passed', { kind: 'timetable', time: '07:20' }, NOW, null],
    [
      'timetable after midnight',
      { kind: 'timetable', time: '00:10' },
      new Date(2026, 2, 2, 23, 55).getTime(),
      15,
    ],
    ['passed', { kind: 'passed' }, NOW, null],
    ['nothing', null, NOW, null],
  ])('%s', (_case, estimate, now, minutes) => {
    expect(minutesToArrival(estimate, now)).toBe(minutes);
  });

  // An estimate of 0 is a real input, as in the first test's last check, so the text holds the
  // figure at 1 or more.
  it('never says "~0 min"', () => {
    expect(alertText(0, 'Paradero X')).toBe('Tu bus llega en ~1 min a Paradero X');
  });
});
