/**
 * Declares the functions that build a Content-Security-Policy from settings, write it into a page
 * and read it back; readPolicy may return null, which parsePolicy doesn't accept.
 */
export function contentSecurityPolicy(sources?: { connect?: string[]; img?: string[] }): string;
export const originOf: (url: string) => string;
export function tileOrigin(template: string): string;
export function productionPolicy(settings: {
  hostUrl: string;
  apiaryUrl: string;
  directionsUrl: string;
  tileUrl: string;
}): string;
export function readPolicy(html: string): string | null;
export function parsePolicy(policy: string): Map<string, string[]>;
export function writePolicy(indexPath: string, policy: string): void;
