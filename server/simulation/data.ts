/*
 * Holds a fixed table of trips and turns it into the contracts, trips and stops that the service
 * and the simulation read. Identifiers are derived from the table's keys when the module loads, so
 * tests can address a trip without building a data set. Dates are different: they are worked out
 * in the DemoData constructor from the instant it is given, and stay as they are for the life of
 * that object. The finished trips carry no simulation settings; the simulation asks for those
 * separately by trip identifier.
 */
import { demoDates, type DemoDates } from '../dates';
import { encodePath, Track } from '../geometry/geo';
import {
  drivePath,
  ROUTE_ALAMEDA,
  ROUTE_BENCH,
  ROUTE_FALLIDA,
  ROUTE_MAIPU,
  ROUTE_NUNOA,
  ROUTE_PROVIDENCIA,
  ROUTE_PUENTE_ALTO,
  ROUTE_QUILICURA,
  ROUTE_SENAL_ESTE,
  ROUTE_SENAL_OESTE,
  ROUTE_VITACURA,
  plannedOffsetS,
  type NamedPoint,
} from '../geometry/paths';
import { DEFAULT_TIME_ZONE } from '../settings';
import type { Contrato, Encuesta, LatLng, Pregunta, Trayectoria, Viaje, Waypoint } from '../types';
import { MARKUP, uuidFor } from './ids';
import { questionsFor, surveysFor } from './surveys';

export { MARKUP, uuidFor };

/**
 * The literal types matter: the contract keys are taken from this object, so a new code also needs
 * an entry in CONTRACTS before the program type-checks.
 */
export const DEMO_CODES = {
  DEMO: 'DEMO',
  PLANTA2: 'PLANTA2',
  VACIO: 'VACIO',
  BENCH300: 'BENCH300',
  MARCADO: 'MARCADO',
  SENAL: 'SENAL',
} as const;
export type ContractKey = keyof typeof DEMO_CODES;

/**
 * The identifier hangs on the key alone, so a contract can be renamed without changing it.
 */
const contract = (key: ContractKey, nombreContrato: string): Contrato => ({
  contratoUuid: uuidFor(`contrato:${key}`),
  nombreContrato,
  codigoApp: DEMO_CODES[key],
});

/**
 * No trip in the table below names VACIO, so its trip list is empty; MARCADO carries tags in its
 * name, as its trip does in its texts.
 */
export const CONTRACTS: Record<ContractKey, Contrato> = {
  DEMO: contract('DEMO', 'Minera Cordillera'),
  PLANTA2: contract('PLANTA2', 'Celulosa del Pacífico'),
  VACIO: contract('VACIO', 'Contrato Sin Viajes'),
  BENCH300: contract('BENCH300', 'Contrato Prueba Carga'),
  MARCADO: contract('MARCADO', `<b>Contrato</b> ${MARKUP}`),
  SENAL: contract('SENAL', 'Transportes Señal Andina'),
};

/** The traffic office's number, the same for every trip. */
export const TELEFONO_SUCURSAL = '+56 2 2345 6789';

/**
 * The kind decides which fields exist: a manual route is the full line to drive, an automatic one
 * only its ends and the points between them.
 */
type Route =
  | { kind: 'manual'; path: readonly LatLng[] }
  | { kind: 'automatic'; start: LatLng; waypoints: readonly LatLng[]; end: LatLng };

/**
 * The hand-written part of a trip. Identifiers, dates and planned times are missing here on
 * purpose, as they are derived from the key and from the instant of building.
 */
interface TripDef {
  contract: ContractKey;
  codigo: string;
  nombre: string;
  origen: string;
  destino: string;
  conductores: string[];
  /** null: the trip has no vehicle assigned. */
  numeroInterno: string | number | null;
  route: Route;
  /**
   * In route order: planned times are accumulated along this list and stop identifiers are
   * numbered by position in it.
   */
  stops: readonly NamedPoint[];
  /** Start and end in minutes from the moment the data set is built; null: the trip carries no dates. */
  schedule: { start: number; end: number } | null;
  /** How its bus behaves, when not like the others (see BusSimulation). */
  sim?: SimDef;
}

/**
 * An empty object means an ordinary bus, one that starts partway along its first lap and goes on
 * reporting.
 */
