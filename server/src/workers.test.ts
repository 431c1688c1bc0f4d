/*
 * Runs the real service as a child process with several workers and judges it from outside: by its
 * HTTP answers, its exit code and the log lines it writes. Each test starts a service, or shares
 * the one started in `before`, waits for the primary's serving line, then sends requests on
 * separate connections so that they spread over the workers. The growing array of parsed log lines
 * is the shared state: the port, the workers' pids and the proof of who answered are all read from
 * it. Cases needing several workers run only where PostgreSQL is among the tested databases.
 * Within the shared suite order matters, as the last test stops the service.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { request, type IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { GROUP_STATUS } from '@quorvia/contract';

import {
  ADMIN_TOKEN,
  BEARER,
  cookieOf,
  csrfIn,
  DATABASE_KINDS,
  eventually,
  FORM,
  freshDatabase,
  insertForm,
  isRunning,
  PROCESSES,
  SCRIPTS_PATH,
} from './test_support.ts';

/**
 * The child's working directory, so that the relative `src/main.ts` resolves wherever the tests
 * are run from.
 */
const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const TRENDING = `${SCRIPTS_PATH}/fetchgroups.php?page=1&location=`;
/**
 * Given to the service as LIST_CACHE_MS and waited out by the lists test, so the two stay in step.
 */
const KEPT_MS = 1000;

type Line = Record<string, unknown> & { msg: string };

/** The service as WORKERS=n processes, its JSON log lines read as they come. */
function startWorkers(env: Record<string, string>) {
  // The caller's `env` is spread last and so wins over the defaults, as when a test sets PORT
  // itself. With PORT 0 the system picks a free port, and cluster gives every worker that same
  // one.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...Object.fromEntries(
        Object.entries(process.env).filter(([name]) => !name.startsWith('npm_')),
      ),
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      VERIFY_LINKS: '0',
      SWEEP_INTERVAL_MINUTES: '0',
      ...env,
    },
  });
  // The same array is returned and goes on filling, so a caller must look again for a line that
  // has not come yet.
  const lines: Line[] = [];
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  createInterface({ input: child.stdout! }).on('line', (text) => {
    try {
      lines.push(JSON.parse(text) as Line);
    } catch {
      // Output that is not JSON is kept as a bare `msg`, so that every entry can be searched alike
      // and nothing printed is lost.
      lines.push({ msg: text });
    }
  });
  // Listened for from the start, so a test may await it long after the child ended. It gives null
  // when a signal killed the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, lines, exited, stderr: () => stderr };
}

/** One request on a connection of its own, so that any worker may take it. */
function ask(
  port: number,
  path: string,
  {
    method = 'GET',
    headers = {},
    body = '',
  }: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  // Any HTTP status resolves, 429 and 303 included, so that tests can assert on it; a failed
  // connection rejects.
  return new Promise((resolve, reject) => {
    const asked = request(
      { host: '127.0.0.1', port, path, method, headers, agent: false },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.once('end', () =>
          resolve({ status: response.statusCode!, headers: response.headers, body: text }),
        );
      },
    );
    asked.once('error', reject);
    asked.end(body);
  });
}

