import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { sql } from 'kysely';

import {
  DATABASE_KINDS,
  freshDatabase,
  SCRIPTS_PATH,
  startTestService,
  type TestService,
} from '../test_support.ts';

const TRENDING = `${SCRIPTS_PATH}/fetchgroups.php?page=1&location=us`;
const BANNED_NAMES = '/lumarin/groupvalidation.php';

const statusOf = async (service: TestService, url = TRENDING) =>
  (await service.app.inject({ method: 'GET', url })).statusCode;

for (const kind of DATABASE_KINDS) {
  describe(`rate limits on ${kind}`, () => {
    test(
      kind === 'postgres'
        ? 'two processes over one database count the same requests'
        : 'each process counts its own requests',
      async () => {
        const { database, drop } = await freshDatabase(kind);
        const env = { RATE_LIMIT_LISTS: '3' };
        const [one, two] = [
          await startTestService(database, env),
          await startTestService(database, env),
        ];
        try {
          const statuses = [];
          for (const service of [one, two, one, two]) statuses.push(await statusOf(service));
          assert.deepEqual(
            statuses,
            kind === 'postgres' ? [200, 200, 200, 429] : [200, 200, 200, 200],
          );
        } finally {
          await one.close();
          await two.close();
          await drop();
        }
      },
    );
  });
}

if (DATABASE_KINDS.includes('postgres')) {
  test('on postgres, a window ends a minute after it opened; ended windows are swept', async () => {
    const { database, drop } = await freshDatabase('postgres');
    const service = await startTestService(database, { RATE_LIMIT_LISTS: '2' });
    const windows = async () =>
      Number(
        (await sql<{ n: string }>`select count(*) as n from rate_limit_hits`.execute(database.db))
          .rows[0].n,
      );
    try {
      const statuses = [];
      for (let i = 0; i < 3; i += 1) statuses.push(await statusOf(service));
      statuses.push(await statusOf(service, BANNED_NAMES));
      service.clock.now += 59_000;
      statuses.push(await statusOf(service));
      assert.deepEqual(statuses, [200, 200, 429, 200, 429], 'routes count apart');
      assert.equal(await windows(), 2);

      service.clock.now += 1_000;
      assert.equal(await statusOf(service), 200, 'a new window');
      assert.equal(await windows(), 1, "the other route's ended window is gone");
    } finally {
      await service.close();
      await drop();
    }
  });
}
