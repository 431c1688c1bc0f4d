// What the benchmarks share to run things beside them: free loopback ports, child processes
// started and waited for until they answer, and all stopped however the benchmark ends; the
// compiled service; a fresh PostgreSQL database; and the table the figures are printed in.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

/** npm run bench's settings, which its tiers share: seconds and connections of each load. */
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
/**
 * Requests sent, unpaced, before each measured run: the first run after a start would otherwise
 * also time the JIT and the database's cold pages, and compare unfairly with the runs after it.
 */
export const WARM_UP_REQUESTS = Number(process.env.BENCH_WARM_UP ?? 1000);
/**
 * The paced loads' generator processes, each pacing its share: one process near 12,000
 * requests a second adds its own pauses to what it times (docs/paced-load.md).
 */
export const PACED_GENERATORS = Number(process.env.BENCH_PACED_GENERATORS ?? 4);
/** How many times over the runs compared with each other are measured in turns. */
export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

/**
 * The service's settings under load: what a process answers, not how it fends off one client's
 * flood (the load's clients share one address), no links read on the internet, no sweep.
 */
export const SERVICE_UNDER_LOAD = {
  LOG_LEVEL: 'warn',
  RATE_LIMIT_LISTS: '1000000',
  SEARCH_SLOTS: '1024',
  SEARCH_SLOTS_PER_CLIENT: '1024',
  MAX_CONNECTIONS_PER_CLIENT: '0',
  VERIFY_LINKS: '0',
  SWEEP_INTERVAL_MINUTES: '0',
};

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_DIR = join(ROOT, 'server');

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Whether a probe found the process ready: a URL that answers 2xx, or a check of one's own. */
export type Probe = string | (() => Promise<boolean>);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function answers(probe: Probe): Promise<boolean> {
  if (typeof probe !== 'string') return probe();
  try {
    return (await fetch(probe)).ok;
  } catch {
    // not listening yet
    return false;
  }
}

/** Waits until the probe answers; fails at once should `exited` say the process has ended. */
export async function waitUntilAnswering(
  probe: Probe,
  exited: () => number | null = () => null,
): Promise<void> {
  for (let tries = 0; tries < 300; tries += 1) {
    const code = exited();
    if (code !== null) throw new Error(`the process exited (${code}) before it answered`);
    if (await answers(probe)) return;
    await pause(100);
  }
  throw new Error(`${typeof probe === 'string' ? probe : 'the process'} did not answer`);
}

const children = new Set<ChildProcess>();

/**
 * Starts Node with `args` (from the service's folder unless told), its standard error shown,
 * and resolves once the probe answers, to its stop: SIGTERM, and the wait for its exit.
 */
export async function startProcess(
  args: string[],
  env: Record<string, string>,
  probe: Probe,
  { cwd = SERVER_DIR, onStart }: { cwd?: string; onStart?: (child: ChildProcess) => void } = {},
): Promise<(() => Promise<void>) & { pid: number }> {
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.add(child);
  onStart?.(child);
  let code: number | null = null;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (status, signal) => {
      code = status ?? (signal ? 128 : -1);
      children.delete(child);
      resolve();
    }),
  );
  const stop = async () => {
    if (code === null) child.kill('SIGTERM');
    await exited;
  };
  try {
    await waitUntilAnswering(probe, () => code);
  } catch (error) {
    await stop();
    throw error;
  }
  return Object.assign(stop, { pid: child.pid! });
}

/** A process's resident memory, in MB, as Linux counts it (0 elsewhere). */
export function residentMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** Ends every process still running that this module started: for a benchmark's last finally. */
export function stopAll(): void {
  for (const child of children) child.kill('SIGTERM');
}

/** Compiles the service to server/dist, as production runs it. */
export async function buildService(): Promise<void> {
  console.log('Building the service…');
  await new Promise<void>((resolve, reject) =>
    spawn(process.execPath, ['build.mjs'], { cwd: SERVER_DIR, stdio: 'inherit' }).once(
      'exit',
      (code) => (code === 0 ? resolve() : reject(new Error(`build exited ${code}`))),
    ),
  );
}

/** The PostgreSQL server's URL for the benchmarks, or null when none is given. */
export const postgresServerUrl = () =>
  process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || null;

/** A new, empty database of that name on the server (dropped first if there); its URL. */
export async function postgresDatabase(serverUrl: string, name: string): Promise<string> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`drop database if exists ${name}`);
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * The rows under the header in columns, the first and the last left-aligned (a label and a
 * note), the figures between them right-aligned.
 */
export function printTable(header: string[], rows: string[][]): void {
  const last = header.length - 1;
  const widths = header.map((_, column) =>
    Math.max(...[header, ...rows].map((cells) => (cells[column] ?? '').length)),
  );
  for (const cells of [header, ...rows]) {
    console.log(
      header
        .map((_, column) => {
          const cell = cells[column] ?? '';
          return column === 0 || column === last
            ? cell.padEnd(widths[column])
            : cell.padStart(widths[column]);
        })
        .join('  ')
        .trimEnd(),
    );
  }
}
