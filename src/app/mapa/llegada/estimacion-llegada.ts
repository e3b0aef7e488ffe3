import { EstadoFrescura } from './frescura';
import { Punto, RutaMedida, distanciaM, esPuntoValido } from './ruta-medida';

const KMH = 1000 / 3600;
export const VELOCIDAD_MIN_MPS = 10 * KMH;
export const VELOCIDAD_MAX_MPS = 60 * KMH;
/** Assumed until two reports give a speed of the bus's own. */
export const VELOCIDAD_SUPUESTA_MPS = 25 * KMH;
/** Farther than this from the route, a bus or a stop cannot be placed on it. */
export const DESVIO_MAX_M = 250;
/** A bus this far past a stop's projection has passed it; closer counts as at the stop. */
export const PASO_TOLERANCIA_M = 40;
/** The range runs from the time at this much more speed to the time at this much less. */
const HOLGURA = 0.25;

export type Estimacion =
  /** Minutes from now, lower and upper bound (desde < hasta). */
  | { tipo: 'vivo'; desde: number; hasta: number }
  /** The planned pass time, "HH:mm". */
  | { tipo: 'horario'; hora: string }
  | { tipo: 'paso' };

export interface EntradaEstimacion {
  ruta: RutaMedida | null;
  paradero: Punto | null | undefined;
  bus: Punto | null | undefined;
  /** Recent speed of the bus in m/s, or null while unknown. */
  velocidad: number | null;
  estado: EstadoFrescura;
  /** The stop's planned pass time as the service gives it. */
  horaPlanificada: string | null | undefined;
}

/** The planned time as "HH:mm", or null when the text holds none. */
export function horaDePaso(texto: string | null | undefined): string | null {
  const m = typeof texto === 'string' ? /(?:^|\D)([01]?\d|2[0-3]):([0-5]\d)(?!\d)/.exec(texto) : null;
  return m ? `${m[1].padStart(2, '0')}:${m[2]}` : null;
}

/** The speed used for an estimate: the bus's own, kept to what a bus in the city can do. */
export function velocidadEfectiva(velocidad: number | null): number {
  if (velocidad === null || !Number.isFinite(velocidad) || velocidad < 0) return VELOCIDAD_SUPUESTA_MPS;
  return Math.min(VELOCIDAD_MAX_MPS, Math.max(VELOCIDAD_MIN_MPS, velocidad));
}

/**
 * When the bus reaches the stop. Live data that cannot be trusted or placed on the route falls back to
 * the timetable; with no planned time either, there is no estimate (null). Never throws.
 */
export function estimarLlegada(e: EntradaEstimacion): Estimacion | null {
  const hora = horaDePaso(e.horaPlanificada);
  const horario: Estimacion | null = hora === null ? null : { tipo: 'horario', hora };
  if (e.estado === 'sin-senal' || !e.ruta) return horario;
  const parada = e.ruta.proyectar(e.paradero);
  const bus = e.ruta.proyectar(e.bus);
  if (!parada || !bus || parada.desvio > DESVIO_MAX_M || bus.desvio > DESVIO_MAX_M) return horario;
  const restante = parada.distancia - bus.distancia;
  if (restante < -PASO_TOLERANCIA_M) return { tipo: 'paso' };
  const segundos = Math.max(0, restante) / velocidadEfectiva(e.velocidad);
  const desde = Math.floor(segundos / (1 + HOLGURA) / 60);
  const hasta = Math.max(desde + 1, Math.ceil(segundos / (1 - HOLGURA) / 60));
  return Number.isFinite(hasta) ? { tipo: 'vivo', desde, hasta } : horario;
}

/** The text the selected-trip panel shows for an estimate. */
export function textoEstimacion(e: Estimacion | null): string {
  if (!e) return '';
  if (e.tipo === 'paso') return 'ya pasó';
  if (e.tipo === 'horario') return `según horario ${e.hora}`;
  return `llega en ${String(e.desde)}–${String(e.hasta)} min`;
}

interface Muestra {
  instante: number;
  punto: Punto;
  distancia: number | null;
}

/**
 * The bus's recent speed from its successive GPS reports: distance along the route (straight line when
 * off it) over the time between the reports' own stamps, smoothed over the last few. Reports repeated,
 * out of order, or 0 s apart change nothing.
 */
export class VelocidadReciente {
  private ultima: Muestra | null = null;
  private mps: number | null = null;

  get valor(): number | null {
    return this.mps;
  }

  reiniciar(): void {
    this.ultima = null;
    this.mps = null;
  }

  registrar(punto: Punto | null | undefined, instante: Date | null, ruta: RutaMedida | null): void {
    const ms = instante?.getTime();
    if (!esPuntoValido(punto) || ms === undefined || !Number.isFinite(ms)) return;
    const proyeccion = ruta?.proyectar(punto);
    const distancia = proyeccion && proyeccion.desvio <= DESVIO_MAX_M ? proyeccion.distancia : null;
    const muestra: Muestra = { instante: ms, punto: { lat: punto.lat, lng: punto.lng }, distancia };
    const previa = this.ultima;
    if (previa && ms <= previa.instante) return;
    this.ultima = muestra;
    if (!previa) return;
    const dt = (ms - previa.instante) / 1000;
    const recorrido =
      distancia !== null && previa.distancia !== null
        ? distancia - previa.distancia
        : distanciaM(previa.punto, muestra.punto);
    // Going backwards along the route means a new lap or a bad fix: no speed to learn from it.
    if (!Number.isFinite(recorrido) || recorrido < 0) return;
    const actual = recorrido / dt;
    if (!Number.isFinite(actual)) return;
    this.mps = this.mps === null ? actual : this.mps * 0.5 + actual * 0.5;
  }
}
