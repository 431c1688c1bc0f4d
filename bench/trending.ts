// The Trending page at scale: 100k groups, read off the index, not a scan of the table.
// Prints the query plan, then latency over loopback HTTP for a 1k-group directory (the baseline)
// and a 100k-group one, measured in the same run, and their ratio.
//   npm run bench            (SQLite)
//   BENCH_DATABASE_URL=postgres://… npm run bench
import { GROUP_STATUS } from '@quorvia/contract';
import { sql } from 'kysely';

import { buildApp } from '../server/src/app.ts';
import { readConfig } from '../server/src/config.ts';
import { openDatabase, type Database } from '../server/src/db/database.ts';
import { GroupsRepository, type SeedGroup } from '../server/src/db/groups_repository.ts';

const REQUESTS = 2000;
const CONCURRENCY = 16;
const COUNTRIES = ['us', 'in', 'br', 'de', 'id', 'ng', 'mx', 'tr'];

function seedRows(count: number): SeedGroup[] {
  return Array.from({ length: count }, (_, n) => ({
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
  }));
}

async function plan(database: Database): Promise<string> {
  const approved = sql.lit(Number(GROUP_STATUS.approved));
  const query = sql`select * from groups where status = ${approved} and country = 'us' order by views desc, time desc limit 50`;
  if (database.dialect === 'sqlite') {
    const result = await sql<{ detail: string }>`explain query plan ${query}`.execute(database.db);
    return result.rows.map((row) => row.detail).join('; ');
  }
  await sql`analyze groups`.execute(database.db);
  const result = await sql<{ 'QUERY PLAN': string }>`explain ${query}`.execute(database.db);
  return result.rows.map((row) => row['QUERY PLAN'].trim()).join('; ');
}

async function measure(
  count: number,
): Promise<{ p50: number; p99: number; perSecond: number; plan: string }> {
  const url = process.env.BENCH_DATABASE_URL ?? 'sqlite::memory:';
  const database = await openDatabase(url);
  await database.db.deleteFrom('groups').execute();
  await new GroupsRepository(database.db).insertSeedRows(seedRows(count));
  const config = readConfig({ DATABASE_URL: url, RATE_LIMIT_LISTS: '1000000' });
  const app = await buildApp(config, { database, logger: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const target = `${address}/lumarinnew/quorvia/fetchgroups.php?page=1&location=us`;
  for (let i = 0; i < 50; i += 1) await (await fetch(target)).arrayBuffer();

  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < REQUESTS) {
        next += 1;
        const t0 = performance.now();
        const response = await fetch(target);
        await response.arrayBuffer();
        if (!response.ok) throw new Error(`status ${response.status}`);
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const queryPlan = await plan(database);
  await app.close();
  await database.close();
  return {
    p50: latencies[Math.floor(latencies.length * 0.5)],
    p99: latencies[Math.floor(latencies.length * 0.99)],
    perSecond: REQUESTS / elapsed,
    plan: queryPlan,
  };
}

const baseline = await measure(1_000);
const large = await measure(100_000);
const row = (name: string, r: typeof baseline) =>
  `${name.padEnd(14)} p50 ${r.p50.toFixed(2)} ms   p99 ${r.p99.toFixed(2)} ms   ${r.perSecond.toFixed(0)} req/s`;
console.log(
  `Trending page (50 groups of one country), ${REQUESTS} requests, ${CONCURRENCY} at a time`,
);
console.log(row('1k groups', baseline));
console.log(row('100k groups', large));
console.log(`ratio 100k / 1k: p50 ${(large.p50 / baseline.p50).toFixed(2)}x`);
console.log(`query plan at 100k: ${large.plan}`);
