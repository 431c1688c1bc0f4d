/*
 * Runs the real service as a child process and checks it from outside: a stop signal ends every
 * process under npm, requests under way at a stop are answered or cut off, and acknowledged
 * inserts outlive a SIGKILL. startService spawns the child, reads its stdout line by line and
 * takes the address from the log, so the tests wait on log lines before their next step. Children
 * are also kept in one shared list, which the closing hook goes through to kill what is still
 * running.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { FORM, insertForm, isRunning, SCRIPTS_PATH } from './test_support.ts';

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const ROOT = join(SERVER_DIR, '..');
const STARTED = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/;

// The runner's own npm settings (a workspace, a script) must not steer the npm started here.
const cleanEnv = () =>
  Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('npm_')));

type Service = {
  child: ChildProcess;
  url: string;
  /** Resolves once that many log lines (one unless told) have matched. */
  logged: (pattern: RegExp, times?: number) => Promise<void>;
  exited: Promise<number | null>;
};

const started: ChildProcess[] = [];
// A test that failed half-way leaves no service behind.
after(() => {
  // A process ended by a signal keeps a null exitCode, so signalCode has to be looked at as well
  // before calling it still running.
  for (const child of started)
    if (child.exitCode === null && !child.signalCode) child.kill('SIGKILL');
});

/** Starts the real service (or `npm run server`) and waits until it listens. */
async function startService(env: Record<string, string>, viaNpm = false): Promise<Service> {
  // Through npm the child is npm itself and the service runs somewhere below it, so child.pid and
  // exited then speak of npm.
  const child = viaNpm
    ? spawn('npm', ['run', 'server'], { cwd: ROOT, env: { ...cleanEnv(), ...env } })
    : spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: SERVER_DIR,
        env: { ...cleanEnv(), ...env },
      });
  started.push(child);
  // Nobody reads stderr, but it must be drained: a full pipe would block the child on its next
  // write.
  child.stderr!.resume();
  // Listened for from the start, so an early exit is not missed. The code is null when a signal
  // ended the child.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const lines: string[] = [];
  const waiting = new Set<{ pattern: RegExp; times: number; resolve: () => void }>();
  // Counts over all lines so far, which lets a test ask for a line that was logged before it
  // asked.
  const seen = (pattern: RegExp, times: number) =>
    lines.filter((line) => pattern.test(line)).length >= times;
  createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(line);
    for (const wait of waiting) {
      // With times at 2, the first matching line counts 1 and the wait stays in the set; the
      // second counts 2 and resolves it.
      if (wait.pattern.test(line) && seen(wait.pattern, wait.times)) {
        waiting.delete(wait);
        wait.resolve();
      }
    }
  });
  // The check and the add run without a pause between them, so no line can arrive in the gap and
  // be missed.
  const logged = (pattern: RegExp, times = 1) =>
    seen(pattern, times)
      ? Promise.resolve()
      : new Promise<void>((resolve) => waiting.add({ pattern, times, resolve }));
  // Without the second promise, a service that fails at start would leave the test waiting for a
  // line that never comes.
  await Promise.race([
    logged(STARTED),
    exited.then((code) => Promise.reject(new Error(`the service exited (${code}) at start`))),
  ]);
  const url = lines.map((line) => STARTED.exec(line)?.[1]).find(Boolean)!;
  return { child, url, logged, exited };
}

// Links are taken on the form's word: nothing here may read a page off this machine.
const BASE_ENV = {
  PORT: '0',
  HOST: '127.0.0.1',
  LOG_LEVEL: 'info',
  VERIFY_LINKS: '0',
  SWEEP_INTERVAL_MINUTES: '0',
};

/** Fails rather than hangs when the awaited thing does not happen in a few seconds. */
function withinSeconds<T>(seconds: number, promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`not within ${seconds} s: ${what}`)), seconds * 1000);
  });
  // Clearing the timer keeps a finished wait from holding the test process open. The awaited work
  // itself is not cancelled when the limit wins.
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/**
 * Walks down the process table by parent id, running ps again at each level. If 10 started 11 and
 * 11 started 12, descendants(10) gives [11, 12].
 */
function descendants(pid: number): number[] {
  const parentOf = execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number));
  const children = parentOf.filter(([, ppid]) => ppid === pid).map(([child]) => child);
  return children.flatMap((child) => [child, ...descendants(child)]);
}

