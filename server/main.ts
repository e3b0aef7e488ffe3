/*
 * Reads the settings, builds the server, binds it to the loopback address and prints a start-up
 * summary. A configuration that cannot be used ends the process with code 2, a failed listen or an
 * unexpected error with code 1, each after a message on stderr. Code 0 from the main function
 * means the server is up; its open socket then keeps the process alive until a signal closes the
 * app.
 */
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { readSettings, SettingError } from './settings';
import { CONTRACTS } from './simulation/data';
import { throwawayIdentity } from './tls';

/** Starts the demo passenger service (and the built app, when there is one) on 127.0.0.1. */

const HOST = '127.0.0.1';

/** Why the service could not listen, in one line a newcomer can act on. */
function listenFailure(error: NodeJS.ErrnoException, port: number): string {
  switch (error.code) {
    case 'EADDRINUSE':
      return `El puerto ${port} ya está en uso en ${HOST}: detén lo que escucha ahí o elige otro con PORT=<puerto>.`;
    // Many systems reserve ports below 1024 for privileged users, hence the 1023 in the advice.
    case 'EACCES':
      return `Sin permiso para escuchar en el puerto ${port}: elige otro con PORT=<puerto> (mayor que 1023).`;
    default:
      return `No se pudo escuchar en ${HOST}:${port}: ${error.message}`;
  }
}

async function main(): Promise<number> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    // Other errors are rethrown to the rejection handler at the bottom, which exits with 1 instead
    // of 2.
    if (!(error instanceof SettingError)) throw error;
    console.error(error.message);
    return 2;
  }
  const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  // A relative directory is taken from the parent of this module's folder, whatever the working
  // directory; an absolute one stays as given.
  const staticDir = resolve(repoRoot, settings.staticDir);
  let tls;
  try {
    tls = settings.tls ? throwawayIdentity() : undefined;
  } catch (error) {
    console.error(
      `DEMO_TLS=on necesita openssl en el PATH para crear un certificado: ${(error as Error).message}`,
    );
    return 2;
  }
  const frozen = settings.frozenClockMs;
  const app = buildServer({
    // A clock that stands still gives the same answers, and so the same pictures, on every run.
    now: frozen === null ? undefined : () => frozen,
    tls,
    staticDir,
    timeZone: settings.timeZone,
    seed: settings.seed,
    devControls: settings.devControls,
    limits: settings.limits,
  });
  try {
    await app.listen({ host: HOST, port: settings.port });
  } catch (error) {
    console.error(listenFailure(error as NodeJS.ErrnoException, settings.port));
    // A failure while closing is swallowed, so the listen error stays the one reported and the
    // code is still 1.
    await app.close().catch(() => undefined);
    return 1;
  }
  const address = app.server.address();
  // With PORT=0 the system picks a free port, so the printed URL needs the bound one.
  const actualPort = typeof address === 'object' && address ? address.port : settings.port;
  const { data } = app.demo;

  const lines = [
    '',
    'Servicio de pasajeros de demostración',
    `  URL:  ${tls ? 'https' : 'http'}://${HOST}:${actualPort}/${tls ? ' (HTTP/2, certificado de un solo uso)' : ''}`,
    existsSync(staticDir)
      ? `  App:  ${staticDir}`
      : `  App:  sin compilar (no existe ${staticDir}); solo el servicio`,
    `  Zona horaria de los viajes: ${settings.timeZone} (DEMO_TZ)`,
    ...(frozen === null
      ? []
      : [
          `  Reloj detenido en ${new Date(frozen).toISOString()} (DEMO_CLOCK; avanza solo con POST /dev/clock)`,
        ]),
    '  Códigos de acceso:',
    ...Object.values(CONTRACTS).map((c) => {
      const n = data.viajesDe(c).length;
      return `    ${c.codigoApp.padEnd(9)} ${c.nombreContrato} (${n} ${n === 1 ? 'viaje' : 'viajes'})`;
    }),
    // The markup above is deliberate: that contract checks that the app shows service text as text.
    `    (${CONTRACTS.MARCADO.codigoApp}: sus nombres traen etiquetas HTML a propósito; la app debe mostrarlas como texto)`,
    settings.devControls
      ? '  Controles de desarrollo: /dev/log, /dev/faults, /dev/clock, /dev/push, /dev/push/stream, /dev/survey-answers, /dev/stats, /dev/trips\n  Viajes para npm run push: npm run push -- --list'
      : '  Controles de desarrollo: apagados (DEMO_DEV=off)',
    '',
  ];
  console.log(lines.join('\n'));

  const stop = (): void => {
    void app.close().then(() => process.exit(0));
  };
  // Each handler runs once; if closing hangs, repeating the same signal gets its default action
  // and ends the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return 0;
}

main().then(
  (code) => {
    // Exiting on 0 would stop the server, because the promise resolves as soon as it listens.
    if (code !== 0) process.exit(code);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
