import { EXPIRED_PAGE_TITLE } from '@quorvia/contract';
import type { FastifyInstance } from 'fastify';

import type { Services } from '../services.ts';

import { DEMO_PICTURES_PATH } from './demo_pictures.ts';

export const DEMO_GROUP_PAGES_PATH = '/demo/groups';

const escape = (value: string) =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** "board_game_night" reads as "Board Game Night". */
const titleOf = (slug: string) =>
  slug
    .split(/[_-]+/)
    .filter(Boolean)
    .map((word) => word[0].toUpperCase() + word.slice(1))
    .join(' ');

/**
 * Public group pages for the demo, which has no internet: every invite link under this path has
 * a page with the group's Open Graph title and picture, so the app's link check and Join work
 * offline. A link whose name starts with "expired" has the page of an expired invite.
 */
export async function demoGroupPageRoutes(app: FastifyInstance, services: Services): Promise<void> {
  app.get<{ Params: { slug: string } }>(
    `${DEMO_GROUP_PAGES_PATH}/:slug`,
    async (request, reply) => {
      const { slug } = request.params;
      reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Access-Control-Allow-Origin', '*');
      if (!/^[A-Za-z0-9_-]{1,48}$/.test(slug)) return reply.code(404).send('No such group');
      if (slug.startsWith('expired')) {
        return `<!doctype html><html><head><meta property="og:title" content="${escape(EXPIRED_PAGE_TITLE)}"><title>${escape(EXPIRED_PAGE_TITLE)}</title></head></html>`;
      }
      const title = titleOf(slug);
      const picture = `${services.config.publicUrl}${DEMO_PICTURES_PATH}/${slug.toLowerCase().replace(/_/g, '-').slice(0, 48)}.svg`;
      return `<!doctype html><html><head><meta charset="utf-8"><meta property="og:title" content="${escape(title)}"><meta property="og:image" content="${escape(picture)}"><title>${escape(title)}</title></head><body style="font-family:sans-serif;text-align:center;padding:48px"><img src="${escape(picture)}" width="128" height="128" style="border-radius:50%" alt=""><h1>${escape(title)}</h1><p>A demo group of the Quorvia directory.</p></body></html>`;
    },
  );
}
