/*
 * Checks which encoding is chosen for an Accept-Encoding header, and how finished answers are
 * kept, reused and compressed. The cache tests hand the cache a clock read from their own `now`
 * variable, so a lifetime ends when the test moves it on, with no waiting. Bodies come from the
 * functions given to `get`, and compressed bytes are made by `encoded`. Where bytes should have
 * been reused, the strict comparison asks for the very same Buffer, as one compressed again could
 * hold equal bytes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import zlib from 'node:zlib';

import { AnswerCache, negotiatedEncoding, type KeptAnswer } from './answer_cache.ts';

// A coding without a q weighs 1, so "br;q=0.5, gzip" gives gzip, 1 against 0.5. At equal weights
// br stays, since gzip has to weigh strictly more to replace it. In "br;q=0, *" the star does not
// lift br, which is named, but gives gzip its weight of 1.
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

test('a kept answer read again to the same bytes keeps its compressed bytes; new bytes are compressed anew', async () => {
  // Small bodies are compressed on the service's thread, large ones in the thread pool.
  for (const [lifetimeMs, repeats] of [
    [1000, 200],
    [0, 200],
    [1000, 5000],
  ]) {
    // 'same ' is 5 bytes, so 200 repeats make 1,000 bytes, compressed in line, and 5000 make
    // 25,000, past the 16,384 limit. With a lifetime of 0 `get` builds every time, yet the key's
    // last answer is still remembered.
    let now = 0;
    const cache = new AnswerCache(lifetimeMs, 2, { now: () => now });
    // Every read makes a new Buffer, so reuse depends on the bytes being equal, not on the same
    // object coming back.
    const page = (text: string) => async () => Buffer.from(text.repeat(repeats));
    const first = await cache.get('trending', page('same '));
    const brotli = await first.encoded('br');
    const gzip = await first.encoded('gzip');
    // An entry made at 0 expires at 1000 and is fresh only while that is later than now, so this
    // step makes the next `get` build again.
    now += 1000;
    const refreshed = await cache.get('trending', page('same '));
    assert.equal(await refreshed.encoded('br'), brotli, `${lifetimeMs}: brotli`);
    assert.equal(await refreshed.encoded('gzip'), gzip, `${lifetimeMs}: gzip`);
    // A change clears the kept answers; the same bytes read again still need no compressing.
    cache.clear();
    assert.equal(await (await cache.get('trending', page('same '))).encoded('br'), brotli);
    now += 1000;
    const changed = await cache.get('trending', page('other '));
    const changedBrotli = await changed.encoded('br');
    assert.notEqual(changedBrotli, brotli);
    assert.equal(zlib.brotliDecompressSync(changedBrotli).toString(), 'other '.repeat(repeats));
    assert.equal(
      zlib.gunzipSync(await changed.encoded('gzip')).toString(),
      'other '.repeat(repeats),
    );
    // Past its number of entries, the key kept longest ago goes, its last answer with it.
    now += 1000;
    // The cache holds two last answers: 'category' joins 'trending', then 'search' pushes
    // 'trending' out.
    await cache.get('category', page('a '));
    await cache.get('search', page('b '));
    now += 1000;
    const again = await cache.get('trending', page('other '));
    assert.notEqual(await again.encoded('br'), changedBrotli);
  }
});

test('an answer likely read once is compressed cheaply until it is read again to the same bytes', async () => {
  let now = 0;
  // The first answer is compressed as 'once'. A second read of the same bytes replaces it with a
  // 'kept' one, which later reads reuse.
  const cache = new AnswerCache(1000, 4, { now: () => now, firstCompression: 'once' });
  // A page of records as the lists give them, each of its own.
  const body = Buffer.from(
    JSON.stringify(
      Array.from({ length: 50 }, (_, n) => ({
        time: String(1700000000000 + n),
        UserId: `device-${(n * 7919) % 1000}`,
        GroupName: `Group number ${(n * 31337) % 100000} of the zebra club`,
        GroupLink: `https://t.me/group_${(n * 7919) % 100000}`,
        category: ['Games', 'Music', 'News'][n % 3],
        Views: String((n * 37) % 5000),
        ImgeLink: `https://cdn.example.org/pictures/${(n * 104729).toString(36)}.jpg`,
        status: '2',
        country: 'us',
      })),
    ),
  );
  const compressed = async (answer: KeptAnswer) =>
    Promise.all([answer.encoded('br'), answer.encoded('gzip')]);
  const [brotliOnce, gzipOnce] = await compressed(await cache.get('search', async () => body));
  now += 1000;
  const again = await cache.get('search', async () => body);
  const [brotli, gzip] = await compressed(again);
  // Smaller output shows that the second read compressed harder instead of returning the first
  // one's bytes.
  assert.ok(brotli.length < brotliOnce.length, `${brotli.length} < ${brotliOnce.length}`);
  assert.ok(gzip.length < gzipOnce.length, `${gzip.length} < ${gzipOnce.length}`);
  for (const [encoded, decompress] of [
    [brotliOnce, zlib.brotliDecompressSync],
    [gzipOnce, zlib.gunzipSync],
    [brotli, zlib.brotliDecompressSync],
    [gzip, zlib.gunzipSync],
  ] as const) {
    assert.ok(decompress(encoded).equals(body));
  }
  // From then on its compressed bytes are kept, as a list's are.
  now += 1000;
  // `made` compresses nothing itself, so it can only return these bytes if the third read gave
  // back the second's answer.
  assert.equal((await cache.get('search', async () => body)).made('br'), brotli);
});

test('a kept answer is handed over at once only once built, while fresh, and in the encodings made', async () => {
  let now = 0;
  const cache = new AnswerCache(1000, 4, { now: () => now });
  // `get` calls the build function before it returns, so `finish` is set by the time it is used.
  let finish!: (body: Buffer) => void;
  const reading = cache.get('trending', () => new Promise((resolve) => (finish = resolve)));
  assert.equal(cache.built('trending'), undefined, 'while it is read');
  // Small bodies are compressed on the service's thread, large ones in the thread pool.
  finish(Buffer.from('page '.repeat(5000)));
  const answer = await reading;
  // `get` attaches the step that records the built answer before it returns the promise, so that
  // step runs before this test resumes.
  assert.equal(cache.built('trending'), answer);
  assert.equal(answer.made('br'), undefined, 'before anyone asked for brotli');
  const brotli = await answer.encoded('br');
  assert.equal(answer.made('br'), brotli);
  // The hit is the one `built` call that found an answer; the call made during the read counted
  // nothing, and the miss is the `get`.
  assert.deepEqual(cache.counts, { hits: 1, misses: 1 });
  now += 1000;
  assert.equal(cache.built('trending'), undefined, 'past its lifetime');
  await cache.get('trending', async () => Buffer.from('other'));
  cache.clear();
  assert.equal(cache.built('trending'), undefined, 'once cleared');
  await assert.rejects(
    cache.get('failing', () => Promise.reject(new Error('no database'))),
    /no database/,
  );
  assert.equal(cache.built('failing'), undefined, 'a failed read');
});
