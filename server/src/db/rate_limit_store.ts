import { sql, type ColumnType, type Kysely } from 'kysely';

import type { Counted, RequestCounts } from '../http/rate_limits.ts';

import type { DatabaseSchema } from './schema.ts';

type RateLimitTables = {
  rate_limit_hits: {
    /** The route and the client. */
    key: string;
    hits: ColumnType<number | string, number, number>;
    window_ends_at: ColumnType<number | string, number, number>;
  };
};

/** How often the hits counted here are added to the shared rows. */
const FOLD_EVERY_MS = 250;
/**
 * The share of a client's room left (its limit less the shared count last read) that this
 * process may count on its own word before it reads the shared count again.
 */
const LOCAL_SHARE = 8;
/** Windows that ended are deleted once in this while, by whichever fold comes then. */
const SWEEP_EVERY_MS = 60_000;
/** Rows per folding statement. */
const FOLD_BATCH = 500;
/** Clients kept in memory with nothing to fold; past it the oldest are read again when seen. */
const MAX_IDLE_TALLIES = 50_000;

/** One client's window on one route, as this process knows it. */
type Tally = {
  key: string;
  max: number;
  timeWindow: number;
  windowEndsAt: number;
  /** The hits counted here in this window, numbered from 1, and how many the shared row has. */
  counted: number;
  foldedUpTo: number;
  /** The shared row's count when it took this process's hits up to `foldedUpTo`. */
  shared: number;
  /** How many hits past `foldedUpTo` may be decided here before the row is read again. */
  allowance: number;
  folding: Promise<void> | null;
};

/**
 * Request counts that every service process over the database shares,
 * without a database write per request. A fixed window per route and client: its first request
 * opens it in the shared row, and the count starts again once it has ended.
 *
 * Each process counts its requests in memory and adds them to the shared row every
 * FOLD_EVERY_MS. A request is decided on the shared count last read plus the hits counted here
 * since; it waits for the row only at a window's first request and when this process has used up
 * its allowance, an eighth of the room that was left at the last reading (near the limit, none),
 * and a client known to be over its limit is refused without waiting. So one process counts
 * exactly, and with N processes a client gets through at most N eighths of its limit more than
 * the limit in a window; usually far fewer, since every process reads the others' counts at each
 * fold. A process that stops folds what it has counted; one that crashes loses up to the last
 * FOLD_EVERY_MS of its counts.
 */
export class SharedRateLimitCounts implements RequestCounts {
  readonly #db: Kysely<RateLimitTables>;
  readonly #tallies = new Map<string, Tally>();
  #timer: NodeJS.Timeout | null = null;
  #closed = false;
  #lastSweep = -Infinity;

  /** `onFoldError` hears of a background fold that failed; its hits are folded with the next. */
  constructor(
    database: Kysely<DatabaseSchema>,
    private readonly onFoldError: (error: unknown) => void,
    private readonly now: () => number = Date.now,
  ) {
    this.#db = database.withTables<RateLimitTables>();
  }

  /** Counts one request; `current` is its place in its window's count. */
  count(key: string, timeWindow: number, max: number): Counted | Promise<Counted> {
    const at = this.now();
    let tally = this.#tallies.get(key);
    if (tally === undefined || tally.windowEndsAt <= at) {
      tally = {
        key,
        max,
        timeWindow,
        windowEndsAt: at + timeWindow,
        counted: 0,
        foldedUpTo: 0,
        shared: 0,
        allowance: 0,
        folding: null,
      };
      this.#tallies.set(key, tally);
    }
    const number = (tally.counted += 1);
    this.#foldSoon();
    if (tally.shared > max || number - tally.foldedUpTo <= tally.allowance) {
      return placeOf(tally, number, at);
    }
    return this.#folded(tally, number).then(() => placeOf(tally, number, this.now()));
  }

