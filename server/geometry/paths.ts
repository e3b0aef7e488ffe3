import type { LatLng, Trayectoria } from '../types';
import { decodePath, densify, insideServedArea, round5, streetPath, Track } from './geo';

/** Geometry of the demo trips: hand-placed anchors in Santiago de Chile, expanded into paths. */

export interface NamedPoint extends LatLng {
  nombre: string;
}

const p = (lat: number, lng: number, nombre = ''): NamedPoint => ({ lat, lng, nombre });

/** Splits every segment into `parts` pieces, so a hand-drawn route gets a realistic point count. */
function split(anchors: readonly LatLng[], parts: number): LatLng[] {
  const out: LatLng[] = [anchors[0]];
  for (let i = 1; i < anchors.length; i++) {
    const a = anchors[i - 1];
    const b = anchors[i];
    for (let s = 1; s <= parts; s++) {
      // A slight sideways wobble keeps the line from looking ruler-drawn.
      const wobble = s < parts ? (s % 2 === 0 ? 0.00012 : -0.00012) : 0;
      out.push({
        lat: a.lat + ((b.lat - a.lat) * s) / parts + wobble,
        lng: a.lng + ((b.lng - a.lng) * s) / parts,
      });
    }
  }
  return out.map(round5);
}

/** West to east along the Alameda, Providencia and Apoquindo: 34 points. */
const alameda = [
  p(-33.4522, -70.6795, 'Estación Central'),
  p(-33.449, -70.668),
  p(-33.4455, -70.66),
  p(-33.442, -70.651, 'Universidad de Chile'),
  p(-33.44, -70.642),
  p(-33.4372, -70.634, 'Plaza Baquedano'),
  p(-33.4318, -70.623),
  p(-33.4262, -70.615),
  p(-33.421, -70.607, 'Los Leones'),
  p(-33.418, -70.601),
  p(-33.415, -70.593),
  p(-33.4136, -70.5835, 'Escuela Militar'),
];

export const ROUTE_ALAMEDA = {
  path: split(alameda, 3),
  stops: alameda.filter((a) => a.nombre !== '').map((a) => ({ ...a, nombre: `Paradero ${a.nombre}` })),
};

/** Maipú to Los Héroes, computed through waypoints. */
export const ROUTE_MAIPU = {
  start: p(-33.51, -70.757, 'Paradero Plaza de Maipú'),
  waypoints: [
    p(-33.493, -70.717, 'Paradero Cerrillos'),
    p(-33.47, -70.69, 'Paradero Lo Valledor'),
    p(-33.455, -70.67),
  ],
  end: p(-33.445, -70.655, 'Paradero Los Héroes'),
};

/** Ñuñoa towards the centre along a grid of blocks. */
const nunoa = [
  p(-33.456, -70.598, 'Plaza Ñuñoa'),
  p(-33.454, -70.615, 'Irarrázaval'),
  p(-33.44, -70.636, 'Parque Bustamante'),
];
export const ROUTE_NUNOA = {
  path: streetPath(nunoa, 200).map(round5),
  stops: nunoa.map((a) => ({ ...a, nombre: `Paradero ${a.nombre}` })),
};

/** A short run in Vitacura with a single pick-up point. */
const vitacura = [p(-33.39, -70.573, 'Parque Bicentenario'), p(-33.398, -70.59), p(-33.405, -70.605)];
export const ROUTE_VITACURA = {
  path: streetPath(vitacura, 200).map(round5),
  stops: [{ ...vitacura[0], nombre: 'Paradero Parque Bicentenario' }],
};

/** Waypoints across the Andes: no road inside the served area joins them. */
export const ROUTE_FALLIDA = {
  start: p(-33.45, -70.66, 'Paradero Santa Ana'),
  waypoints: [p(-32.8895, -68.8458), p(-33.4, -70.6)],
  end: p(-33.38, -70.55, 'Paradero La Dehesa'),
};

