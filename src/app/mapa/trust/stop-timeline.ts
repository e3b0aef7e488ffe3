import { MAX_OFFSET_M, PASSED_MARGIN_M } from './arrival-estimate';
import { MeasuredRoute, Point } from './measured-route';

/** Where a stop stands against the bus: passed, the next one, or still ahead; unknown off the route. */
export type StopPlace = 'passed' | 'next' | 'ahead' | 'unknown';

/**
 * Each stop's place along the route against the bus, in the stops' own order. A stop the bus is more
 * than the passing margin beyond is passed (the same rule as the arrival estimate); the first stop in
 * route order not passed is the next. A bus or stop that cannot be placed on the route gets no place.
 */
export function stopPlaces(
  route: MeasuredRoute | null,
  stops: readonly (Point | null | undefined)[],
  bus: Point | null | undefined,
): StopPlace[] {
  const unknown = stops.map((): StopPlace => 'unknown');
  const busOn = route?.project(bus);
  if (!route || !busOn || busOn.offset > MAX_OFFSET_M) return unknown;
  const along = stops.map((stop) => {
    const p = route.project(stop);
    return p && p.offset <= MAX_OFFSET_M ? p.along : null;
  });
  let next = -1;
  const places = along.map((a, i): StopPlace => {
    if (a === null) return 'unknown';
    if (a - busOn.along < -PASSED_MARGIN_M) return 'passed';
    if (next === -1 || a < (along[next] ?? Infinity)) next = i;
    return 'ahead';
  });
  if (next !== -1) places[next] = 'next';
  return places;
}

/** The mark a stop's row shows for its place. */
export function placeText(place: StopPlace): string {
  if (place === 'passed') return 'ya pasó';
  return place === 'next' ? 'próximo' : '';
}
