import { createHash } from 'node:crypto';

/** Stable identifiers in UUID form, so restarts and tests agree on them. */
export function uuidFor(name: string): string {
  const h = createHash('sha1').update(name).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** Markup that must reach the screen as plain text; it sets `window.__xss` if it is ever interpreted. */
export const MARKUP = '<img src=x onerror=window.__xss=1>';
