import cluster, { type Worker } from 'node:cluster';
import { hostname } from 'node:os';

import { AggregatorRegistry, type Registry } from 'prom-client';

import type { Config } from './config.ts';
import { openDatabase } from './db/database.ts';
import { HttpError } from './http/errors.ts';

/** The environment variable that tells a worker its place, 1 to WORKERS, for its log lines. */
const SLOT_VARIABLE = 'QUORVIA_WORKER';

/** This process's place among the workers, or null when it is the only service process. */
export function workerSlot(): number | null {
  if (!cluster.isWorker) return null;
  const slot = Number(process.env[SLOT_VARIABLE]);
  return Number.isInteger(slot) && slot > 0 ? slot : null;
}

/** How often a worker looks whether its primary is still there. */
const PRIMARY_CHECK_MS = 1000;

/**
 * In a worker, calls `stop` once the primary has ended (killed, so that it could stop no one):
 * the worker is then a child of another process, and nobody would stop or restart it.
 */
export function stopWithPrimary(stop: () => void): void {
  if (!cluster.isWorker) return;
  const primary = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === primary) return;
    clearInterval(timer);
    stop();
  }, PRIMARY_CHECK_MS);
  timer.unref();
}

const METRICS_ASKED = 'quorvia:metrics-asked';
const METRICS_ANSWERED = 'quorvia:metrics-answered';
/** What a scrape waits for the workers' figures before it is answered 503. */
const METRICS_WAIT_MS = 5000;

type MetricsAnswer = { type: typeof METRICS_ANSWERED; id: number; text?: string; error?: string };

/**
 * In a worker, what answers a scrape with the figures of every worker, summed by the primary
 * (a worker's registry is handed to it on its asking); null when this is the only process.
 */
export function metricsOfAllWorkers(registry: Registry): (() => Promise<string>) | null {
  if (workerSlot() === null) return null;
  AggregatorRegistry.setRegistries([registry]);
  // Its making here is what lets this worker answer the primary's asking.
  new AggregatorRegistry();
  let next = 0;
  const waiting = new Map<number, (answer: MetricsAnswer) => void>();
  process.on('message', (message: MetricsAnswer) => {
    if (message?.type === METRICS_ANSWERED) waiting.get(message.id)?.(message);
  });
  return () => {
    const id = (next += 1);
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new HttpError(503, "The other workers' figures did not come in time"));
      }, METRICS_WAIT_MS);
      waiting.set(id, ({ text, error }) => {
        waiting.delete(id);
        clearTimeout(timer);
        if (text === undefined) reject(new HttpError(503, `Metrics: ${error ?? 'no answer'}`));
        else resolve(text);
      });
      process.send!({ type: METRICS_ASKED, id });
    });
  };
}

/** In the primary: gathers every worker's figures for the one whose scrape asked. */
function answerMetricsAsking(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: { type?: string; id?: number }) => {
    if (message?.type !== METRICS_ASKED) return;
    const answer = (fields: Partial<MetricsAnswer>) => {
      if (worker.isConnected()) worker.send({ type: METRICS_ANSWERED, id: message.id, ...fields });
    };
    aggregator.clusterMetrics().then(
      (text) => answer({ text }),
      (error: Error) => answer({ error: error.message }),
    );
  });
}

/** A crashed worker is started again after this, doubled for each crash in a row, up to MAX. */
const FIRST_RESTART_MS = 500;
const MAX_RESTART_MS = 30_000;
/** A worker that ran this long before it crashed starts its run of crashes anew. */
const STEADY_MS = 60_000;
/** What the workers' own stop may take past SHUTDOWN_TIMEOUT_MS before they are killed. */
const STOP_GRACE_MS = 3000;

const LEVELS = { info: 30, warn: 40, error: 50 } as const;
/** pino's levels, which LOG_LEVEL names, by number. */
const THRESHOLDS: Record<string, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: Infinity,
};

/** The primary's log lines, in the workers' JSON shape, so that one reader reads them all. */
function primaryLog(level: string) {
  const threshold = THRESHOLDS[level] ?? THRESHOLDS.info;
  const line = (at: keyof typeof LEVELS, fields: Record<string, unknown>, msg: string) => {
    if (LEVELS[at] < threshold) return;
    const err = fields.err instanceof Error ? { message: fields.err.message } : fields.err;
    process.stdout.write(
      `${JSON.stringify({
        level: LEVELS[at],
        time: Date.now(),
        pid: process.pid,
        hostname: hostname(),
        worker: 'primary',
        ...fields,
        ...(err !== undefined && { err }),
        msg,
      })}\n`,
    );
  };
  return {
    info: (fields: Record<string, unknown>, msg: string) => line('info', fields, msg),
    warn: (fields: Record<string, unknown>, msg: string) => line('warn', fields, msg),
    error: (fields: Record<string, unknown>, msg: string) => line('error', fields, msg),
  };
}

