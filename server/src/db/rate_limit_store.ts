import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql, type ColumnType, type Kysely } from 'kysely';

import type { DatabaseSchema } from './schema.ts';

type RateLimitTables = {
  rate_limit_hits: {
    /** The route and the client. */
    key: string;
    hits: ColumnType<number | string, number, number>;
    window_ends_at: ColumnType<number | string, number, number>;
  };
};

type Counted = { current: number; ttl: number };
type RouteOptions = { routeInfo: { method: string; url: string } };

/** Windows that ended are deleted once in this while, by whichever request comes then. */
const SWEEP_EVERY_MS = 60_000;

/**
 * A store for @fastify/rate-limit that keeps the counts in the database, so every service
 * process over that database counts the same requests. A fixed window per key: its first
 * request opens it, and the count starts again once it has ended.
 */
export function databaseRateLimitStore(database: Kysely<DatabaseSchema>, now = Date.now) {
  const db = database.withTables<RateLimitTables>();
  let lastSweep = 0;

  const sweepEndedWindows = async (at: number) => {
    if (at - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = at;
    await db.deleteFrom('rate_limit_hits').where('window_ends_at', '<=', at).execute();
  };

  const count = async (key: string, timeWindow: number): Promise<Counted> => {
    const at = now();
    await sweepEndedWindows(at);
    const ended = sql<boolean>`rate_limit_hits.window_ends_at <= ${at}`;
    const row = await db
      .insertInto('rate_limit_hits')
      .values({ key, hits: 1, window_ends_at: at + timeWindow })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          hits: sql`case when ${ended} then 1 else rate_limit_hits.hits + 1 end`,
          window_ends_at: sql`case when ${ended} then ${at + timeWindow} else rate_limit_hits.window_ends_at end`,
        }),
      )
      .returning(['hits', 'window_ends_at'])
      .executeTakeFirstOrThrow();
    return { current: Number(row.hits), ttl: Number(row.window_ends_at) - at };
  };

  class DatabaseRateLimitStore {
    /** Each route counts apart, as the plugin's own stores do. */
    private route = '';

    incr(
      key: string,
      callback: (error: Error | null, result?: Counted) => void,
      timeWindow: number,
    ): void {
      count(`${this.route}${key}`, timeWindow).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }

    child({ routeInfo }: RouteOptions): DatabaseRateLimitStore {
      const store = new DatabaseRateLimitStore();
      store.route = `${routeInfo.method} ${routeInfo.url} `;
      return store;
    }
  }
  // The plugin calls incr with the route's window and child with the route's merged options;
  // its declared types name neither.
  return DatabaseRateLimitStore as unknown as FastifyRateLimitStoreCtor;
}
