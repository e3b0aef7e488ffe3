/** Records exchanged with the passenger app, as they travel on the wire. */

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Movil {
  uuid: string;
  /**
   * May arrive as text or as a number, so 12 and "12" are both valid; convert before comparing
   * with `===`.
   */
  numeroInterno: string | number;
}

export interface Contrato {
  contratoUuid: string;
  nombreContrato: string;
  codigoApp: string;
}

export interface Paradero {
  uuid: string;
  nombre: string;
  lat: number;
  lng: number;
  horaPlanificada: string;
}

export interface Trayectoria {
  /**
   * Either route may be null, while the start and end coordinates below are required.
   */
  rutaTrayectoriaManual: string | null;
  rutaTrayectoriaAutomatica: string | null;
  puntoInicioLatitud: number;
  puntoInicioLongitud: number;
  puntoTerminoLatitud: number;
  puntoTerminoLongitud: number;
}

export interface Viaje {
  viajeUuid: string;
  uuidServicio: string;
  codigo: string;
  nombre: string;
  /**
   * A trip's dates may be null; otherwise they are text, in the form `localDateTime` writes.
   */
  fechaHoraInicio: string | null;
  fechaHoraTermino: string | null;
  direccionOrigen: string;
  direccionDestino: string;
  /**
   * A list, despite the singular name.
   */
  nombreConductor: string[];
  /**
   * Check for null before reading `uuid` or `numeroInterno`.
   */
  movil: Movil | null;
  contrato: Contrato;
  paraderos: Paradero[];
  trayectoria: Trayectoria;
  /** Carried for realism; the app draws the route from `trayectoria` only. */
  rutaPolyline: string;
}

export interface Encuesta {
  codigo: string;
  nombre: string;
  url: string;
  tipo: string;
}

export interface Pregunta {
  uuid: string;
  pregunta: string;
}

export interface Waypoint {
  location: LatLng;
  stopover: boolean;
}

/**
 * `as const` keeps the literal names, from which `OperationName` is derived: a name added here
 * joins the type and `LOGGED_OPERATIONS` too.
 */
export const OPERATIONS = [
  'postLogout',
  'postRegistrarPushToken',
  'getViajesRelacionados',
  'getViaje',
  'getDetalleViaje',
  'postVisualizarViaje',
  'getListadoEncuestas',
  'getPreguntasEncuestas',
  'postResponderPreguntas',
  'getTiempoParadero',
  'getPosicionMovil',
  'getUltimaActualizacionGPS',
  'getTelefonoSucursal',
] as const;

export type OperationName = (typeof OPERATIONS)[number];

/** What the request log and the fault table key on. */
export type LoggedOperation = OperationName | 'osrm';

/**
 * The thirteen operations followed by `osrm`, fourteen names in all.
 */
export const LOGGED_OPERATIONS: readonly LoggedOperation[] = [...OPERATIONS, 'osrm'];
