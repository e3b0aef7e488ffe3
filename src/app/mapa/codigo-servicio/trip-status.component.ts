import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injectable,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { APP_STATE } from '../../platform/app-state';
import { parseFecha } from '../../platform/dates';
import { TRIP_STATUS_TEXT, tripStatus } from './trip-status';

/** Statuses move at a trip's start and end; a quarter of a minute late is soon enough for a list. */
export const STATUS_CLOCK_MS = 15_000;

/**
 * The time the trip list's statuses are read against: it runs while a status is shown and the app is
 * in the foreground, and is read afresh on return.
 */
@Injectable({ providedIn: 'root' })
export class StatusClock {
  private readonly appState = inject(APP_STATE);
  readonly now = signal(Date.now());
  private users = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopListening: (() => void) | null = null;

  /** Keeps the clock running until `destroyRef` ends. */
  use(destroyRef: DestroyRef): void {
    if (this.users++ === 0) {
      this.stopListening = this.appState.onChange((active) => (active ? this.start() : this.stop()));
      this.start();
    }
    destroyRef.onDestroy(() => {
      if (--this.users > 0) return;
      this.stop();
      this.stopListening?.();
      this.stopListening = null;
    });
  }

  private start(): void {
    this.now.set(Date.now());
    if (this.timer !== null || !this.appState.isActive()) return;
    this.timer = setInterval(() => this.now.set(Date.now()), STATUS_CLOCK_MS);
  }

  private stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** A trip's status beside its row in the trip list; nothing while it has none to tell. */
@Component({
  selector: 'app-trip-status',
  template: `@if (text(); as text) {
    <span class="trip-status" [attr.data-status]="status()">{{ text }}</span>
  }`,
  styleUrl: './trip-status.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TripStatusComponent {
  private readonly clock = inject(StatusClock);
  readonly inicio = input<string | null | undefined>(null);
  readonly termino = input<string | null | undefined>(null);

  private readonly start = computed(() => parseFecha(slashed(this.inicio())));
  private readonly end = computed(() => parseFecha(slashed(this.termino())));
  readonly status = computed(() => tripStatus(this.start(), this.end(), this.clock.now()));
  readonly text = computed(() => {
    const status = this.status();
    return status ? TRIP_STATUS_TEXT[status] : '';
  });

  constructor() {
    this.clock.use(inject(DestroyRef));
  }
}

/** Trip date-times are read with every "-" made "/", as the screen reads them for "HH:mm". */
function slashed(text: string | null | undefined): string | null {
  return typeof text === 'string' ? text.replace(/-/g, '/') : null;
}