describe('stopping', () => {
  test('SIGTERM to `npm run server` ends every process under it', async () => {
    const service = await startService({ ...BASE_ENV, DATABASE_URL: 'sqlite::memory:' }, true);
    // Taken before the signal: once a parent has ended, its children get another parent and could
    // no longer be found from here.
    const tree = [service.child.pid!, ...descendants(service.child.pid!)];
    try {
      assert.ok(tree.length > 1, 'npm runs the service under it');
      // Only npm gets the signal; the processes below it have to end as a consequence.
      service.child.kill('SIGTERM');
      await withinSeconds(5, service.exited, 'npm exits');
      await withinSeconds(
        5,
        (async () => {
          while (tree.some(isRunning)) await new Promise((resolve) => setTimeout(resolve, 50));
        })(),
        `processes ${tree.join(', ')} end`,
      );
    } finally {
      // After a failure, the processes below npm would outlive the closing hook, which knows npm's
      // own pid alone.
      for (const pid of tree.filter(isRunning)) process.kill(pid, 'SIGKILL');
    }
  });

  test('a stop answers the request under way, cuts off a slow one, and exits', async () => {
    // The request timeout of 60 s lies far beyond the 5 s waits, so it cannot be what ends the
    // slow request; the 1 s for shutdown is.
    const service = await startService({
      ...BASE_ENV,
      DATABASE_URL: 'sqlite::memory:',
      REQUEST_TIMEOUT_MS: '60000',
      SHUTDOWN_TIMEOUT_MS: '1000',
    });
    const { port } = new URL(service.url);
    const body = insertForm({ GroupLink: 'https://t.me/under_way' });
    const request = (length: number) =>
      `POST ${SCRIPTS_PATH}/insertgroups.php HTTP/1.1\r\nHost: x\r\n` +
      `Content-Type: ${FORM['content-type']}\r\nContent-Length: ${length}\r\n\r\n`;
    const open = (head: string) => {
      const socket = connect(Number(port), '127.0.0.1');
      let text = '';
      socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      // A cut connection may raise an error, which would be thrown without a listener. The close
      // event still follows and resolves the answer.
      socket.on('error', () => undefined);
      socket.write(head);
      return {
        socket,
        answer: new Promise<string>((resolve) => socket.once('close', () => resolve(text))),
      };
    };
    // The length announces the whole body but its last character is held back, so the service must
    // keep waiting for it.
    const underWay = open(request(body.length) + body.slice(0, -1));
    // Announces 10,000 bytes and sends 7; the rest never comes.
    const slow = open(request(10_000) + 'UserId=');
    // Both are under way once the service has read their heads.
    await withinSeconds(5, service.logged(/"msg":"incoming request"/, 2), 'both requests arrive');

    service.child.kill('SIGTERM');
    // The last character goes out only after this line is logged, which proves the request was
    // completed during the stop and not before it.
    await service.logged(/SIGTERM: stopping/);
    underWay.socket.write(body.slice(-1));

    assert.match(
      await withinSeconds(5, underWay.answer, 'the request under way is answered'),
      /^HTTP\/1\.1 200 OK[^]*"Status":"Success"/,
    );
    assert.equal(await withinSeconds(5, slow.answer, 'the slow request is cut off'), '');
    // Code 0 means that closing the app finished; main.ts exits with 1 when the stop overruns its
    // deadline.
    assert.equal(await withinSeconds(5, service.exited, 'the service exits'), 0);
  });
});

describe('durability', () => {
  const folder = mkdtempSync(join(tmpdir(), 'quorvia-durability-'));
  after(() => rmSync(folder, { recursive: true, force: true }));

  test('after kill -9 during concurrent inserts, every acknowledged insert is there', async () => {
    const env = {
      ...BASE_ENV,
      DATABASE_URL: `sqlite:${join(folder, 'directory.sqlite')}`,
      RATE_LIMIT_INSERTS: '1000000',
      RATE_LIMIT_LISTS: '1000000',
      PAGE_SIZE: '500',
    };
    const first = await startService(env);
    const acknowledged: string[] = [];
    const WRITERS = 8;
    // Each writer sends one insert at a time, so eight are under way together. Times stay distinct
    // while n is below 1,000,000: writer 3 at n = 5 uses 1800003000005.
    const inserting = Array.from({ length: WRITERS }, async (_, writer) => {
      for (let n = 0; ; n += 1) {
        const link = `https://t.me/durable_${writer}_${n}`;
        try {
          const response = await fetch(`${first.url}${SCRIPTS_PATH}/insertgroups.php`, {
            method: 'POST',
            headers: FORM,
            body: insertForm({
              UserId: `writer-${writer}`,
              GroupLink: link,
              Time: String(1_800_000_000_000 + writer * 1_000_000 + n),
            }),
          });
          const answer = (await response.json()) as { Status: string };
          // Noted only after the answer has been read in full. An insert that was stored but whose
          // answer got lost is not counted.
          if (answer.Status === 'Success') acknowledged.push(link);
        } catch {
          return; // the service is gone: this answer never came
        }
      }
    });
    while (acknowledged.length < 150) await new Promise((resolve) => setTimeout(resolve, 20));
    // The writers are still looping here, so the kill lands amid inserts; their next fetch fails
    // and ends them.
    first.child.kill('SIGKILL');
    await first.exited;
    await Promise.all(inserting);

    const second = await startService(env);
    try {
      const stored = new Set<string>();
      for (let writer = 0; writer < WRITERS; writer += 1) {
        // Pages are read until an empty one, since a writer may have more groups than one page
        // holds.
        for (let page = 1; ; page += 1) {
          const answer = await fetch(
            `${second.url}${SCRIPTS_PATH}/mygroups.php?page=${page}&userid=writer-${writer}`,
          );
          const { data } = (await answer.json()) as { data: Array<{ GroupLink: string }> };
          if (data.length === 0) break;
          for (const group of data) stored.add(group.GroupLink);
        }
      }
      // Checks one direction only: stored links that were never acknowledged are fine, missing
      // acknowledged ones are listed in the failure.
      assert.deepEqual(
        acknowledged.filter((link) => !stored.has(link)),
        [],
      );
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
    }
  });
});
