import { Injectable, inject } from '@angular/core';
import { LOCAL_NOTIFICATIONS } from '../../platform/local-notifications';
import { AlertService } from '../../services/alert.service';
import { MyStop, MyStopService } from '../../services/my-stop.service';
import { ArrivalEstimate } from './arrival-estimate';
import { minutesToClockTime } from './clock-time';

export interface AlertSituation {
  viajeUuid: string;
  stop: MyStop;
  estimate: ArrivalEstimate | null;
  /** Now, epoch ms. */
  now: number;
}

const MINUTE = 60_000;

/** The warning's text for a bus about `minutes` away. */
export function alertText(minutes: number, name: string): string {
  return `Tu bus llega en ~${String(Math.max(1, Math.round(minutes)))} min a ${name}`;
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
  check({ viajeUuid, stop, estimate, now }: AlertSituation): void {
    const minutes = minutesToArrival(estimate, now);
    if (minutes === null || minutes > this.myStops.lead()) return;
    if (this.myStops.wasWarned(viajeUuid, stop.uuid)) return;
    // Marked before the asynchronous show, so that a second estimate meanwhile cannot warn again.
    this.myStops.markWarned(viajeUuid, stop.uuid);
    const text = alertText(minutes, stop.name);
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
    const { viajeUuid, stop, estimate, now } = situation;
    this.cancelScheduled();
    if (this.myStops.wasWarned(viajeUuid, stop.uuid)) return;
    const minutes = minutesToArrival(estimate, now);
    if (minutes === null) return;
    const lead = this.myStops.lead();
    if (minutes <= lead) {
      this.check(situation);
      return;
    }
    const at = now + (minutes - lead) * MINUTE;
    const id = alertId(`${viajeUuid}/${stop.uuid}`);
    const scheduled = { viajeUuid, stopId: stop.uuid, id, at };
    this.scheduled = scheduled;
    void this.notifications
      .schedule({ id, text: alertText(lead, stop.name) }, new Date(at))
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