  /** Stops the folding, after folding what was counted. */
  async close(): Promise<void> {
    this.#closed = true;
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    await Promise.allSettled([...this.#tallies.values()].flatMap((tally) => tally.folding ?? []));
    await this.#foldAll();
  }

  /** Waits until the shared row holds the hit of that number. */
  async #folded(tally: Tally, number: number): Promise<void> {
    while (tally.foldedUpTo < number) await (tally.folding ?? this.#fold([tally]));
  }

  #foldSoon(): void {
    if (this.#timer || this.#closed) return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      void this.#foldAll();
    }, FOLD_EVERY_MS);
    this.#timer.unref();
  }

  async #foldAll(): Promise<void> {
    const at = this.now();
    const due: Tally[] = [];
    for (const tally of this.#tallies.values()) {
      // The hits of an ended window count no more.
      if (tally.windowEndsAt <= at) this.#tallies.delete(tally.key);
      else if (tally.counted > tally.foldedUpTo && tally.folding === null) due.push(tally);
    }
    // The same order in every process, so that two folds never wait for each other's rows.
    due.sort((a, b) => (a.key < b.key ? -1 : 1));
    for (let start = 0; start < due.length; start += FOLD_BATCH) {
      await this.#fold(due.slice(start, start + FOLD_BATCH)).catch((error: unknown) => {
        this.onFoldError(error);
        this.#foldSoon();
      });
    }
    this.#forgetIdleTallies();
  }

  /** Adds the tallies' unfolded hits to their shared rows, and reads the rows' counts. */
  #fold(tallies: Tally[]): Promise<void> {
    const folding = this.#write(tallies).finally(() => {
      for (const tally of tallies) if (tally.folding === folding) tally.folding = null;
    });
    for (const tally of tallies) tally.folding = folding;
    return folding;
  }

  async #write(tallies: Tally[]): Promise<void> {
    const at = this.now();
    const upTo = tallies.map((tally) => tally.counted);
    await this.#sweepEndedWindows(at);
    const ended = sql<boolean>`rate_limit_hits.window_ends_at <= ${at}`;
    const rows = await this.#db
      .insertInto('rate_limit_hits')
      .values(
        tallies.map((tally, n) => ({
          key: tally.key,
          hits: upTo[n] - tally.foldedUpTo,
          window_ends_at: at + tally.timeWindow,
        })),
      )
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          hits: sql`case when ${ended} then excluded.hits else rate_limit_hits.hits + excluded.hits end`,
          window_ends_at: sql`case when ${ended} then excluded.window_ends_at else rate_limit_hits.window_ends_at end`,
        }),
      )
      .returning(['key', 'hits', 'window_ends_at'])
      .execute();
    const byKey = new Map(rows.map((row) => [row.key, row]));
    tallies.forEach((tally, n) => {
      const row = byKey.get(tally.key)!;
      tally.shared = Number(row.hits);
      tally.windowEndsAt = Number(row.window_ends_at);
      tally.foldedUpTo = upTo[n];
      tally.allowance = Math.max(0, Math.floor((tally.max - tally.shared) / LOCAL_SHARE));
    });
  }

  async #sweepEndedWindows(at: number): Promise<void> {
    if (at - this.#lastSweep < SWEEP_EVERY_MS) return;
    this.#lastSweep = at;
    await this.#db.deleteFrom('rate_limit_hits').where('window_ends_at', '<=', at).execute();
  }

  // A tally with nothing to fold can go: the shared row has its count, read again when needed.
  #forgetIdleTallies(): void {
    let excess = this.#tallies.size - MAX_IDLE_TALLIES;
    for (const tally of this.#tallies.values()) {
      if (excess <= 0) return;
      if (tally.counted === tally.foldedUpTo && tally.folding === null) {
        this.#tallies.delete(tally.key);
        excess -= 1;
      }
    }
  }
}

/** The hit's place in the shared count: after the folded ones, in the order counted here. */
function placeOf(tally: Tally, number: number, at: number): Counted {
  return {
    current: tally.shared + (number - tally.foldedUpTo),
    ttl: Math.max(0, tally.windowEndsAt - at),
  };
}
