// The directory service under load, measured from outside its process over loopback: the
// service runs compiled, as in production, in child processes; autocannon loads it from here.
// Trending page 1, a category list and two searches (a text in 1 % of the names, one in none) at
// each size, on SQLite and on PostgreSQL (a throwaway cluster when initdb is here), side by side
// with a bare Fastify route serving the same Trending bytes; Trending while one client
// searches; inserts per second from one and two service processes.
//   npm run bench              (1k and 100k groups)
//   npm run bench -- --million (and 1M)
//   BENCH_SECONDS=5 BENCH_CONNECTIONS=64 BENCH_WARM_UP=1000  (the defaults)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { GROUP_STATUS, SCRIPTS } from '@quorvia/contract';
import autocannon from 'autocannon';
import pg from 'pg';

import { openDatabase } from '../server/src/db/database.ts';
import { GroupsRepository, type SeedGroup } from '../server/src/db/groups_repository.ts';

import { seedRecentViews } from './recent_views.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
/**
 * Requests sent, unpaced, before each measured run: the first run after a start would otherwise
 * also time the JIT and the database's cold pages, and compare unfairly with the runs after it.
 */
const WARM_UP_REQUESTS = Number(process.env.BENCH_WARM_UP ?? 1000);
const SIZES = process.argv.includes('--million') ? [1_000, 100_000, 1_000_000] : [1_000, 100_000];
const SCRIPTS_PATH = '/lumarinnew/quorvia';
const COUNTRIES = ['us', 'in', 'br', 'de', 'id', 'ng', 'mx', 'tr'];
const CATEGORIES = ['Games', 'Music', 'Education', 'News'];
/** In one name of a hundred. */
const RARE_WORD = 'zebra';

const folder = mkdtempSync(join(tmpdir(), 'quorvia-bench-'));
const children = new Set<ChildProcess>();

