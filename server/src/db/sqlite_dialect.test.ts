import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql, type Generated } from 'kysely';

import { openDatabase, type Database } from './database.ts';
import { SqliteReadWriteDialect } from './sqlite_dialect.ts';

const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Keeps the event loop busy: each turn holds the thread for 5 ms, longer than a group may run,
 * and asks for the reads given, up to 500 turns or until stopped.
 */
function keepBusy(readsOfATurn: (turn: number) => Array<Promise<unknown>>) {
  const busy = { turns: 0, stopped: false, reads: [] as Array<Promise<unknown>> };
  const next = () => {
    if (busy.stopped || busy.turns >= 500) return;
    busy.turns += 1;
    const until = performance.now() + 5;
    while (performance.now() < until);
    busy.reads.push(...readsOfATurn(busy.turns));
    setImmediate(next);
  };
  setImmediate(next);
  return busy;
}

const folder = mkdtempSync(join(tmpdir(), 'quorvia-sqlite-'));
after(() => rmSync(folder, { recursive: true, force: true }));

for (const [kind, url] of [
  ['a file', `sqlite:${join(folder, 'directory.sqlite')}`],
  ['memory', 'sqlite::memory:'],
] as const) {
  describe(`SQLite in ${kind}`, () => {
    let database: Database;
    before(async () => {
      database = await openDatabase(url);
    });
    after(() => database.close());
    beforeEach(() => database.db.deleteFrom('banned_names').execute());

    const names = async () =>
      (await database.db.selectFrom('banned_names').select('name').orderBy('name').execute()).map(
        (row) => row.name,
      );

    test('the event loop turns while statements run; on one connection they run in order of arrival', async () => {
      // Reading them all takes milliseconds on any machine: longer than a turn.
      const many = Array.from({ length: 20_000 }, (_, i) => ({ name: `name ${i}` }));
      await database.db.insertInto('banned_names').values(many).execute();
      const events: string[] = [];
      const reads = Array.from({ length: 8 }, (_, i) => names().then(() => events.push(`${i}`)));
      setImmediate(() => events.push('turn'));
      await Promise.all(reads);
      // On a file the reads share threads of their own, beside each other.
      if (kind === 'memory') {
        assert.deepEqual(
          events.filter((event) => event !== 'turn'),
          Array.from({ length: 8 }, (_, i) => `${i}`),
        );
      }
      // Had the reads kept the thread to themselves, the loop would turn only after the last.
      assert.ok(events.includes('turn'), events.join(' '));
    });

    test('transactions take the writer one at a time, first come, first served', async () => {
      await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          database.db.transaction().execute(async (trx) => {
            await trx
              .insertInto('banned_names')
              .values({ name: `${i}a` })
              .execute();
            await turn();
            await trx
              .insertInto('banned_names')
              .values({ name: `${i}b` })
              .execute();
          }),
        ),
      );
      const rowsInOrder = await database.db
        .selectFrom('banned_names')
        .select('name')
        .orderBy(sql`rowid`)
        .execute();
      assert.deepEqual(
        rowsInOrder.map((row) => row.name),
        Array.from({ length: 8 }, (_, i) => [`${i}a`, `${i}b`]).flat(),
      );
    });

    test('single writes arriving together are committed together, and one that fails fails alone', async () => {
      const writes = ['a', 'b', 'a', 'c'].map((name) =>
        database.db.insertInto('banned_names').values({ name }).execute(),
      );
      const outcomes = await Promise.allSettled(writes);
      assert.deepEqual(
        outcomes.map((outcome) => outcome.status),
        ['fulfilled', 'fulfilled', 'rejected', 'fulfilled'],
      );
      assert.deepEqual(await names(), ['a', 'b', 'c']);
    });

    test('a write that ends the transaction of its group fails the group with it: what is answered done is stored, and nothing else', async () => {
      await sql`create temp trigger refuse_doomed before insert on banned_names
        when new.name = 'doomed' begin select raise(rollback, 'refused'); end`.execute(database.db);
      try {
        const tried = ['first', 'second', 'doomed', 'after', 'last'];
        const outcomes = await Promise.allSettled(
          tried.map((name) => database.db.insertInto('banned_names').values({ name }).execute()),
        );
        const done = tried.filter((_, n) => outcomes[n].status === 'fulfilled');
        // Those before it may have shared its group (arriving together, they usually do).
        assert.equal(outcomes[2].status, 'rejected');
        assert.ok(done.includes('after') && done.includes('last'), done.join());
        assert.deepEqual(await names(), [...done].sort());
      } finally {
        await sql`drop trigger refuse_doomed`.execute(database.db);
      }
    });

    test('a failed transaction is rolled back and frees the writer', async () => {
      await assert.rejects(
        database.db.transaction().execute(async (trx) => {
          await trx.insertInto('banned_names').values({ name: 'kept?' }).execute();
          await trx.insertInto('banned_names').values({ name: 'kept?' }).execute();
        }),
        /UNIQUE/,
      );
      await database.db.insertInto('banned_names').values({ name: 'after' }).execute();
      assert.deepEqual(await names(), ['after']);
    });

    test(
      'a connection held past its transactions hands the writer on after each, committed or rolled back',
      { timeout: 10_000 },
      async () => {
        await database.db.connection().execute(async (connection) => {
          await connection.transaction().execute(async (trx) => {
            await trx.insertInto('banned_names').values({ name: 'first' }).execute();
          });
          // Another borrower's write, and a second transaction on the same connection.
          await database.db.insertInto('banned_names').values({ name: 'elsewhere' }).execute();
          await assert.rejects(
            connection.transaction().execute(async (trx) => {
              await trx.insertInto('banned_names').values({ name: 'undone' }).execute();
              throw new Error('changed its mind');
            }),
            /changed its mind/,
          );
          await connection.transaction().execute(async (trx) => {
            await trx.insertInto('banned_names').values({ name: 'second' }).execute();
          });
          await database.db.insertInto('banned_names').values({ name: 'last' }).execute();
        });
        assert.deepEqual(await names(), ['elsewhere', 'first', 'last', 'second']);
      },
    );
  });
}

