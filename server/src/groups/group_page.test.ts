/*
 * Runs small HTML heads through readGroupPage and compares the whole result, covering which tag
 * wins and which pages count as showing no group.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { readGroupPage, type GroupPage } from './group_page.ts';

/**
 * Leaving content out drops the attribute altogether, which the reader treats differently from an
 * empty one: a missing content on og:image rejects the page, while an empty value would only mean
 * no picture. Values go in as written, so "&amp;" reaches the parser still encoded.
 */
const meta = (property: string, content?: string) =>
  `<meta property="${property}"${content === undefined ? '' : ` content="${content}"`}>`;

test('a page is read as the app reads it', () => {
  const cases: Array<[string, string, GroupPage]> = [
    [
      'title and picture',
      meta('og:title', 'Chess Club') + meta('og:image', 'https://cdn.example/c.png'),
      { kind: 'group', title: 'Chess Club', image: 'https://cdn.example/c.png' },
    ],
    [
      'the last of each tag, entities decoded',
      meta('og:title', 'Old') + meta('og:title', 'Tom &amp; Jerry') + meta('og:image', 'a'),
      { kind: 'group', title: 'Tom & Jerry', image: 'a' },
    ],
    [
      'no picture',
      meta('og:title', 'Chess Club'),
      { kind: 'group', title: 'Chess Club', image: '' },
    ],
    ['the expired title', meta('og:title', 'Join group chat on Telegram'), { kind: 'no-group' }],
    ['an empty title', meta('og:title', '') + meta('og:image', 'a'), { kind: 'no-group' }],
    ['no title', meta('og:image', 'a') + '<title>Chess Club</title>', { kind: 'no-group' }],
    [
      'a tag without content',
      meta('og:title', 'Chess Club') + meta('og:image'),
      { kind: 'no-group' },
    ],
    ['other meta tags only', '<meta name="og:title" content="Chess Club">', { kind: 'no-group' }],
  ];
  // The case's name is the assertion message, so a failure tells which case broke.
  for (const [name, head, expected] of cases) {
    assert.deepEqual(readGroupPage(`<html><head>${head}</head></html>`), expected, name);
  }
});
