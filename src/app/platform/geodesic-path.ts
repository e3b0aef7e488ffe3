import type { LatLng } from './map-view';

/** Great-circle steps are kept shorter than this, so long segments bend like geodesics. */
const GEODESIC_STEP_KM = 20;
const EARTH_RADIUS_KM = 6371;

/**
 * The path with points added along the great circle between each pair of points that are far apart,
 * so a straight drawing of it follows the geodesic.
 */
export function geodesicPath(points: LatLng[], maxStepKm = GEODESIC_STEP_KM): LatLng[] {
  const out: LatLng[] = [];
  points.forEach((b, i) => {
    if (i === 0) {
      out.push(b);
      return;
    }
    const a = points[i - 1];
    const toRad = Math.PI / 180;
    const [φ1, λ1, φ2, λ2] = [a.lat * toRad, a.lng * toRad, b.lat * toRad, b.lng * toRad];
    const va = [Math.cos(φ1) * Math.cos(λ1), Math.cos(φ1) * Math.sin(λ1), Math.sin(φ1)];
    const vb = [Math.cos(φ2) * Math.cos(λ2), Math.cos(φ2) * Math.sin(λ2), Math.sin(φ2)];
    const dot = Math.min(1, Math.max(-1, va[0] * vb[0] + va[1] * vb[1] + va[2] * vb[2]));
    const angle = Math.acos(dot);
    const steps = Math.ceil((angle * EARTH_RADIUS_KM) / maxStepKm);
    for (let s = 1; s < steps; s++) {
      // Spherical interpolation between the two unit vectors.
      const t = s / steps;
      const ka = Math.sin((1 - t) * angle) / Math.sin(angle);
      const kb = Math.sin(t * angle) / Math.sin(angle);
      const [x, y, z] = [0, 1, 2].map((k) => ka * va[k] + kb * vb[k]);
      out.push({ lat: Math.atan2(z, Math.hypot(x, y)) / toRad, lng: Math.atan2(y, x) / toRad });
    }
    out.push(b);
  });
  return out;
}
