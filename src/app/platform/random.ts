import { InjectionToken } from '@angular/core';

/** Uniform fraction in [0, 1); replaceable in tests. */
export type RandomSource = () => number;

export const RANDOM = new InjectionToken<RandomSource>('RANDOM', {
  providedIn: 'root',
  factory: () => Math.random,
});

/** Base-36 digits after the point of a fraction, written as briefly as identifies it. */
export function base36Fraction(fraction: number): string {
  const text = fraction.toString(36);
  const point = text.indexOf('.');
  return point < 0 ? '' : text.substring(point + 1);
}
