// The service as 1, 2 and 4 worker processes (WORKERS) over one PostgreSQL database: Trending
// page 1 and never-asked searches, each from several load generator processes at once
// (bench/load_generator.ts), so that the generators are not what caps the rate. The three
// services run side by side on the same database and are loaded in turns, BENCH_ROUNDS times
// over; each ratio to one process is the median of its rounds' ratios. Part of npm run bench;
// alone, on a seeded database of its own:
//   npm run bench:scale-out
//   BENCH_WORKERS=1,2,4 BENCH_GENERATORS=4 (the defaults), and npm run bench's BENCH_* settings
import { spawn, execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { SCRIPTS } from '@quorvia/contract';
import pg from 'pg';

import { seedDirectory } from './fixtures.ts';

import {
  buildService,
  CONNECTIONS,
  freePort,
  postgresDatabase,
  postgresServerUrl,
  printTable,
  ROOT,
  ROUNDS,
  SECONDS,
  SERVICE_UNDER_LOAD,
  startProcess,
  stopAll,
  WARM_UP_REQUESTS,
} from './harness.ts';
import type { GeneratorFigures, GeneratorJob } from './load_generator.ts';

const WORKER_COUNTS = (process.env.BENCH_WORKERS ?? '1,2,4').split(',').map(Number);
const GENERATORS = Number(process.env.BENCH_GENERATORS ?? 4);
const SCRIPTS_PATH = '/lumarinnew/quorvia';
const GENERATOR = fileURLToPath(new URL('./load_generator.ts', import.meta.url));
/** What a worker past the first may take to listen once the first does. */
const OTHERS_START_MS = 3000;

function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(' ')
      .filter(Boolean)
      .map(Number);
  } catch {
    return []; // ended
  }
}
const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));

/** The CPU seconds the processes have used so far, each by its id; 0 for one not on this machine. */
function cpuByProcess(pids: number[]): Map<number, number> {
  return new Map(
    pids.map((one) => {
      try {
        const fields = readFileSync(`/proc/${one}/stat`, 'utf8').split(') ')[1].split(' ');
        return [one, (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS];
      } catch {
        return [one, 0]; // ended meanwhile, or elsewhere
      }
    }),
  );
}

/** The CPU seconds the process and its children have used so far. */
const cpuSeconds = (pid: number) =>
  [...cpuByProcess([pid, ...childrenOf(pid)]).values()].reduce((sum, one) => sum + one, 0);

/**
 * What PostgreSQL's server processes use over a run, when the server is on this machine: its
 * backends as pg_stat_activity names them at the start and at the end (a pool keeps its
 * connections through a run). Null when the server is elsewhere.
 */
async function postgresCpu(databaseUrl: string) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const pids = async () =>
    (await client.query<{ pid: number }>('select pid from pg_stat_activity')).rows.map(
      (row) => row.pid,
    );
  const before = cpuByProcess(await pids());
  return async (): Promise<number | null> => {
    const after = cpuByProcess([...new Set([...before.keys(), ...(await pids())])]);
    await client.end();
    if ([...after.values()].every((seconds) => seconds === 0)) return null;
    // A backend that ended meanwhile reads 0: what it used is lost, never negative.
    return [...after].reduce(
      (sum, [pid, seconds]) => sum + Math.max(0, seconds - (before.get(pid) ?? 0)),
      0,
    );
  };
}

/** The service, compiled, as `workers` processes; resolves once all of them are up. */
async function startWorkers(databaseUrl: string, workers: number) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  let pid = 0;
  const stop = await startProcess(
    ['dist/main.js'],
    {
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      WORKERS: String(workers),
      ...SERVICE_UNDER_LOAD,
      // The generators' requests name their clients, as a proxy in front would.
      TRUST_PROXY: '1',
    },
    async () => {
      try {
        return (await fetch(`${base}/healthz`)).ok;
      } catch {
        return false;
      }
    },
    { onStart: (child) => (pid = child.pid!) },
  );
  // The first worker answers first; the others start once it does.
  if (workers > 1) {
    const deadline = Date.now() + 30_000;
    while (childrenOf(pid).length < workers && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await new Promise((resolve) => setTimeout(resolve, OTHERS_START_MS));
  }
  return { base, pid, stop };
}

type RunFigures = GeneratorFigures & { serviceCores: number; postgresCores: number | null };

