// A well-behaved client's Trending while 30 addresses each search at their full rate limit with
// the texts cheapest to send and dearest to answer: two letters that no name holds at deep pages,
// and texts of `%` or `_` and a letter, each one never asked before. The service runs compiled,
// in a child process, at 100k groups, on SQLite and on PostgreSQL (a throwaway cluster when
// initdb is here), with its default limits and TRUST_PROXY off: each searching address is a
// loopback address of its own (127.0.0.2 to 127.0.0.31), and the searches come from a process
// of their own, so that sending them does not slow the well-behaved client's clock.
//   npm run bench:search-flood
//   BENCH_SECONDS=15 (per measured run)  BENCH_DATABASES=sqlite,postgres (or either)  BENCH_SERVICE=<dir holding main.js> (another build)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { SCRIPTS } from '@quorvia/contract';

import { COUNTRIES, seedDirectory } from './fixtures.ts';
import {
  freePort,
  postgresDatabase,
  postgresServerUrl,
  ROOT,
  startProcess,
  stopAll,
} from './harness.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const SERVICE = resolve(process.env.BENCH_SERVICE ?? join(ROOT, 'server', 'dist'));
const GROUPS = 100_000;
const SCRIPTS_PATH = '/lumarinnew/quorvia';
/** The service's default list limit, per address and minute: what each searcher sends. */
const LIMIT_PER_MINUTE = 600;
const SEARCHERS = 30;
/** The well-behaved client: a phone's Trending, from four addresses of a NAT, paced. */
const READERS = ['127.0.1.1', '127.0.1.2', '127.0.1.3', '127.0.1.4'];
const READER_RATE = 8;

type Outcomes = Record<string, number>;

/** One request on a kept-alive connection from that address; its status, 0 for a failure. */
function get(agent: http.Agent, port: number, path: string, localAddress: string) {
  return new Promise<number>((done) => {
    const request = http.get(
      {
        host: '127.0.0.1',
        port,
        path,
        agent,
        localAddress,
        headers: { 'accept-encoding': 'gzip' },
      },
      (response) => {
        response.resume();
        response.once('end', () => done(response.statusCode ?? 0));
      },
    );
    request.setTimeout(10_000, () => request.destroy());
    request.once('error', () => done(0));
  });
}

/**
 * The searchers, in this process: each address sends its limit's share every 100 ms, without
 * waiting for answers (a queue at the service would grow, not the sender's pace slow).
 */
async function flood(port: number, seconds: number): Promise<void> {
  const outcomes: Outcomes = {};
  const letters = 'bcdfghjkmnpqvwxz';
  let sent = 0;
  const texts = () => {
    sent += 1;
    const a = letters[sent % letters.length];
    const b = letters[Math.floor(sent / letters.length) % letters.length];
    // Pages the app could reach, 50 groups each, short of the 10,000th group.
    const page = 1 + (Math.floor(sent / 256) % 199);
    const text = [`${a}${b}`, `%${a}`, `_${b}`][sent % 3];
    return `${SCRIPTS_PATH}/${SCRIPTS.search}?page=${page}&name=${encodeURIComponent(text)}`;
  };
  const addresses = Array.from({ length: SEARCHERS }, (_, n) => `127.0.0.${n + 2}`);
  const agents = addresses.map(() => new http.Agent({ keepAlive: true, maxSockets: 16 }));
  const perTick = LIMIT_PER_MINUTE / 600;
  const inFlight: Array<Promise<void>> = [];
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    addresses.forEach((address, n) => {
      for (let k = 0; k < perTick; k += 1) {
        inFlight.push(
          get(agents[n], port, texts(), address).then((status) => {
            outcomes[status] = (outcomes[status] ?? 0) + 1;
          }),
        );
      }
    });
    await new Promise((wake) => setTimeout(wake, 100));
  }
  await Promise.all(inFlight);
  for (const agent of agents) agent.destroy();
  process.stdout.write(JSON.stringify(outcomes));
}

if (process.argv[2] === '--flood') {
  await flood(Number(process.argv[3]), Number(process.argv[4]));
  process.exit(0);
}

const folder = mkdtempSync(join(tmpdir(), 'quorvia-search-flood-'));
const children = new Set<ChildProcess>();

