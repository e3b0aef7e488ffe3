// Nested records of the passenger service: plain JSON values, never validated on arrival.

export interface Contrato {
  contratoUuid?: string;
  nombreContrato?: string;
  codigoApp?: string;
}

export interface Movil {
  uuid?: string;
  /**
   * May be text or a number: "104" === 104 is false, so convert before comparing.
   */
  numeroInterno?: string | number;
}

export interface Paradero {
  uuid?: string;
  nombre?: string;
  /**
   * Zero is a valid coordinate, so test for undefined rather than for a falsy value.
   */
  lat?: number;
  lng?: number;
  /**
   * Text such as "08:15"; it can be written onto a stop after its trip was stored.
   */
  horaPlanificada?: string;
}

export interface Trayectoria {
  rutaTrayectoriaManual?: string | null;
  rutaTrayectoriaAutomatica?: string | null;
  puntoInicioLatitud?: number;
  puntoInicioLongitud?: number;
  puntoTerminoLatitud?: number;
  puntoTerminoLongitud?: number;
}

export interface Viaje {
  viajeUuid?: string;
  uuidServicio?: string;
  codigo?: string;
  nombre?: string;
  /**
   * The test harness fills this with date and time text that carries no time zone.
   */
  fechaHoraInicio?: string | null;
  fechaHoraTermino?: string | null;
  direccionOrigen?: string;
  direccionDestino?: string;
  nombreConductor?: string[] | null;
  movil?: Movil | null;
  contrato?: Contrato | null;
  /**
   * Missing, null and empty are separate cases; readers need a guard before they map over it.
   */
  paraderos?: Paradero[] | null;
  trayectoria?: Trayectoria | null;
}

export interface Encuesta {
  codigo?: string;
  nombre?: string;
  url?: string;
  tipo?: string;
}

export interface Pregunta {
  uuid?: string;
  pregunta?: string;
}

export interface PosicionMovil {
  latitud?: number;
  longitud?: number;
}

export interface UltimoReporte {
  fechaUltimoReporte?: string;
}

export interface TiempoParadero {
  horaPlanificada?: string;
  tiempoSegundos?: number;
}