function seedRows(count: number): SeedGroup[] {
  return Array.from({ length: count }, (_, n) => ({
    time: 1_700_000_000_000 + n,
    user_id: `device-${n % 5000}`,
    fcm: '',
    group_name: n % 100 === 7 ? `The ${RARE_WORD} club ${n}` : `Group number ${n}`,
    group_link: `https://t.me/group_${n}`,
    category: CATEGORIES[n % CATEGORIES.length],
    views: (n * 7919) % 100_000,
    image_link: 'https://example.org/pictures/group.png',
    status: n % 10 === 0 ? GROUP_STATUS.pending : GROUP_STATUS.approved,
    country: COUNTRIES[n % COUNTRIES.length],
    reason: '',
  }));
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function waitUntilAnswering(url: string): Promise<void> {
  for (let tries = 0; tries < 300; tries += 1) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer`);
}

async function startProcess(args: string[], env: Record<string, string>, probe: string) {
  const child = spawn(process.execPath, args, {
    cwd: join(ROOT, 'server'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.add(child);
  await waitUntilAnswering(probe);
  return async () => {
    children.delete(child);
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  };
}

async function startService(databaseUrl: string) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const stop = await startProcess(
    ['dist/main.js'],
    {
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      LOG_LEVEL: 'warn',
      RATE_LIMIT_LISTS: '1000000',
      RATE_LIMIT_INSERTS: '1000000',
      // The submitted links' pages are on the internet, out of reach here: inserts are timed
      // from the form to the database.
      VERIFY_LINKS: '0',
    },
    `${base}${SCRIPTS_PATH}/${SCRIPTS.trending}?page=1&location=`,
  );
  return { base, stop };
}

type Figures = { perSecond: number; p50: number; p99: number };
type Load = { options: autocannon.Options; connections: number };

async function run(options: autocannon.Options): Promise<autocannon.Result> {
  const result = await autocannon({ timeout: 30, ...options });
  if (result.errors + result.timeouts + result.non2xx > 0) {
    throw new Error(`${options.url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  }
  return result;
}

/** Warms all the loads up side by side, then measures them side by side over the same seconds. */
async function loadsTogether(loads: Load[]): Promise<Figures[]> {
  await Promise.all(
    loads.map(({ options, connections }) =>
      run({
        ...options,
        connections,
        amount: Math.max(WARM_UP_REQUESTS, connections),
        overallRate: undefined,
      }),
    ),
  );
  const results = await Promise.all(
    loads.map(({ options, connections }) => run({ ...options, connections, duration: SECONDS })),
  );
  return results.map((result) => ({
    perSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
  }));
}

async function load(options: autocannon.Options, connections = CONNECTIONS): Promise<Figures> {
  const [figures] = await loadsTogether([{ options, connections }]);
  return figures;
}

const rows: string[][] = [];
const row = (label: string, figures: Figures, note = '') =>
  rows.push([
    label,
    figures.perSecond.toFixed(0),
    figures.p50.toFixed(1),
    figures.p99.toFixed(1),
    note,
  ]);

async function postgresDatabase(serverUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`drop database if exists ${name}`);
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function benchDatabase(kind: 'sqlite' | 'postgres', size: number, url: string) {
  const database = await openDatabase(url);
  const groups = new GroupsRepository(database.db);
  const seed = seedRows(size);
  for (let start = 0; start < size; start += 50_000) {
    await groups.insertSeedRows(seed.slice(start, start + 50_000));
  }
  await seedRecentViews(database.db);
  await database.close();

  const tier = `${kind} ${size >= 1_000_000 ? `${size / 1_000_000}M` : `${size / 1000}k`}`;
  const service = await startService(url);
  try {
    const list = (script: string, query: string) =>
      `${service.base}${SCRIPTS_PATH}/${script}?${query}`;
    const trendingUrl = list(SCRIPTS.trending, 'page=1&location=');
    const searchUrl = list(SCRIPTS.search, `page=1&name=${RARE_WORD}`);
    const trending = await load({ url: trendingUrl });
    row(`${tier} Trending page 1`, trending);
    row(
      `${tier} category list`,
      await load({ url: list(SCRIPTS.category, 'page=1&category=Music&location=us') }),
    );
    const search = await load({ url: searchUrl });
    row(
      `${tier} search, 1 % of names`,
      search,
      `p50 ${(search.p50 / Math.max(trending.p50, 0.01)).toFixed(1)}× Trending's`,
    );
    row(`${tier} search, no name`, await load({ url: list(SCRIPTS.search, 'page=1&name=qqxqqx') }));
    const [alongside] = await loadsTogether([
      { options: { url: trendingUrl }, connections: CONNECTIONS },
      { options: { url: searchUrl }, connections: 1 },
    ]);
    row(
      `${tier} Trending, one client searching`,
      alongside,
      `${(alongside.perSecond / trending.perSecond).toFixed(2)}× alone`,
    );

    if (size === SIZES[1]) {
      const body = join(folder, 'trending.json');
      writeFileSync(body, Buffer.from(await (await fetch(trendingUrl)).arrayBuffer()));
      const port = await freePort();
      const bareUrl = `http://127.0.0.1:${port}/`;
      const stopBare = await startProcess(
        ['--import', 'tsx', join(ROOT, 'bench', 'bare_route.ts'), body, String(port)],
        {},
        bareUrl,
      );
      try {
        const bare = await load({ url: bareUrl });
        row(
          `${tier} bare Fastify, same bytes`,
          bare,
          `Trending = ${(trending.perSecond / bare.perSecond).toFixed(2)}× it`,
        );
        const halfPeak = await load({
          url: trendingUrl,
          overallRate: Math.round(trending.perSecond / 2),
        });
        row(`${tier} Trending at half its peak rate`, halfPeak);
      } finally {
        await stopBare();
      }
      // An insert may be refused by checks of the submission; that shows as a line, not a stop.
      await insertRates(kind, url, tier).catch((error: Error) =>
        rows.push([`${tier} inserts`, '-', '-', '-', error.message.slice(-40)]),
      );
    }
  } finally {
    await service.stop();
  }
}

/** Inserts per second, each a new link, from one service process and (PostgreSQL) from two. */
async function insertRates(kind: 'sqlite' | 'postgres', url: string, tier: string) {
  let next = 0;
  const form = () => {
    next += 1;
    return new URLSearchParams({
      UserId: 'bench',
      FCM: '',
      GroupName: `Bench ${next}`,
      GroupLink: `https://t.me/bench_${process.pid}_${next}_${Math.random().toString(36).slice(2)}`,
      category: 'Games',
      Time: '',
      Views: '0',
      ImgeLink: 'https://example.org/p.png',
      status: '1',
      country: 'us',
      reason: '',
    }).toString();
  };
  const insertLoad = (base: string): Load => ({
    options: {
      url: `${base}${SCRIPTS_PATH}/${SCRIPTS.insert}`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      requests: [{ setupRequest: (request) => ({ ...request, body: form() }) }],
    },
    connections: 16,
  });
  const processes = kind === 'postgres' ? 2 : 1;
  const services = [await startService(url)];
  try {
    const [one] = await loadsTogether([insertLoad(services[0].base)]);
    row(`${tier} inserts, one process`, one);
    if (processes === 2) {
      services.push(await startService(url));
      const both = await loadsTogether(services.map((service) => insertLoad(service.base)));
      const total = both.reduce((sum, figures) => sum + figures.perSecond, 0);
      row(
        `${tier} inserts, two processes`,
        { ...both[0], perSecond: total },
        `${(total / one.perSecond).toFixed(2)}× one`,
      );
    }
  } finally {
    for (const service of services) await service.stop();
  }
}

try {
  console.log('Building the service…');
  await new Promise<void>((resolve, reject) =>
    spawn(process.execPath, ['build.mjs'], { cwd: join(ROOT, 'server'), stdio: 'inherit' }).once(
      'exit',
      (code) => (code === 0 ? resolve() : reject(new Error(`build exited ${code}`))),
    ),
  );
  const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  for (const size of SIZES) {
    await benchDatabase('sqlite', size, `sqlite:${join(folder, `groups_${size}.sqlite`)}`);
    if (postgresUrl) {
      await benchDatabase(
        'postgres',
        size,
        await postgresDatabase(postgresUrl, `quorvia_bench_${size}`),
      );
    }
  }
  const notes = [
    `${CONNECTIONS} connections, ${SECONDS} s per line after ${WARM_UP_REQUESTS} warm-up requests, loopback; inserts with 16 connections.`,
    'nginx: not on this machine, skipped.',
    ...(postgresUrl ? [] : ['PostgreSQL: no BENCH_DATABASE_URL and no initdb here, skipped.']),
  ];
  const header = ['', 'req/s', 'p50 ms', 'p99 ms', ''];
  const widths = header.map((_, column) =>
    Math.max(...[header, ...rows].map((cells) => cells[column].length)),
  );
  for (const cells of [header, ...rows]) {
    console.log(
      cells
        .map((cell, column) =>
          column === 0 || column === 4
            ? cell.padEnd(widths[column])
            : cell.padStart(widths[column]),
        )
        .join('  '),
    );
  }
  for (const note of notes) console.log(note);
} finally {
  for (const child of children) child.kill('SIGTERM');
  rmSync(folder, { recursive: true, force: true });
}
