import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { GROUP_STATUS, type GroupStatus } from '@quorvia/contract';
import { sql } from 'kysely';
import pg from 'pg';

import { clearDatabase, describeOnEachDatabase, plainSearch, seedGroup } from '../test_support.ts';

import { openDatabase, type Database } from './database.ts';
import { DatabaseSearch, GroupSearch, SearchOverTime } from './group_search.ts';
import { GroupsRepository, type Page, type SeedGroup } from './groups_repository.ts';
import { POSTINGS_AT_MOST, WALK_RUN } from './name_index.ts';

const quiet = { warn: () => {} };
const noSlotNeeded = () => () => {};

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

/**
 * Enough groups that a trigram's postings pass their bound, that a walk takes several runs, and
 * that the changes made below pass the number kept apart from the ranking.
 */
const MANY = Math.max(POSTINGS_AT_MOST, WALK_RUN) + 8000;
const WORDS = ['alpha', 'Beta', 'gamma', 'DELTA', 'epsilon', 'zeta', 'ÉTA', 'theta'];
const manyRows = (): SeedGroup[] =>
  Array.from({ length: MANY }, (_, n) => ({
    ...seedGroup(
      `${WORDS[n % 8]} ${n % 3 === 0 ? 'common' : 'plain'} ${n % 997 === 5 ? 'Rare ' : ''}${n}`,
      n,
      n % 9 === 0 ? GROUP_STATUS.pending : GROUP_STATUS.approved,
    ),
    // Views repeat, so that the newest comes first among equals.
    views: (n * 7919) % 5000,
  }));

/** Texts of each kind: held by many names, by few, by none, too short for a trigram. */
const TEXTS: Array<[string, number]> = [
  ['common', 1],
  ['COMMON', 40],
  ['mon', 3],
  ['alpha common', 2],
  ['a c', 1],
  ['rare', 1],
  ['rare 5', 1],
  ['éta', 2],
  ['eta', 5],
  ['1234', 1],
  ['99', 4],
  ['7', 30],
  ['e', 200],
  ['qqx', 1],
  ['plain common', 1],
  ['alpha beta', 1],
  ['ж', 1],
];

