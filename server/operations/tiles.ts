/*
 * Draws SVG map tiles from arithmetic alone, with no stored images. `hash` turns global block
 * numbers and the zoom into repeatable pseudo-random values, `streets` uses them to pick lines and
 * widths, and `tileSvg` layers the result into one image that the route serves. Because the values
 * depend on global positions, neighbouring tiles agree on what crosses their shared edge.
 */
import type { FastifyInstance } from 'fastify';

/** Placeholder map tiles: a made-up street grid that lines up across tiles, so panning shows. */

const TILE = 256;
/**
 * Must divide `TILE` evenly (256 / 64 = 4), or block numbers would stop being whole and streets
 * would no longer meet.
 */
const BLOCK = 64;

function hash(...values: number[]): number {
  let h = 0x811c9dc5;
  for (const v of values) {
    h = Math.imul(h ^ (v | 0), 0x01000193);
    h ^= h >>> 13;
    h = Math.imul(h, 0x5bd1e995);
  }
  // `>>> 0` makes the result unsigned, so the `%` tests on it never see a negative number.
  return (h ^ (h >>> 15)) >>> 0;
}

/** Streets run on block lines; which lines carry a street, and how wide, depends on the line and zoom. */
function streets(z: number, origin: number, axis: 0 | 1): { at: number; width: number }[] {
  const out: { at: number; width: number }[] = [];
  const first = Math.floor(origin / BLOCK);
  // The end is inclusive so that a street on the far edge is drawn by both tiles, each showing
  // half its width. Tile x=1 has origin 256 and covers k = 4 to 8; k = 8 lands at 256 there and at
  // 0 in tile x=2, with the same hash.
  for (let k = first; k <= first + TILE / BLOCK; k++) {
    const h = hash(k, z, axis);
    if (h % 4 === 0) continue;
    out.push({ at: k * BLOCK - origin, width: h % 7 === 0 ? 12 : 5 });
  }
  return out;
}

export function tileSvg(z: number, x: number, y: number): string {
  const gx = x * TILE;
  const gy = y * TILE;
  const parts: string[] = [];
  for (let bx = 0; bx < TILE / BLOCK; bx++) {
    for (let by = 0; by < TILE / BLOCK; by++) {
      if (hash(gx / BLOCK + bx, gy / BLOCK + by, z, 7) % 13 === 0) {
        parts.push(
          `<rect x="${bx * BLOCK + 6}" y="${by * BLOCK + 6}" width="52" height="52" rx="6" fill="#d8ecd0"/>`,
        );
      }
    }
  }
  const grid: string[] = [];
  for (let i = 0; i <= TILE; i += BLOCK / 2) grid.push(`M${i} 0V${TILE}M0 ${i}H${TILE}`);
  parts.push(`<path d="${grid.join('')}" stroke="#e6e1d8" stroke-width="1" fill="none"/>`);
  const lines = [
    ...streets(z, gx, 0).map((s) => ({ d: `M${s.at} 0V${TILE}`, w: s.width })),
    ...streets(z, gy, 1).map((s) => ({ d: `M0 ${s.at}H${TILE}`, w: s.width })),
  ];
  // All the wider, darker outlines go down before any white street, so crossings stay open instead
  // of being cut by an outline.
  for (const l of lines) parts.push(`<path d="${l.d}" stroke="#d2cabb" stroke-width="${l.w + 2}"/>`);
  for (const l of lines) parts.push(`<path d="${l.d}" stroke="#ffffff" stroke-width="${l.w}"/>`);
  parts.push(
    `<text x="4" y="${TILE - 5}" font-family="sans-serif" font-size="9" fill="#a59f94">${z}/${x}/${y}</text>`,
  );
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}">` +
    `<rect width="${TILE}" height="${TILE}" fill="#ece8df"/>${parts.join('')}</svg>`
  );
}

const TILE_NOT_FOUND = { details: 'Tile no encontrada', msg: 'Tile no encontrada' };

const TILE_PARAMS = {
  type: 'object',
  properties: {
    z: { type: 'string', pattern: '^([0-9]|1[0-9]|2[0-4])$' },
    x: { type: 'string', pattern: '^[0-9]{1,8}$' },
    file: { type: 'string', pattern: '^[0-9]{1,8}[.](svg|png)$' },
  },
} as const;

export async function tiles(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { z: string; x: string; file: string } }>(
    '/tiles/:z/:x/:file',
    { config: { notFound: TILE_NOT_FOUND }, schema: { params: TILE_PARAMS } },
    async (req, reply) => {
      const { z, x, file } = req.params;
      return reply
        .header('cache-control', 'public, max-age=86400')
        .type('image/svg+xml; charset=utf-8')
        .send(tileSvg(Number(z), Number(x), parseInt(file, 10)));
    },
  );
}
