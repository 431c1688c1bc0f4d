/*
 * Draws the demo's pictures on request as SVG text. The route takes the slug from the file name,
 * and the slug alone decides initials and colour, so a name gets the same picture each time with
 * nothing stored.
 */
import type { FastifyInstance } from 'fastify';

import { badRequest } from '../http/errors.ts';

export const DEMO_PICTURES_PATH = '/demo/pictures';

const PALETTE = [
  '#1F6FEB',
  '#2DA44E',
  '#BF3989',
  '#D1242F',
  '#8250DF',
  '#BC4C00',
  '#0969DA',
  '#1A7F37',
];

function hash(text: string): number {
  let value = 0;
  // The shift by zero wraps to an unsigned 32-bit integer, so the palette index is never negative:
  // "ab" gives 97 * 31 + 98 = 3105, and 3105 % 8 = 1 picks the second colour.
  for (const char of text) value = (value * 31 + char.codePointAt(0)!) >>> 0;
  return value;
}

/** A round picture with the name's initials, so the demo needs no pictures from elsewhere. */
export function demoPicture(slug: string): string {
  const initials = slug
    .split('-')
    .slice(0, 2)
    .map((word) => word[0]?.toUpperCase() ?? '')
    .join('');
  const colour = PALETTE[hash(slug) % PALETTE.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256"><rect width="256" height="256" fill="${colour}"/><circle cx="128" cy="128" r="84" fill="#ffffff" fill-opacity="0.18"/><text x="128" y="150" font-family="Arial, sans-serif" font-size="72" font-weight="700" fill="#ffffff" text-anchor="middle">${initials}</text></svg>`;
}

export async function demoPictureRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>(`${DEMO_PICTURES_PATH}/:file`, async (request, reply) => {
    // The initials enter the SVG unescaped, so this pattern also keeps markup characters out of
    // it.
    const match = /^([a-z0-9-]{1,48})\.svg$/.exec(request.params.file);
    if (!match) throw badRequest('No such picture');
    return reply
      .header('Content-Type', 'image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Access-Control-Allow-Origin', '*')
      .send(demoPicture(match[1]));
  });
}
