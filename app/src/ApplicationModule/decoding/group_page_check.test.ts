/*
 * Tests the link check from the inside out: reading tags from HTML strings, matching a title
 * against banned names, then the whole check against a local HTTP service. The first two groups
 * need no network and expect exceptions on bad input, while the last expects those failures to be
 * folded into an expired outcome.
 */
import { captureLog } from '../../testing/console_log';
import { loopbackServiceForEachTest } from '../../testing/loopback_service';
import { checkGroupLink, containsBannedName, readGroupPage } from './group_page_check';

const log = captureLog();
const service = loopbackServiceForEachTest();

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

  test('logs each og:title with its index among the meta elements', () => {
    readGroupPage('<meta charset="utf-8"><meta property="og:title" content="Chess">');
    // The charset tag has index 0 although it is not an Open Graph tag, because the counter
    // advances on every meta element.
    expect(log.lines()).toContain('1 attr Chess');
  });

  test.each(['<meta property="og:title">', '<meta property="og:image">'])(
    '%s without content fails',
    (html) => {
      expect(() => readGroupPage(html)).toThrow();
    },
  );
});

describe('containsBannedName', () => {
  // Only the title is trimmed and lower-cased, so the entry "Casino" does not match the title
  // "Casino". Matching is by substring, hence "scam" is found in "Scampi".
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
    // The list must hold an entry for this to throw, since types are checked while the entries are
    // compared.
    expect(() => containsBannedName('Chess', [3])).toThrow();
  });
});

describe('checkGroupLink', () => {
  beforeEach(() => {
    service.replies.set('chess', {
      status: 200,
      body: '<meta property="og:title" content="Chess"><meta property="og:image" content="https://x/p.png">',
      contentType: 'text/html',
    });
  });
  // A function, so the service's address is read when a test runs and not while the tests are
  // being collected.
  const link = () => `${service.baseUrl}/chess`;

  test('a group page gives its name and picture', async () => {
    await expect(checkGroupLink(link(), [])).resolves.toEqual({
      kind: 'group',
      title: 'Chess',
      image: 'https://x/p.png',
      nameBanned: false,
    });
  });

  // A browser's URL parser would trim or drop these and fetch the page: no platform may.
  test.each([
    ['a leading blank', (url: string) => ` ${url}`],
    ['a trailing blank', (url: string) => `${url} `],
    ['a trailing line break', (url: string) => `${url}\n`],
    ['a tab inside', (url: string) => url.replace('/chess', '/ch\tess')],
    ['a line break inside', (url: string) => url.replace('/chess', '/ch\ness')],
    ['a control character inside', (url: string) => url.replace('/chess', '/ch\u0007ess')],
  ])('a link with %s is expired, and its page is not asked for', async (_what, spoil) => {
    await expect(checkGroupLink(spoil(link()), [])).resolves.toEqual({ kind: 'expired' });
    // A failed fetch would also give an expired outcome, so the empty request list is what proves
    // the link was refused beforehand.
    expect(service.received).toEqual([]);
  });
});
