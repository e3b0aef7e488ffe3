import polyline from '@mapbox/polyline';
import type { LatLng } from '../types';

const EARTH_RADIUS_M = 6371008.8;
const rad = (deg: number): number => (deg * Math.PI) / 180;

/** The area the demo service drives, routes and draws in: Santiago de Chile and surroundings. */
export const SERVED_AREA = { minLat: -34, maxLat: -33, minLng: -71.2, maxLng: -70.2 } as const;

export function insideServedArea(p: LatLng): boolean {
  const a = SERVED_AREA;
  return p.lat >= a.minLat && p.lat <= a.maxLat && p.lng >= a.minLng && p.lng <= a.maxLng;
}

export function distanceMeters(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A path in the Encoded Polyline Algorithm Format, at 5 (or 6) decimals. */
export function encodePath(points: readonly LatLng[], precision = 5): string {
  return polyline.encode(
    points.map((p) => [p.lat, p.lng]),
    precision,
  );
}

export function decodePath(text: string, precision = 5): LatLng[] {
  return polyline.decode(text, precision).map(([lat, lng]) => ({ lat, lng }));
}

export function round5(p: LatLng): LatLng {
  return { lat: Math.round(p.lat * 1e5) / 1e5, lng: Math.round(p.lng * 1e5) / 1e5 };
}

/** Inserts evenly spaced points so that no step is longer than `maxStepM`; every input vertex is kept. */
export function densify(points: readonly LatLng[], maxStepM: number): LatLng[] {
  if (points.length === 0) return [];
  const out: LatLng[] = [points[0]];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const steps = Math.max(1, Math.ceil(distanceMeters(a, b) / maxStepM));
    for (let s = 1; s <= steps; s++) {
      const f = s / steps;
      out.push({ lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f });
    }
  }
  return out;
}

/**
 * A street-like path through the given points in order: between two points it runs east-west to
 * half way, north-south, then east-west again, the way a bus crosses a grid of blocks.
 */
export function streetPath(points: readonly LatLng[], maxStepM = 150): LatLng[] {
  if (points.length < 2) return points.map((p) => ({ ...p }));
  const corners: LatLng[] = [points[0]];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const midLng = (a.lng + b.lng) / 2;
    corners.push({ lat: a.lat, lng: midLng }, { lat: b.lat, lng: midLng }, b);
  }
  return densify(dedupe(corners), maxStepM);
}

function dedupe(points: readonly LatLng[]): LatLng[] {
  return points.filter((p, i) => i === 0 || distanceMeters(p, points[i - 1]) > 0.5);
}

/** A path with its cumulative lengths, for walking along it and locating points on it. */
export class Track {
  readonly points: readonly LatLng[];
  readonly cumulative: readonly number[];
  readonly length: number;

  constructor(points: readonly LatLng[]) {
    this.points = points.length > 0 ? points : [{ lat: 0, lng: 0 }];
    const cum = [0];
    for (let i = 1; i < this.points.length; i++) {
      cum.push(cum[i - 1] + distanceMeters(this.points[i - 1], this.points[i]));
    }
    this.cumulative = cum;
    this.length = cum[cum.length - 1];
  }

  /** The point `d` metres from the start; `d` is clamped to the path. */
  pointAt(d: number): LatLng {
    const pts = this.points;
    if (d <= 0 || pts.length === 1) return pts[0];
    if (d >= this.length) return pts[pts.length - 1];
    let lo = 0;
    let hi = pts.length - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (this.cumulative[mid] <= d) lo = mid;
      else hi = mid;
    }
    const seg = this.cumulative[hi] - this.cumulative[lo];
    const f = seg > 0 ? (d - this.cumulative[lo]) / seg : 0;
    const a = pts[lo];
    const b = pts[hi];
    return { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f };
  }

  /** Distance along the path of the point of the path nearest to `p` (the first such, if it repeats). */
  distanceOf(p: LatLng): number {
    let best = 0;
    let bestGap = Infinity;
    const kx = Math.cos(rad(p.lat));
    for (let i = 1; i < this.points.length; i++) {
      const a = this.points[i - 1];
      const b = this.points[i];
      // Flat projection is plenty at city scale.
      const ax = (a.lng - p.lng) * kx;
      const ay = a.lat - p.lat;
      const bx = (b.lng - p.lng) * kx;
      const by = b.lat - p.lat;
      const dx = bx - ax;
      const dy = by - ay;
      const len2 = dx * dx + dy * dy;
      const t = len2 > 0 ? Math.min(1, Math.max(0, -(ax * dx + ay * dy) / len2)) : 0;
      const gap = Math.hypot(ax + dx * t, ay + dy * t);
      if (gap < bestGap - 1e-9) {
        bestGap = gap;
        best = this.cumulative[i - 1] + (this.cumulative[i] - this.cumulative[i - 1]) * t;
      }
    }
    return best;
  }
}