export interface SimDef {
  /** The bus leaves its first stop when the simulation starts, instead of somewhere along its lap. */
  leavesAtStart?: boolean;
  /** The bus sends no report after this many seconds of simulation: its position and stamp freeze. */
  silentAfterS?: number;
}

const manual = (path: readonly LatLng[]): Route => ({ kind: 'manual', path });
const automatic = (r: { start: NamedPoint; waypoints: NamedPoint[]; end: NamedPoint }): Route => ({
  kind: 'automatic',
  ...r,
});
/**
 * Keeps a point's coordinates under another stop name, so that trips can reuse the geometry of a
 * route with their own labels.
 */
const at = (pt: LatLng, nombre: string): NamedPoint => ({ lat: pt.lat, lng: pt.lng, nombre });

/**
 * Both the keys and their order have effects. A key feeds the identifiers of its trip, vehicle and
 * stops, so renaming it changes them all. The position sets where an ordinary bus starts, by 0.04
 * + (i * 0.07) % 0.3 in the simulation: the second trip starts at 0.11 of its drive, the sixth at
 * 0.04 + 0.05 = 0.09. Inserting a trip in the middle therefore moves the buses after it, while
 * appending leaves the others where they were.
 */
const TRIP_DEFS = {
  demoManual: {
    contract: 'DEMO',
    codigo: 'SRV-1001',
    nombre: 'Turno mañana Estación Central - Escuela Militar',
    origen: 'Av. Libertador Bernardo O’Higgins 3322, Estación Central',
    destino: 'Av. Apoquindo 4499, Las Condes',
    conductores: ['Rodrigo Fuentealba Muñoz', 'Carolina Venegas Ríos'],
    numeroInterno: '104',
    route: manual(ROUTE_ALAMEDA.path),
    stops: ROUTE_ALAMEDA.stops,
    schedule: { start: -30, end: 60 },
  },
  demoAutomatica: {
    contract: 'DEMO',
    codigo: 'SRV-1002',
    nombre: 'Acercamiento Maipú - Los Héroes',
    origen: 'Av. Pajaritos 1800, Maipú',
    destino: 'Av. Manuel Rodríguez Sur 100, Santiago',
    conductores: ['Héctor Salinas Araya'],
    numeroInterno: 207,
    route: automatic(ROUTE_MAIPU),
    stops: [ROUTE_MAIPU.start, ROUTE_MAIPU.waypoints[0], ROUTE_MAIPU.waypoints[1], ROUTE_MAIPU.end],
    schedule: { start: -15, end: 45 },
  },
  demoSinMovil: {
    contract: 'DEMO',
    codigo: 'SRV-1003',
    nombre: 'Turno tarde Ñuñoa - Centro (sin bus asignado)',
    origen: 'Plaza Ñuñoa, Ñuñoa',
    destino: 'Parque Bustamante, Providencia',
    conductores: [],
    numeroInterno: null,
    route: manual(ROUTE_NUNOA.path),
    stops: ROUTE_NUNOA.stops,
    schedule: { start: 20, end: 70 },
  },
  demoUnParadero: {
    contract: 'DEMO',
    codigo: 'SRV-1004',
    nombre: 'Expreso Vitacura',
    origen: 'Av. Bicentenario 3800, Vitacura',
    destino: 'Av. Vitacura 2900, Vitacura',
    conductores: ['Marcela Toro Bravo'],
    numeroInterno: '311',
    route: manual(ROUTE_VITACURA.path),
    stops: ROUTE_VITACURA.stops,
    schedule: null,
  },
  demoRutaFallida: {
    contract: 'DEMO',
    codigo: 'SRV-1005',
    nombre: 'Traslado cordillera (ruta no disponible)',
    origen: 'Santa Ana, Santiago',
    destino: 'La Dehesa, Lo Barnechea',
    conductores: ['Iván Cárcamo Lagos'],
    numeroInterno: '415',
    route: automatic(ROUTE_FALLIDA),
    stops: [ROUTE_FALLIDA.start, ROUTE_FALLIDA.end],
    schedule: { start: -5, end: 80 },
  },
  planta2Manual: {
    contract: 'PLANTA2',
    codigo: 'SRV-2001',
    nombre: 'Turno noche Puente Alto - La Florida',
    origen: 'Plaza de Puente Alto, Puente Alto',
    destino: 'Av. Vicuña Mackenna 7110, La Florida',
    conductores: ['Patricio Godoy Sanhueza'],
    numeroInterno: '522',
    route: manual(ROUTE_PUENTE_ALTO.path),
    stops: ROUTE_PUENTE_ALTO.stops,
    schedule: { start: -10, end: 35 },
  },
  planta2Automatica: {
    contract: 'PLANTA2',
    codigo: 'SRV-2002',
    nombre: 'Acercamiento Quilicura - Mapocho',
    origen: 'Plaza de Quilicura, Quilicura',
    destino: 'Estación Mapocho, Santiago',
    conductores: ['Daniela Quiroz Pino', 'Luis Alarcón Vidal'],
    numeroInterno: '530',
    route: automatic(ROUTE_QUILICURA),
    stops: [ROUTE_QUILICURA.start, ROUTE_QUILICURA.waypoints[0], ROUTE_QUILICURA.end],
    schedule: { start: 0, end: 50 },
  },
  bench300: {
    contract: 'BENCH300',
    codigo: 'SRV-3001',
    nombre: 'Recorrido extendido de prueba (300 paraderos)',
    origen: 'Pudahuel, Santiago',
    destino: 'Peñalolén, Santiago',
    conductores: ['Conductor de Prueba Uno'],
    numeroInterno: '900',
    route: manual(ROUTE_BENCH.path),
    stops: ROUTE_BENCH.stops,
    schedule: { start: -60, end: 180 },
  },
  marcado: {
    contract: 'MARCADO',
    codigo: 'SRV-4001',
    nombre: `Turno <b>noche</b> ${MARKUP}`,
    origen: `Av. Providencia 1234 <i>oficina</i> ${MARKUP}`,
    destino: `<script>window.__xss=1</script>Av. Los Leones 100 ${MARKUP}`,
    conductores: [`<b>Pedro</b> ${MARKUP}`, '<u>Ana</u>'],
    numeroInterno: MARKUP,
    route: manual(ROUTE_PROVIDENCIA.path),
    stops: ROUTE_PROVIDENCIA.ends.map((e, i) => at(e, `<b>Paradero ${i + 1}</b> ${MARKUP}`)),
    schedule: { start: -20, end: 40 },
  },
  senalContinua: {
    contract: 'SENAL',
    codigo: 'SRV-5001',
    nombre: 'Turno mañana Estación Central - Baquedano',
    origen: 'Estación Central, Santiago',
    destino: 'Plaza Baquedano, Providencia',
    conductores: ['Rosa Maturana Lillo'],
    numeroInterno: '610',
    route: manual(ROUTE_SENAL_OESTE.path),
    stops: ROUTE_SENAL_OESTE.stops.map((s, i) => at(s, `Paradero Alameda ${i + 1}`)),
    schedule: { start: 0, end: 30 },
    sim: { leavesAtStart: true },
  },
  senalCortada: {
    contract: 'SENAL',
    codigo: 'SRV-5002',
    nombre: 'Turno mañana Baquedano - Escuela Militar (señal intermitente)',
    origen: 'Plaza Baquedano, Providencia',
    destino: 'Escuela Militar, Las Condes',
    conductores: ['Jorge Henríquez Soto'],
    numeroInterno: '611',
    route: manual(ROUTE_SENAL_ESTE.path),
    stops: ROUTE_SENAL_ESTE.stops.map((s, i) => at(s, `Paradero Providencia ${i + 1}`)),
    schedule: { start: 0, end: 30 },
    sim: { leavesAtStart: true, silentAfterS: 60 },
  },
} satisfies Record<string, TripDef>;

