/*
 * Answers route requests in three steps: the coordinate text is parsed, the points are checked
 * against the served area, and a path is built leg by leg along the street grid. Text that cannot
 * be read gives `InvalidQuery` and a readable point outside the area gives `NoRoute`, both with
 * status 400. The path is computed from its input alone, so equal requests get equal routes.
 */
import type { FastifyInstance } from 'fastify';
import '../augment';
import { encodePath, insideServedArea, streetPath, Track } from '../geometry/geo';
import { BUS_SPEED_MPS } from '../geometry/paths';
import type { LatLng } from '../types';

/** Road directions in the form of the OSRM route API, over a made-up street grid. */

type Coords = { points: LatLng[] } | { error: string };

/**
 * Reads `lng,lat` pairs parted by semicolons, after dropping a final `.json`, and stops at the
 * first bad pair. Positions in the message count from 1: `-70.65,-33.44;abc` fails at position 2.
 */
export function parseCoordinates(text: string): Coords {
  const list = text.replace(/\.json$/, '').split(';');
  const points: LatLng[] = [];
  for (const [i, pair] of list.entries()) {
    const parts = pair.split(',');
    const lng = Number(parts[0]);
    const lat = Number(parts[1]);
    // `Number('')` is 0, so without the blank check `-70.6,` would pass as latitude 0. Text that
    // is not a number becomes NaN, which fails both range comparisons.
    const valid =
      parts.length === 2 &&
      parts.every((s) => s.trim() !== '') &&
      Math.abs(lat) <= 90 &&
      Math.abs(lng) <= 180;
    if (!valid) return { error: `Query string malformed close to position ${i + 1}` };
    points.push({ lat, lng });
  }
  if (points.length < 2) return { error: 'Query string malformed: at least two coordinates are needed' };
  return { points };
}

type Geometry = string | { type: 'LineString'; coordinates: [number, number][] };

function geometryOf(path: readonly LatLng[], kind: string): Geometry {
  if (kind === 'geojson') return { type: 'LineString', coordinates: path.map((p) => [p.lng, p.lat]) };
  return encodePath(path, kind === 'polyline6' ? 6 : 5);
}

const round1 = (n: number): number => Math.round(n * 10) / 10;

/** The answer for a route through `points` in order. */
export function routeThrough(points: readonly LatLng[], geometries = 'polyline', overview = 'full'): object {
  const path: LatLng[] = [];
  const legs = [];
  for (let i = 1; i < points.length; i++) {
    const leg = streetPath([points[i - 1], points[i]]);
    // A leg starts on the point where the one before it ended, so its first point is dropped: legs
    // of 4 and 3 points give a path of 6.
    path.push(...(path.length > 0 ? leg.slice(1) : leg));
    const distance = new Track(leg).length;
    const duration = distance / BUS_SPEED_MPS;
    legs.push({
      steps: [],
      summary: '',
      weight: round1(duration),
      duration: round1(duration),
      distance: round1(distance),
    });
  }
  // The totals add up the legs as already rounded, so they agree with the figures a client sees;
  // rounding them again only removes floating-point residue.
  const distance = legs.reduce((s, l) => s + l.distance, 0);
  const duration = legs.reduce((s, l) => s + l.duration, 0);
  const route: Record<string, unknown> = {
    legs,
    weight_name: 'routability',
    weight: round1(duration),
    duration: round1(duration),
    distance: round1(distance),
  };
  // Only `false` changes the answer: `simplified` draws the same full path as `full`.
  if (overview !== 'false') route['geometry'] = geometryOf(path, geometries);
  return {
    code: 'Ok',
    routes: [route],
    waypoints: points.map((p) => ({ hint: '', distance: 0, name: '', location: [p.lng, p.lat] })),
  };
}

const ROUTE_SCHEMA = {
  params: {
    type: 'object',
    properties: { profile: { type: 'string', maxLength: 32 }, coords: { type: 'string', maxLength: 20_000 } },
  },
  querystring: {
    type: 'object',
    properties: {
      overview: { enum: ['full', 'simplified', 'false'] },
      geometries: { enum: ['polyline', 'polyline6', 'geojson'] },
    },
    additionalProperties: { type: 'string', maxLength: 1024 },
  },
} as const;

export async function directions(app: FastifyInstance): Promise<void> {
  // The operation name also decides the error form: `answerFor` gives requests that fail the
  // schema the same `code` and `message` shape as the refusals here.
  app.get<{ Params: { profile: string; coords: string }; Querystring: Record<string, string | undefined> }>(
    '/osrm/route/v1/:profile/:coords',
    { config: { operation: 'osrm' }, schema: ROUTE_SCHEMA },
    async (req, reply) => {
      const parsed = parseCoordinates(req.params.coords);
      if ('error' in parsed) return reply.code(400).send({ code: 'InvalidQuery', message: parsed.error });
      if (!parsed.points.every(insideServedArea)) {
        return reply.code(400).send({ code: 'NoRoute', message: 'Impossible route between points' });
      }
      return routeThrough(
        parsed.points,
        req.query.geometries ?? 'polyline',
        req.query.overview ?? 'simplified',
      );
    },
  );
}
