// `npm run build:prod`: the production build. Every deployment setting comes from an environment
// variable; they are checked first, so a bad or missing one stops the build with a message instead of
// shipping an app that talks to the wrong place. The settings are written to
// src/environments/environment.prod.ts (not committed), which the production configuration swaps in.
// The build goes to www-prod/, beside the demo build in www/ that `npm start` may be serving.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { productionPolicy, writePolicy } from './csp.mjs';
import { PROD_DIR, bin, node, root } from './lib.mjs';

const SETTINGS = {
  PAS_HOST_URL: 'URL HTTPS del servicio de pasajeros, terminada en /api/v1/pas/',
  PAS_APIARY_URL: 'URL HTTPS del servicio simulado, terminada en /servicios/api/v1/pas/',
  PAS_ANDROID_PUSH_SENDER_ID: 'identificador de remitente push de Android (12 dígitos)',
  PAS_TILE_URL: 'plantilla de teselas del mapa con {z}, {x} y {y} (y su clave, si la pide)',
  PAS_DIRECTIONS_URL: 'URL HTTPS base de un servidor de rutas OSRM, terminada en /',
};
const OPTIONAL = { PAS_TILE_ATTRIBUTION: 'texto de atribución del mapa' };

const problems = [];
const value = (name) => (process.env[name] ?? '').trim();

for (const [name, meaning] of Object.entries(SETTINGS)) {
  if (!value(name)) problems.push(`${name} no está definida (${meaning})`);
}

/** A parsed service URL, or null after recording why it is not acceptable. */
function serviceUrl(name, { pathEnd, https = true } = {}) {
  const raw = value(name);
  if (!raw) return null;
  let url;
  try {
    url = new URL(raw);
  } catch {
    problems.push(`${name} no es una URL válida: ${raw}`);
    return null;
  }
  if (https && url.protocol !== 'https:')
    problems.push(`${name} debe usar https: (es ${url.protocol}): ${raw}`);
  // Credentials in a URL would ship inside the app for anyone to read.
  if (url.username || url.password) problems.push(`${name} no debe llevar usuario ni contraseña`);
  if (url.search || url.hash) problems.push(`${name} no debe llevar consulta ni fragmento: ${raw}`);
  if (pathEnd && !url.pathname.endsWith(pathEnd)) {
    problems.push(`${name} debe terminar en "${pathEnd}" (con la barra final): ${raw}`);
  }
  return url;
}

serviceUrl('PAS_HOST_URL', { pathEnd: '/api/v1/pas/' });
serviceUrl('PAS_APIARY_URL', { pathEnd: '/servicios/api/v1/pas/' });
serviceUrl('PAS_DIRECTIONS_URL', { pathEnd: '/' });

const senderId = value('PAS_ANDROID_PUSH_SENDER_ID');
if (senderId && !/^\d{12}$/.test(senderId)) {
  problems.push(`PAS_ANDROID_PUSH_SENDER_ID debe tener exactamente 12 dígitos: ${senderId}`);
}

const tileUrl = value('PAS_TILE_URL');
if (tileUrl) {
  const missing = ['{z}', '{x}', '{y}'].filter((p) => !tileUrl.includes(p));
  if (missing.length) problems.push(`PAS_TILE_URL debe contener ${missing.join(', ')}: ${tileUrl}`);
  // The template itself is not a URL until its placeholders are filled in.
  const sample = tileUrl.replace(/\{[a-z]+\}/g, '0');
  try {
    const url = new URL(sample);
    if (url.protocol !== 'https:')
      problems.push(`PAS_TILE_URL debe usar https: (es ${url.protocol}): ${tileUrl}`);
    if (url.username || url.password) problems.push('PAS_TILE_URL no debe llevar usuario ni contraseña');
  } catch {
    problems.push(`PAS_TILE_URL no es una URL válida: ${tileUrl}`);
  }
}

if (problems.length) {
  console.error('No se puede compilar para producción:');
  for (const p of problems) console.error(`  - ${p}`);
  console.error(
    '\nVariables: ' + [...Object.keys(SETTINGS), `${Object.keys(OPTIONAL)[0]} (opcional)`].join(', '),
  );
  process.exit(1);
}

const environment = {
  production: true,
  hostUrl: value('PAS_HOST_URL'),
  apiaryUrl: value('PAS_APIARY_URL'),
  androidPushSenderId: senderId,
  directionsUrl: value('PAS_DIRECTIONS_URL'),
  tileUrl,
  tileAttribution: value('PAS_TILE_ATTRIBUTION'),
};
// Single-quoted literals, as the rest of the code base writes them.
const literal = (v) =>
  typeof v === 'string'
    ? `'${JSON.stringify(v).slice(1, -1).replace(/\\"/g, '"').replace(/'/g, "\\'")}'`
    : String(v);
const lines = Object.entries(environment).map(([key, v]) => `  ${key}: ${literal(v)},`);
const source = `// Written by scripts/build-prod.mjs from the PAS_* environment variables; not committed.
export const environment = {
${lines.join('\n')}
  devPushUrl: null as string | null,
};

export type Environment = typeof environment;
`;
const target = join(root, 'src/environments/environment.prod.ts');
writeFileSync(target, source);
console.log(`Escrito ${target}`);

const build = await node(bin.ng, ['build', '--configuration', 'production', ...process.argv.slice(2)]);
// The built page may talk to the configured hosts and no others.
if (build.code === 0) {
  writePolicy(join(root, PROD_DIR, 'index.html'), productionPolicy(environment));
  console.log(`App de producción en ${PROD_DIR}/ (npx cap sync la copia a android/ e ios/)`);
}
process.exit(build.code);
