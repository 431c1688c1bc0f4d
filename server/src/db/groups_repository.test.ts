import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { GROUP_STATUS, type GroupStatus } from '@quorvia/contract';
import { sql } from 'kysely';

import {
  clearDatabase,
  DATABASE_KINDS,
  FORM,
  freshDatabase,
  insertForm,
  SCRIPTS_PATH,
  startTestService,
} from '../test_support.ts';

import { openDatabase, type Database } from './database.ts';
import { GroupsRepository, MAX_LIST_DEPTH, type SeedGroup } from './groups_repository.ts';
import { ViewCountsRepository } from './view_counts_repository.ts';

const seedGroup = (
  name: string,
  n: number,
  status: GroupStatus = GROUP_STATUS.approved,
): SeedGroup => ({
  time: 1_700_000_000_000 + n,
  user_id: 'seed',
  fcm: '',
  group_name: name,
  group_link: `https://t.me/seed_${n}`,
  category: 'Games',
  views: n,
  image_link: 'https://example.org/p.png',
  status,
  country: '',
  reason: '',
});

// Names where an index could disagree with "the folded name contains the folded text".
const NAMES = [
  'Chess Club',
  'CHESSBOXING',
  'Café Crème',
  'CAFE CREME',
  'Straße Nord',
  'İstanbul Market',
  '100% Real_Deals & #1 C++',
  'Say "hello" world',
  'emoji 🎲🎲 dice',
  'aaaa',
  'ab',
];

const QUERIES = [
  'chess',
  'CLUB',
  'ess',
  'café',
  'cafe',
  'CRÈME',
  'straße',
  'STRASSE',
  'i̇stanbul',
  'İST',
  '100%',
  'l_d',
  '%',
  '_',
  '& #1 c++',
  '"hello"',
  '"',
  'o" w',
  '🎲🎲',
  '🎲 d',
  'aaa',
  'aa',
  'a',
  'ab',
  'chess club chess',
  'nothing like it',
  'clu*',
  'NEAR(chess club)',
];

