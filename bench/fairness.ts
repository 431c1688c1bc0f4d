// Fairness under load: the Trending list at 200 concurrent connections over loopback, on the
// embedded SQLite (as it was, every query queued behind Kysely's one-connection lock, and as it
// is now) and on PostgreSQL. A fair service keeps p99 within a few times p50 and answers every
// client; a starving one leaves some clients waiting for most of the run.
//   npm run bench:fairness                        (PostgreSQL: a throwaway cluster when initdb is here)
//   BENCH_DATABASE_URL=postgres://… npm run bench:fairness
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=200        (the defaults)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { GROUP_STATUS } from '@quorvia/contract';
import autocannon from 'autocannon';
import { Kysely, SqliteDialect } from 'kysely';

import { buildApp } from '../server/src/app.ts';
import { readConfig } from '../server/src/config.ts';
import { openDatabase, openSqliteWriter, type Database } from '../server/src/db/database.ts';
import { GroupsRepository } from '../server/src/db/groups_repository.ts';
import type { DatabaseSchema } from '../server/src/db/schema.ts';

import { seedRecentViews } from './recent_views.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200);
const GROUPS = 10_000;
const COUNTRIES = ['us', 'in', 'br', 'de', 'id', 'ng', 'mx', 'tr'];

type Case = { name: string; url: string; open: () => Promise<Database> };

/** The SQLite setup before reads had a connection of their own: Kysely's stock driver. */
async function openOneSharedConnection(file: string): Promise<Database> {
  // The schema is made as the service makes it: each migration runs in a transaction of the
  // database's own, which Kysely's one shared connection, held by its migrator, would wait for.
  await (await openDatabase(`sqlite:${file}`)).close();
  const db = new Kysely<DatabaseSchema>({
    dialect: new SqliteDialect({ database: openSqliteWriter(file) }),
  });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

async function seed(database: Database): Promise<void> {
  await database.db.deleteFrom('groups').execute();
  await database.db.deleteFrom('group_daily_views').execute();
  await new GroupsRepository(database.db).insertSeedRows(
    Array.from({ length: GROUPS }, (_, n) => ({
      time: 1_700_000_000_000 + n,
      user_id: `device-${n % 5000}`,
      fcm: '',
      group_name: `Group ${n}`,
      group_link: `https://t.me/group_${n}`,
      category: 'Games',
      views: (n * 7919) % 100_000,
      image_link: 'https://example.org/p.png',
      status: n % 10 === 0 ? GROUP_STATUS.pending : GROUP_STATUS.approved,
      country: COUNTRIES[n % COUNTRIES.length],
      reason: '',
    })),
  );
  await seedRecentViews(database.db);
}

type Figures = {
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  answered: number;
  failed: number;
};

async function measure({ url, open }: Case): Promise<Figures> {
  const database = await open();
  // The seeded links lead off this machine: no sweep reads them.
  const config = readConfig({
    DATABASE_URL: url,
    RATE_LIMIT_LISTS: '1000000',
    // The load's connections all come from this one address: each reads as a client of its own.
    MAX_CONNECTIONS_PER_CLIENT: '0',
    SWEEP_INTERVAL_MINUTES: '0',
  });
  const app = await buildApp(config, {
    database,
    logger: false,
  });
  try {
    await seed(database);
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const target = `${address}/lumarinnew/quorvia/fetchgroups.php?page=1&location=us`;
    for (let i = 0; i < 50; i += 1) await (await fetch(target)).arrayBuffer();
    // The load runs in worker threads, so it does not compete with the service for its loop;
    // no request is cut short, so the slowest answers show in full.
    const result = await autocannon({
      url: target,
      connections: CONNECTIONS,
      duration: SECONDS,
      timeout: SECONDS * 3,
      workers: 2,
    });
    return {
      perSecond: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      max: result.latency.max,
      answered: result.requests.total,
      failed: result.errors + result.timeouts + result.non2xx,
    };
  } finally {
    await app.close();
    await database.close();
  }
}

const folder = mkdtempSync(join(tmpdir(), 'quorvia-fairness-'));
const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
const cases: Case[] = [
  {
    name: 'SQLite before (one connection, Kysely lock)',
    url: `sqlite:${join(folder, 'before.sqlite')}`,
    open: () => openOneSharedConnection(join(folder, 'before.sqlite')),
  },
  {
    name: 'SQLite now (loop turns every ms, own reader)',
    url: `sqlite:${join(folder, 'now.sqlite')}`,
    open: () => openDatabase(`sqlite:${join(folder, 'now.sqlite')}`),
  },
  ...(postgresUrl
    ? [{ name: 'PostgreSQL', url: postgresUrl, open: () => openDatabase(postgresUrl) }]
    : []),
];

try {
  console.log(
    `Trending list, ${GROUPS} groups, ${CONNECTIONS} connections for ${SECONDS} s each (loopback)`,
  );
  for (const benchCase of cases) {
    const r = await measure(benchCase);
    console.log(
      `${benchCase.name.padEnd(44)} ${r.perSecond.toFixed(0).padStart(6)} req/s   ` +
        `p50 ${r.p50.toFixed(0).padStart(5)} ms   p99 ${r.p99.toFixed(0).padStart(5)} ms   ` +
        `max ${r.max.toFixed(0).padStart(5)} ms   p99/p50 ${(r.p99 / r.p50).toFixed(1).padStart(5)}x   ` +
        `${r.answered} answered, ${r.failed} failed`,
    );
  }
  if (!postgresUrl) console.log('PostgreSQL skipped: no BENCH_DATABASE_URL and no initdb here');
} finally {
  rmSync(folder, { recursive: true, force: true });
}