/**
 * Runs the service as `config.workers` processes sharing the port and the database: brings the
 * schema up to date once, here, then starts the first worker alone (the demo directory, if
 * asked for, and the first move of Trending's window are made by it, not raced), then the
 * others. A worker that ends by itself is started again after a wait that grows while it keeps
 * failing; one that fails before the service ever answered ends the whole (a port in use, a
 * file that cannot be read: starting again would not mend it). SIGTERM or SIGINT stops every
 * worker, each letting its requests under way finish, and exits once all have.
 */
export async function superviseWorkers(config: Config): Promise<void> {
  const log = primaryLog(config.logLevel);
  const starting = new AbortController();
  const workers = new Map<number, Worker>();
  const restarts = new Map<number, NodeJS.Timeout>();
  const crashesInARow = new Map<number, number>();
  let stopping = false;
  let serving = false;
  let failedStops = 0;

  const exitWhenAllStopped = () => {
    if (stopping && workers.size === 0) process.exit(failedStops > 0 ? 1 : 0);
  };

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    starting.abort();
    log.info({ signal, workers: workers.size }, `${signal}: stopping the workers`);
    for (const timer of restarts.values()) clearTimeout(timer);
    restarts.clear();
    for (const worker of workers.values()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const [slot, worker] of workers) {
        log.error({ slot, workerPid: worker.process.pid }, 'a worker overran its stop: killed');
        worker.process.kill('SIGKILL');
      }
      process.exit(1);
    }, config.timeouts.shutdown + STOP_GRACE_MS).unref();
    exitWhenAllStopped();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  try {
    const database = await openDatabase(config.databaseUrl, {
      log,
      retryUpToMs: config.databaseRetryMaxMs,
      stop: starting.signal,
      inviteLinkPrefix: config.inviteLinkPrefix,
    });
    await database.close();
  } catch (error) {
    if (stopping) process.exit(0);
    throw error;
  }
  if (stopping) process.exit(0);
  if (config.metrics) answerMetricsAsking();

  /** Starts the worker of that place; resolves once it listens, or with false if it ended. */
  const fork = (slot: number): Promise<boolean> => {
    const startedAt = Date.now();
    const worker = cluster.fork({ [SLOT_VARIABLE]: String(slot) });
    workers.set(slot, worker);
    return new Promise((resolve) => {
      worker.once('listening', () => {
        log.info({ slot, workerPid: worker.process.pid }, `worker ${slot} is listening`);
        resolve(true);
      });
      worker.once('exit', (code, signal) => {
        workers.delete(slot);
        resolve(false);
        if (stopping) {
          if (code !== 0) failedStops += 1;
          exitWhenAllStopped();
          return;
        }
        if (!serving) {
          log.error(
            { slot, code, signal },
            `worker ${slot} failed at its start (exit ${signal ?? code}): the service stops`,
          );
          failedStops += 1;
          stop('start failure');
          return;
        }
        const crashes =
          Date.now() - startedAt >= STEADY_MS ? 1 : (crashesInARow.get(slot) ?? 0) + 1;
        crashesInARow.set(slot, crashes);
        const wait = Math.min(MAX_RESTART_MS, FIRST_RESTART_MS * 2 ** (crashes - 1));
        log.error(
          { slot, workerPid: worker.process.pid, code, signal, crashesInARow: crashes },
          `worker ${slot} ended (exit ${signal ?? code}); starting it again in ${wait} ms`,
        );
        restarts.set(
          slot,
          setTimeout(() => {
            restarts.delete(slot);
            if (!stopping) void fork(slot);
          }, wait),
        );
      });
    });
  };

  if (!(await fork(1))) return;
  const others = Array.from({ length: config.workers - 1 }, (_, n) => fork(n + 2));
  if (!(await Promise.all(others)).every(Boolean)) return;
  serving = true;
  log.info({ workers: config.workers }, `${config.workers} workers are serving`);
}
