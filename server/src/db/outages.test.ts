import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { sql } from 'kysely';

import {
  DATABASE_KINDS,
  eventually,
  FORM,
  insertForm,
  SCRIPTS_PATH,
  startTestService,
} from '../test_support.ts';

import { openDatabase, type Database } from './database.ts';

const SCRIPTS = join(dirname(fileURLToPath(import.meta.url)), '../../../scripts');

/** A cluster of the test's own, so that stopping it disturbs no other test's database. */
function ownCluster(): { url: string; halt(): void; resume(): void; remove(): void } {
  const shell = (command: string, dir = '') =>
    execFileSync(
      'bash',
      ['-c', `source "$1/throwaway_postgres.sh" && PG_DIR="$2" && ${command}`, '_', SCRIPTS, dir],
      { encoding: 'utf8' },
    );
  const [dir, url] = shell(
    'start_throwaway_postgres >/dev/null && echo "$PG_DIR $TEST_DATABASE_URL"',
  )
    .trim()
    .split(' ');
  return {
    url,
    halt: () => shell('halt_throwaway_postgres', dir),
    resume: () => shell('resume_throwaway_postgres', dir),
    remove: () => shell('stop_throwaway_postgres', dir),
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Answer = { status: number; retryAfter: string | null; body: string };

async function ask(base: string, path: string, form?: string): Promise<Answer> {
  const response = await fetch(`${base}${path}`, {
    method: form ? 'POST' : 'GET',
    headers: form ? FORM : {},
    body: form,
  });
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    body: await response.text(),
  };
}

describe(
  'a PostgreSQL server that stops and starts again under load',
  {
    skip: !DATABASE_KINDS.includes('postgres') && 'no PostgreSQL on this machine',
  },
  () => {
    const cluster = DATABASE_KINDS.includes('postgres') ? ownCluster() : null;
    after(() => cluster?.remove());

    test('costs the requests meanwhile a 503, never the process or an acknowledged insert', async (t) => {
      const database = await openDatabase(cluster!.url);
      const service = await startTestService(database);
      await service.app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
      const acknowledged: string[] = [];
      const answers: Answer[] = [];
      let running = true;
      let inserts = 0;
      const worker = async (writes: boolean) => {
        while (running) {
          const link = `https://t.me/outage_${(inserts += 1)}`;
          const answer = writes
            ? await ask(base, `${SCRIPTS_PATH}/insertgroups.php`, insertForm({ GroupLink: link }))
            : await ask(base, `${SCRIPTS_PATH}/fetchgroups.php?page=1&location=us`);
          answers.push(answer);
          if (writes && answer.status === 200) acknowledged.push(link);
          // No busy loop while every answer is an immediate refusal.
          if (answer.status !== 200) await pause(5);
        }
      };
      const workers = [true, true, true, false, false, false].map(worker);
      try {
        await pause(300);
        cluster!.halt();
        await eventually(() => answers.some((a) => a.status === 503), 'a 503 during the outage');
        await pause(500);
        assert.equal((await ask(base, '/healthz')).status, 200);
        const notReady = await ask(base, '/readyz');
        assert.equal(notReady.status, 503);
        assert.ok(notReady.retryAfter);
        const during = answers.length;
        cluster!.resume();
        const back = performance.now();
        await eventually(async () => (await ask(base, '/readyz')).status === 200, 'ready again');
        await eventually(
          () => answers.slice(during).some((a) => a.status === 200),
          'requests served again',
        );
        t.diagnostic(`served again ${Math.round(performance.now() - back)} ms after the restart`);
        await pause(300);
      } finally {
        running = false;
        await Promise.all(workers);
      }
      const statuses = new Set(answers.map((a) => a.status));
      assert.deepEqual([...statuses].sort(), [200, 503]);
      for (const refused of answers.filter((a) => a.status === 503)) {
        assert.ok(Number(refused.retryAfter) > 0);
        assert.match(JSON.parse(refused.body).message, /unavailable/);
      }
      const stored = await database.db.selectFrom('groups').select('group_link').execute();
      const links = new Set(stored.map((row) => row.group_link));
      assert.ok(acknowledged.length > 0);
      assert.deepEqual(
        acknowledged.filter((link) => !links.has(link)),
        [],
      );
      await service.close();
      await database.close();
    });

    test('at the start, is waited for, and the wait is logged', async () => {
      cluster!.halt();
      const warnings: string[] = [];
      const log = { warn: (_fields: unknown, message: string) => void warnings.push(message) };
      const opening = openDatabase(cluster!.url, { log, retryUpToMs: 500 });
      await eventually(() => warnings.length >= 2, 'two tries logged');
      cluster!.resume();
      const database = await opening;
      await sql`select 1`.execute(database.db);
      await database.close();
      assert.match(
        warnings[0],
        /^the database at 127\.0\.0\.1:\d+\/postgres does not answer; trying again in \d+ ms$/,
      );
    });
  },
);

describe('SQLite storage faults', () => {
  const folder = mkdtempSync(join(tmpdir(), 'quorvia-faults-'));
  after(() => rmSync(folder, { recursive: true, force: true }));

  test('a full disk or a read-only database answers 503 with Retry-After, and reads go on', async () => {
    const database: Database = await openDatabase(`sqlite:${join(folder, 'full.sqlite')}`);
    const service = await startTestService(database);
    const insert = (n: number) =>
      service.app.inject({
        method: 'POST',
        url: `${SCRIPTS_PATH}/insertgroups.php`,
        headers: FORM,
        payload: insertForm({ GroupLink: `https://t.me/full_${n}`, GroupName: 'x'.repeat(200) }),
      });
    assert.equal((await insert(0)).statusCode, 200);
    // The file may not grow past the pages it has: the next pages it needs make SQLITE_FULL.
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(database.db);
    await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(database.db);
    let refused;
    for (let n = 1; n < 500 && !refused; n += 1) {
      const answer = await insert(n);
      if (answer.statusCode !== 200) refused = answer;
    }
    assert.equal(refused?.statusCode, 503);
    assert.equal(refused.headers['retry-after'], '30');
    assert.match(refused.json().message, /cannot store changes/);
    await sql.raw('pragma max_page_count = 1073741823').execute(database.db);

    await sql.raw('pragma query_only = 1').execute(database.db);
    const readOnly = await insert(1000);
    assert.equal(readOnly.statusCode, 503);
    assert.equal(readOnly.headers['retry-after'], '30');
    const list = await service.app.inject(`${SCRIPTS_PATH}/fetchgroups.php?page=1&location=us`);
    assert.equal(list.statusCode, 200);
    await service.close();
    await database.close();
  });

  test('a database file that cannot be written stops the start with its name', async (t) => {
    const file = join(folder, 'read-only.sqlite');
    (await openDatabase(`sqlite:${file}`)).close();
    // Root writes through file modes; the immutable flag holds it too, where the disk has one.
    let locked = false;
    try {
      execFileSync('chattr', ['+i', file], { stdio: 'ignore' });
      locked = true;
    } catch {
      if (process.getuid?.() === 0) return t.skip('no immutable flag on this disk');
      execFileSync('chmod', ['444', file]);
    }
    try {
      await assert.rejects(openDatabase(`sqlite:${file}`), {
        message: new RegExp(`^The database file ${file} cannot be written`),
      });
      // The service itself stops at once, saying so first.
      const started = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: join(SCRIPTS, '../server'),
        env: { ...process.env, DATABASE_URL: `sqlite:${file}`, PORT: '0' },
        encoding: 'utf8',
        timeout: 20_000,
      });
      assert.equal(started.status, 1);
      assert.ok(
        started.stderr.startsWith(`Cannot start: The database file ${file} cannot be written`),
        started.stderr,
      );
    } finally {
      if (locked) execFileSync('chattr', ['-i', file]);
    }
  });
});
