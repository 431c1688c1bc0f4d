// What a durable insert costs on the embedded SQLite: the same submissions over loopback HTTP
// with synchronous=FULL (every commit reaches the disk before the answer) and NORMAL (in WAL
// mode the disk is synced only at checkpoints), one at a time and 16 at a time.
//   npm run bench:synchronous            (BENCH_INSERTS=400 by default)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';

import { buildApp } from '../server/src/app.ts';
import { readConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';

const INSERTS = Number(process.env.BENCH_INSERTS ?? 400);
const MODES = ['FULL', 'NORMAL'] as const;
const CONCURRENCY = [1, 16];

const form = (n: number) =>
  new URLSearchParams({
    UserId: `device-${n % 50}`,
    FCM: '',
    GroupName: `Group ${n}`,
    GroupLink: `https://t.me/group_${n}`,
    category: 'Games',
    Time: String(1_700_000_000_000 + n),
    Views: '0',
    ImgeLink: 'https://example.org/p.png',
    status: '1',
    country: 'us',
    reason: '',
  }).toString();

async function measure(mode: (typeof MODES)[number], concurrency: number) {
  const folder = mkdtempSync(join(tmpdir(), 'quorvia-sync-'));
  const url = `sqlite:${join(folder, 'directory.sqlite')}`;
  const database = await openDatabase(url);
  await sql.raw(`pragma synchronous = ${mode}`).execute(database.db);
  // The submitted links lead off this machine: they are taken on the form's word.
  const config = readConfig({
    DATABASE_URL: url,
    RATE_LIMIT_INSERTS: '1000000',
    VERIFY_LINKS: '0',
    SWEEP_INTERVAL_MINUTES: '0',
  });
  const app = await buildApp(config, {
    database,
    logger: false,
  });
  try {
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const target = `${address}/lumarinnew/quorvia/insertgroups.php`;
    const headers = { 'content-type': 'application/x-www-form-urlencoded' };
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (next < INSERTS) {
          const response = await fetch(target, { method: 'POST', headers, body: form(next++) });
          if (!response.ok) throw new Error(`insert answered ${response.status}`);
          await response.arrayBuffer();
        }
      }),
    );
    const elapsed = performance.now() - started;
    return { msEach: (elapsed / INSERTS) * concurrency, perSecond: (INSERTS / elapsed) * 1000 };
  } finally {
    await app.close();
    await database.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

console.log(`${INSERTS} inserts over loopback HTTP into a SQLite file in ${tmpdir()}`);
for (const concurrency of CONCURRENCY) {
  const figures = new Map<string, { msEach: number; perSecond: number }>();
  for (const mode of MODES) {
    const r = await measure(mode, concurrency);
    figures.set(mode, r);
    console.log(
      `synchronous=${mode.padEnd(6)} ${String(concurrency).padStart(2)} at a time: ` +
        `${r.msEach.toFixed(2)} ms each, ${r.perSecond.toFixed(0)} inserts/s`,
    );
  }
  const ratio = figures.get('FULL')!.msEach / figures.get('NORMAL')!.msEach;
  console.log(`  FULL / NORMAL: ${ratio.toFixed(2)}x`);
}
