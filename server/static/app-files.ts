import { existsSync, readFileSync } from 'node:fs';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { contentSecurityPolicy, readPolicy } from '../../scripts/csp.mjs';

/** Serves the built app: its files, and its page for every app route. */

/** Paths owned by the service; they never fall back to the app. */
export const SERVICE_PREFIXES = ['/api/', '/servicios/', '/dev/', '/osrm/', '/tiles/'];

/** A file of the app: named segments, no empty, dot or hidden segment, nothing percent-encoded. */
const FILE_PATH = /^(?:\/[A-Za-z0-9_~-][A-Za-z0-9_.~-]*)+$/;
/** An app route: like /, /login or /mapa/codigo-servicio; never a file name. */
const APP_ROUTE = /^(?:\/[A-Za-z0-9_-]+)*\/?$/;
/** Bundles whose names carry a content hash, like main-4PDVQNKH.js; they never change under a name. */
const HASHED = /-[A-Z0-9]{8,}\.(?:js|mjs|css)$/;

const isServicePath = (path: string): boolean => SERVICE_PREFIXES.some((p) => path.startsWith(p));

/** What may frame a page of ours: nothing, so no other site can dress the app up as its own. */
const NO_FRAMING = "frame-ancestors 'none'";

/** The policy every answer that is not the app's page carries: it may load and run nothing. */
export const LOCKED_POLICY = `default-src 'none'; ${NO_FRAMING}`;

/**
 * The header policy of a page: the one its own markup declares (the browser enforces both, so they
 * must agree), plus what only a header can say. Read at each serving: a new build may replace the page.
 */
export function pagePolicy(file: string): string {
  let html = '';
  try {
    html = readFileSync(file, 'utf8');
  } catch {
    // Gone between the check and the read: the default policy, as for a page without its own.
  }
  return `${readPolicy(html) ?? contentSecurityPolicy()}; ${NO_FRAMING}`;
}

/** Headers of a served file; `path` is the file's own path on disk. */
function setHeaders(res: SetHeadersResponse, path: string): void {
  let value = 'public, max-age=3600';
  if (path.endsWith('.html')) {
    value = 'no-cache';
    res.setHeader('content-security-policy', pagePolicy(path));
  } else if (HASHED.test(path)) value = 'public, max-age=31536000, immutable';
  res.setHeader('cache-control', value);
}

const notFound = (reply: FastifyReply): FastifyReply =>
  reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');

/**
 * Registers the app's files (when `staticDir` holds a build) and the answer for every path no route
 * serves: a record under the service's prefixes, the app page for an app route, else a 404.
 */
export function registerAppFiles(
  app: FastifyInstance,
  staticDir: string | null,
  onServiceMiss: (request: FastifyRequest) => void,
): void {
  const built = staticDir !== null && existsSync(staticDir);
  if (built) {
    void app.register(fastifyStatic, {
      root: staticDir,
      index: false,
      cacheControl: false,
      setHeaders,
      allowedPath: (path) => FILE_PATH.test(path) && !isServicePath(path),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = (request.raw.url ?? '/').split('?')[0];
    if (isServicePath(path)) {
      onServiceMiss(request);
      return reply.code(404).send({ details: 'Recurso no encontrado', msg: 'Recurso no encontrado' });
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') return notFound(reply);
    if (!APP_ROUTE.test(path)) return notFound(reply);
    if (!built) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('La app no está compilada: ejecuta "npm run build" y recarga esta página.');
    }
    // Its cache and policy headers come from setHeaders: the page is always fetched fresh.
    return reply.sendFile('/index.html');
  });
}
