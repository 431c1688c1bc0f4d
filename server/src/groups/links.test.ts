import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, beforeEach, describe, test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';

import { openDatabase, type Database } from '../db/database.ts';
import { migrateToLatest } from '../db/migrations.ts';
import { canonicalInviteLink } from '../links.ts';
import {
  clearDatabase,
  describeOnEachDatabase,
  FORM,
  insertForm,
  logInToConsole,
  SCRIPTS_PATH,
  type TestService,
} from '../test_support.ts';

/** One group's link as people write it: every one of them is https://t.me/chess_club. */
const SPELLINGS = [
  'https://t.me/chess_club',
  'https://t.me/./chess_club',
  'https://t.me/chess_club/../chess_club/',
  'https://t.me/chess_club?',
  'https://t.me/chess_club?a=1',
  'https://t.me/chess_club#x',
  'https://t.me/%63hess%5Fclub',
  'https://t.me/chess_club/',
  'https://T.ME/Chess_Club',
  'https://t.me/chess_club%20',
];

describe('the canonical form of an invite link', () => {
  test('every spelling of one link has one form; invite codes keep their letter case', () => {
    for (const spelling of SPELLINGS) {
      assert.equal(canonicalInviteLink(spelling, 'https://t.me/'), 'https://t.me/chess_club');
    }
    assert.equal(
      canonicalInviteLink('https://t.me/+AbC_d?x', 'https://t.me/'),
      'https://t.me/+AbC_d',
    );
    // The old form of an invite code's link is the newer one.
    for (const old of ['https://t.me/joinchat/AbC%2fd/', 'https://t.me/JoinChat/AbC%2Fd']) {
      assert.equal(canonicalInviteLink(old, 'https://t.me/'), 'https://t.me/+AbC%2Fd', old);
    }
    assert.equal(
      canonicalInviteLink('https://t.me/joinchat/AbC/more', 'https://t.me/'),
      'https://t.me/joinchat/AbC/more',
    );
  });

  test('a link that is not below the prefix once parsed has none', () => {
    const prefix = 'https://t.me/g/';
    for (const link of [
      'https://t.me/g/../x',
      'https://t.me/g/%2e%2e/x',
      'https://t.me/g\\..\\x',
      'https://t.me/g/',
      'https://t.me/g/?x=1',
      'https://t.me.evil.example/g/x',
      'https://user:pass@t.me/g/x',
      'http://t.me/g/x',
      'https://t.me:8443/g/x',
      't.me/g/x',
      'javascript:alert(1)//t.me/g/x',
    ]) {
      assert.equal(canonicalInviteLink(link, prefix), null, link);
    }
  });
});

/** A database of the schema before links had keys, with a listed group under each link. */
async function beforeLinkKeys(url: string, links: readonly string[]): Promise<Database> {
  const database = await openDatabase(url);
  await sql`drop index groups_by_link_key`.execute(database.db);
  await sql`drop index groups_duplicating`.execute(database.db);
  await sql`alter table groups drop column link_key`.execute(database.db);
  await sql`alter table groups drop column duplicate_of`.execute(database.db);
  await sql`delete from kysely_migration where name = '0009_link_keys'`.execute(database.db);
  for (const [n, link] of links.entries()) {
    await sql`insert into groups (time, user_id, fcm, group_name, name_folded, group_link,
      category, views, image_link, status, country, reason)
      values (${1000 + n}, 'd', '', ${`Group ${n}`}, ${`group ${n}`}, ${link}, 'Games', 0,
      'https://example.org/p.png', 2, 'us', '')`.execute(database.db);
  }
  return database;
}

/** Submits a group under each link in turn; answers their statuses. */
async function submitEach(service: TestService, links: readonly string[]): Promise<number[]> {
  const statuses = [];
  for (const [n, link] of links.entries()) {
    const response = await service.app.inject({
      method: 'POST',
      url: `${SCRIPTS_PATH}/insertgroups.php`,
      headers: FORM,
      payload: insertForm({ GroupLink: link, Time: String(1780000000000 + n) }),
    });
    statuses.push(response.statusCode);
  }
  return statuses;
}