for (const kind of DATABASE_KINDS) {
  describe(`the groups on ${kind}`, () => {
    let database: Database;
    let drop: () => Promise<void>;
    let groups: GroupsRepository;

    before(async () => {
      ({ database, drop } = await freshDatabase(kind));
      groups = new GroupsRepository(database.db);
    });
    after(() => drop());

    test('a search finds exactly the approved names holding the text in any case', async () => {
      await clearDatabase(database);
      await groups.insertSeedRows([
        ...NAMES.map((name, n) => seedGroup(name, n)),
        seedGroup('Chess pending', 100, GROUP_STATUS.pending),
      ]);
      const page = { page: 1, pageSize: 100 };
      for (const text of QUERIES) {
        const expected = NAMES.filter((name) => name.toLowerCase().includes(text.toLowerCase()))
          .map((name) => ({ name, views: NAMES.indexOf(name) }))
          .sort((a, b) => b.views - a.views)
          .map(({ name }) => name);
        const found = (await groups.search(text, page)).map((row) => row.group_name);
        assert.deepEqual(found, expected, JSON.stringify(text));
      }
    });

    test('a search answers the same pages whichever way it finds them', async () => {
      await clearDatabase(database);
      // 3000 groups: one in ten holds "common", spread over every number of views; the 300
      // least viewed hold "tail"; five hold "rare"; the pending ones hold "common" and are the
      // most viewed of all; views repeat, so that the newest must come first among equals.
      const rows = Array.from({ length: 3000 }, (_, n) => {
        const words = [
          n % 10 === 3 ? 'Common' : 'plain',
          n >= 2700 ? 'TAIL' : '',
          n % 600 === 1 ? 'rare' : '',
        ];
        const row = seedGroup(
          `${words.join(' ')} ${n}`,
          n,
          n % 97 === 0 ? GROUP_STATUS.pending : GROUP_STATUS.approved,
        );
        return {
          ...row,
          views: row.status === GROUP_STATUS.pending ? 1_000_000 : Math.floor((3000 - n) / 3),
        };
      });
      await groups.insertSeedRows(rows);
      const expected = (text: string, page: number, pageSize: number) =>
        rows
          .filter(
            (row) =>
              row.status === GROUP_STATUS.approved && row.group_name.toLowerCase().includes(text),
          )
          .sort((a, b) => b.views - a.views || b.time - a.time)
          .slice((page - 1) * pageSize, page * pageSize)
          .map((row) => row.group_name);
      for (const [text, page] of [
        ['common', 1],
        ['COMMON', 2],
        ['common', 12],
        ['tail', 1],
        ['rare', 1],
        ['7', 1],
        ['7', 3],
        ['n 1', 1],
      ] as const) {
        const found = (await groups.search(text, { page, pageSize: 10 })).map(
          (row) => row.group_name,
        );
        assert.deepEqual(found, expected(text.toLowerCase(), page, 10), `${text}, page ${page}`);
      }
    });

    test('a renamed or deleted group is found by its new name only', async () => {
      await clearDatabase(database);
      await groups.insertSeedRows([seedGroup('Old Name', 1), seedGroup('Gone Away', 2)]);
      await database.db
        .updateTable('groups')
        .set({ group_name: 'New Title', name_folded: 'new title' })
        .where('group_name', '=', 'Old Name')
        .execute();
      await database.db.deleteFrom('groups').where('group_name', '=', 'Gone Away').execute();
      const names = async (text: string) =>
        (await groups.search(text, { page: 1, pageSize: 10 })).map((row) => row.group_name);
      assert.deepEqual(await names('old'), []);
      assert.deepEqual(await names('title'), ['New Title']);
      assert.deepEqual(await names('away'), []);
    });

    test('a page that starts past the deepest read is empty', async () => {
      await clearDatabase(database);
      await groups.insertSeedRows([seedGroup('Only One', 1)]);
      const pageSize = 50;
      const deepest = MAX_LIST_DEPTH / pageSize;
      assert.deepEqual(await groups.listTrending('', { page: deepest + 1, pageSize }), []);
      assert.equal((await groups.listTrending('', { page: 1, pageSize })).length, 1);
    });

    test('simultaneous inserts from two services over one database are all stored', async () => {
      await clearDatabase(database);
      // A second service process has database connections of its own.
      let second = database;
      if (kind === 'postgres') {
        const url = new URL(process.env.TEST_DATABASE_URL!);
        const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(
          database.db,
        );
        url.pathname = `/${rows[0].name}`;
        second = await openDatabase(url.toString());
      }
      const services = [await startTestService(database), await startTestService(second)];
      try {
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
        const times = await database.db.selectFrom('groups').select('time').execute();
        assert.deepEqual(
          times.map((row) => Number(row.time)).sort((a, b) => a - b),
          Array.from({ length: 40 }, (_, n) => time + n),
        );
        // The same link from both at once: one stored, the other told it is listed.
        const twins = await Promise.all(
          [0, 1].map((n) => insert(n, { GroupName: `Twin ${n}`, GroupLink: 'https://t.me/twin' })),
        );
        assert.deepEqual(twins.map((answer) => answer.statusCode).sort(), [200, 409]);
      } finally {
        for (const service of services) await service.close();
        if (second !== database) await second.close();
      }
    });

    test('old view marks are cleared in batches, beyond one batch, and the fresh ones stay; a view then counts again', async () => {
      await clearDatabase(database);
      await groups.insertSeedRows([seedGroup('Viewed', 1)]);
      const time = 1_700_000_000_001;
      const marks = Array.from({ length: 2500 }, (_, n) => ({
        group_time: time,
        address: `10.0.${n >> 8}.${n & 255}`,
        counted_at: n < 2300 ? 1_000 : 5_000,
      }));
      for (let start = 0; start < marks.length; start += 500) {
        await database.db
          .insertInto('view_events')
          .values(marks.slice(start, start + 500))
          .execute();
      }
      const viewCounts = new ViewCountsRepository(database.db);
      await viewCounts.forgetViewMarks(1_000);
      const left = await database.db.selectFrom('view_events').select('counted_at').execute();
      assert.deepEqual([...new Set(left.map((row) => Number(row.counted_at)))], [5_000]);
      assert.equal(left.length, 200);
      // A fresh mark holds the view back; an old one, already cleared or not, does not.
      assert.equal(await viewCounts.countView(time, '10.0.9.96', 5_500, 1_000), false);
      assert.equal(await viewCounts.countView(time, '10.0.9.96', 6_000, 1_000), true);
      assert.equal(await viewCounts.countView(time, '10.0.0.1', 6_000, 1_000), true);
    });
  });
}
