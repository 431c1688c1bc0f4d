/*
 * Checks what is read from a group's page and how a title is held against banned names.
 * readGroupPage gets bare HTML strings and its answer is compared whole, while containsBannedName
 * gets a title and a list and needs no page.
 */
import { captureLog } from '../testing/console_log';
import { containsBannedName, readGroupPage } from './group_page_check';

const log = captureLog();

describe('readGroupPage', () => {
  test.each([
    [
      'title and picture',
      '<meta property="og:title" content="Chess &amp; Go"><meta property="og:image" content="https://x/p.png">',
      { title: 'Chess & Go', image: 'https://x/p.png' },
    ],
    [
      'the later tag of each',
      '<meta property="og:title" content="A"><meta property="og:title" content="B"><meta property="og:image" content="1"><meta property="og:image" content="2">',
      { title: 'B', image: '2' },
    ],
    ['no tags', '<html><head><title>Hi</title></head></html>', { title: '', image: '' }],
    [
      'tags in the body too',
      '<body><meta property="og:title" content="Late"></body>',
      { title: 'Late', image: '' },
    ],
  ])('%s', (_what, html, page) => {
    expect(readGroupPage(html)).toEqual(page);
  });

  // The index counts every meta element, not only the og:title ones: the charset tag is 0, so the
  // title tag is logged as 1.
  test('logs each og:title with its index among the meta elements', () => {
    readGroupPage('<meta charset="utf-8"><meta property="og:title" content="Chess">');
    expect(log.lines()).toContain('1 attr Chess');
  });

  // A tag without content throws, unlike an absent tag, which gives an empty string.
  test.each(['<meta property="og:title">', '<meta property="og:image">'])(
    '%s without content fails',
    (html) => {
      expect(() => readGroupPage(html)).toThrow();
    },
  );
});

describe('containsBannedName', () => {
  // Case is ignored on the title's side only: 'casino' is found in 'Royal CASINO club', but the
  // entry 'Casino' misses the title 'Casino'. Part of a word is enough, so 'scam' matches 'Scampi
  // lovers'.
  test.each([
    ['  Royal CASINO club ', ['casino'], true],
    ['Scampi lovers', ['scam'], true],
    ['Casino', ['Casino'], false],
    ['Chess', [], false],
    ['Chess', ['poker', 'xxx'], false],
  ])('%p against %p', (title, names, banned) => {
    expect(containsBannedName(title, names)).toBe(banned);
  });

  test('an entry that is not text fails the check', () => {
    expect(() => containsBannedName('Chess', [3])).toThrow();
  });
});
