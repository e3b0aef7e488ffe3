/*
 * Builds a server whose clock is fixed at one instant, asks it about one demo trip, and writes
 * four date fields from the answers to standard output. The requests run in turn through `inject`,
 * so no port is opened.
 */
import { buildServer } from '../app';
import { HOST_BASE } from '../operations/passenger';
import { DEFAULT_TIME_ZONE } from '../settings';
import { TRIPS } from '../simulation/data';

/** Prints, as JSON, the date texts a service writes at 2026-12-23 08:00:00 Santiago time (11:00 UTC). */
async function main(): Promise<void> {
  // Months count from 0, so the first 11 is December; the second is the UTC hour.
  const now = Date.UTC(2026, 11, 23, 11, 0, 0);
  // `||` makes an empty `DEMO_TZ` fall back to the default as well.
  const app = buildServer({ now: () => now, timeZone: process.env['DEMO_TZ'] || DEFAULT_TIME_ZONE });
  const get = async (path: string): Promise<Record<string, unknown>> =>
    ((await app.inject({ method: 'GET', url: HOST_BASE + path })).json() as { data: Record<string, unknown> })
      .data;
  const t = TRIPS.demoManual;
  const viaje = await get(`servicio/${t.viajeUuid}`);
  const report = await get(`servicio/movil/ultimo_reporte/${t.movilUuid}`);
  const eta = await get(`servicio/${t.viajeUuid}/TiempoParadero/${t.paraderoUuids[2]}`);
  await app.close();
  process.stdout.write(
    JSON.stringify({
      fechaHoraInicio: viaje['fechaHoraInicio'],
      fechaHoraTermino: viaje['fechaHoraTermino'],
      fechaUltimoReporte: report['fechaUltimoReporte'],
      horaPlanificada: eta['horaPlanificada'],
    }),
  );
}

void main();
