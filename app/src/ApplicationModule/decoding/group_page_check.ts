import { EXPIRED_PAGE_TITLE } from '@quorvia/contract';
import { Parser } from 'htmlparser2/Parser';

const PAGE_TIMEOUT_MS = 80_000;

export type GroupPage = { title: string; image: string };

/** What a check of an invite link found. */
export type LinkCheck =
  { kind: 'group'; title: string; image: string; nameBanned: boolean } | { kind: 'expired' };

class CheckFailed extends Error {}

/**
 * Blanks at either end, or a control character anywhere, make no usable link: URL parsers differ
 * on them (a browser trims the blanks and drops tabs and line breaks), so they are refused alike
 * everywhere rather than sent on.
 */
function isUsableLinkText(link: string): boolean {
  if (link.trim() !== link) return false;
  return ![...link].some((character) => {
    const code = character.codePointAt(0)!;
    return code < 0x20 || (code >= 0x7f && code <= 0x9f);
  });
}

/** The Open Graph title and picture of a page; a tag without "content" fails the check. */
export function readGroupPage(html: string): GroupPage {
  let title = '';
  let image = '';
  let index = 0;
  let failure: Error | null = null;
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (name !== 'meta') return;
        const property = attributes.property;
        if (property === 'og:title' || property === 'og:image') {
          const content = attributes.content;
          if (content === undefined) failure ??= new CheckFailed(`${property} has no content`);
          else if (property === 'og:title') {
            console.log(`${index} attr ${content}`);
            title = content;
          } else image = content;
        }
        index += 1;
      },
    },
    { decodeEntities: true },
  );
  parser.write(html);
  parser.end();
  if (failure) throw failure;
  return { title, image };
}

/** Whether the trimmed, lower-cased title contains one of the banned names as they came. */
export function containsBannedName(title: string, bannedNames: readonly unknown[]): boolean {
  const folded = title.trim().toLowerCase();
  return bannedNames.some((entry) => {
    if (typeof entry !== 'string') throw new CheckFailed('A banned name is not text');
    return folded.includes(entry);
  });
}

/**
 * Fetches the group's public page at the link and reads its name and picture. Every failure (an
 * unusable URL, no connection, a status other than 200, no usable title) reads as expired. The
 * link is taken exactly as typed.
 */
export async function checkGroupLink(
  link: string,
  bannedNames: readonly unknown[],
): Promise<LinkCheck> {
  try {
    if (!isUsableLinkText(link)) throw new CheckFailed('Not a usable link');
    const url = new URL(link);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PAGE_TIMEOUT_MS);
    let status: number;
    let body: string;
    try {
      const response = await fetch(url.toString(), { signal: controller.signal });
      status = response.status;
      body = await response.text();
    } finally {
      clearTimeout(timer);
    }
    console.log(`res ${body}`);
    if (status !== 200) return { kind: 'expired' };
    const page = readGroupPage(body);
    if (page.title === '' || page.title === EXPIRED_PAGE_TITLE) return { kind: 'expired' };
    return { kind: 'group', ...page, nameBanned: containsBannedName(page.title, bannedNames) };
  } catch {
    return { kind: 'expired' };
  }
}