/**
 * Taken from the table itself, which is checked with satisfies rather than annotated; an
 * annotation as a plain record would widen the keys to string.
 */
export type TripKey = keyof typeof TRIP_DEFS;

export interface TripIds {
  contract: ContractKey;
  viajeUuid: string;
  uuidServicio: string;
  codigo: string;
  /**
   * Null exactly when the trip has no internal vehicle number; callers have to handle it before
   * building a vehicle address.
   */
  movilUuid: string | null;
  /**
   * Same order and length as the trip's stops, so index i here is stop i there.
   */
  paraderoUuids: string[];
}

/**
 * Each name carries a prefix for its kind, so a trip and its vehicle do not share an identifier
 * although they share a key. Stops add their index, as in paradero:demoManual:4 for the fifth, so
 * a stop inserted earlier in the list shifts the identifiers of those after it.
 */
function idsOf(key: TripKey, def: TripDef): TripIds {
  return {
    contract: def.contract,
    viajeUuid: uuidFor(`viaje:${key}`),
    uuidServicio: uuidFor(`servicio:${key}`),
    codigo: def.codigo,
    movilUuid: def.numeroInterno === null ? null : uuidFor(`movil:${key}`),
    paraderoUuids: def.stops.map((_, i) => uuidFor(`paradero:${key}:${i}`)),
  };
}

