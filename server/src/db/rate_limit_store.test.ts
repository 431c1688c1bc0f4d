import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { sql } from 'kysely';

import type { Database } from './database.ts';
import { SharedRateLimitCounts } from './rate_limit_store.ts';
import {
  DATABASE_KINDS,
  freshDatabase,
  PROCESSES,
  SCRIPTS_PATH,
  startTestService,
  type TestService,
} from '../test_support.ts';

const TRENDING = `${SCRIPTS_PATH}/fetchgroups.php?page=1&location=us`;
const BANNED_NAMES = '/lumarin/groupvalidation.php';

const startServices = async (database: Database, env: Record<string, string>) => {
  const services: TestService[] = [];
  for (let n = 0; n < PROCESSES; n += 1) services.push(await startTestService(database, env));
  return services;
};

const statusOf = async (service: TestService, url = TRENDING) =>
  (await service.app.inject({ method: 'GET', url })).statusCode;

for (const kind of DATABASE_KINDS) {
  describe(`rate limits on ${kind}`, () => {
    test(
      kind === 'postgres'
        ? `${PROCESSES} processes over one database count the same requests`
        : 'each process counts its own requests',
      async () => {
        const { database, drop } = await freshDatabase(kind);
        // Each process is asked twice, within the limit of its own, past the limit of all.
        const limit = 3;
        const services = await startServices(database, { RATE_LIMIT_LISTS: String(limit) });
        try {
          const statuses = [];
          for (let n = 0; n < 2 * PROCESSES; n += 1) {
            statuses.push(await statusOf(services[n % PROCESSES]));
          }
          assert.deepEqual(
            statuses,
            statuses.map((_, n) => (kind === 'postgres' && n >= limit ? 429 : 200)),
          );
        } finally {
          for (const service of services) await service.close();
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

for (const kind of DATABASE_KINDS) {
  test(`on ${kind}, one process gives simultaneous requests each its own place in the count`, async () => {
    const { database, drop } = await freshDatabase(kind);
    const counts = new SharedRateLimitCounts(database.db, (error) => assert.fail(String(error)));
    try {
      const places = await Promise.all(
        Array.from({ length: 60 }, async () => (await counts.count('client', 60_000, 50)).current),
      );
      assert.deepEqual(
        places.sort((a, b) => a - b),
        Array.from({ length: 60 }, (_, n) => n + 1),
      );
    } finally {
      await counts.close();
      await drop();
    }
  });
}

if (DATABASE_KINDS.includes('postgres')) {
  test(`on postgres, ${PROCESSES} processes let a client through no more than an eighth of its limit each past it, and lose no count`, async () => {
    const { database, drop } = await freshDatabase('postgres');
    const limit = 80;
    const services = await startServices(database, { RATE_LIMIT_LISTS: String(limit) });
    const statuses: number[] = [];
    try {
      for (let burst = 0; burst < 20; burst += 1) {
        const service = services[burst % PROCESSES];
        statuses.push(...(await Promise.all(Array.from({ length: 10 }, () => statusOf(service)))));
      }
    } finally {
      for (const service of services) await service.close();
    }
    try {
      const admitted = statuses.filter((status) => status === 200).length;
      assert.ok(
        admitted >= limit && admitted <= limit + PROCESSES * (limit / 8),
        `${admitted} admitted`,
      );
      const { rows } = await sql<{
        hits: string;
      }>`select hits from rate_limit_hits where key like '%fetchgroups%'`.execute(database.db);
      assert.deepEqual(
        rows.map((row) => Number(row.hits)),
        [statuses.length],
      );
    } finally {
      await drop();
    }
  });
}