describeOnEachDatabase('the public search', (ctx) => {
  const { kind } = ctx;
  let database: Database;
  let groups: GroupsRepository;
  let databaseSearch: DatabaseSearch;
  let groupSearch: GroupSearch;

  before(async () => {
    // Another process opens it too: on SQLite, a database in a file of its own.
    if (kind === 'postgres') database = ctx.database;
    else {
      const inFile = await sqliteInFile();
      ctx.teardown(inFile.drop);
      database = inFile.database;
    }
    groups = new GroupsRepository(database.db);
    databaseSearch = new DatabaseSearch(database.db);
    groupSearch = new GroupSearch(database.db, {
      enabled: true,
      pool: database.pool,
      commits: database.commits,
      log: quiet,
    });
    await groupSearch.start();
  });
  after(() => groupSearch.close());

  /** What the names in memory find, checked against what the database finds. */
  const search = async (text: string, page: Page) => {
    const fromIndex = await groupSearch.search(text, page, { timeMs: 0, admit: noSlotNeeded });
    assert.ok(groupSearch.ready);
    assert.deepEqual(fromIndex, await databaseSearch.search(text, page), JSON.stringify(text));
    return fromIndex;
  };

  /** Every group as the database holds it now. */
  const allGroups = () =>
    database.db.selectFrom('groups').select(['group_name', 'views', 'time', 'status']).execute();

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
      const found = (await search(text, page)).map((row) => row.group_name);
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
      const found = (await search(text, { page, pageSize: 10 })).map((row) => row.group_name);
      assert.deepEqual(found, plainSearch(rows, text, page, 10), `${text}, page ${page}`);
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
      (await search(text, { page: 1, pageSize: 10 })).map((row) => row.group_name);
    assert.deepEqual(await names('old'), []);
    assert.deepEqual(await names('title'), ['New Title']);
    assert.deepEqual(await names('away'), []);
  });

  test('pages of every kind of text match the plain rule, before and after writes from another process', async () => {
    await clearDatabase(database);
    await groups.insertSeedRows(manyRows());
    const check = async (when: string) => {
      const rows = await allGroups();
      for (const [text, page] of TEXTS) {
        const found = await search(text, { page, pageSize: 50 });
        assert.deepEqual(
          found.map((row) => row.group_name),
          plainSearch(
            rows.map((row) => ({
              ...row,
              status: String(row.status) as GroupStatus,
              views: Number(row.views),
              time: Number(row.time),
            })),
            text,
            page,
            50,
          ),
          `${when}: ${text}, page ${page}`,
        );
      }
    };
    await check('as loaded');
    // Another process: connections of its own, writing behind this one's back.
    const other = await openDatabase(await urlOf(database, kind));
    try {
      const approved = 2;
      await sql`update groups set views = views + 9000 where id % 7 = 3`.execute(other.db);
      await sql`update groups set status = ${approved} where status <> ${approved} and id % 2 = 0`.execute(
        other.db,
      );
      await sql`update groups set status = 3 where id % 11 = 4`.execute(other.db);
      await sql`delete from groups where id % 13 = 6`.execute(other.db);
      await sql`update groups set group_name = 'Renamed common rare', name_folded = 'renamed common rare'
          where id % 101 = 50`.execute(other.db);
      await new GroupsRepository(other.db).insertSeedRows([
        { ...seedGroup('Fresh COMMON rare', MANY + 1), views: 4999 },
        { ...seedGroup('Fresh and pending rare', MANY + 2, GROUP_STATUS.pending), views: 9999 },
      ]);
      await check('after writes');
      // A few views at a time, as they are counted: each changes one group's place.
      for (let n = 0; n < 20; n += 1) {
        await sql`update groups set views = views + 1 where id = ${1 + n * 37}`.execute(other.db);
      }
      await check('after single views');
    } finally {
      await other.close();
    }
  });

  test('a process that falls behind a pruned log loads the names again and finds the same', async (t) => {
    if (kind === 'postgres') {
      t.skip('PostgreSQL sends notices; a lost notice connection is a reload too');
      return;
    }
    await clearDatabase(database);
    await groups.insertSeedRows([seedGroup('Alpha one', 1), seedGroup('Alpha two', 2)]);
    await search('alpha', { page: 1, pageSize: 10 });
    const other = await openDatabase(await urlOf(database, kind));
    const pruning = new GroupSearch(other.db, { enabled: true, log: quiet, changesKept: 1 });
    try {
      await sql`update groups set group_name = 'Beta two', name_folded = 'beta two'
          where group_name = 'Alpha two'`.execute(other.db);
      for (let n = 0; n < 20; n += 1) {
        await sql`update groups set views = views + 10 where group_name = 'Alpha one'`.execute(
          other.db,
        );
      }
      await pruning.prune();
      // What the pruned entries said is known only by loading the names again.
      const names = async (text: string) =>
        (await search(text, { page: 1, pageSize: 10 })).map((row) => [row.group_name, row.views]);
      assert.deepEqual(await names('alpha'), [['Alpha one', 201]]);
      assert.deepEqual(await names('beta'), [['Beta two', 2]]);
    } finally {
      await other.close();
    }
  });

  test('a walk that proves long asks for a slot, and may be refused; narrowed texts never ask', async () => {
    await clearDatabase(database);
    await groups.insertSeedRows(manyRows());
    let asked = 0;
    const refusing = () => {
      asked += 1;
      throw new Error('no slot');
    };
    const ask = (text: string) =>
      groupSearch.search(text, { page: 1, pageSize: 50 }, { timeMs: 0, admit: refusing });
    for (const text of ['rare', 'qqx', 'common', 'e', 'alpha common']) await ask(text);
    assert.equal(asked, 0);
    // Too short for a trigram and in no name: the whole ranking is read.
    await assert.rejects(ask('ж'), /no slot/);
    assert.equal(asked, 1);
    let released = 0;
    await groupSearch.search(
      'ж',
      { page: 1, pageSize: 50 },
      {
        timeMs: 0,
        admit: () => () => (released += 1),
      },
    );
    assert.equal(released, 1);
    await assert.rejects(
      groupSearch.search('ж', { page: 1, pageSize: 50 }, { timeMs: 1e-6, admit: noSlotNeeded }),
      SearchOverTime,
    );
  });

  test("on PostgreSQL a search sends a notice of its own once in heardWithinMs, and at once after a change of this process's", async (t) => {
    if (kind !== 'postgres') {
      t.skip('SQLite reads its log when the commit count has moved, exactly');
      return;
    }
    await clearDatabase(database);
    await groups.insertSeedRows([seedGroup('Heard one', 1), seedGroup('Heard two', 2)]);
    const counting = new pg.Client(database.pool!.options);
    await counting.connect();
    let notices = 0;
    counting.on('notification', ({ payload = '' }) => {
      if (payload.startsWith('sync:')) notices += 1;
    });
    await counting.query('listen group_changes');
    const heardWithinMs = 300;
    const lagging = new GroupSearch(database.db, {
      enabled: true,
      pool: database.pool,
      heardWithinMs,
      log: quiet,
    });
    try {
      await lagging.start();
      const names = async (text: string) =>
        (await lagging.search(text, { page: 1, pageSize: 10 }, { timeMs: 0, admit: noSlotNeeded }))
          .map((row) => row.group_name)
          .sort();
      // A notice comes back to every listener by the time the round trip after it is answered.
      const heard = async (count: number) => {
        await counting.query('select 1');
        assert.equal(notices, count);
      };
      const started = performance.now();
      for (let n = 0; n < 20; n += 1)
        assert.deepEqual(await names('heard'), ['Heard one', 'Heard two']);
      if (performance.now() - started < heardWithinMs) await heard(1);
      // A rename here, then the search: it hears of it before answering.
      await database.db
        .updateTable('groups')
        .set({ group_name: 'Said three', name_folded: 'said three' })
        .where('group_name', '=', 'Heard two')
        .execute();
      const beforeChange = notices;
      lagging.hearEverythingNext();
      assert.deepEqual(await names('said'), ['Said three']);
      await heard(beforeChange + 1);
      await new Promise((resolve) => setTimeout(resolve, heardWithinMs + 50));
      await names('heard');
      await heard(beforeChange + 2);
    } finally {
      await lagging.close();
      await counting.end();
    }
  });

  // Last: the service's own search stops keeping the names for the rest of its life.
  test('ids too sparse to hold leave the search to the database, with the same answers', async () => {
    await clearDatabase(database);
    await groups.insertSeedRows([seedGroup('Sparse one', 1), seedGroup('Sparse two', 2)]);
    await search('sparse', { page: 1, pageSize: 10 });
    await sql`insert into groups (id, time, user_id, fcm, group_name, name_folded, group_link,
          link_key, category, views, image_link, status, country, reason)
        values (2000000000, 1700000000099, 'seed', '', 'Sparse far', 'sparse far', 'https://t.me/far',
          'https://t.me/far', 'Games', 5, '', 2, '', '')`.execute(database.db);
    const page = { page: 1, pageSize: 10 };
    const found = await groupSearch.search('SPARSE', page, { timeMs: 0, admit: noSlotNeeded });
    assert.equal(groupSearch.ready, false);
    assert.deepEqual(
      found.map((row) => row.group_name),
      ['Sparse far', 'Sparse two', 'Sparse one'],
    );
    const fresh = new GroupSearch(database.db, {
      enabled: true,
      pool: database.pool,
      log: quiet,
    });
    try {
      await fresh.start();
      assert.equal(fresh.ready, false);
      assert.deepEqual(
        await fresh.search('sparse', page, { timeMs: 0, admit: noSlotNeeded }),
        found,
      );
    } finally {
      await fresh.close();
    }
  });
});

/** A SQLite test database that another process could open: in a file of its own. */
async function sqliteInFile() {
  const folder = mkdtempSync(join(tmpdir(), 'quorvia-search-'));
  const database = await openDatabase(`sqlite:${join(folder, 'groups.db')}`);
  return {
    database,
    drop: async () => {
      await database.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Where a second process opens the test's database. */
async function urlOf(database: Database, kind: 'sqlite' | 'postgres'): Promise<string> {
  if (kind === 'postgres') {
    const url = new URL(process.env.TEST_DATABASE_URL!);
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(
      database.db,
    );
    url.pathname = `/${rows[0].name}`;
    return url.toString();
  }
  const { rows } = await sql<{
    file: string;
  }>`select file from pragma_database_list where name = 'main'`.execute(database.db);
  return `sqlite:${rows[0].file}`;
}
