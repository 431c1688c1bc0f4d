/*
 * Runs the group search against the same seeded rows on each database kind, first directly through
 * DatabaseSearch, then through the search script of a started service. The direct tests compare
 * pages with plainSearch and push a search over its time. The script tests occupy search slots by
 * hand: budget.run waits on a promise from held(), so a slot stays taken until the test releases
 * it. The rows are inserted once and only read afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { GROUP_STATUS } from '@quorvia/contract';
import pg from 'pg';

import { DatabaseSearch, SearchOverTime } from '../db/group_search.ts';
import { GroupsRepository, type SeedGroup } from '../db/groups_repository.ts';
import {
  describeOnEachDatabase,
  plainSearch,
  SCRIPTS_PATH,
  type TestService,
} from '../test_support.ts';

// More groups than one run of the views index a walking search reads, with views repeating so
// that runs end between groups of equal views; names with the wildcards of `like`.
const WORDS = ['%x', '_x', 'ax', 'x_', 'a%', 'plain', '100%', 'q_x'];
/**
 * For example, n = 13 gives 'plain ZZ 13', approved, with 1 view. Rows 7 to 13 all have 1 view, so
 * only their time orders them, newest first.
 */
const ROWS: SeedGroup[] = Array.from({ length: 2600 }, (_, n) => ({
  time: 1_700_000_000_000 + n,
  user_id: 'seed',
  fcm: '',
  group_name: `${WORDS[n % WORDS.length]} ${n % 13 === 0 ? 'ZZ' : 'group'} ${n}`,
  group_link: `https://t.me/seed_${n}`,
  category: 'Games',
  views: Math.floor(n / 7),
  image_link: 'https://example.org/p.png',
  status: n % 11 === 0 ? GROUP_STATUS.pending : GROUP_STATUS.approved,
  country: '',
  reason: '',
}));

const search = (text: string, page = 1) =>
  `${SCRIPTS_PATH}/searchgroups.php?name=${encodeURIComponent(text)}&page=${page}`;

