import { Paradero } from '../../../dtos/records';
import { formatHora } from '../../platform/dates';
import { estimateArrival } from '../../mapa/trust/arrival-estimate';
import { LiveTrip } from '../../mapa/trust/live-trip.service';
import { Point } from '../../mapa/trust/measured-route';
import { StopPlace, placeText, stopPlaces } from '../../mapa/trust/stop-timeline';

/** What a stop's row adds to its name and planned time. */
export interface StopMarks {
  place: StopPlace;
  /** "ya pasó", "próximo" or nothing. */
  placeText: string;
  /** "est. HH:mm" while the bus is live and the stop still ahead; else nothing. */
  estimate: string;
}

function pointOf(p: Paradero): Point | null {
  return typeof p.lat === 'number' && typeof p.lng === 'number' ? { lat: p.lat, lng: p.lng } : null;
}

/** Each stop's place against the bus and, for those still ahead, when the bus should reach it. */
export function stopMarks(live: LiveTrip, paraderos: readonly Paradero[]): StopMarks[] {
  const points = paraderos.map(pointOf);
  const places = stopPlaces(live.route, points, live.bus);
  return places.map((place, i) => {
    let estimate = '';
    if (place === 'next' || place === 'ahead') {
      const e = estimateArrival({ ...live, stop: points[i], speed: null, plannedTime: null });
      if (e?.kind === 'live') {
        estimate = `est. ${formatHora(new Date(live.now + ((e.from + e.to) / 2) * 60_000))}`;
      }
    }
    return { place, placeText: placeText(place), estimate };
  });
}
