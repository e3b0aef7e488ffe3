import { inject } from '@angular/core';
import { Viaje } from '../../../dtos/records';
import { NavigationService } from '../../services/navigation.service';
import { ViajeService } from '../../services/viaje.service';

// Screen guards, run in a screen's field initialisers: the screen reads what it needs from the trip
// store, or leaves at once for the screen that provides it.

/** The trip store's list; with none at all the screen goes to the code entry screen. */
export function tripListOrLeave(): Viaje[] | null {
  const viajes = inject(ViajeService).getViajes();
  if (viajes === null || viajes === undefined) {
    inject(NavigationService).goTo('login');
    return null;
  }
  return viajes;
}

/** The trip store's selected trip; without one the screen goes to the trip map screen. */
export function selectedTripOrLeave(): Viaje | null {
  const viaje = inject(ViajeService).getViajeSelected();
  if (!viaje) inject(NavigationService).goTo('mapa/codigo-servicio');
  return viaje;
}
