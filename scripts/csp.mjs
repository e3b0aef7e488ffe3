// The app page's Content-Security-Policy, one definition for the demo build (in src/index.html), the
// production build (written from its settings) and the phone check (which reads it back).
//
// Scripts: the page's own files only; nothing inline, no eval. Styles: the page's own files, plus the
// <style> elements that Angular (component styles) and Ionic (its scoped components) write at run time;
// their text is only known in the browser, so they can carry no hash, and a nonce in a packaged page would
// be a fixed, public value. Style attributes stay refused where the browser knows `style-src-attr` (the
// libraries set styles through the style object, which no policy restricts). Images: data: for the blank
// image Leaflet swaps into a tile it drops.
import { readFileSync, writeFileSync } from 'node:fs';

const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i;

/** The policy that allows the page's own origin plus the given sources for requests and images. */
export function contentSecurityPolicy({ connect = [], img = [] } = {}) {
  const list = (...sources) => [...new Set(sources)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "style-src-attr 'none'",
    `img-src ${list("'self'", 'data:', ...img)}`,
    `connect-src ${list("'self'", ...connect)}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** Scheme, host and port of an address, as a policy source. */
export const originOf = (url) => new URL(url).origin;

/**
 * The origin of a tile URL template. A `{s}` subdomain placeholder becomes a wildcard label; the key in
 * the query never enters the policy.
 */
export function tileOrigin(template) {
  const wildcard = 'csp-subdomain-wildcard';
  const sample = template.replace(/\{s\}/g, wildcard).replace(/\{[a-z]+\}/gi, '0');
  return originOf(sample).replace(wildcard, '*');
}

/** The production policy: the passenger service and its mock, the directions server and the tile host. */
export function productionPolicy({ hostUrl, apiaryUrl, directionsUrl, tileUrl }) {
  return contentSecurityPolicy({
    connect: [originOf(hostUrl), originOf(apiaryUrl), originOf(directionsUrl)],
    img: [tileOrigin(tileUrl)],
  });
}

/** The policy of a page's markup, or null when it has none. */
export function readPolicy(html) {
  return html.match(META)?.[1] ?? null;
}

/** Directive name → list of sources. */
export function parsePolicy(policy) {
  const directives = new Map();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name.toLowerCase(), sources);
  }
  return directives;
}

/** Replaces the policy of a built page; a page without the policy element is an error, not a pass. */
export function writePolicy(indexPath, policy) {
  const html = readFileSync(indexPath, 'utf8');
  if (!META.test(html)) throw new Error(`${indexPath} no tiene la etiqueta Content-Security-Policy`);
  writeFileSync(
    indexPath,
    html.replace(META, (tag) => tag.replace(/content="[^"]*"/, `content="${policy}"`)),
  );
}
