import { Injectable, inject } from '@angular/core';
import { LOCAL_NOTIFICATIONS } from '../../platform/local-notifications';
import { AlertService } from '../../services/alert.service';
import { DEFAULT_LEAD, Lead, MyStop, MyStopService, ON_LEAVING } from '../../services/my-stop.service';
import { ArrivalEstimate } from './arrival-estimate';
import { minutesToClockTime } from './clock-time';
import { LeavePlan, SPARE_MIN } from './leave-advice';

export interface AlertSituation {
  viajeUuid: string;
  stop: MyStop;
  estimate: ArrivalEstimate | null;
  /** Now, epoch ms. */
  now: number;
  /** The walk to the stop and when to leave, when they are known. */
  leave?: LeavePlan | null;
}

const MINUTE = 60_000;

/** The warning's text for a bus about `minutes` away. */
export function alertText(minutes: number, name: string): string {
  return `Tu bus llega en ~${String(Math.max(1, Math.round(minutes)))} min a ${name}`;
}

/** The warning's text when it is time to leave for the stop. */
export function leaveAlertText(minutes: number, name: string): string {
  return `Sal ahora: tu bus llega en ~${String(Math.max(1, Math.round(minutes)))} min a ${name}`;
}

interface Warning {
  /** Warn once the bus is this many minutes away at the most. */
  lead: number;
  text(minutes: number, name: string): string;
}

/**
 * The warning the chosen lead asks for. Warned on leaving, it comes when the bus's earliest arrival
 * leaves just the walk and the spare minutes, which is when the advice turns to leaving now; while the
 * walk is unknown, it comes at the default lead instead.
 */
function warningFor(lead: Lead, leave: LeavePlan | null | undefined): Warning {
  if (lead !== ON_LEAVING) return { lead, text: alertText };
  if (!leave) return { lead: DEFAULT_LEAD, text: alertText };
  return { lead: leave.walk + SPARE_MIN, text: leaveAlertText };
}

/**
 * Minutes until the bus reaches the stop, on the early side: the lower bound of a live estimate, or the
 * time to the planned pass (taken as the nearest such clock time, so a trip across midnight works).
 * Null when the bus has passed or there is nothing to go by.
 */
export function minutesToArrival(estimate: ArrivalEstimate | null, now: number): number | null {
  if (!estimate || estimate.kind === 'passed') return null;
  if (estimate.kind === 'live') return estimate.from;
  const diff = minutesToClockTime(estimate.time, now);
  return diff === null || diff < 0 ? null : Math.ceil(diff);
}

/** A small positive number per trip and stop, so a later schedule replaces an earlier one. */
function alertId(key: string): number {
  let hash = 0;
  for (let i = 0; i < key.length; i++) hash = (hash * 31 + key.charCodeAt(i)) | 0;
  return (Math.abs(hash) % 2_000_000_000) + 1;
}

/**
 * The "my stop" warning: once per trip and stop, when the bus is the chosen lead away. The phone's own
 * notification when it takes one, else an alert in the app. In the background, where nothing polls, the
 * warning is left to the system at the time the last estimate gives.
 */
@Injectable({ providedIn: 'root' })
export class ArrivalAlertService {
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private readonly alerts = inject(AlertService);
  private readonly myStops = inject(MyStopService);
  private scheduled: { viajeUuid: string; stopId: string; id: number; at: number } | null = null;

  /** Asks for the notification permission; call it from the passenger's tap on "Avisarme". */
  askPermission(): void {
    this.notifications.requestPermission().catch(() => undefined);
  }

  /** At each new estimate: warns when the bus is within the lead, unless this stop was warned already. */
  check({ viajeUuid, stop, estimate, now, leave }: AlertSituation): void {
    const minutes = minutesToArrival(estimate, now);
    const warning = warningFor(this.myStops.lead(), leave);
    if (minutes === null || minutes > warning.lead) return;
    if (this.myStops.wasWarned(viajeUuid, stop.uuid)) return;
    // Marked before the asynchronous show, so that a second estimate meanwhile cannot warn again.
    this.myStops.markWarned(viajeUuid, stop.uuid);
    const text = warning.text(minutes, stop.name);
    // Neither step rejects: a failed show falls back to the alert presenter, which never throws.
    void this.notifications
      .show({ id: alertId(`${viajeUuid}/${stop.uuid}`), text })
      .catch(() => false)
      .then((shown) => {
        if (!shown) this.alerts.presentAlert('', text);
      });
  }

  /** Going to the background: the system takes over the warning at arrival minus the lead. */
  onHide(situation: AlertSituation): void {
    const { viajeUuid, stop, estimate, now, leave } = situation;
    this.cancelScheduled();
    if (this.myStops.wasWarned(viajeUuid, stop.uuid)) return;
    const minutes = minutesToArrival(estimate, now);
    if (minutes === null) return;
    const { lead, text } = warningFor(this.myStops.lead(), leave);
    if (minutes <= lead) {
      this.check(situation);
      return;
    }
    const at = now + (minutes - lead) * MINUTE;
    const id = alertId(`${viajeUuid}/${stop.uuid}`);
    const scheduled = { viajeUuid, stopId: stop.uuid, id, at };
    this.scheduled = scheduled;
    void this.notifications
      .schedule({ id, text: text(lead, stop.name) }, new Date(at))
      .catch(() => false)
      .then((accepted) => {
        if (!accepted && this.scheduled === scheduled) this.scheduled = null;
      });
  }

  /** Back in the foreground: a warning whose time has come went out; one still ahead is withdrawn. */
  onReturn(now: number): void {
    const scheduled = this.scheduled;
    if (!scheduled) return;
    if (scheduled.at <= now) {
      this.scheduled = null;
      this.myStops.markWarned(scheduled.viajeUuid, scheduled.stopId);
      return;
    }
    this.cancelScheduled();
  }

  /** The stop was removed or changed, or the trip closed: nothing pending may fire for it. */
  cancelScheduled(): void {
    const scheduled = this.scheduled;
    this.scheduled = null;
    if (scheduled) void this.notifications.cancel(scheduled.id);
  }
}
