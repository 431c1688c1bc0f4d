import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sql } from 'kysely';

import { SharedRateLimitCounts } from './rate_limit_store.ts';
import {
  describeOnEachDatabase,
  PROCESSES,
  SCRIPTS_PATH,
  type TestService,
} from '../test_support.ts';
import type { Database } from './database.ts';

const TRENDING = `${SCRIPTS_PATH}/fetchgroups.php?page=1&location=us`;
const BANNED_NAMES = '/lumarin/groupvalidation.php';

const statusOf = async (service: TestService, url = TRENDING) =>
  (await service.app.inject({ method: 'GET', url })).statusCode;

// Each test counts in a database of its own, so that no window is left from another.
describeOnEachDatabase('rate limits', (ctx) => {
  const startServices = async (database: Database, env: Record<string, string>) => {
    const services: TestService[] = [];
    for (let n = 0; n < PROCESSES; n += 1) services.push(await ctx.startService(env, database));
    return services;
  };

  test(
    ctx.kind === 'postgres'
      ? `${PROCESSES} processes over one database count the same requests`
      : 'each process counts its own requests',
    async () => {
      const { database } = await ctx.freshDatabase();
      // Each process is asked twice, within the limit of its own, past the limit of all.
      const limit = 3;
      const services = await startServices(database, { RATE_LIMIT_LISTS: String(limit) });
      const statuses = [];
      for (let n = 0; n < 2 * PROCESSES; n += 1) {
        statuses.push(await statusOf(services[n % PROCESSES]));
      }
      assert.deepEqual(
        statuses,
        statuses.map((_, n) => (ctx.kind === 'postgres' && n >= limit ? 429 : 200)),
      );
    },
  );

  test('one process gives simultaneous requests each its own place in the count', async () => {
    const { database } = await ctx.freshDatabase();
    const counts = new SharedRateLimitCounts(database.db, (error) => assert.fail(String(error)));
    ctx.teardown(() => counts.close());
    const places = await Promise.all(
      Array.from({ length: 60 }, async () => (await counts.count('client', 60_000, 50)).current),
    );
    assert.deepEqual(
      places.sort((a, b) => a - b),
      Array.from({ length: 60 }, (_, n) => n + 1),
    );
  });

  test("a shared row whose window has ended starts again, though the ended windows' sweep is not due", async () => {
    const { database } = await ctx.freshDatabase();
    const clock = { now: 1_000_000 };
    const counts = new SharedRateLimitCounts(
      database.db,
      (error) => assert.fail(String(error)),
      () => clock.now,
    );
    ctx.teardown(() => counts.close());
    const place = async (key: string) => await counts.count(key, 1_000, 10);
    assert.deepEqual(await place('a'), { current: 1, ttl: 1_000 });
    assert.deepEqual(await place('a'), { current: 2, ttl: 1_000 });
    // Past the window, well within the minute before ended windows are swept again.
    clock.now += 1_500;
    assert.deepEqual(await place('a'), { current: 1, ttl: 1_000 }, 'a new window');
    const { rows } = await sql<{
      hits: string;
      window_ends_at: string;
    }>`select hits, window_ends_at from rate_limit_hits`.execute(database.db);
    assert.deepEqual(
      rows.map((row) => [Number(row.hits), Number(row.window_ends_at)]),
      [[1, clock.now + 1_000]],
    );
  });

  if (ctx.kind !== 'postgres') return;

  test('a window ends a minute after it opened; ended windows are swept', async () => {
    const { database } = await ctx.freshDatabase();
    const service = await ctx.startService({ RATE_LIMIT_LISTS: '2' }, database);
    const windows = async () =>
      Number(
        (await sql<{ n: string }>`select count(*) as n from rate_limit_hits`.execute(database.db))
          .rows[0].n,
      );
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
  });

  test(`${PROCESSES} processes let a client through no more than an eighth of its limit each past it, and lose no count`, async () => {
    const { database } = await ctx.freshDatabase();
    const limit = 80;
    const services = await startServices(database, { RATE_LIMIT_LISTS: String(limit) });
    const statuses: number[] = [];
    for (let burst = 0; burst < 20; burst += 1) {
      const service = services[burst % PROCESSES];
      statuses.push(...(await Promise.all(Array.from({ length: 10 }, () => statusOf(service)))));
    }
    // Closed, they have folded every count into the shared row.
    for (const service of services) await service.close();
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
  });
});
