/** How much the passenger can trust the bus position shown on the map. */
export type EstadoFrescura = 'vivo' | 'atrasada' | 'sin-senal';

export const TEXTO_FRESCURA: Record<EstadoFrescura, string> = {
  vivo: 'En vivo',
  atrasada: 'Señal atrasada',
  'sin-senal': 'Sin señal',
};

/** A report this old is no longer live. */
export const ATRASADA_DESDE_S = 60;
/** A report this old says nothing about where the bus is now. */
export const SIN_SENAL_DESDE_S = 300;
/** Failed cycles in a row after which the service counts as unreachable. */
export const FALLOS_SIN_SENAL = 3;

export interface EntradaFrescura {
  /** Instant of the bus's last GPS report, or null when none has arrived. */
  reporte: Date | null;
  /** Now, epoch ms. */
  ahora: number;
  /** Polling cycles in a row whose position request failed; 0 after a success. */
  fallosSeguidos: number;
}

/**
 * The freshness state of the bus: the worse of what the report's age and the recent polls say. A report
 * stamped ahead of the phone's clock counts as just made.
 */
export function estadoFrescura({ reporte, ahora, fallosSeguidos }: EntradaFrescura): EstadoFrescura {
  const ms = reporte?.getTime();
  if (ms === undefined || !Number.isFinite(ms) || !Number.isFinite(ahora)) return 'sin-senal';
  const edad = Math.max(0, (ahora - ms) / 1000);
  if (edad >= SIN_SENAL_DESDE_S || fallosSeguidos >= FALLOS_SIN_SENAL) return 'sin-senal';
  if (edad >= ATRASADA_DESDE_S || fallosSeguidos >= 1) return 'atrasada';
  return 'vivo';
}