test('on a file, a read does not wait for a transaction and sees only what is committed', async () => {
  const database = await openDatabase(`sqlite:${join(folder, 'isolation.sqlite')}`);
  try {
    const read = () => database.db.selectFrom('banned_names').select('name').execute();
    let seenDuring: unknown[] | undefined;
    await database.db.transaction().execute(async (trx) => {
      await trx.insertInto('banned_names').values({ name: 'pending' }).execute();
      seenDuring = await read();
    });
    assert.deepEqual(seenDuring, []);
    assert.deepEqual(await read(), [{ name: 'pending' }]);
  } finally {
    await database.close();
  }
});

test('on a file, the writer and the readers work beside a busy event loop: a write and reads go through while every turn of it runs long', async () => {
  const database = await openDatabase(`sqlite:${join(folder, 'beside.sqlite')}`);
  try {
    const { db } = database;
    // A read written as SQL and one built, each turn.
    const busy = keepBusy(() => [
      sql`select count(*) as n from banned_names where name like ${'%7%'}`.execute(db),
      db.selectFrom('banned_names').select('name').execute(),
    ]);
    await turn();
    const started = busy.turns;
    await Promise.all(
      ['a', 'b', 'c'].map((name) => db.insertInto('banned_names').values({ name }).execute()),
    );
    const turnsForTheWrites = busy.turns - started;
    busy.stopped = true;
    await Promise.all(busy.reads);
    // A turn to send the group, a turn to hear it is on disk, and a few turns' slack.
    assert.ok(turnsForTheWrites <= 6, `the writes took ${turnsForTheWrites} turns`);
    const { rows } = await sql<{ n: number }>`select count(*) as n from banned_names`.execute(db);
    assert.equal(rows[0].n, 3);
  } finally {
    await database.close();
  }
});

