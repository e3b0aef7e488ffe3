import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { CONTRACTS } from './data';

/** Starts the demo passenger service (and the built app, when there is one) on 127.0.0.1. */

const HOST = '127.0.0.1';

async function main(): Promise<void> {
  const port = Number(process.env['PORT'] ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT inválido: ${process.env['PORT']}`);
  const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const staticDir = resolve(repoRoot, process.env['STATIC_DIR'] ?? 'www');
  const app = buildServer({ staticDir });
  await app.listen({ host: HOST, port });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const { data } = app.demo;

  const lines = [
    '',
    'Servicio de pasajeros de demostración',
    `  URL:  http://${HOST}:${actualPort}/`,
    existsSync(staticDir)
      ? `  App:  ${staticDir}`
      : `  App:  sin compilar (no existe ${staticDir}); solo el servicio`,
    '  Códigos de acceso:',
    ...Object.values(CONTRACTS).map((c) => {
      const n = data.viajesDe(c).length;
      return `    ${c.codigoApp.padEnd(9)} ${c.nombreContrato} (${n} ${n === 1 ? 'viaje' : 'viajes'})`;
    }),
    '  Controles de desarrollo: /dev/log, /dev/faults, /dev/push, /dev/push/stream, /dev/survey-answers',
    '',
  ];
  console.log(lines.join('\n'));

  const stop = (): void => {
    void app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