/**
 * Object.keys keeps the order in which the table is written and is typed as plain strings, hence
 * the cast. This order becomes that of the trips in the data set.
 */
const TRIP_KEYS = Object.keys(TRIP_DEFS) as TripKey[];

/** Identifiers of every demo trip, for tests that address trips directly. */
export const TRIPS = Object.fromEntries(TRIP_KEYS.map((k) => [k, idsOf(k, TRIP_DEFS[k])])) as Record<
  TripKey,
  TripIds
>;

/**
 * Fills just one of the two route texts and sets the other to null, while the start and end
 * coordinates are given in both cases.
 */
function trayectoriaOf(route: Route): Trayectoria {
  if (route.kind === 'manual') {
    // The path needs at least one point, or reading the coordinates below throws. With a single
    // point, start and end coincide.
    const first = route.path[0];
    const last = route.path[route.path.length - 1];
    return {
      rutaTrayectoriaManual: encodePath(route.path),
      rutaTrayectoriaAutomatica: null,
      puntoInicioLatitud: first.lat,
      puntoInicioLongitud: first.lng,
      puntoTerminoLatitud: last.lat,
      puntoTerminoLongitud: last.lng,
    };
  }
  // Holds only the points between the ends, in travel order; start and end travel in their own
  // fields. Just the coordinates are copied, so stop names do not reach the JSON text.
  const waypoints: Waypoint[] = route.waypoints.map((w) => ({
    location: { lat: w.lat, lng: w.lng },
    stopover: true,
  }));
  return {
    rutaTrayectoriaManual: null,
    rutaTrayectoriaAutomatica: JSON.stringify(waypoints),
    puntoInicioLatitud: route.start.lat,
    puntoInicioLongitud: route.start.lng,
    puntoTerminoLatitud: route.end.lat,
    puntoTerminoLongitud: route.end.lng,
  };
}

/**
 * Joins the table entry with its precomputed identifiers and places it in time around nowMs. The
 * route has to be built before the stops, because their planned times depend on distances along
 * it.
 */
function buildViaje(key: TripKey, def: TripDef, nowMs: number, dates: DemoDates): Viaje {
  const ids = TRIPS[key];
  // The day is that of the demo's zone, not of the machine, since the bounds come from the dates
  // helper.
  const day = dates.dayBounds(nowMs);
  // Keeps both ends of a trip inside the current day. At 00:10 a start of -30 minutes would be
  // 23:40 the day before and becomes the start of the day; a late end is cut at the day's end in
  // the same way.
  const clampToday = (ms: number): number => Math.min(day.end, Math.max(day.start, ms));
  const startMs = def.schedule ? clampToday(nowMs + def.schedule.start * 60_000) : null;
  const endMs = def.schedule ? clampToday(nowMs + def.schedule.end * 60_000) : null;
  const trayectoria = trayectoriaOf(def.route);
  // Measured on the path the bus will drive, built the same way as in the simulation, so distances
  // to the stops agree between the two.
  const track = new Track(drivePath(trayectoria));
  // The timetable: the trip's start plus the timetable's time to each stop.
  const base = startMs ?? nowMs;
  // The furthest distance reached so far. A stop that projects slightly behind the one before it
  // takes that one's distance: 900 m followed by 880 m counts as 900 m twice, so planned times do
  // not fall along the route.
  let along = 0;
  const paraderos = def.stops.map((s, i) => ({
    uuid: ids.paraderoUuids[i],
    nombre: s.nombre,
    lat: s.lat,
    lng: s.lng,
    horaPlanificada: dates.hourMinute(
      base + plannedOffsetS((along = Math.max(along, track.distanceOf(s)))) * 1000,
    ),
  }));
  return {
    viajeUuid: ids.viajeUuid,
    uuidServicio: ids.uuidServicio,
    codigo: def.codigo,
    nombre: def.nombre,
    fechaHoraInicio: startMs === null ? null : dates.dateTime(startMs),
    fechaHoraTermino: endMs === null ? null : dates.dateTime(endMs),
    direccionOrigen: def.origen,
    direccionDestino: def.destino,
    nombreConductor: def.conductores,
    movil: ids.movilUuid === null ? null : { uuid: ids.movilUuid, numeroInterno: def.numeroInterno ?? '' },
    contrato: CONTRACTS[def.contract],
    paraderos,
    trayectoria,
    // A stray legacy field pointing elsewhere: drawing it would be visibly wrong.
    rutaPolyline: encodePath([
      { lat: -33.5, lng: -70.8 },
      { lat: -33.3, lng: -70.4 },
    ]),
  };
}