/** A promise and the function that ends it, for holding a search slot as long as a test needs. */
function held() {
  // A promise's executor runs synchronously, so release is set before held returns.
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

describeOnEachDatabase("searches' bounds", (ctx) => {
  let groups: DatabaseSearch;

  // ctx.database throws until the suite's own first hook has run, so it is read here and not in
  // the suite's body.
  before(async () => {
    await new GroupsRepository(ctx.database.db).insertSeedRows(ROWS);
    groups = new DatabaseSearch(ctx.database.db);
  });

  test('short and wildcard texts are found as they are, at every depth', async () => {
    const pageSize = 10;
    // '%x' is in 295 approved names, so page 25 is full and page 400, from offset 3990, is empty.
    // No name holds 'qx', although some hold 'q_x'.
    for (const [text, page] of [
      ['%x', 1],
      ['%x', 25],
      ['_x', 30],
      ['x_', 2],
      ['%', 60],
      ['_', 90],
      ['zz', 1],
      ['zz', 17],
      ['qx', 1],
      ['0%', 1],
      ['q_x', 12],
      ['%x', 400],
    ] as const) {
      const found = await groups.search(text, { page, pageSize }, 60_000);
      // Names end in their row number and so are unique: equal lists mean the same groups in the
      // same order.
      assert.deepEqual(
        found.map((row) => row.group_name),
        plainSearch(ROWS, text, page, pageSize),
        `${text}, page ${page}`,
      );
    }
  });

  test('a search past its time ends as over its time', async () => {
    if (ctx.kind === 'sqlite') {
      // Over its time after the first run of the walk, with the rest of the index unread.
      await assert.rejects(groups.search('qx', { page: 5, pageSize: 10 }, 1e-6), SearchOverTime);
      return;
    }
    // A statement that waits for a lock runs past any time.
    const locker = new pg.Client({ connectionString: ctx.url });
    await locker.connect();
    try {
      await locker.query('begin');
      // The lock is held on a connection of its own and blocks even plain reads until the
      // rollback.
      await locker.query('lock table groups in access exclusive mode');
      await assert.rejects(groups.search('qx', { page: 5, pageSize: 10 }, 100), SearchOverTime);
    } finally {
      await locker.query('rollback');
      await locker.end();
    }
  });

  describe('the search script, the database answering', () => {
    let service: TestService;

    before(async () => {
      // LIST_CACHE_MS overrides the test service's 0, so that answers are kept. With two slots and
      // a share of one, a client can be refused while another still searches.
      service = await ctx.startService({
        SEARCH_INDEX: '0',
        LIST_CACHE_MS: '60000',
        SEARCH_SLOTS: '2',
        SEARCH_SLOTS_PER_CLIENT: '1',
        SEARCH_TIME_MS: '100',
      });
    });
    after(() => service.close());
    // An answer kept from an earlier test would be served without a search, and neither slots nor
    // time would be tested.
    beforeEach(() => service.app.services.searches.clear());

    const ask = (text: string, remoteAddress: string, page = 1) =>
      service.app.inject({ method: 'GET', url: search(text, page), remoteAddress });

    test('a client over its share of searches at once, or a full service, is refused at once', async () => {
      const budget = service.app.services.searchBudget;
      // Asked while both slots are free, so that its answer is already kept when searching is
      // full.
      const kept = await ask('group 12', '10.0.0.9');
      assert.equal(kept.statusCode, 200);
      const first = held();
      const running = budget.run('10.0.0.1', () => first.promise);
      try {
        const own = await ask('ax', '10.0.0.1');
        assert.equal(own.statusCode, 429, own.body);
        assert.equal(own.headers['retry-after'], '1');
        assert.match(JSON.parse(own.body).message, /Too many searches at once/);
        // Another address still has the process's second slot.
        assert.equal((await ask('ax', '10.0.0.2')).statusCode, 200);

        const second = held();
        const alsoRunning = budget.run('10.0.0.3', () => second.promise);
        try {
          // Both slots are now held by other clients, so this one is refused with 503 although its
          // own share is unused. The text differs from 'ax', whose answer the request above left
          // kept.
          const busy = await ask('x_', '10.0.0.4');
          assert.equal(busy.statusCode, 503, busy.body);
          assert.equal(busy.headers['retry-after'], '1');
          assert.equal(busy.headers['content-type'], 'application/json; charset=utf-8');
          assert.match(JSON.parse(busy.body).message, /busy with other searches/);
          // A kept answer costs no search: it is served however busy searching is.
          const again = await ask('GROUP 12', '10.0.0.4');
          assert.equal(again.statusCode, 200);
          assert.equal(again.body, kept.body);
        } finally {
          second.release();
          await alsoRunning;
        }
      } finally {
        first.release();
        await running;
      }
      // Nothing refused was queued; what was refused is answered once asked again.
      const later = await ask('x_', '10.0.0.4');
      assert.equal(later.statusCode, 200);
      assert.ok(JSON.parse(later.body).data.length > 0);
    });

    test('a search past its time answers 503 with Retry-After, and the next one is served', async (t) => {
      if (ctx.kind === 'sqlite') {
        t.skip('a SQLite reader waits for no lock; the repository test times its walk');
        return;
      }
      const locker = new pg.Client({ connectionString: ctx.url });
      await locker.connect();
      try {
        await locker.query('begin');
        await locker.query('lock table groups in access exclusive mode');
        const late = await ask('qx', '10.0.0.5', 3);
        assert.equal(late.statusCode, 503, late.body);
        assert.equal(late.headers['retry-after'], '5');
        assert.match(JSON.parse(late.body).message, /took too long/);
      } finally {
        await locker.query('rollback');
        await locker.end();
      }
      // The client's share is one search, so this 200 also shows that the late search gave its
      // slot back.
      assert.equal((await ask('qx', '10.0.0.5', 3)).statusCode, 200);
    });
  });

  test('with the names in memory, searches that no walk makes dear take no slot', async () => {
    const service = await ctx.startService({
      SEARCH_SLOTS: '1',
      SEARCH_SLOTS_PER_CLIENT: '1',
    });
    const slot = held();
    // The only slot is held for the same address that asks below, so a search that needed one
    // would be refused.
    const running = service.app.services.searchBudget.run('10.0.0.7', () => slot.promise);
    try {
      assert.ok(service.app.services.groupSearch.ready);
      for (const [text, page] of [
        ['ax', 1],
        ['%x', 25],
        ['group 12', 1],
        ['qx', 3],
      ] as const) {
        const answer = await service.app.inject({
          method: 'GET',
          url: search(text, page),
          remoteAddress: '10.0.0.7',
        });
        assert.equal(answer.statusCode, 200, `${text}: ${answer.body}`);
      }
    } finally {
      slot.release();
      await running;
      await service.close();
    }
  });
});
