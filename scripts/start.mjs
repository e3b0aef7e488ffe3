// `npm start`: builds the app once (default configuration, into www/) unless `--no-build`, then runs the
// demo passenger service on 127.0.0.1, serving the app and the API together. Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { SERVICE_NODE_FLAGS, bin, hasBuild, node, portBusy, root } from './lib.mjs';

const args = process.argv.slice(2);
const skipBuild = args.includes('--no-build');
const port = process.env.PORT || '8100';

// A second start on a busy port must not rebuild www/ under the server that is using it.
const busy = await portBusy(port);
if (busy) {
  const why = busy === 'EADDRINUSE' ? 'está ocupado' : `no se puede usar (${busy})`;
  console.error(`El puerto ${port} ${why}: elige otro, por ejemplo PORT=${otherPort(port)} npm start`);
  process.exit(1);
}

if (!skipBuild) {
  console.log('Compilando la app (ng build)...');
  const build = await node(bin.ng, ['build']);
  if (build.code !== 0) {
    console.error(`La compilación falló (código ${build.code}).`);
    process.exit(build.code);
  }
} else if (!hasBuild()) {
  console.warn('Aviso: --no-build y www/ no existe; el servicio arranca sin la app.');
}

function otherPort(taken) {
  const n = Number(taken);
  return Number.isInteger(n) && n > 0 && n < 65535 ? n + 1 : 8100;
}

// The service prints its URL and the demo codes itself once it listens.
const server = spawn(process.execPath, [...SERVICE_NODE_FLAGS, bin.tsx, 'server/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: port, STATIC_DIR: process.env.STATIC_DIR || 'www' },
  stdio: 'inherit',
});

// Ctrl-C reaches the whole process group; forward other stop signals and leave with the service.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopping = true;
    if (server.exitCode === null) server.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal);
  });
}
server.on('error', (error) => {
  console.error(`No se pudo iniciar el servicio: ${error.message}`);
  process.exit(1);
});
server.on('exit', (code, signal) => {
  process.exit(stopping ? 0 : (code ?? (signal ? 1 : 0)));
});
