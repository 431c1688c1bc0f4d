import { GROUP_STATUS } from '@quorvia/contract';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import { sameSecret } from '../admin/auth.ts';
import type { Database } from '../db/database.ts';
import type { Services } from '../services.ts';
import { metricsOfAllWorkers } from '../workers.ts';

import { HttpError } from './errors.ts';

/** A counter read off a running total of the process: each scrape adds what it gained since. */
function totalCounter(
  registry: Registry,
  name: string,
  help: string,
  labelNames: string[],
  totals: () => Array<[Record<string, string>, number]>,
) {
  const seen = new Map<string, number>();
  return new Counter({
    name,
    help,
    labelNames,
    registers: [registry],
    collect() {
      for (const [labels, total] of totals()) {
        const key = JSON.stringify(labels);
        const gained = total - (seen.get(key) ?? 0);
        // A series is there from the first scrape, at 0 until something counts.
        if (gained > 0 || !seen.has(key)) this.inc(labels, gained);
        seen.set(key, total);
      }
    },
  });
}

/** Counts an answer given, by its route's pattern, status and time taken. */
export type AnswerCounter = (
  method: string,
  route: string,
  status: number,
  seconds: number,
) => void;

/**
 * GET /metrics in Prometheus's text format, when the settings switch it on: open on the
 * listener with METRICS=1, or behind METRICS_TOKEN as a bearer token. The request figures are
 * counted for every route from the start, so that the first scrape already has them; what it
 * answers counts the answers given outside the routes (null when the metrics are off).
 */
export function metricsRoutes(
  app: FastifyInstance,
  services: Services,
  database: Database,
): AnswerCounter | null {
  const settings = services.config.metrics;
  if (!settings) return null;
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });

  const requests = new Counter({
    name: 'quorvia_http_requests_total',
    help: 'Requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'quorvia_http_request_duration_seconds',
    help: 'Time to answer a request, by method, route and status',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'quorvia_rate_limit_refusals_total',
    help: 'Requests refused with 429 for going over a rate limit, by route',
    labelNames: ['route'],
    registers: [registry],
  });
  const counted: AnswerCounter = (method, route, status, seconds) => {
    const labels = { method, route, status: String(status) };
    requests.inc(labels);
    durations.observe(labels, seconds);
    if (status === 429) refusals.inc({ route });
  };
  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern, never the path asked for: unknown paths are one series, not many.
    const route = request.routeOptions.url ?? 'unmatched';
    counted(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
  });

  totalCounter(
    registry,
    'quorvia_kept_answers_total',
    'List and search answers, by cache ("lists" or "searches") and outcome ("hit" or "miss")',
    ['cache', 'outcome'],
    () =>
      (['lists', 'searches'] as const).flatMap((cache) => [
        [{ cache, outcome: 'hit' }, services[cache].counts.hits],
        [{ cache, outcome: 'miss' }, services[cache].counts.misses],
      ]),
  );
  totalCounter(
    registry,
    'quorvia_link_sweep_total',
    'Link sweeps run, and the pages they read, the groups they withdrew and restored',
    ['result'],
    () => {
      const { sweeps, read, withdrawn, restored } = services.sweep.totals;
      return [
        [{ result: 'sweeps' }, sweeps],
        [{ result: 'read' }, read],
        [{ result: 'withdrawn' }, withdrawn],
        [{ result: 'restored' }, restored],
      ];
    },
  );
  totalCounter(
    registry,
    'quorvia_push_failures_total',
    'Push messages to owners given up on: not sent, or dropped for a full queue',
    [],
    () => [[{}, services.ownerPushes.failures]],
  );
  new Gauge({
    name: 'quorvia_push_queue_length',
    help: 'Push messages queued, being sent or waiting to be tried again',
    registers: [registry],
    collect() {
      this.set(services.ownerPushes.outstanding);
    },
  });
  new Gauge({
    name: 'quorvia_pending_groups',
    help: 'Groups waiting for moderation',
    registers: [registry],
    // Every worker reads the same database: one worker's reading is the figure, not their sum.
    aggregator: 'first',
    async collect() {
      const row = await database.db
        .selectFrom('groups')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('status', '=', Number(GROUP_STATUS.pending))
        .executeTakeFirst();
      this.set(Number(row?.count ?? 0));
    },
  });
  const { pool } = database;
  if (pool) {
    new Gauge({
      name: 'quorvia_db_pool_connections',
      help: "PostgreSQL pool's connections, by state (total, idle, waiting for one)",
      labelNames: ['state'],
      registers: [registry],
      collect() {
        this.set({ state: 'total' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
  }

  // Under WORKERS a scrape reaches one worker, which answers for all of them.
  const allWorkers = metricsOfAllWorkers(registry);
  app.get('/metrics', async (request, reply) => {
    if (settings.token !== null) {
      const header = request.headers.authorization ?? '';
      const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
      if (!token || !sameSecret(token, settings.token)) {
        throw new HttpError(401, 'A valid "Authorization: Bearer <METRICS_TOKEN>" is required');
      }
    }
    return reply
      .header('Content-Type', registry.contentType)
      .header('Cache-Control', 'no-store')
      .send(allWorkers ? await allWorkers() : await registry.metrics());
  });
  return counted;
}
