import assert from 'node:assert/strict';
import { test } from 'node:test';

import { negotiatedEncoding } from './answer_cache.ts';

test('a kept answer goes in the encoding of the highest weight the client gives, brotli first', () => {
  const cases: Array<[string | undefined, string | null]> = [
    [undefined, null],
    ['', null],
    ['identity', null],
    ['deflate', null],
    ['gzip', 'gzip'],
    ['GZip', 'gzip'],
    ['gzip, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0.8, gzip;q=0.9', 'gzip'],
    ['br; q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip, *;q=0', 'gzip'],
    ['br;q=0, *', 'gzip'],
  ];
  for (const [acceptEncoding, expected] of cases) {
    assert.equal(negotiatedEncoding(acceptEncoding), expected, String(acceptEncoding));
  }
});
