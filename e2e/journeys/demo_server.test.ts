/*
 * Checks the HTTP answers of the server that hands out the web app, in two parts. The caching part
 * records the responses of a real browser visit, then repeats requests with plain fetch and
 * conditional headers. The compression part finds the script's address in the page and asks for it
 * under several Accept-Encoding values, comparing each decoded body with one reference copy.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openApp, stack } from '../harness/app.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(new URL(path, stack().appUrl), { headers });

/** The app's own files that a first visit loads, by kind, with the answers' headers. */
async function filesOfAVisit(): Promise<Map<string, Record<string, string>>> {
  const { page, close } = await openApp({ privacy: false });
  const files = new Map<string, Record<string, string>>();
  page.on('response', (response) => {
    if (response.url().startsWith(stack().appUrl)) files.set(response.url(), response.headers());
  });
  // openApp has already loaded the page before the listener exists, so a reload makes the visit's
  // responses pass by again. Waiting for a Join button means the first cards are drawn before the
  // map is returned.
  await page.reload();
  await page.getByRole('button', { name: 'Join' }).first().waitFor();
  await close();
  return files;
}

describe('the demo serves the web app as a deployment would', () => {
  test('files named by their content are kept for good; the page is asked again, 304 while unchanged', async () => {
    const files = [...(await filesOfAVisit()).entries()];
    const ofKind = (extension: string) => files.filter(([url]) => url.endsWith(extension));
    for (const extension of ['.js', '.ttf', '.webp']) {
      assert.ok(ofKind(extension).length > 0, `the visit loads ${extension} files`);
      for (const [url, headers] of ofKind(extension)) {
        assert.equal(headers['cache-control'], IMMUTABLE, url);
      }
    }
    const [, pageHeaders] = files.find(([url]) => url === stack().appUrl)!;
    assert.equal(pageHeaders['cache-control'], 'no-cache');

    const { etag, 'last-modified': modified } = pageHeaders;
    assert.ok(etag && modified);
    assert.equal((await get('/', { 'if-none-match': etag })).status, 304);
    assert.equal((await get('/', { 'if-modified-since': modified })).status, 304);
    // This tag does not match the page's own, so the full page must come back, not a 304.
    assert.equal((await get('/', { 'if-none-match': 'W/"0-0"' })).status, 200);
    // The app routes itself: every other path is the page too, under the same rules.
    assert.equal((await get('/some/screen', { 'if-none-match': etag })).status, 304);
  });

  test('text goes out compressed, brotli first, as the browser accepts it', async () => {
    const bundle = (await (await get('/')).text()).match(/src="([^"]+\.js)"/)![1];
    const plain = Buffer.from(await (await get(bundle)).arrayBuffer());
    // In the third case q=0 refuses brotli although it is named, so gzip must be chosen. With
    // identity no Content-Encoding header is sent, and headers.get gives null.
    for (const [acceptEncoding, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', null],
    ] as const) {
      const answer = await get(bundle, { 'accept-encoding': acceptEncoding });
      assert.equal(answer.headers.get('content-encoding'), encoding, acceptEncoding);
      assert.equal(answer.headers.get('vary'), 'Accept-Encoding');
      // fetch decodes the body but leaves the header alone: Content-Length is the compressed size,
      // while plain holds the decoded bytes.
      if (encoding) assert.ok(Number(answer.headers.get('content-length')) < plain.length / 2);
      assert.ok(Buffer.from(await answer.arrayBuffer()).equals(plain), 'the same code arrives');
    }
  });
});
