import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Serves the built app, with every other page route falling back to its index.html. */

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** Paths owned by the service; they never fall back to the app. */
export const SERVICE_PREFIXES = ['/api/', '/servicios/', '/dev/', '/osrm/', '/tiles/'];

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function sendFile(reply: FastifyReply, path: string, cacheControl: string): FastifyReply {
  return reply
    .type(TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream')
    .header('cache-control', cacheControl)
    .send(createReadStream(path));
}

export function registerStatic(app: FastifyInstance, staticDir: string | null): void {
  app.get('/*', async (req, reply) => {
    const rawPath = (req.raw.url ?? '/').split('?')[0];
    let path: string;
    try {
      path = decodeURIComponent(rawPath);
    } catch {
      return reply.code(400).type('text/plain; charset=utf-8').send('Ruta inválida');
    }
    if (SERVICE_PREFIXES.some((p) => path.startsWith(p))) {
      return reply.code(404).send({ details: 'Recurso no encontrado', msg: 'Recurso no encontrado' });
    }
    if (staticDir === null || !existsSync(staticDir)) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('La app no está compilada: ejecuta "npm run build" y recarga esta página.');
    }
    const root = normalize(staticDir + sep);
    const file = normalize(join(root, path));
    if (file.startsWith(root) && isFile(file)) {
      // Built bundles carry a hash in their names; index.html must always be fetched fresh.
      const cache = file.endsWith('.html') ? 'no-cache' : 'public, max-age=3600';
      return sendFile(reply, file, cache);
    }
    const index = join(root, 'index.html');
    // An app route (no file extension, like / or /mapa/codigo-servicio) or a browser asking for a page.
    const wantsPage = (req.headers.accept ?? '').includes('text/html') || extname(path) === '';
    if (wantsPage && isFile(index)) return sendFile(reply, index, 'no-cache');
    return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
  });
}
