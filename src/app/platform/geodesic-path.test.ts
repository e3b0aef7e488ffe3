/*
 * Checks that the path helper leaves close points alone and fills distant pairs with points on the
 * great circle. The expected geometry is computed here independently with unit vectors, so the
 * checks do not lean on the helper's own interpolation.
 */
import { geodesicPath } from './geodesic-path';

describe('geodesicPath', () => {
  it('leaves nearby points as they are', () => {
    const path = [
      { lat: -33.44, lng: -70.65 },
      { lat: -33.45, lng: -70.66 },
    ];
    // These points are about 1.5 km apart, below the 20 km default step, so one step covers them
    // and nothing is inserted.
    expect(geodesicPath(path)).toEqual(path);
  });

  const unit = ({ lat, lng }: { lat: number; lng: number }) => {
    const [φ, λ] = [(lat * Math.PI) / 180, (lng * Math.PI) / 180];
    return [Math.cos(φ) * Math.cos(λ), Math.cos(φ) * Math.sin(λ), Math.sin(φ)];
  };
  const dot = (a: number[], b: number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
  const cross = (a: number[], b: number[]) => [
    a[1] * b[2] - a[2] * b[1],
    a[2] * b[0] - a[0] * b[2],
    a[0] * b[1] - a[1] * b[0],
  ];

  it.each([
    [
      { lat: 0, lng: 0 },
      { lat: 0, lng: 90 },
    ],
    [
      { lat: 45, lng: 0 },
      { lat: 45, lng: 90 },
    ],
    [
      { lat: -33.44, lng: -70.65 },
      { lat: 40.42, lng: -3.7 },
    ],
  ])('from %j to %j keeps both ends and adds short steps on the great circle', (a, b) => {
    const path = geodesicPath([a, b]);
    expect([path[0], path[path.length - 1]]).toEqual([a, b]);
    const normal = cross(unit(a), unit(b));
    for (const [i, p] of path.entries()) {
      // The cross product is perpendicular to the plane of the great circle, so a point on that
      // circle has a dot product of zero with it, up to rounding.
      expect(Math.abs(dot(unit(p), normal))).toBeLessThan(1e-9);
      // The cap at 1 keeps a rounding excess from turning the arc cosine into NaN.
      if (i > 0)
        expect(Math.acos(Math.min(1, dot(unit(p), unit(path[i - 1])))) * 6371).toBeLessThanOrEqual(20.0001);
    }
  });

  it('bows toward the pole between two points of one parallel', () => {
    const top = Math.max(
      ...geodesicPath([
        { lat: 45, lng: 0 },
        { lat: 45, lng: 90 },
      ]).map((p) => p.lat),
    );
    // Halfway, the two unit vectors add up to (0.707, 0.707, 1.414), whose latitude is
    // atan(1.414), about 54.74 degrees.
    expect(top).toBeCloseTo(54.7356, 1);
  });
});
