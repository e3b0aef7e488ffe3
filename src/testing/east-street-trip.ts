import { encodePath } from '../app/platform/encoded-path';
import { viaje } from './codigo-servicio-harness';

/** The polling requests of the fixture trip's bus. */
export const POSITION = 'servicio/movil/mv-1';
export const REPORT = 'servicio/movil/ultimo_reporte/mv-1';
export const NOW = new Date(2026, 2, 5, 10, 0, 0);

// A street running east along one latitude; the two stops lie on it, 0.5 km and 3.4 km from its start.
export const LAT = -33.44;
export const lngAt = (metres: number) => -70.66 + metres / (111195 * Math.cos((LAT * Math.PI) / 180));
export const ROUTE = encodePath([0, 1000, 2000, 3000, 4000].map((m) => ({ lat: LAT, lng: lngAt(m) })));
export const TRIP = viaje({
  paraderos: [
    { uuid: 'p-1', nombre: 'Plaza', lat: LAT, lng: lngAt(500), horaPlanificada: '10:06' },
    { uuid: 'p-2', nombre: 'Escuela', lat: LAT, lng: lngAt(3400), horaPlanificada: '10:12' },
  ],
  trayectoria: { rutaTrayectoriaManual: ROUTE, rutaTrayectoriaAutomatica: null },
});
/** A position reply `metres` along the street. */
export const at = (metres: number) => ({ data: { latitud: LAT, longitud: lngAt(metres) } });
/** The report stamp, `s` seconds before the test's now. */
export const stamp = (s: number) => ({
  data: { fechaUltimoReporte: new Date(Date.now() - s * 1000).toISOString() },
});