describeOnEachDatabase('links', (ctx) => {
  const folder = mkdtempSync(join(tmpdir(), 'quorvia-links-'));
  after(() => rmSync(folder, { recursive: true, force: true }));
  beforeEach(() => clearDatabase(ctx.database));

  test('the ten spellings of one link store one group, in the canonical form', async () => {
    const service = await ctx.startService();
    assert.deepEqual(await submitEach(service, SPELLINGS), [200, ...Array(9).fill(409)]);
    const rows = await ctx.database.db.selectFrom('groups').select('group_link').execute();
    assert.deepEqual(rows, [{ group_link: 'https://t.me/chess_club' }]);
    await service.close();
  });

  test("a link that leaves the prefix once parsed is refused as the client's fault", async () => {
    // Verification on: the link is refused before any page is asked for.
    const service = await ctx.startService({
      INVITE_LINK_PREFIX: 'http://127.0.0.1:9/g/',
      VERIFY_LINKS: '1',
    });
    const response = await service.app.inject({
      method: 'POST',
      url: `${SCRIPTS_PATH}/insertgroups.php`,
      headers: FORM,
      payload: insertForm({ GroupLink: 'http://127.0.0.1:9/g/../admin' }),
    });
    assert.equal(response.statusCode, 422);
    assert.deepEqual(response.json(), { Status: 'Failed', message: 'Invalid group link' });
    await service.close();
  });

  test('groups listed under several spellings before are all kept, and the console shows them', async () => {
    let url: string;
    if (ctx.kind === 'sqlite') {
      url = `sqlite:${join(folder, 'before.sqlite')}`;
    } else {
      // Closed here; dropping it at the suite's end closes it again, which does nothing.
      const fresh = await ctx.freshDatabase();
      await fresh.database.close();
      url = fresh.url!;
    }
    // The schema as it was before links had keys, holding three spellings of one link.
    let database = await beforeLinkKeys(url, [
      'https://t.me/Chess_Club/',
      'https://t.me/chess_club',
      'https://t.me/other?x',
    ]);
    await database.close();

    database = await openDatabase(url);
    const rows = await database.db
      .selectFrom('groups')
      .select(['time', 'group_link', 'link_key', 'duplicate_of'])
      .orderBy('time')
      .execute();
    assert.deepEqual(
      rows.map((row) => ({
        ...row,
        time: Number(row.time),
        duplicate_of: Number(row.duplicate_of),
      })),
      [
        // The first keeps the key; its text stays, as the other group holds the canonical text.
        {
          time: 1000,
          group_link: 'https://t.me/Chess_Club/',
          link_key: 'https://t.me/chess_club',
          duplicate_of: 0,
        },
        {
          time: 1001,
          group_link: 'https://t.me/chess_club',
          link_key: 'https://t.me/chess_club',
          duplicate_of: 1000,
        },
        {
          time: 1002,
          group_link: 'https://t.me/other',
          link_key: 'https://t.me/other',
          duplicate_of: 0,
        },
      ],
    );
    const service = await ctx.startService({}, database);
    const again = await service.app.inject({
      method: 'POST',
      url: `${SCRIPTS_PATH}/insertgroups.php`,
      headers: FORM,
      payload: insertForm({ GroupLink: 'https://t.me/CHESS_CLUB' }),
    });
    assert.equal(again.statusCode, 409);
    const session = await logInToConsole(service.app);
    const page = await service.app.inject({
      method: 'GET',
      url: '/admin/same-links',
      headers: { cookie: session.cookie },
    });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /aria-label="Listed 2 times: https:\/\/t\.me\/chess_club"/);
    assert.match(page.body, /Group 0/);
    assert.match(page.body, /Group 1/);
    assert.doesNotMatch(page.body, /Group 2/);
    await service.close();
    await database.close();
  });

  test('links stored in the old form of an invite code take the new one, or name the group holding it', async () => {
    // 1001 is listed under the old form of 1000's link and 1002 duplicates 1001; 1003 is alone.
    for (const [time, link, key, first] of [
      [1000, 'https://t.me/+AbC', 'https://t.me/+AbC', 0],
      [1001, 'https://t.me/joinchat/AbC', 'https://t.me/joinchat/AbC', 0],
      [1002, 'https://t.me/JoinChat/AbC/', 'https://t.me/joinchat/AbC', 1001],
      [1003, 'https://t.me/joinchat/XyZ', 'https://t.me/joinchat/XyZ', 0],
    ] as const) {
      await sql`insert into groups (time, user_id, fcm, group_name, name_folded, group_link,
          link_key, duplicate_of, category, views, image_link, status, country, reason)
          values (${time}, 'd', '', ${`Group ${time}`}, ${`group ${time}`}, ${link}, ${key},
          ${first}, 'Games', 0, 'https://example.org/p.png', 2, 'us', '')`.execute(ctx.database.db);
    }
    await sql`delete from kysely_migration where name = '0016_invite_codes_new_form'`.execute(
      ctx.database.db,
    );
    await migrateToLatest(ctx.database.db as Kysely<unknown>, ctx.kind);
    const rows = await ctx.database.db
      .selectFrom('groups')
      .select(['time', 'group_link', 'link_key', 'duplicate_of'])
      .orderBy('time')
      .execute();
    assert.deepEqual(
      rows.map((row) => [Number(row.time), row.group_link, row.link_key, Number(row.duplicate_of)]),
      [
        [1000, 'https://t.me/+AbC', 'https://t.me/+AbC', 0],
        [1001, 'https://t.me/joinchat/AbC', 'https://t.me/+AbC', 1000],
        [1002, 'https://t.me/JoinChat/AbC/', 'https://t.me/+AbC', 1000],
        [1003, 'https://t.me/+XyZ', 'https://t.me/+XyZ', 0],
      ],
    );
    const service = await ctx.startService();
    assert.deepEqual(
      await submitEach(service, [
        'https://t.me/joinchat/XyZ',
        'https://t.me/+AbC',
        'https://t.me/joinchat/AbC',
      ]),
      [409, 409, 409],
    );
    await service.close();
  });

  test('a link stays listed once when the first of its old spellings is deleted', async () => {
    // As the upgrade leaves two old spellings: the first in the canonical form holding the
    // key, the other in its own spelling naming the first.
    for (const [time, link, first] of [
      [1000, 'https://t.me/chess_club', 0],
      [1001, 'https://t.me/CHESS_CLUB', 1000],
    ] as const) {
      await sql`insert into groups (time, user_id, fcm, group_name, name_folded, group_link,
          link_key, duplicate_of, category, views, image_link, status, country, reason)
          values (${time}, 'd', '', ${`Group ${time}`}, ${`group ${time}`}, ${link},
          'https://t.me/chess_club', ${first}, 'Games', 0, 'https://example.org/p.png', 2, 'us',
          '')`.execute(ctx.database.db);
    }
    const service = await ctx.startService();
    const removed = await service.app.inject({
      method: 'GET',
      url: `${SCRIPTS_PATH}/deletegroups.php?time=1000&userid=d`,
    });
    assert.equal(removed.statusCode, 200);
    assert.deepEqual(
      await submitEach(service, ['https://t.me/chess_club', 'https://t.me/Chess_Club']),
      [409, 409],
      'the group left under that link still holds it',
    );
    const rows = await ctx.database.db.selectFrom('groups').select('time').execute();
    assert.deepEqual(
      rows.map((row) => Number(row.time)),
      [1001],
    );
    await service.close();
  });

  if (ctx.kind === 'sqlite') {
    test('an upgrade stopped half-way leaves the schema as it was, and the next start completes it', async () => {
      const url = `sqlite:${join(folder, 'stopped.sqlite')}`;
      // The schema before links had keys, with two spellings of one link.
      let database = await beforeLinkKeys(url, [
        'https://t.me/Chess_Club/',
        'https://t.me/chess_club',
      ]);
      // The migration's writes to the second group fail, as a full disk would make them.
      await sql`create trigger stop_upgrade before update of duplicate_of on groups
          when new.time = 1001 begin select raise(abort, 'database or disk is full'); end`.execute(
        database.db,
      );
      await database.close();
      await assert.rejects(openDatabase(url), /0009_link_keys failed/);

      const raw = new BetterSqlite3(join(folder, 'stopped.sqlite'));
      const columns = raw.prepare("select name from pragma_table_info('groups')").pluck().all();
      assert.ok(!columns.includes('link_key'), 'the failed migration left nothing');
      raw.exec('drop trigger stop_upgrade');
      raw.close();

      database = await openDatabase(url);
      const rows = await database.db
        .selectFrom('groups')
        .select(['link_key', 'duplicate_of'])
        .orderBy('time')
        .execute();
      assert.deepEqual(
        rows.map((row) => [row.link_key, Number(row.duplicate_of)]),
        [
          ['https://t.me/chess_club', 0],
          ['https://t.me/chess_club', 1000],
        ],
      );
      await database.close();
    });
  }
});
