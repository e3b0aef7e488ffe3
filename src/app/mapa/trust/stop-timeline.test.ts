/*
 * Checks how stops are placed relative to the bus on a straight measured route, where distances
 * along the street can be read off directly. Bus, stops and route points come from the same
 * metre-based helper, so a row differs only in where the bus or the stops lie. Results are
 * compared in the order the stops were given.
 */
import { MeasuredRoute, Point } from './measured-route';
import { StopPlace, placeText, stopPlaces } from './stop-timeline';

// A straight street running east; three stops along it at 200, 900 and 1500 m.
const LAT = -33.44;
/**
 * A degree of longitude shrinks with the cosine of the latitude, hence the division; the second
 * argument moves a point sideways off the street.
 */
const east = (metres: number, north = 0): Point => ({
  lat: LAT + north / 111195,
  lng: -70.66 + metres / (111195 * Math.cos((LAT * Math.PI) / 180)),
});
const ROUTE = MeasuredRoute.from([east(0), east(930), east(1860)]);
const STOPS = [east(200), east(900), east(1500)];

describe('stopPlaces', () => {
  // With the bus at 930 m, the stop at 900 m is still next although it lies 30 m behind. An
  // unplaced stop does not disturb the others: the one at 200 m remains next and the one at 1500 m
  // ahead.
  it.each<[string, Point | null, readonly Point[], StopPlace[]]>([
    ['before the first stop', east(0), STOPS, ['next', 'ahead', 'ahead']],
    ['between stops', east(1000), STOPS, ['passed', 'passed', 'next']],
    ['at a stop, within the passing margin', east(930), STOPS, ['passed', 'next', 'ahead']],
    ['after the last stop', east(1860), STOPS, ['passed', 'passed', 'passed']],
    ['a bus off the route', east(1000, 400), STOPS, ['unknown', 'unknown', 'unknown']],
    ['no bus position yet', null, STOPS, ['unknown', 'unknown', 'unknown']],
    ['a stop off the route', east(0), [east(200), east(900, 400), east(1500)], ['next', 'unknown', 'ahead']],
    // The list's order is kept; "next" is the nearest stop ahead along the route.
    [
      'stops listed out of route order',
      east(300),
      [east(1500), east(200), east(900)],
      ['ahead', 'passed', 'next'],
    ],
  ])('%s', (_case, bus, stops, places) => {
    expect(stopPlaces(ROUTE, stops, bus)).toEqual(places);
  });

  // MeasuredRoute.from returns null when fewer than two usable points remain, so a null route is
  // an ordinary input here.
  it('places nothing without a route', () => {
    expect(stopPlaces(null, STOPS, east(1000))).toEqual(['unknown', 'unknown', 'unknown']);
  });

  it('marks passed and next stops with their words', () => {
    // map also hands placeText the index and the array, so a second parameter added to it would
    // receive the index here.
    expect((['passed', 'next', 'ahead', 'unknown'] as const).map(placeText)).toEqual([
      'ya pasó',
      'próximo',
      '',
      '',
    ]);
  });
});
