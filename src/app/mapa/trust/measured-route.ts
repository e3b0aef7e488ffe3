export interface Point {
  lat: number;
  lng: number;
}

export interface Projection {
  /** Metres along the route from its first point to the foot of the projection. */
  along: number;
  /** Metres from the point to the route. */
  offset: number;
}

const EARTH_RADIUS_M = 6371008.8;
const RAD = Math.PI / 180;

/** A real position: finite, within range, and not the 0,0 that stands for "no position yet". */
export function isRealPoint(p: Point | null | undefined): p is Point {
  if (!p || typeof p.lat !== 'number' || typeof p.lng !== 'number') return false;
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return false;
  if (Math.abs(p.lat) > 90 || Math.abs(p.lng) > 180) return false;
  return !(p.lat === 0 && p.lng === 0);
}

/** Great-circle distance in metres. */
export function distanceM(a: Point, b: Point): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A route measured once so that points can be projected onto it cheaply: its points in a flat metric
 * frame around the route's mean latitude (good to a fraction of a percent over a city) and the distance
 * along the route at each point.
 */
export class MeasuredRoute {
  readonly length: number;

  private constructor(
    private readonly xs: Float64Array,
    private readonly ys: Float64Array,
    private readonly cumulative: Float64Array,
    private readonly scaleX: number,
  ) {
    this.length = cumulative[cumulative.length - 1];
  }

  /** Null when fewer than two usable points remain (bad points are skipped, repeats merged). */
  static from(points: readonly (Point | null | undefined)[] | null | undefined): MeasuredRoute | null {
    if (!Array.isArray(points)) return null;
    const valid = points.filter(isRealPoint);
    if (valid.length < 2) return null;
    const meanLat = valid.reduce((sum, p) => sum + p.lat, 0) / valid.length;
    const scaleX = EARTH_RADIUS_M * RAD * Math.cos(meanLat * RAD);
    const xs: number[] = [];
    const ys: number[] = [];
    for (const p of valid) {
      const x = p.lng * scaleX;
      const y = p.lat * EARTH_RADIUS_M * RAD;
      if (xs.length > 0 && x === xs[xs.length - 1] && y === ys[ys.length - 1]) continue;
      xs.push(x);
      ys.push(y);
    }
    if (xs.length < 2) return null;
    const cumulative = new Float64Array(xs.length);
    for (let i = 1; i < xs.length; i++) {
      cumulative[i] = cumulative[i - 1] + Math.hypot(xs[i] - xs[i - 1], ys[i] - ys[i - 1]);
    }
    return new MeasuredRoute(Float64Array.from(xs), Float64Array.from(ys), cumulative, scaleX);
  }

  /** The nearest point of the route to p; null for a point that is not a real position. */
  project(p: Point | null | undefined): Projection | null {
    if (!isRealPoint(p)) return null;
    const px = p.lng * this.scaleX;
    const py = p.lat * EARTH_RADIUS_M * RAD;
    const { xs, ys, cumulative } = this;
    let best = Infinity;
    let along = 0;
    for (let i = 1; i < xs.length; i++) {
      const ax = xs[i - 1];
      const ay = ys[i - 1];
      const dx = xs[i] - ax;
      const dy = ys[i] - ay;
      const length2 = dx * dx + dy * dy;
      let t = ((px - ax) * dx + (py - ay) * dy) / length2;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const ex = ax + t * dx - px;
      const ey = ay + t * dy - py;
      const d2 = ex * ex + ey * ey;
      if (d2 < best) {
        best = d2;
        along = cumulative[i - 1] + t * (cumulative[i] - cumulative[i - 1]);
      }
    }
    return { along, offset: Math.sqrt(best) };
  }
}
