import { EXPIRED_PAGE_TITLE } from '@quorvia/contract';
import { Parser } from 'htmlparser2';

/**
 * What a group's public page shows, read as the app's link check reads it: the last og:title and
 * og:image meta tags' "content"; a page whose title is empty or the expired-invite title shows
 * no group, and so does one with such a tag that has no "content".
 */
export type GroupPage = { kind: 'group'; title: string; image: string } | { kind: 'no-group' };

export function readGroupPage(html: string): GroupPage {
  let title = '';
  let image = '';
  let unreadable = false;
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (name !== 'meta') return;
        const { property, content } = attributes;
        if (property !== 'og:title' && property !== 'og:image') return;
        if (content === undefined) unreadable = true;
        else if (property === 'og:title') title = content;
        else image = content;
      },
    },
    { decodeEntities: true },
  );
  parser.write(html);
  parser.end();
  if (unreadable || title === '' || title === EXPIRED_PAGE_TITLE) return { kind: 'no-group' };
  return { kind: 'group', title, image };
}
