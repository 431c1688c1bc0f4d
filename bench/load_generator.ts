// One of several load generator processes, so that the load on many service processes is not
// capped by one generator's core. Started by the benchmark with a JSON job as its argument: it
// warms up, says "warm" on standard output, waits for "go" on standard input, loads the service
// for the job's seconds, and prints its figures as one JSON line.
import { createInterface } from 'node:readline';

import autocannon from 'autocannon';

export type GeneratorJob = {
  /** The service's origin and the path asked; for never-asked searches the search script's. */
  base: string;
  path: string;
  /** A list asked as the app and as a browser asks, in turn; or searches each for a new text. */
  kind: 'list' | 'never-asked';
  connections: number;
  seconds: number;
  warmUpRequests: number;
  /** Where this generator's texts start, apart from the other generators'. */
  offset: number;
};

export type GeneratorFigures = {
  perSecond: number;
  p50: number;
  p99: number;
  problems: number;
  /** The share of a core this generator used while it measured: near 1, it was the cap. */
  cpu: number;
};

const APP_ENCODING = 'gzip';
const BROWSER_ENCODING = 'gzip, deflate, br, zstd';
const MAX_WARM_UP_MS = 2000;

/**
 * The clients the requests come from, through the service's trusted proxy, in turn. One client
 * alone would meet its list limit (a minute's count, shared by every process over the database)
 * once several processes answer tens of thousands a second.
 */
const CLIENTS = 64;
let sent = 0;
const fromNextClient = (request: autocannon.Request): autocannon.Request => {
  sent += 1;
  const client = `10.0.0.${1 + (sent % CLIENTS)}`;
  return { ...request, headers: { ...request.headers, 'x-forwarded-for': client } };
};

function requests(job: GeneratorJob): autocannon.Request[] {
  if (job.kind === 'list') {
    return [APP_ENCODING, BROWSER_ENCODING].map((encoding) => ({
      headers: { 'accept-encoding': encoding },
      setupRequest: fromNextClient,
    }));
  }
  let next = job.offset;
  return [APP_ENCODING, BROWSER_ENCODING].map((encoding) => ({
    headers: { 'accept-encoding': encoding },
    setupRequest: (request: autocannon.Request) => {
      next += 1;
      // Five digits: "Group number 12345" and the ten of 123450 to 123459 where there are.
      const name = `number ${10_000 + (next % 90_000)}`;
      return fromNextClient({
        ...request,
        path: `${job.path}?page=1&name=${encodeURIComponent(name)}`,
      });
    },
  }));
}

async function run(job: GeneratorJob, extra: Partial<autocannon.Options>) {
  const instance = autocannon({
    url: `${job.base}${job.path}`,
    connections: job.connections,
    timeout: 30,
    requests: requests(job),
    ...extra,
  }) as unknown as PromiseLike<autocannon.Result> & { stop: () => void };
  const stopping = extra.amount ? setTimeout(() => instance.stop(), MAX_WARM_UP_MS) : undefined;
  try {
    return await instance;
  } finally {
    clearTimeout(stopping);
  }
}

const job = JSON.parse(process.argv[2]) as GeneratorJob;
await run(job, { amount: Math.max(job.warmUpRequests, job.connections) });
process.stdout.write('warm\n');
await new Promise<void>((resolve) =>
  createInterface({ input: process.stdin }).once('line', () => resolve()),
);
const cpuBefore = process.cpuUsage();
const startedAt = performance.now();
const result = await run(job, { duration: job.seconds });
const { user, system } = process.cpuUsage(cpuBefore);
const figures: GeneratorFigures = {
  cpu: (user + system) / 1000 / (performance.now() - startedAt),
  perSecond: result.requests.average,
  p50: result.latency.p50,
  p99: result.latency.p99,
  problems: result.errors + result.timeouts + result.non2xx,
};
process.stdout.write(`${JSON.stringify(figures)}\n`);
process.exit(0);
