// What one kept Trending answer costs the service beside the framework's ceiling: the service
// (on SQLite, and on PostgreSQL when a server is given; 100k groups unless BENCH_SIZES says) and
// a bare Fastify route serving the same pre-compressed bytes, each loaded in turn with the app's
// brotli-first Accept-Encoding; per round, the rates' ratio and each process's CPU time per
// request. With PROFILE=<folder> the services also write CPU profiles there (node --cpu-prof).
// Then each service at half its median rate, paced (from BENCH_PACED_GENERATORS processes), in
// turns (p50 and p99).
//   bash scripts/with_postgres.sh node --import tsx bench/request_cost.ts
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SCRIPTS } from '@quorvia/contract';
import autocannon from 'autocannon';

import { seedDirectory } from './fixtures.ts';
import { pacedLoadFrom } from './paced_load.ts';
import {
  buildService,
  CONNECTIONS,
  freePort,
  PACED_GENERATORS,
  printTable,
  ROOT,
  postgresDatabase,
  postgresServerUrl,
  ROUNDS,
  SECONDS,
  SERVICE_UNDER_LOAD,
  startProcess,
  stopAll,
} from './harness.ts';

const SIZE = Number(process.env.BENCH_SIZES ?? 100_000);
const ENCODING = 'br, gzip';
const PROFILE = process.env.PROFILE;
const BASELINE = process.env.BASELINE;
/** The databases measured: BENCH_DATABASES=sqlite or =postgres for one of them. */
const KINDS = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');

/** A process's user and system CPU time so far, in µs (Linux's clock ticks are 10 ms). */
function cpuMicros(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10_000;
}

async function measure(url: string, pid: number) {
  const options = { url, connections: CONNECTIONS, headers: { 'accept-encoding': ENCODING } };
  await autocannon({ ...options, amount: 2000 });
  const before = cpuMicros(pid);
  const result = await autocannon({ ...options, duration: SECONDS });
  const cpu = cpuMicros(pid) - before;
  if (result.non2xx + result.errors > 0) throw new Error(`${url}: answers other than 2xx`);
  return {
    perSecond: result.requests.average,
    p99: result.latency.p99,
    cpuPerRequest: cpu / result.requests.total,
  };
}

const folder = mkdtempSync(join(tmpdir(), 'quorvia-request-cost-'));
try {
  await buildService();
  const databases = [];
  if (KINDS.includes('sqlite')) {
    databases.push({ name: 'sqlite', url: `sqlite:${join(folder, 'bench.sqlite')}` });
  }
  const serverUrl = postgresServerUrl();
  if (!KINDS.includes('postgres')) {
    // SQLite only, as asked.
  } else if (serverUrl) {
    databases.push({
      name: 'postgres',
      url: await postgresDatabase(serverUrl, 'quorvia_bench_request_cost'),
    });
  } else {
    console.log('No PostgreSQL given (TEST_DATABASE_URL): SQLite only.');
  }
  for (const { url } of databases) await seedDirectory(url, SIZE);
  const startService = async (main: string, databaseUrl: string, profile?: string) => {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}/lumarinnew/quorvia/${SCRIPTS.trending}?page=1&location=`;
    const stop = await startProcess(
      [...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []), main],
      {
        DATABASE_URL: databaseUrl,
        PORT: String(port),
        ...SERVICE_UNDER_LOAD,
        // As npm run bench starts it.
        TRUST_PROXY: '1',
      },
      url,
    );
    return { url, stop, pid: stop.pid };
  };
  // BASELINE names another build's dist folder, measured in the same rounds: before and after.
  const services = [];
  for (const database of databases) {
    const profile = PROFILE && join(PROFILE, database.name);
    services.push({
      label: `service ${database.name}`,
      ...(await startService('dist/main.js', database.url, profile)),
    });
    if (BASELINE) {
      services.push({
        label: `baseline ${database.name}`,
        ...(await startService(join(BASELINE, 'main.js'), database.url)),
      });
    }
  }
  const bodies = await Promise.all(
    services.map(async ({ url }) => Buffer.from(await (await fetch(url)).arrayBuffer())),
  );
  if (bodies.some((other) => !other.equals(bodies[0]))) {
    throw new Error('the services do not answer Trending with the same bytes');
  }
  const body = join(folder, 'trending.json');
  writeFileSync(body, bodies[0]);
  const barePort = await freePort();
  const bareUrl = `http://127.0.0.1:${barePort}/`;
  const bare = await startProcess(
    [
      ...(PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${join(PROFILE, 'bare')}`] : []),
      '--import',
      'tsx',
      join(ROOT, 'bench', 'bare_route.ts'),
      body,
      String(barePort),
    ],
    {},
    bareUrl,
  );
  const rows: string[][] = [];
  for (let round = 1; round <= ROUNDS; round += 1) {
    const reference = await measure(bareUrl, bare.pid);
    rows.push([
      'bare',
      String(round),
      reference.perSecond.toFixed(0),
      '',
      reference.cpuPerRequest.toFixed(1),
      reference.p99.toFixed(1),
    ]);
    for (const { label, url, pid } of services) {
      const measured = await measure(url, pid);
      rows.push([
        label,
        String(round),
        measured.perSecond.toFixed(0),
        `${(measured.perSecond / reference.perSecond).toFixed(2)}×`,
        measured.cpuPerRequest.toFixed(1),
        measured.p99.toFixed(1),
      ]);
    }
  }
  // Each at half the rate it reached, paced, in turns: the p99 of a service not saturated.
  const paced: string[][] = [];
  for (let round = 1; round <= ROUNDS; round += 1) {
    for (const { label, url } of services) {
      const rates = rows.filter((cells) => cells[0] === label).map((cells) => Number(cells[2]));
      const halfPeak = rates.sort((a, b) => a - b)[Math.floor(rates.length / 2)] / 2;
      const figures = await pacedLoadFrom(
        PACED_GENERATORS,
        url,
        halfPeak,
        SECONDS,
        CONNECTIONS,
        ENCODING,
      );
      paced.push([
        label,
        String(round),
        figures.perSecond.toFixed(0),
        figures.p50.toFixed(1),
        figures.p99.toFixed(1),
      ]);
    }
  }
  for (const { stop } of services) await stop();
  await bare();
  printTable(['process', 'round', 'req/s', 'of bare', 'CPU µs/req', 'p99 ms'], rows);
  console.log();
  printTable(['at half its median rate, paced', 'round', 'req/s', 'p50 ms', 'p99 ms'], paced);
} finally {
  stopAll();
  rmSync(folder, { recursive: true, force: true });
}
