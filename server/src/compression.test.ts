/*
 * Fetches a list and a console page once plain and once per encoding, and checks that
 * decompressing gives back the same body. One service over one seeded SQLite database answers
 * every case. Requests are injected into the app, so the compressed bytes arrive as sent and are
 * decoded here.
 */
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';

import { GROUP_STATUS } from '@quorvia/contract';

import { GroupsRepository } from './db/groups_repository.ts';
import type { Database } from './db/database.ts';
import { freshDatabase, SCRIPTS_PATH, startTestService, type TestService } from './test_support.ts';

describe('compressed answers', () => {
  let database: Database;
  let drop: () => Promise<void>;
  let service: TestService;

  before(async () => {
    ({ database, drop } = await freshDatabase('sqlite'));
    await new GroupsRepository(database.db).insertSeedRows(
      Array.from({ length: 5 }, (_, n) => ({
        time: 1_700_000_000_000 + n,
        user_id: 'seed',
        fcm: '',
        group_name: `Group number ${n}`,
        group_link: `https://t.me/group_number_${n}`,
        category: 'Games',
        views: n,
        image_link: 'https://example.org/a/rather/long/picture/path.png',
        status: GROUP_STATUS.approved,
        country: '',
        reason: '',
      })),
    );
    service = await startTestService(database);
  });
  // The service goes first, as it still holds the database that drop removes.
  after(async () => {
    await service.close();
    await drop();
  });

  // Without an encoding no accept-encoding header is sent at all, which yields the plain answer
  // the others are measured against.
  const fetched = (url: string, encoding?: string) =>
    service.app.inject({
      method: 'GET',
      url,
      headers: encoding ? { 'accept-encoding': encoding } : {},
    });
  // A console form carries a token of its own on every fetch.
  const withoutCsrf = (body: string) => body.replace(/name="_csrf" value="[^"]*"/, '');
  // Keyed by content-encoding name, so the encoding under test picks its own decoder.
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
  };

  for (const [what, url] of [
    ['a list', `${SCRIPTS_PATH}/fetchgroups.php?page=1&location=`],
    ['a console page', '/admin/login'],
  ]) {
    test(`${what} comes compressed to a client that takes it, as it is to one that does not`, async () => {
      const plain = await fetched(url);
      assert.equal(plain.headers['content-encoding'], undefined);
      for (const encoding of ['br', 'gzip']) {
        const answer = await fetched(url, `${encoding}, identity`);
        assert.equal(answer.statusCode, plain.statusCode, encoding);
        assert.equal(answer.headers['content-encoding'], encoding);
        // Decoding needs rawPayload: compressed bytes read as a string would be damaged before
        // they reached the decoder.
        const body = decoders[encoding](answer.rawPayload).toString();
        assert.equal(withoutCsrf(body), withoutCsrf(plain.body), encoding);
      }
    });
  }
});
