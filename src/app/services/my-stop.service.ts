import { Injectable, inject, signal } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { debugLog } from '../platform/debug-log';

const KEY = 'myStop';

/** The lead that warns when it is time to leave for the stop rather than minutes before the bus. */
export const ON_LEAVING = 'salir';
export const LEADS = [2, 5, 10, ON_LEAVING] as const;
export type Lead = (typeof LEADS)[number];
export const DEFAULT_LEAD = 5 satisfies Lead;

/** Trips and stops remembered as warned; older entries go first. */
const MAX_WARNED = 100;

export interface MyStop {
  uuid: string;
  name: string;
}

interface Stored {
  lead: Lead;
  /** The passenger's stop of each trip, by trip identifier. */
  stops: Record<string, MyStop>;
  /** "trip/stop" pairs whose warning went out already. */
  warned: string[];
}

const EMPTY: Stored = { lead: DEFAULT_LEAD, stops: {}, warned: [] };

/**
 * The passenger's own stop on each trip and how early to be warned, kept on the device across runs.
 * Reads are synchronous once `load` has run; writes go to the store in the background, and a failed
 * read or write leaves the choices in memory for this run.
 */
@Injectable({ providedIn: 'root' })
export class MyStopService {
  private readonly store = inject(KeyValueStore);
  private readonly state = signal<Stored>(EMPTY);
  private loading: Promise<void> | null = null;
  private writes: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  /** The lead the passenger chose, in minutes. */
  readonly lead = () => this.state().lead;

  load(): Promise<void> {
    this.loading ??= this.store
      .get(KEY)
      .then((text) => {
        const stored = parse(text);
        const current = this.state();
        if (current === EMPTY) {
          this.state.set(stored);
          this.notify();
          return;
        }
        // Choices made while the read was on its way win over what was stored.
        this.save({
          lead: current.lead,
          stops: { ...stored.stops, ...current.stops },
          warned: [...new Set([...stored.warned, ...current.warned])].slice(-MAX_WARNED),
        });
      })
      .catch((error: unknown) => debugLog('stored stop unreadable', error));
    return this.loading;
  }

  stopOf(tripId: string | null | undefined): MyStop | null {
    if (!tripId) return null;
    return this.state().stops[tripId] ?? null;
  }

  isMyStop(tripId: string | null | undefined, stopId: string | null | undefined): boolean {
    return !!stopId && this.stopOf(tripId)?.uuid === stopId;
  }

  /** One stop per trip: marking another replaces it. */
  mark(tripId: string | null | undefined, stop: MyStop): void {
    if (!tripId || !stop.uuid) return;
    const current = this.state();
    this.save({
      ...current,
      stops: { ...current.stops, [tripId]: { uuid: stop.uuid, name: stop.name } },
    });
  }

  remove(tripId: string | null | undefined): void {
    if (!tripId || !this.stopOf(tripId)) return;
    const stops = { ...this.state().stops };
    delete stops[tripId];
    this.save({ ...this.state(), stops });
  }

  setLead(lead: number | string): void {
    if (!isLead(lead)) return;
    this.save({ ...this.state(), lead });
  }

  wasWarned(tripId: string, stopId: string): boolean {
    return this.state().warned.includes(`${tripId}/${stopId}`);
  }

  markWarned(tripId: string, stopId: string): void {
    if (this.wasWarned(tripId, stopId)) return;
    const warned = [...this.state().warned, `${tripId}/${stopId}`].slice(-MAX_WARNED);
    this.save({ ...this.state(), warned });
  }

  /** Runs after each change of the choices, from any screen; returns the way to stop listening. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private save(next: Stored): void {
    this.state.set(next);
    this.notify();
    // In order, and never ahead of the first read, which would otherwise read this write back.
    this.writes = Promise.all([this.loading, this.writes])
      .then(() => this.store.set(KEY, JSON.stringify(this.state())))
      .catch((error: unknown) => debugLog('stop not stored', error));
  }
}

function isLead(value: unknown): value is Lead {
  return LEADS.includes(value as Lead);
}

/** What the store held, keeping only well-formed parts: a damaged value must not break the screen. */
function parse(text: string | null): Stored {
  let raw: unknown;
  try {
    raw = text ? JSON.parse(text) : null;
  } catch {
    return EMPTY;
  }
  if (!raw || typeof raw !== 'object') return EMPTY;
  const { lead, stops, warned } = raw as Record<string, unknown>;
  const clean: Record<string, MyStop> = {};
  if (stops && typeof stops === 'object') {
    for (const [trip, p] of Object.entries(stops as Record<string, unknown>)) {
      const { uuid, name } = (p ?? {}) as Record<string, unknown>;
      if (typeof uuid === 'string' && uuid)
        clean[trip] = { uuid, name: typeof name === 'string' ? name : '' };
    }
  }
  return {
    lead: isLead(lead) ? lead : DEFAULT_LEAD,
    stops: clean,
    warned: Array.isArray(warned) ? warned.filter((a): a is string => typeof a === 'string') : [],
  };
}
