#!/usr/bin/env node
// Sends one push notification to the demo service, which relays it to every open app on the web.
//   npm run push -- --encuesta <viajeUuid> [--background]
//   npm run push -- --title "Aviso" --message "El bus viene con retraso" [--type AVISO] [--background]
//   npm run push -- --list        each access code's trips with their viajeUuid
//   --port <n>   port of the demo service (default: env PORT or 8100)

const USAGE = `Uso:
  npm run push -- --list [--port 8100]
  npm run push -- --encuesta <viajeUuid> [--background] [--port 8100]
  npm run push -- --title "Título" --message "Mensaje" [--type AVISO] [--viaje <viajeUuid>] [--background] [--port 8100]`;

function parseArgs(argv) {
  const opts = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) throw new Error(`Argumento inesperado: ${arg}`);
    const name = arg.slice(2);
    if (name === 'background' || name === 'help' || name === 'list') {
      opts[name] = true;
      continue;
    }
    const value = argv[i + 1];
    if (value === undefined || value.startsWith('--')) throw new Error(`Falta el valor de --${name}`);
    opts[name] = value;
    i++;
  }
  return opts;
}

function buildNotification(opts) {
  const foreground = !opts.background;
  // The survey form wins: title, message, type and viaje are ignored once encuesta is given.
  if (opts.encuesta !== undefined) {
    return {
      title: 'Evalúa tu viaje',
      message: 'Cuéntanos cómo fue tu viaje',
      additionalData: { foreground, notType: 'ENCUESTA', viajeUuid: opts.encuesta },
    };
  }
  // One of the two texts is enough; the other is sent as an empty string.
  if (opts.title === undefined && opts.message === undefined)
    throw new Error('Indica --encuesta, o --title y --message');
  const additionalData = { foreground, notType: opts.type ?? 'AVISO' };
  if (opts.viaje !== undefined) additionalData.viajeUuid = opts.viaje;
  return { title: opts.title ?? '', message: opts.message ?? '', additionalData };
}

/** A request to the service; null, after saying why, when nothing answers on that port. */
async function ask(port, path, init) {
  try {
    return await fetch(`http://127.0.0.1:${port}${path}`, init);
  } catch (error) {
    console.error(
      `No se pudo conectar con el servicio en el puerto ${port} (¿está corriendo "npm start"?): ${error.cause?.message ?? error.message}`,
    );
    return null;
  }
}

/** Each access code with its trips' identifiers, as the service has them now. */
async function list(port) {
  const res = await ask(port, '/dev/trips');
  if (!res) return 1;
  if (!res.ok) {
    console.error(`Respuesta ${res.status}: ${await res.text()}`);
    return 1;
  }
  for (const contract of await res.json()) {
    console.log(`${contract.codigoApp} (${contract.nombreContrato})`);
    if (contract.viajes.length === 0) console.log('  sin viajes');
    for (const viaje of contract.viajes) console.log(`  ${viaje.viajeUuid}  ${viaje.nombre}`);
  }
  return 0;
}

async function main() {
  let opts;
  let notification;
  try {
    opts = parseArgs(process.argv.slice(2));
    if (opts.help) {
      console.log(USAGE);
      return 0;
    }
    if (!opts.list) notification = buildNotification(opts);
  } catch (error) {
    console.error(`${error.message}\n\n${USAGE}`);
    return 2;
  }
  const port = opts.port ?? process.env.PORT ?? '8100';
  if (opts.list) return list(port);
  console.log(`Enviando a http://127.0.0.1:${port}/dev/push:\n${JSON.stringify(notification, null, 2)}`);
  const res = await ask(port, '/dev/push', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(notification),
  });
  if (!res) return 1;
  const text = await res.text();
  console.log(`Respuesta ${res.status}: ${text}`);
  if (res.ok) {
    const { sent } = JSON.parse(text);
    if (sent === 0) console.log('Ninguna app conectada: abre la app en el navegador y vuelve a intentarlo.');
  }
  return res.ok ? 0 : 1;
}

// Setting exitCode rather than calling process.exit lets pending output drain first.
process.exitCode = await main();