/** Runs the generators side by side over the same seconds; their summed rate, median p50, worst p99. */
async function generate(
  job: Omit<GeneratorJob, 'connections' | 'offset'>,
  servicePid: number,
  databaseUrl: string,
): Promise<RunFigures> {
  const children = Array.from({ length: GENERATORS }, (_, n) => {
    const own: GeneratorJob = {
      ...job,
      connections: Math.max(1, Math.round(CONNECTIONS / GENERATORS)),
      // Each generator's texts start apart from the others', at a place of this run's own: a
      // text asked again within a second would be answered from the kept searches.
      offset: n * Math.floor(90_000 / GENERATORS) + Math.floor(Math.random() * 90_000),
    };
    const child = spawn(process.execPath, ['--import', 'tsx', GENERATOR, JSON.stringify(own)], {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const lines = createInterface({ input: child.stdout! });
    const next = () => new Promise<string>((resolve) => lines.once('line', resolve));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    return { child, next, exited };
  });
  try {
    const warm = await Promise.all(children.map(({ next }) => next()));
    if (!warm.every((line) => line === 'warm')) throw new Error(`a generator said ${warm}`);
    const results = children.map(({ next }) => next());
    const cpuBefore = cpuSeconds(servicePid);
    const postgresUsed = await postgresCpu(databaseUrl);
    const startedAt = performance.now();
    for (const { child } of children) child.stdin!.write('go\n');
    const answers = await Promise.all(results);
    const seconds = (performance.now() - startedAt) / 1000;
    const serviceCores = (cpuSeconds(servicePid) - cpuBefore) / seconds;
    const postgresSeconds = await postgresUsed();
    const postgresCores = postgresSeconds === null ? null : postgresSeconds / seconds;
    const figures = answers.map((line) => JSON.parse(line) as GeneratorFigures);
    const problems = figures.reduce((sum, one) => sum + one.problems, 0);
    if (problems > 0) throw new Error(`${job.base}${job.path}: ${problems} errors or refusals`);
    const p50s = figures.map((one) => one.p50).sort((a, b) => a - b);
    return {
      perSecond: figures.reduce((sum, one) => sum + one.perSecond, 0),
      p50: p50s[p50s.length >> 1],
      p99: Math.max(...figures.map((one) => one.p99)),
      problems,
      cpu: Math.max(...figures.map((one) => one.cpu)),
      serviceCores,
      postgresCores,
    };
  } finally {
    for (const { child } of children) if (child.exitCode === null) child.kill('SIGTERM');
    await Promise.all(children.map(({ exited }) => exited));
  }
}

const middle = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const cores = (values: Array<number | null>) =>
  values.includes(null) ? 'elsewhere' : `${middle(values as number[]).toFixed(1)} cores`;

/** The table's rows: each load at each number of workers, with its ratio to one worker. */
export async function scaleOutRows(databaseUrl: string, tier: string): Promise<string[][]> {
  const services: Array<{ base: string; pid: number; stop: () => Promise<void> }> = [];
  try {
    for (const workers of WORKER_COUNTS) services.push(await startWorkers(databaseUrl, workers));
    const loads = [
      {
        label: 'Trending page 1',
        kind: 'list' as const,
        path: `${SCRIPTS_PATH}/${SCRIPTS.trending}`,
      },
      {
        label: 'never-asked searches',
        kind: 'never-asked' as const,
        path: `${SCRIPTS_PATH}/${SCRIPTS.search}`,
      },
    ];
    const rows: string[][] = [];
    for (const load of loads) {
      const path = load.kind === 'list' ? `${load.path}?page=1&location=` : load.path;
      const rounds = services.map(() => [] as RunFigures[]);
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const [index, service] of services.entries()) {
          rounds[index].push(
            await generate(
              {
                base: service.base,
                path,
                kind: load.kind,
                seconds: SECONDS,
                warmUpRequests: WARM_UP_REQUESTS,
              },
              service.pid,
              databaseUrl,
            ),
          );
        }
      }
      const one = WORKER_COUNTS.indexOf(1);
      for (const [index, workers] of WORKER_COUNTS.entries()) {
        const runs = rounds[index];
        const ratio =
          one === -1 || index === one
            ? ''
            : `${middle(runs.map((run, round) => run.perSecond / rounds[one][round].perSecond)).toFixed(2)}× one process; `;
        const busiest = Math.max(...runs.map((run) => run.cpu));
        rows.push([
          `${tier} ${load.label}, ${workers} process${workers === 1 ? '' : 'es'}`,
          middle(runs.map((run) => run.perSecond)).toFixed(0),
          middle(runs.map((run) => run.p50)).toFixed(1),
          middle(runs.map((run) => run.p99)).toFixed(1),
          `${ratio}service ${cores(runs.map((run) => run.serviceCores))}, PostgreSQL ${cores(runs.map((run) => run.postgresCores))}; generators ≤ ${(busiest * 100).toFixed(0)} % of a core each`,
        ]);
      }
    }
    return rows;
  } finally {
    for (const service of services.reverse()) await service.stop();
  }
}

export const scaleOutNote = () =>
  `Scale-out: WORKERS=n over one PostgreSQL database, kept answers as by default, loaded by ${GENERATORS} generator processes with ${CONNECTIONS} connections in all; medians of ${ROUNDS} rounds in turns, each ratio the median of its rounds'.`;

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const serverUrl = postgresServerUrl();
    if (!serverUrl) throw new Error('No BENCH_DATABASE_URL and no initdb here: nothing to measure');
    await buildService();
    const url = await postgresDatabase(serverUrl, 'quorvia_bench_scale_out');
    await seedDirectory(url, 100_000);
    printTable(['', 'req/s', 'p50 ms', 'p99 ms', ''], await scaleOutRows(url, 'postgres 100k'));
    console.log(scaleOutNote());
  } finally {
    stopAll();
  }
}
