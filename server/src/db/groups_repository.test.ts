/*
 * Runs the group and view-count repositories against real databases, once for each that the helper
 * supplies. Direct repository calls check paging and the clearing of view marks, while the insert
 * race goes through the HTTP services so that two of them compete for the same rows. The tests
 * share one database, so each clears it before it writes its own rows.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import {
  clearDatabase,
  describeOnEachDatabase,
  FORM,
  insertForm,
  SCRIPTS_PATH,
  seedGroup,
} from '../test_support.ts';

import { openDatabase } from './database.ts';
import { GroupsRepository, MAX_LIST_DEPTH } from './groups_repository.ts';
import { ViewCountsRepository } from './view_counts_repository.ts';

describeOnEachDatabase('the groups', (ctx) => {
  let groups: GroupsRepository;

  before(async () => {
    // Built without a `listsChanged` callback, so changes made through this instance notify
    // nobody.
    groups = new GroupsRepository(ctx.database.db);
  });

  test('a page that starts past the deepest read is empty', async () => {
    await clearDatabase(ctx.database);
    await groups.insertSeedRows([seedGroup('Only One', 1)]);
    const pageSize = 50;
    // 10_000 / 50 gives page 200 as the last one read; page 201 has offset 200 * 50 = 10_000,
    // which `pageOf` answers with an empty list without a query.
    const deepest = MAX_LIST_DEPTH / pageSize;
    assert.deepEqual(await groups.listTrending('', { page: deepest + 1, pageSize }), []);
    assert.equal((await groups.listTrending('', { page: 1, pageSize })).length, 1);
  });

  test('simultaneous inserts from two services over one database are all stored', async () => {
    await clearDatabase(ctx.database);
    // A second service process has database connections of its own.
    let second = ctx.database;
    if (ctx.kind === 'postgres') second = await openDatabase(ctx.url!);
    const services = [await ctx.startService(), await ctx.startService({}, second)];
    try {
      // Even numbers go to the first service and odd ones to the second, so neighbouring
      // submissions compete across both.
      const insert = (n: number, fields: Record<string, string>) =>
        services[n % 2].app.inject({
          method: 'POST',
          url: `${SCRIPTS_PATH}/insertgroups.php`,
          headers: FORM,
          payload: insertForm({ UserId: 'device', ...fields }),
        });
      // Every submission asks for the same time, so each must find a free one of its own.
      const time = services[0].clock.now - 1000;
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, n) =>
          insert(n, {
            GroupName: `Race ${n}`,
            GroupLink: `https://t.me/race_${n}`,
            Time: String(time),
          }),
        ),
      );
      assert.deepEqual(
        new Set(answers.map((answer) => answer.body)),
        new Set(['{"Status":"Success"}']),
      );
      const times = await ctx.database.db.selectFrom('groups').select('time').execute();
      // Each insert takes the lowest free millisecond, so 40 of them, fewer than the 64 the search
      // spans, must fill `time` to `time + 39` without a gap.
      assert.deepEqual(
        times.map((row) => Number(row.time)).sort((a, b) => a - b),
        Array.from({ length: 40 }, (_, n) => time + n),
      );
      // The same link from both at once: one stored, the other told it is listed.
      const twins = await Promise.all(
        [0, 1].map((n) => insert(n, { GroupName: `Twin ${n}`, GroupLink: 'https://t.me/twin' })),
      );
      // Either twin may win, so the codes are sorted before comparing.
      assert.deepEqual(twins.map((answer) => answer.statusCode).sort(), [200, 409]);
    } finally {
      for (const service of services) await service.close();
      // Only a connection opened here is closed; the shared one is still needed by later tests.
      if (second !== ctx.database) await second.close();
    }
  });

  test('old view marks are cleared in batches, beyond one batch, and the fresh ones stay; a view then counts again', async () => {
    await clearDatabase(ctx.database);
    await groups.insertSeedRows([seedGroup('Viewed', 1)]);
    const time = 1_700_000_000_001;
    // Splitting `n` into two bytes keeps the addresses distinct: 2400 becomes 10.0.9.96. The first
    // 2300 marks are old, the last 200 fresh.
    const marks = Array.from({ length: 2500 }, (_, n) => ({
      group_time: time,
      address: `10.0.${n >> 8}.${n & 255}`,
      counted_at: n < 2300 ? 1_000 : 5_000,
    }));
    for (let start = 0; start < marks.length; start += 500) {
      await ctx.database.db
        .insertInto('view_events')
        .values(marks.slice(start, start + 500))
        .execute();
    }
    const viewCounts = new ViewCountsRepository(ctx.database);
    await viewCounts.forgetViewMarks(1_000);
    const left = await ctx.database.db.selectFrom('view_events').select('counted_at').execute();
    assert.deepEqual([...new Set(left.map((row) => Number(row.counted_at)))], [5_000]);
    assert.equal(left.length, 200);
    // A fresh mark holds the view back; an old one, already cleared or not, does not.
    assert.equal(await viewCounts.countView(time, '10.0.9.96', 5_500, 1_000), false);
    // That mark dates from 5_000: at 5_500 it is 500 ms old and still blocks, at 6_000 it has
    // reached the full 1_000 and no longer does.
    assert.equal(await viewCounts.countView(time, '10.0.9.96', 6_000, 1_000), true);
    assert.equal(await viewCounts.countView(time, '10.0.0.1', 6_000, 1_000), true);
  });
});