test('a write is answered once it is committed: another connection sees it then', async () => {
  const file = join(folder, 'grouped.sqlite');
  const database = await openDatabase(`sqlite:${file}`);
  const other = new BetterSqlite3(file, { readonly: true });
  try {
    const seen = await Promise.all(
      ['x', 'y', 'z'].map(async (name) => {
        await database.db.insertInto('banned_names').values({ name }).execute();
        return other.prepare('select count(*) as n from banned_names where name = ?').get(name);
      }),
    );
    assert.deepEqual(seen, [{ n: 1 }, { n: 1 }, { n: 1 }]);
  } finally {
    other.close();
    await database.close();
  }
});

test("on a file, the commit count moves with each commit, the service's own and another connection's, and stands still on reads", async () => {
  const file = join(folder, 'commits.sqlite');
  const database = await openDatabase(`sqlite:${file}`);
  const other = new BetterSqlite3(file);
  try {
    const commits = database.commits!;
    const counts = [commits()];
    await database.db.insertInto('banned_names').values({ name: 'own' }).execute();
    counts.push(commits());
    await database.db.selectFrom('banned_names').selectAll().execute();
    other.prepare('select count(*) from banned_names').get();
    counts.push(commits());
    other.prepare("insert into banned_names (name) values ('other')").run();
    counts.push(commits());
    assert.notEqual(counts[1], counts[0], 'its own commit');
    assert.equal(counts[2], counts[1], 'reads');
    assert.notEqual(counts[3], counts[2], "another connection's commit");
    const inMemory = await openDatabase('sqlite::memory:');
    assert.equal(inMemory.commits, undefined);
    await inMemory.close();
  } finally {
    other.close();
    await database.close();
  }
});

test('while another process holds the write lock past the busy wait, a write fails, and the next one after it goes through', async () => {
  const file = join(folder, 'locked.sqlite');
  const database = await openDatabase(`sqlite:${file}`);
  const other = new BetterSqlite3(file);
  try {
    await sql`pragma busy_timeout = 50`.execute(database.db);
    other.exec('begin immediate');
    await assert.rejects(
      database.db.insertInto('banned_names').values({ name: 'blocked' }).execute(),
      /locked|busy/i,
    );
    other.exec('rollback');
    await database.db.insertInto('banned_names').values({ name: 'through' }).execute();
    assert.deepEqual(await database.db.selectFrom('banned_names').select('name').execute(), [
      { name: 'through' },
    ]);
  } finally {
    other.close();
    await database.close();
  }
});

test('in memory, a read issued during a transaction waits for its commit', async () => {
  const database = await openDatabase('sqlite::memory:');
  try {
    let readDuring: Promise<unknown[]> | undefined;
    await database.db.transaction().execute(async (trx) => {
      await trx.insertInto('banned_names').values({ name: 'pending' }).execute();
      readDuring = database.db.selectFrom('banned_names').select('name').execute();
      await turn();
    });
    assert.deepEqual(await readDuring, [{ name: 'pending' }]);
  } finally {
    await database.close();
  }
});

test('a prepared statement is kept: it answers with new values, after a change of the schema, and once more texts than are kept have come and gone', async () => {
  const database = await openDatabase(`sqlite:${join(folder, 'statements.sqlite')}`);
  try {
    const find = (name: string) =>
      database.db.selectFrom('banned_names').selectAll().where('name', '=', name).execute();
    await database.db
      .insertInto('banned_names')
      .values([{ name: 'a' }, { name: 'b' }])
      .execute();
    assert.deepEqual(await find('a'), [{ name: 'a' }]);
    assert.deepEqual(await find('b'), [{ name: 'b' }]);
    await sql`alter table banned_names add column note text not null default 'x'`.execute(
      database.db,
    );
    assert.deepEqual(await find('a'), [{ name: 'a', note: 'x' }]);
    for (let n = 0; n < 300; n += 1) {
      const [row] = await database.db
        .selectFrom('banned_names')
        .select(sql<number>`${sql.lit(n)}`.as('n'))
        .limit(1)
        .execute();
      assert.equal(row.n, n);
    }
    assert.deepEqual(await find('b'), [{ name: 'b', note: 'x' }]);
  } finally {
    await database.close();
  }
});

