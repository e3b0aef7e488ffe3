import { Injectable, inject, signal } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { debugLog } from '../platform/debug-log';

const KEY = 'miParadero';

export const ANTICIPACIONES = [2, 5, 10] as const;
export type Anticipacion = (typeof ANTICIPACIONES)[number];
export const ANTICIPACION_INICIAL: Anticipacion = 5;

/** Trips and stops remembered as warned; older entries go first. */
const MAX_AVISADOS = 100;

export interface MiParadero {
  uuid: string;
  nombre: string;
}

interface Guardado {
  anticipacion: Anticipacion;
  /** The passenger's stop of each trip, by trip identifier. */
  paraderos: Record<string, MiParadero>;
  /** "trip/stop" pairs whose warning went out already. */
  avisados: string[];
}

const VACIO: Guardado = { anticipacion: ANTICIPACION_INICIAL, paraderos: {}, avisados: [] };

/**
 * The passenger's own stop on each trip and how early to be warned, kept on the device across runs.
 * Reads are synchronous once `cargar` has run; writes go to the store in the background, and a failed
 * read or write leaves the choices in memory for this run.
 */
@Injectable({ providedIn: 'root' })
export class MiParaderoService {
  private readonly store = inject(KeyValueStore);
  private readonly estado = signal<Guardado>(VACIO);
  private carga: Promise<void> | null = null;
  private escrituras: Promise<unknown> = Promise.resolve();

  /** The lead the passenger chose, in minutes. */
  readonly anticipacion = () => this.estado().anticipacion;

  cargar(): Promise<void> {
    this.carga ??= this.store
      .get(KEY)
      .then((texto) => {
        const leido = leer(texto);
        const actual = this.estado();
        if (actual === VACIO) {
          this.estado.set(leido);
          return;
        }
        // Choices made while the read was on its way win over what was stored.
        this.guardar({
          anticipacion: actual.anticipacion,
          paraderos: { ...leido.paraderos, ...actual.paraderos },
          avisados: [...new Set([...leido.avisados, ...actual.avisados])].slice(-MAX_AVISADOS),
        });
      })
      .catch((error: unknown) => debugLog('no se pudo leer el paradero guardado', error));
    return this.carga;
  }

  paraderoDe(viajeUuid: string | null | undefined): MiParadero | null {
    if (!viajeUuid) return null;
    return this.estado().paraderos[viajeUuid] ?? null;
  }

  esMiParadero(viajeUuid: string | null | undefined, paraderoUuid: string | null | undefined): boolean {
    return !!paraderoUuid && this.paraderoDe(viajeUuid)?.uuid === paraderoUuid;
  }

  /** One stop per trip: marking another replaces it. */
  marcar(viajeUuid: string | null | undefined, paradero: MiParadero): void {
    if (!viajeUuid || !paradero.uuid) return;
    const actual = this.estado();
    this.guardar({
      ...actual,
      paraderos: { ...actual.paraderos, [viajeUuid]: { uuid: paradero.uuid, nombre: paradero.nombre } },
    });
  }

  quitar(viajeUuid: string | null | undefined): void {
    if (!viajeUuid || !this.paraderoDe(viajeUuid)) return;
    const paraderos = { ...this.estado().paraderos };
    delete paraderos[viajeUuid];
    this.guardar({ ...this.estado(), paraderos });
  }

  setAnticipacion(minutos: number): void {
    if (!esAnticipacion(minutos)) return;
    this.guardar({ ...this.estado(), anticipacion: minutos });
  }

  yaAvisado(viajeUuid: string, paraderoUuid: string): boolean {
    return this.estado().avisados.includes(`${viajeUuid}/${paraderoUuid}`);
  }

  marcarAvisado(viajeUuid: string, paraderoUuid: string): void {
    if (this.yaAvisado(viajeUuid, paraderoUuid)) return;
    const avisados = [...this.estado().avisados, `${viajeUuid}/${paraderoUuid}`].slice(-MAX_AVISADOS);
    this.guardar({ ...this.estado(), avisados });
  }

  private guardar(nuevo: Guardado): void {
    this.estado.set(nuevo);
    // In order, and never ahead of the first read, which would otherwise read this write back.
    this.escrituras = Promise.all([this.carga, this.escrituras])
      .then(() => this.store.set(KEY, JSON.stringify(this.estado())))
      .catch((error: unknown) => debugLog('no se pudo guardar el paradero', error));
  }
}

function esAnticipacion(valor: unknown): valor is Anticipacion {
  return ANTICIPACIONES.includes(valor as Anticipacion);
}

/** What the store held, keeping only well-formed parts: a damaged value must not break the screen. */
function leer(texto: string | null): Guardado {
  let crudo: unknown;
  try {
    crudo = texto ? JSON.parse(texto) : null;
  } catch {
    return VACIO;
  }
  if (!crudo || typeof crudo !== 'object') return VACIO;
  const { anticipacion, paraderos, avisados } = crudo as Record<string, unknown>;
  const limpios: Record<string, MiParadero> = {};
  if (paraderos && typeof paraderos === 'object') {
    for (const [viaje, p] of Object.entries(paraderos as Record<string, unknown>)) {
      const { uuid, nombre } = (p ?? {}) as Record<string, unknown>;
      if (typeof uuid === 'string' && uuid)
        limpios[viaje] = { uuid, nombre: typeof nombre === 'string' ? nombre : '' };
    }
  }
  return {
    anticipacion: esAnticipacion(anticipacion) ? anticipacion : ANTICIPACION_INICIAL,
    paraderos: limpios,
    avisados: Array.isArray(avisados) ? avisados.filter((a): a is string => typeof a === 'string') : [],
  };
}