async function untilServing(service: ReturnType<typeof startWorkers>, workers: number) {
  // Each worker compiles the sources as it starts: on a busy machine that takes a while.
  const deadline = Date.now() + 60_000;
  // The primary logs this once, after all its workers listen, so the number must equal WORKERS: `2
  // workers are serving` for 2. An early exit fails at once with the child's stderr instead of
  // using up the deadline.
  while (!service.lines.some((line) => line.msg === `${workers} workers are serving`)) {
    if (service.child.exitCode !== null || Date.now() > deadline) {
      assert.fail(`the workers did not start: ${service.stderr()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The workers' pids by place, as the primary logged them; the latest for a restarted one. */
const workerPidsBySlot = (service: ReturnType<typeof startWorkers>) =>
  new Map(
    service.lines
      .filter((line) => line.worker === 'primary' && typeof line.workerPid === 'number')
      .map((line) => [line.slot as number, line.workerPid as number]),
  );
const workerPidsOf = (service: ReturnType<typeof startWorkers>) => [
  ...workerPidsBySlot(service).values(),
];

test('on SQLite more than one worker is refused, saying why', async () => {
  const service = startWorkers({ WORKERS: '2', DATABASE_URL: 'sqlite::memory:' });
  assert.equal(await service.exited, 2);
  assert.match(service.stderr(), /WORKERS=2 needs PostgreSQL/);
});

if (DATABASE_KINDS.includes('postgres')) {
  test('a worker that cannot start ends the service rather than start again for ever', async () => {
    const { url, drop } = await freshDatabase('postgres');
    const taken = createServer();
    // Holds a free port on the same host the workers bind, so that worker 1's listen must fail.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as { port: number };
    try {
      const service = startWorkers({ WORKERS: '2', DATABASE_URL: url!, PORT: String(port) });
      // Worker 1 ends before the service ever served, so the primary counts one failed stop, finds
      // no worker left and exits with 1.
      assert.equal(await service.exited, 1);
      assert.ok(
        service.lines.some((line) => /worker 1 failed at its start/.test(line.msg)),
        JSON.stringify(service.lines.map((line) => line.msg)),
      );
    } finally {
      taken.close();
      await drop();
    }
  });

  test('workers whose primary is killed stop by themselves', async () => {
    const { url, drop } = await freshDatabase('postgres');
    const service = startWorkers({ WORKERS: '2', DATABASE_URL: url! });
    try {
      await untilServing(service, 2);
      const pids = workerPidsOf(service);
      assert.equal(pids.length, 2);
      // SIGKILL cannot be handled, so the primary has no chance to pass a stop on: the workers
      // have to notice by themselves.
      service.child.kill('SIGKILL');
      await eventually(() => !pids.some(isRunning), 'the workers end');
    } finally {
      // Ends what a failed assertion left running before the database is dropped. The check comes
      // first because signalling a pid that is gone throws.
      for (const pid of workerPidsOf(service)) if (isRunning(pid)) process.kill(pid, 'SIGKILL');
      await drop();
    }
  });

  describe(`${PROCESSES} workers over one PostgreSQL database`, () => {
    let service: ReturnType<typeof startWorkers>;
    let port: number;
    let drop: () => Promise<void>;
    const workerPids = () => workerPidsBySlot(service);

    before(async () => {
      const fresh = await freshDatabase('postgres');
      drop = fresh.drop;
      // Assigned before the wait, so that `after` can kill the processes even if they never come
      // to serve. RATE_LIMIT_LISTS is the 6 that the first test counts up to.
      service = startWorkers({
        WORKERS: String(PROCESSES),
        DATABASE_URL: fresh.url!,
        ADMIN_TOKEN,
        TRUST_PROXY: '1',
        RATE_LIMIT_LISTS: '6',
        LIST_CACHE_MS: String(KEPT_MS),
        METRICS: '1',
      });
      await untilServing(service, PROCESSES);
      const listening = service.lines.find((line) => /Server listening at/.test(line.msg))!;
      // The system chose the port, so it is read from the log: the digits after the last colon,
      // `:41235` giving 41235.
      port = Number(/:(\d+)$/.exec(listening.msg)![1]);
    });
    after(async () => {
      // After the SIGTERM test the exit code is 0, not null, and the kill is skipped.
      if (service.child.exitCode === null) service.child.kill('SIGKILL');
      for (const pid of workerPids().values()) if (isRunning(pid)) process.kill(pid, 'SIGKILL');
      await drop();
    });

    /** The workers that logged answering requests from that address. */
    const answeredBy = (address: string) =>
      new Set(
        service.lines
          .filter(
            (line) => line.msg === 'incoming request' && JSON.stringify(line).includes(address),
          )
          .map((line) => line.worker),
      );
    // Each test takes addresses of its own, so that one test's requests do not use up another's
    // rate limit.
    const from = (address: string, more: Record<string, string> = {}) => ({
      'x-forwarded-for': address,
      ...more,
    });

    test('each worker answers in turn, its log lines naming it, and a client is counted once across them', async () => {
      const statuses = [];
      for (let n = 0; n < 2 * PROCESSES; n += 1) {
        statuses.push((await ask(port, TRENDING, { headers: from('10.1.0.1') })).status);
      }
      // Were PROCESSES 4, the 8 requests would give six 200s and two 429s. Counted apart in each
      // worker, they would come to about 2 each and none would be refused.
      assert.deepEqual(
        statuses,
        statuses.map((_, n) => (n < 6 ? 200 : 429)),
      );
      // Log lines come through a pipe and may arrive after the HTTP answers, hence the polling.
      await eventually(() => answeredBy('10.1.0.1').size === PROCESSES, 'every worker answered');
      assert.deepEqual(
        [...answeredBy('10.1.0.1')].sort(),
        Array.from({ length: PROCESSES }, (_, n) => n + 1),
      );
    });

    test('a scrape of any worker counts the requests of all', async () => {
      // Adds up the last field of each matching sample, as the counter may be split over several
      // label sets: samples ending in 4 and 2 give 6.
      const trendingAnswered = async () => {
        const { status, body } = await ask(port, '/metrics');
        assert.equal(status, 200, body);
        return body
          .split('\n')
          .filter(
            (line) =>
              line.startsWith('quorvia_http_requests_total{') && line.includes('fetchgroups'),
          )
          .reduce((sum, line) => sum + Number(line.split(' ').at(-1)), 0);
      };
      const before = await trendingAnswered();
      for (let n = 0; n < 2 * PROCESSES; n += 1) {
        // A new address each time keeps these requests under the list limit. The scrapes
        // themselves do not match `fetchgroups` and leave the sum alone.
        await ask(port, TRENDING, { headers: from(`10.1.2.${n}`) });
      }
      assert.equal(await trendingAnswered(), before + 2 * PROCESSES);
    });

    test('a console logout ends the session in every worker', async () => {
      const address = '10.1.0.2';
      // The form comes first because the login post needs both its cookie and the token in its
      // page.
      const form = await ask(port, '/admin/login', { headers: from(address) });
      const login = await ask(port, '/admin/login', {
        method: 'POST',
        headers: from(address, { ...FORM, cookie: cookieOf(form, 'quorvia_login_csrf') }),
        body: new URLSearchParams({ _csrf: csrfIn(form.body), password: ADMIN_TOKEN }).toString(),
      });
      assert.equal(login.status, 303);
      const cookie = cookieOf(login, 'quorvia_admin');
      const console = () => ask(port, '/admin', { headers: from(address, { cookie }) });
      const pages = [];
      // One request per worker, so that each has seen the session alive before the logout; a
      // worker remembering it on its own would then show up below.
      for (let n = 0; n < PROCESSES; n += 1) pages.push(await console());
      assert.deepEqual(
        pages.map((page) => page.status),
        pages.map(() => 200),
      );
      const logout = await ask(port, '/admin/logout', {
        method: 'POST',
        headers: from(address, { ...FORM, cookie }),
        body: `_csrf=${csrfIn(pages[0].body)}`,
      });
      assert.equal(logout.status, 303);
      for (let n = 0; n < PROCESSES; n += 1) {
        assert.equal((await console()).headers.location, '/admin/login');
      }
    });

    test("a change in one worker shows in every worker's lists within the kept answers' time", async () => {
      const names = async () => {
        const shown = [];
        for (let n = 0; n < PROCESSES; n += 1) {
          const answer = await ask(port, TRENDING, { headers: from(`10.1.1.${n}`) });
          shown.push(
            (JSON.parse(answer.body) as { data: Array<{ GroupName: string }> }).data.map(
              (group) => group.GroupName,
            ),
          );
        }
        return shown;
      };
      // Besides checking the empty start, this has the workers answer the list once, so that the
      // later check also covers answers kept from before the change.
      assert.deepEqual(await names(), Array(PROCESSES).fill([]));
      const submitted = await ask(port, `${SCRIPTS_PATH}/insertgroups.php`, {
        method: 'POST',
        headers: from('10.1.0.3', FORM),
        body: insertForm({ GroupName: 'Shared', GroupLink: 'https://t.me/shared_by_all' }),
      });
      assert.equal(submitted.body, '{"Status":"Success"}');
      const pending = await ask(port, `/admin/api/groups?status=${GROUP_STATUS.pending}`, {
        headers: from('10.1.0.3', BEARER),
      });
      // `Time` is what the approve path names a group by. The first entry is the right one because
      // this suite submits just one group.
      const [{ Time }] = (JSON.parse(pending.body) as { data: Array<{ Time: string }> }).data;
      const approved = await ask(port, `/admin/api/groups/${Time}/approve`, {
        method: 'POST',
        headers: from('10.1.0.3', BEARER),
      });
      assert.equal(approved.status, 200, approved.body);
      // 1200 ms in all: the full time an answer may be kept, and a margin.
      await new Promise((resolve) => setTimeout(resolve, KEPT_MS + 200));
      assert.deepEqual(await names(), Array(PROCESSES).fill(['Shared']));
    });

    test('a worker that dies is started again, and the service answers meanwhile', async () => {
      const before = workerPids().get(2)!;
      process.kill(before, 'SIGKILL');
      await eventually(
        () =>
          service.lines.some((line) =>
            /^worker 2 ended \(exit SIGKILL\); starting it again in \d+ ms$/.test(line.msg),
          ),
        'the death is logged',
      );
      // Asked while worker 2 is still waiting to restart or starting up, so the others have to
      // answer.
      for (let n = 0; n < PROCESSES; n += 1) {
        assert.equal((await ask(port, '/healthz')).status, 200);
      }
      // The line logging the death carries the old pid too, so the map changes only when the new
      // worker logs that it listens.
      await eventually(() => workerPids().get(2) !== before, 'worker 2 listens again');
    });

    test('SIGTERM stops every worker, and then the service', async () => {
      const pids = [...workerPids().values()];
      assert.equal(pids.length, PROCESSES);
      service.child.kill('SIGTERM');
      // The primary exits with 0 only if every worker did so as well; one failed stop would make
      // it 1.
      assert.equal(await service.exited, 0);
      assert.deepEqual(pids.filter(isRunning), []);
      // Compared whole, because the primary's own line reads `SIGTERM: stopping the workers` and
      // must not be counted.
      assert.equal(
        service.lines.filter((line) => line.msg === 'SIGTERM: stopping').length,
        PROCESSES,
      );
    });
  });
}