/** The demo data set, with trip dates and timetables relative to the moment it is built, in the demo's zone. */
export class DemoData {
  /**
   * The contract objects are module constants shared between data sets, unlike the trips, which
   * are built anew for each one.
   */
  readonly contratos: Contrato[] = Object.values(CONTRACTS);
  readonly viajes: Viaje[];

  /**
   * Everything that depends on time is settled here. A clock that moves on later does not change
   * these trips; fresh dates need a new object.
   */
  constructor(nowMs: number, dates: DemoDates = demoDates(DEFAULT_TIME_ZONE)) {
    this.viajes = TRIP_KEYS.map((k) => buildViaje(k, TRIP_DEFS[k], nowMs, dates));
  }

  /** How the trip's bus is simulated, when not like the others. */
  simulacion(viajeUuid: string): SimDef {
    // The table is searched by identifier because built trips do not carry their key.
    const key = TRIP_KEYS.find((k) => TRIPS[k].viajeUuid === viajeUuid);
    // The annotation widens the type on purpose: most entries have no sim field, and without it
    // the access below would not type-check.
    const def: TripDef | undefined = key === undefined ? undefined : TRIP_DEFS[key];
    // An unknown identifier gives the same empty settings as an ordinary trip, so callers need no
    // check for undefined.
    return def?.sim ?? {};
  }

  /** Access codes are matched ignoring case and surrounding blanks, as people type them. */
  contratoPorCodigo(codigo: string): Contrato | undefined {
    // A typed " demo " becomes DEMO. Inner blanks stay, so "DE MO" finds nothing.
    const wanted = codigo.trim().toUpperCase();
    return this.contratos.find((c) => c.codigoApp.toUpperCase() === wanted);
  }

  /** A contract named by its identifier or by its access code. */
  contrato(idOrCode: string): Contrato | undefined {
    // The identifier is tried first and must match exactly; only then is the text read as a code,
    // with its looser matching.
    return this.contratos.find((c) => c.contratoUuid === idOrCode) ?? this.contratoPorCodigo(idOrCode);
  }

  viajesDe(c: Contrato): Viaje[] {
    // Compared by identifier rather than by object, so a contract taken from another data set
    // works too. The result is an empty list for a contract without trips.
    return this.viajes.filter((v) => v.contrato.contratoUuid === c.contratoUuid);
  }

  viaje(viajeUuid: string): Viaje | undefined {
    return this.viajes.find((v) => v.viajeUuid === viajeUuid);
  }

  viajePorCodigo(codigo: string): Viaje | undefined {
    // Matched exactly, unlike the access codes of contracts: case and blanks count.
    return this.viajes.find((v) => v.codigo === codigo);
  }

  viajePorServicio(uuidServicio: string): Viaje | undefined {
    return this.viajes.find((v) => v.uuidServicio === uuidServicio);
  }

  viajePorMovil(movilUuid: string): Viaje | undefined {
    // For a trip without a vehicle the optional access gives undefined, which equals no
    // identifier, so such trips are passed over.
    return this.viajes.find((v) => v.movil?.uuid === movilUuid);
  }

  encuestas(c: Contrato): Encuesta[] {
    // Surveys are looked up by access code, not by contract identifier, so changing a code also
    // affects which surveys and questions are asked for.
    return surveysFor(c.codigoApp);
  }

  preguntas(c: Contrato): Pregunta[] {
    return questionsFor(c.codigoApp);
  }
}
