/*
 * Runs the online backup against real SQLite files in one temporary folder, which is removed at
 * the end. A child process keeps inserting while copies are taken, and each copy is then opened
 * and counted to show that it holds whole transactions. The later tests cover a missing source,
 * the command run as its own process, and targets that lead back to the source. The first and last
 * tests use the same live.sqlite, so the last one opens a database that already holds the writer's
 * groups.
 */
import assert from 'node:assert/strict';
import { spawn, execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';

import { backupSqlite } from './backup.ts';
import { openDatabase } from './database.ts';

const directory = mkdtempSync(join(tmpdir(), 'quorvia-backup-'));
after(() => rmSync(directory, { recursive: true, force: true }));

// Another process writes groups ten to a transaction, as fast as it can, while the copy is made.
const WRITER = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
db.pragma('journal_mode = WAL');
db.pragma('busy_timeout = 5000');
const insert = db.prepare("insert into groups (time, user_id, fcm, group_name, name_folded, group_link, category, views, image_link, status, country, reason) values (?, '', '', 'g', 'g', ?, 'Games', 0, '', 1, '', '')");
const ten = db.transaction((start) => { for (let n = 0; n < 10; n += 1) insert.run(start + n, 'https://t.me/g' + (start + n)); });
let next = 1;
process.stdout.write('ready\\n');
const deadline = Date.now() + 20000;
while (Date.now() < deadline) { ten(next); next += 10; }
`;

test('a backup taken while another process inserts is a whole, consistent database', async () => {
  const file = join(directory, 'live.sqlite');
  // Opening and closing creates the tables first: the writer prepares its insert into groups
  // before it reports ready, and that fails without the table.
  const database = await openDatabase(`sqlite:${file}`);
  await database.close();
  const writer = spawn(process.execPath, ['-e', WRITER, file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await new Promise<void>((resolve) => writer.stdout.once('data', () => resolve()));
    // The writer says ready before its first transaction, so this pause lets some groups be
    // committed; the check that the last copy is not empty depends on it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const copies = [];
    for (let n = 0; n < 3; n += 1) {
      const target = join(directory, `copy-${n}.sqlite`);
      await backupSqlite(file, target);
      const copy = new BetterSqlite3(target, { readonly: true });
      const { count } = copy.prepare('select count(*) as count from groups').get() as {
        count: number;
      };
      const [check] = copy.pragma('integrity_check') as Array<{ integrity_check: string }>;
      const migrations = copy.prepare('select count(*) as count from kysely_migration').get() as {
        count: number;
      };
      copy.close();
      assert.equal(check.integrity_check, 'ok');
      assert.ok(migrations.count > 0, 'the schema came along');
      // Only whole transactions: the writer commits ten groups at a time.
      assert.equal(count % 10, 0, `copy ${n} holds ${count} groups`);
      copies.push(count);
    }
    assert.ok(copies[2] > 0, 'the copies were taken while groups were being written');
    // The writer only inserts and the copies are taken one after another, so a later copy can
    // never hold fewer groups.
    assert.ok(copies[0] <= copies[1] && copies[1] <= copies[2]);
  } finally {
    writer.kill();
  }
  // The filter matches anywhere in the name, so a -wal or -shm file left beside a partial copy
  // would fail this too.
  assert.deepEqual(
    readdirSync(directory).filter((name) => name.includes('.partial-')),
    [],
    'no partial file is left',
  );
});

test('a failed backup leaves no file under the target name; the command refuses PostgreSQL', async () => {
  const target = join(directory, 'never.sqlite');
  // The source is opened with fileMustExist, so this fails before any page is copied.
  await assert.rejects(backupSqlite(join(directory, 'missing.sqlite'), target));
  assert.equal(existsSync(target), false);

  const run = promisify(execFile);
  // Resolved from this folder, this is the command one level up, not the module imported above.
  const script = new URL('../backup.ts', import.meta.url).pathname;
  // A non-zero exit rejects with an error carrying code and stderr; catching it turns it into the
  // value checked below. Had the command succeeded, code would be undefined and the check for 2
  // would fail.
  const refused = await run(process.execPath, ['--import', 'tsx', script, target], {
    env: { ...process.env, DATABASE_URL: 'postgres://localhost/quorvia' },
  }).catch((error: { code: number; stderr: string }) => error);
  assert.equal((refused as { code: number }).code, 2);
  assert.match((refused as { stderr: string }).stderr, /pg_dump/);

  const source = join(directory, 'service.sqlite');
  await (await openDatabase(`sqlite:${source}`)).close();
  // The relative name must land in the folder given by INIT_CWD, since the child keeps the test's
  // own working directory.
  const made = await run(process.execPath, ['--import', 'tsx', script, 'made.sqlite'], {
    env: { ...process.env, DATABASE_URL: `sqlite:${source}`, INIT_CWD: directory },
  });
  assert.match(made.stdout, /Copied .* to .*made\.sqlite/);
  assert.ok(existsSync(join(directory, 'made.sqlite')));
});

test('a backup named as the database itself, or its WAL, is refused and the database kept', async () => {
  const source = join(directory, 'live.sqlite');
  const database = await openDatabase(`sqlite:${source}`);
  try {
    await database.db.insertInto('settings').values({ key: 'kept', value: 'yes' }).execute();
    // The same file by another spelling, through a link to its folder, and its WAL beside it.
    const linked = join(directory, 'linked');
    symlinkSync(directory, linked);
    for (const target of [
      source,
      join(directory, '.', 'live.sqlite'),
      join(linked, 'live.sqlite'),
      `${source}-wal`,
    ]) {
      // The spelling is passed as the message, so a failure tells which of the four got through.
      await assert.rejects(backupSqlite(source, target), /the database itself/, target);
    }
    const row = await database.db
      .selectFrom('settings')
      .select('value')
      .where('key', '=', 'kept')
      .executeTakeFirst();
    assert.equal(row?.value, 'yes');
    // A second connection opens the file by its path. The one already open could still read the
    // old file after another had been moved over it, so its answer alone would not prove that the
    // database was kept.
    const checked = new BetterSqlite3(source, { readonly: true });
    assert.equal(
      checked.prepare("select value from settings where key = 'kept'").pluck().get(),
      'yes',
    );
    checked.close();
  } finally {
    await database.close();
  }
});