/** Puente Alto to La Florida. */
const puenteAlto = [
  p(-33.611, -70.5755, 'Plaza de Puente Alto'),
  p(-33.5905, -70.584),
  p(-33.567, -70.5895, 'Hospital Sótero del Río'),
  p(-33.545, -70.5965),
  p(-33.5205, -70.6005, 'Mall Plaza Vespucio'),
];
export const ROUTE_PUENTE_ALTO = {
  path: split(puenteAlto, 4),
  stops: puenteAlto.filter((a) => a.nombre !== '').map((a) => ({ ...a, nombre: `Paradero ${a.nombre}` })),
};

/** Quilicura to the centre, computed through waypoints. */
export const ROUTE_QUILICURA = {
  start: p(-33.36, -70.73, 'Paradero Plaza Quilicura'),
  waypoints: [p(-33.39, -70.7, 'Paradero Vespucio Norte'), p(-33.42, -70.67)],
  end: p(-33.435, -70.65, 'Paradero Mapocho'),
};

/** A long serpentine across the city carrying 300 stops, for load measurements. */
function serpentine(): LatLng[] {
  const rows: LatLng[] = [];
  for (let r = 0; r < 6; r++) {
    const lat = -33.38 - r * 0.03;
    const west = -70.76;
    const east = -70.54;
    if (r % 2 === 0) rows.push({ lat, lng: west }, { lat, lng: east });
    else rows.push({ lat, lng: east }, { lat, lng: west });
  }
  return densify(rows, 250).map(round5);
}

const benchPath = serpentine();
const benchTrack = new Track(benchPath);
export const ROUTE_BENCH = {
  path: benchPath,
  stops: Array.from({ length: 300 }, (_, i) => {
    const at = benchTrack.pointAt((i * benchTrack.length) / 299);
    return { ...round5(at), nombre: `Paradero ${String(i + 1).padStart(3, '0')}` };
  }),
};

/** Providencia, for the trip whose texts carry markup. */
const providencia = [p(-33.4262, -70.615), p(-33.4228, -70.61), p(-33.421, -70.607)];
export const ROUTE_PROVIDENCIA = { path: split(providencia, 4), ends: providencia };

/**
 * The Alameda again, with a stop every two path points (about 550 m, a minute apart at the buses'
 * speed): for watching a bus reach the next stops within a minute or two.
 */
const alamedaPath = split(alameda, 3);
export const ROUTE_SENAL_OESTE = {
  path: alamedaPath.slice(0, 13),
  stops: alamedaPath.slice(0, 13).filter((_, i) => i % 2 === 0),
};
export const ROUTE_SENAL_ESTE = {
  path: alamedaPath.slice(12, 25),
  stops: alamedaPath.slice(12, 25).filter((_, i) => i % 2 === 0),
};

/** A bus's speed in free traffic, for the directions' durations. */
export const BUS_SPEED_MPS = 30 / 3.6;

/** The timetable's pace: a city bus with its stops and lights averages about this (m/s). */
export const PLANNED_MPS = 18 / 3.6;

/** Seconds the timetable gives a bus from leaving its first stop to `along` metres down its route. */
export function plannedOffsetS(along: number): number {
  return along / PLANNED_MPS;
}

/**
 * The path a trip's bus drives: the drawn route, or the computed one (start, the waypoints inside the
 * served area, end) laid out the same way the directions endpoint lays it out.
 */
export function drivePath(t: Trayectoria): LatLng[] {
  if (t.rutaTrayectoriaManual !== null) return decodePath(t.rutaTrayectoriaManual);
  const start = { lat: t.puntoInicioLatitud, lng: t.puntoInicioLongitud };
  const end = { lat: t.puntoTerminoLatitud, lng: t.puntoTerminoLongitud };
  return streetPath([start, ...parseWaypoints(t.rutaTrayectoriaAutomatica).filter(insideServedArea), end]);
}

function parseWaypoints(text: string | null): LatLng[] {
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.flatMap((w: { location?: Partial<LatLng> }) =>
      typeof w?.location?.lat === 'number' && typeof w.location.lng === 'number'
        ? [{ lat: w.location.lat, lng: w.location.lng }]
        : [],
    );
  } catch {
    return [];
  }
}
