// Connections shared between addresses: 1,100 hostile sockets from one loopback address
// (idle, slowloris headers, slow bodies, idle kept-alive ones, each reconnecting as soon as it
// is closed) against the service with its default MAX_CONNECTIONS of 1024, while another
// address asks for Trending 64 times. Once with one limit for the whole process (the cap per
// address off) and once with the default cap per address; on SQLite, and on PostgreSQL when
// one is given (npm run bench:connections makes a throwaway cluster when initdb is here).
//   npm run bench:connections
//   BENCH_DATABASE_URL=postgres://… npm run bench:connections
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, startProcess, stopAll } from './harness.ts';

const HOSTILE_ADDRESS = '127.0.0.2';
const CLIENT_ADDRESS = '127.0.0.1';
const HOSTILE_SOCKETS = 1100;
const CLIENT_REQUESTS = 64;
const CLIENT_AT_ONCE = 4;
const CLIENT_TIMEOUT_MS = 5000;
const TRENDING = '/lumarinnew/quorvia/fetchgroups.php?page=1&location=';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One GET from the address on a connection of its own: its status, or 0 when it failed. */
function get(port: number, localAddress: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const done = (status: number) => resolve({ status, ms: performance.now() - started });
    const asked = request(
      {
        host: '127.0.0.1',
        port,
        path: TRENDING,
        localAddress,
        agent: false,
        timeout: CLIENT_TIMEOUT_MS,
      },
      (response) => {
        response.resume();
        response.once('end', () => done(response.statusCode ?? 0));
        response.once('error', () => done(0));
      },
    );
    asked.once('timeout', () => asked.destroy(new Error('timed out')));
    asked.once('error', () => done(0));
    asked.end();
  });
}

async function startService(
  env: Record<string, string>,
): Promise<{ port: number; stop: () => Promise<void> }> {
  const port = await freePort();
  const stop = await startProcess(
    ['--import', 'tsx', 'src/main.ts'],
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      VERIFY_LINKS: '0',
      SWEEP_INTERVAL_MINUTES: '0',
      DEMO_DATA: '1',
      // The well-behaved client's 64 requests stay within its limit in every run.
      RATE_LIMIT_LISTS: '100000',
      ...env,
    },
    async () => (await get(port, CLIENT_ADDRESS)).status === 200,
  );
  return { port, stop };
}

/** The hostile address's sockets, each of one kind, reopened whenever the service closes one. */
function hostileSockets(port: number): { stop: () => void; open: () => number } {
  const sockets = new Set<Socket>();
  let stopped = false;
  const kinds = [
    () => '',
    () => 'GET / HTTP/1.1\r\nHost: x\r\n',
    () =>
      'POST /lumarinnew/quorvia/insertgroups.php HTTP/1.1\r\nHost: x\r\n' +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
    () => `GET ${TRENDING} HTTP/1.1\r\nHost: x\r\n\r\n`,
  ];
  const openOne = (kind: number) => {
    if (stopped) return;
    const socket = connect({ port, host: '127.0.0.1', localAddress: HOSTILE_ADDRESS });
    sockets.add(socket);
    let trickle: NodeJS.Timeout | undefined;
    socket.once('connect', () => {
      socket.write(kinds[kind]());
      // Slowloris and slow bodies send a byte a second for as long as they are let.
      if (kind === 1 || kind === 2) {
        trickle = setInterval(() => socket.write(kind === 1 ? 'X' : 'x'), 1000);
      }
    });
    socket.on('data', () => undefined);
    socket.once('error', () => undefined);
    socket.once('close', () => {
      clearInterval(trickle);
      sockets.delete(socket);
      // Reconnects at once, as an attacker would, yet not in a loop that holds the machine.
      setTimeout(() => openOne(kind), 20);
    });
  };
  for (let n = 0; n < HOSTILE_SOCKETS; n += 1) openOne(n % kinds.length);
  return {
    open: () => [...sockets].filter((socket) => !socket.connecting && !socket.destroyed).length,
    stop: () => {
      stopped = true;
      for (const socket of sockets) socket.destroy();
    },
  };
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

async function run(name: string, env: Record<string, string>): Promise<void> {
  const { port, stop } = await startService(env);
  try {
    const idle: number[] = [];
    for (let n = 0; n < 16; n += 1) idle.push((await get(port, CLIENT_ADDRESS)).ms);
    const hostile = hostileSockets(port);
    await pause(2000);
    const results: Array<{ status: number; ms: number }> = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: CLIENT_AT_ONCE }, async () => {
        while (next < CLIENT_REQUESTS) {
          next += 1;
          results.push(await get(port, CLIENT_ADDRESS));
        }
      }),
    );
    const held = hostile.open();
    hostile.stop();
    const served = results.filter((result) => result.status === 200);
    const times = served.map((result) => result.ms).sort((a, b) => a - b);
    const idleSorted = idle.sort((a, b) => a - b);
    console.log(
      `${name}: ${served.length} of ${CLIENT_REQUESTS} well-behaved requests served` +
        ` (p50 ${percentile(times, 0.5).toFixed(1)} ms, p99 ${percentile(times, 0.99).toFixed(1)} ms;` +
        ` idle p99 ${percentile(idleSorted, 0.99).toFixed(1)} ms); hostile sockets open at the end: ${held}`,
    );
  } finally {
    await stop();
  }
}

const folder = mkdtempSync(join(tmpdir(), 'quorvia-bench-connections-'));
try {
  const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  const databases: Array<[string, string]> = [
    ['SQLite', `sqlite:${join(folder, 'bench.sqlite')}`],
    ...(postgresUrl ? [['PostgreSQL', postgresUrl] as [string, string]] : []),
  ];
  for (const [database, url] of databases) {
    await run(`${database}, one limit for the whole process`, {
      DATABASE_URL: url,
      MAX_CONNECTIONS_PER_CLIENT: '0',
    });
    await run(`${database}, a share per address (default)`, { DATABASE_URL: url });
  }
  if (!postgresUrl) console.log('PostgreSQL skipped: no BENCH_DATABASE_URL and no initdb here');
} finally {
  stopAll();
  rmSync(folder, { recursive: true, force: true });
}