describe('under reads that keep the service busy', () => {
  /** Every statement the writer runs, in order. */
  let writerLog: string[] = [];
  let db: Kysely<{ items: { id: Generated<number>; name: string } }>;
  before(() => {
    const file = join(folder, 'busy.sqlite');
    const writer = new BetterSqlite3(file, { verbose: (text) => writerLog.push(String(text)) });
    writer.pragma('journal_mode = WAL');
    writer.exec('create table items (id integer primary key, name text not null)');
    const rows = writer.prepare('insert into items (name) values (?)');
    writer.transaction(() => {
      for (let n = 0; n < 20_000; n += 1) rows.run(`item ${n}`);
    })();
    db = new Kysely({
      dialect: new SqliteReadWriteDialect(writer, new BetterSqlite3(file, { readonly: true })),
    });
  });
  beforeEach(() => {
    writerLog = [];
  });
  after(() => db.destroy());

  /** Groups that the writer began and committed with nothing run in them. */
  const emptyGroups = () =>
    writerLog.filter((text, n) => text === 'begin immediate' && writerLog[n + 1] === 'commit')
      .length;

  test('a write goes through while every turn of the event loop runs long, reads the database, and the writer runs no read', async () => {
    // Two reads each turn, one of them written as SQL.
    const busy = keepBusy((n) => [
      db.selectFrom('items').select('name').where('id', '=', n).execute(),
      sql`select count(*) as n from items where name like ${'%7%'}`.execute(db),
    ]);
    await turn();
    await db.insertInto('items').values({ name: 'written' }).execute();
    busy.stopped = true;
    await Promise.all(busy.reads);
    assert.ok(busy.turns < 500, 'the write waited for the reads to stop');
    assert.equal(emptyGroups(), 0, writerLog.join('\n'));
    assert.ok(writerLog.some((text) => text.startsWith('insert')));
    assert.ok(!writerLog.some((text) => /^select/i.test(text)), writerLog.join('\n'));
  });

  test('a write asked for behind a flood of reads is answered before most of them', async () => {
    let readsDone = 0;
    const reads = Array.from({ length: 100 }, () =>
      sql`select count(*) as n from items where name like ${'%9%'}`
        .execute(db)
        .then(() => (readsDone += 1)),
    );
    let readsDoneAtWrite = -1;
    const write = db
      .insertInto('items')
      .values({ name: 'fair' })
      .execute()
      .then(() => (readsDoneAtWrite = readsDone));
    await Promise.all([...reads, write]);
    assert.ok(readsDoneAtWrite < 50, `answered after ${readsDoneAtWrite} of 100 reads`);
    assert.equal(emptyGroups(), 0);
  });
});

test('a process whose last work is closing the database waits for it to close', () => {
  // The threads are not held while idle, so the process must hold them while they close.
  const database = new URL('./database.ts', import.meta.url).href;
  const script = join(folder, 'closing.mts');
  writeFileSync(
    script,
    `const { openDatabase } = await import(${JSON.stringify(database)});
     const database = await openDatabase(${JSON.stringify(`sqlite:${join(folder, 'closing.sqlite')}`)});
     await database.db.insertInto('banned_names').values({ name: 'kept' }).execute();
     await database.close();
     console.log('closed');`,
  );
  const { status, stdout, stderr } = spawnSync(process.execPath, ['--import', 'tsx', script], {
    encoding: 'utf8',
  });
  assert.equal(status, 0, stderr);
  assert.equal(stdout.trim(), 'closed', stderr);
});