async function startService(databaseUrl: string) {
  const port = await freePort();
  const stop = await startProcess(
    [join(SERVICE, 'main.js')],
    {
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'error',
      TRUST_PROXY: '0',
      VERIFY_LINKS: '0',
      SWEEP_INTERVAL_MINUTES: '0',
    },
    `http://127.0.0.1:${port}${SCRIPTS_PATH}/${SCRIPTS.trending}?page=1&location=`,
  );
  return { port, stop };
}

/** Trending pages as the app scrolls them, paced from each reader address; latency from due. */
async function trending(port: number, seconds: number) {
  const agents = READERS.map(() => new http.Agent({ keepAlive: true, maxSockets: 4 }));
  const latencies: number[] = [];
  const outcomes: Outcomes = {};
  const asked: Array<Promise<void>> = [];
  const started = performance.now();
  let sent = 0;
  while (performance.now() - started < seconds * 1000) {
    const due = Math.floor(((performance.now() - started) / 1000) * READER_RATE * READERS.length);
    for (; sent < due; sent += 1) {
      const reader = sent % READERS.length;
      const country = ['', ...COUNTRIES][Math.floor(sent / READERS.length) % 9];
      const page = 1 + (sent % 3);
      const dueAt = performance.now();
      asked.push(
        get(
          agents[reader],
          port,
          `${SCRIPTS_PATH}/${SCRIPTS.trending}?page=${page}&location=${country}`,
          READERS[reader],
        ).then((status) => {
          outcomes[status] = (outcomes[status] ?? 0) + 1;
          latencies.push(performance.now() - dueAt);
        }),
      );
    }
    await new Promise((wake) => setTimeout(wake, 1));
  }
  await Promise.all(asked);
  for (const agent of agents) agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (share: number) => latencies[Math.floor(share * (latencies.length - 1))];
  return { p50: at(0.5), p99: at(0.99), outcomes };
}

function startFlood(port: number, seconds: number): Promise<Outcomes> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--flood', String(port), String(seconds)],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.add(child);
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((done, fail) =>
    child.once('exit', (code) => {
      children.delete(child);
      if (code === 0) done(JSON.parse(out) as Outcomes);
      else fail(new Error(`the searchers exited ${code}`));
    }),
  );
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function benchDatabase(kind: string, url: string): Promise<void> {
  await seedDirectory(url, GROUPS);
  const service = await startService(url);
  try {
    // Warm: the JIT, the database's pages, and the searches' plans.
    await trending(service.port, 2);
    await Promise.all([startFlood(service.port, 2), trending(service.port, 2)]);
    await new Promise((wake) => setTimeout(wake, 1500));
    const idle = await trending(service.port, SECONDS);
    const [searches, flooded] = await Promise.all([
      startFlood(service.port, SECONDS),
      trending(service.port, SECONDS),
    ]);
    const ratio = flooded.p99 / idle.p99;
    console.log(
      `${kind.padEnd(10)} Trending idle p50 ${ms(idle.p50)} p99 ${ms(idle.p99)}; ` +
        `flooded p50 ${ms(flooded.p50)} p99 ${ms(flooded.p99)} (×${ratio.toFixed(2)} ${ratio <= 2 ? 'within' : 'OVER'} 2×); ` +
        `Trending answers ${JSON.stringify(flooded.outcomes)}; searches answered ${JSON.stringify(searches)}`,
    );
  } finally {
    await service.stop();
  }
}

try {
  console.log(
    `${GROUPS} groups; ${SEARCHERS} addresses × ${LIMIT_PER_MINUTE}/min of never-asked searches; ` +
      `Trending ${READERS.length} × ${READER_RATE}/s; ${SECONDS} s per run; service ${SERVICE}`,
  );
  const only = process.env.BENCH_DATABASES ?? 'sqlite,postgres';
  if (only.includes('sqlite'))
    await benchDatabase('SQLite', `sqlite:${join(folder, 'flood.sqlite')}`);
  const postgres = postgresServerUrl();
  if (!only.includes('postgres')) console.log('PostgreSQL: not asked for');
  else if (postgres)
    await benchDatabase('PostgreSQL', await postgresDatabase(postgres, 'search_flood'));
  else console.log('PostgreSQL: not on this machine, not measured');
} finally {
  stopAll();
  for (const child of children) child.kill('SIGTERM');
  rmSync(folder, { recursive: true, force: true });
}
