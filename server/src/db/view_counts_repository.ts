import { GROUP_STATUS } from '@quorvia/contract';
import { sql, type Kysely } from 'kysely';
import type pg from 'pg';

import { dayOf } from '../calendar.ts';

import type { Database } from './database.ts';
import { onSqlite, type DatabaseSchema } from './schema.ts';

/**
 * How often counting a view also clears the marks of views older than their period, in the
 * background and a batch at a time: a mark's age is checked where it is written, so the old
 * ones only take room, and a view report stays one write.
 */
const VIEW_MARKS_SWEEP_MS = 60_000;
const VIEW_MARKS_BATCH = 1000;

const APPROVED = Number(GROUP_STATUS.approved);

// $1 the group's time, $2 the address, $3 now, $4 the period's start, $5 today.
const COUNT_VIEW_POSTGRES = `
  with viewed as (
    select id, country, category from groups
    where time = $1::bigint and status = ${APPROVED}
  ), marked as (
    insert into view_events (group_time, address, counted_at)
    select $1::bigint, $2::text, $3::bigint from viewed
    on conflict (group_time, address) do update set counted_at = excluded.counted_at
      where view_events.counted_at <= $4::bigint
    returning 1
  ), daily as (
    insert into group_daily_views (day, group_time, country, category, views)
    select $5::integer, $1::bigint, country, category, 1
    from viewed where exists (select 1 from marked)
    on conflict (day, group_time) do update set views = group_daily_views.views + 1
  ), counted as (
    update groups set views = views + 1, recent_views = recent_views + 1
    where id in (select id from viewed) and exists (select 1 from marked)
  )
  select exists (select 1 from marked) as counted`;

/** The views of the groups, counted once per address and group per period. */
export class ViewCountsRepository {
  readonly #db: Kysely<DatabaseSchema>;
  /** On PostgreSQL, the pool the count's prepared statement runs on. */
  readonly #pool: pg.Pool | undefined;
  #viewMarksSweptAt = -Infinity;
  #sweepingViewMarks = false;

  constructor({ db, pool }: Pick<Database, 'db' | 'pool'>) {
    this.#db = db;
    const sqlite = onSqlite(db);
    if (!sqlite && !pool) throw new Error('On PostgreSQL views are counted on its pool');
    this.#pool = sqlite ? undefined : pool;
  }

  /**
   * Counts one view of an approved group, at most once per address and group per period:
   * all-time, in the recent days, and in today's daily views. Answers whether it counted. The
   * address's mark is written in one statement that either takes the place or leaves it, so
   * simultaneous reports count once and none fails. It is one statement, one write: on SQLite
   * grouped with the other writes of its moment, on PostgreSQL one round trip (beside a busy
   * event loop each round trip waits a turn of it).
   */
  async countView(time: number, address: string, now: number, periodMs: number): Promise<boolean> {
    const since = now - periodMs;
    this.#sweepViewMarks(now, since);
    if (this.#pool) return this.countViewAtOnce(this.#pool, time, address, now, since);
    // The mark alone: SQLite's triggers on it count the view (0012_view_count_in_one_write).
    const { numAffectedRows } = await sql`
      insert into view_events (group_time, address, counted_at)
      select time, ${address}, ${now} from groups
      where time = ${time} and status = ${sql.lit(APPROVED)}
      on conflict (group_time, address) do update set counted_at = excluded.counted_at
        where view_events.counted_at <= ${since}`.execute(this.#db);
    return Number(numAffectedRows ?? 0) > 0;
  }

  /**
   * The count in one PostgreSQL statement, prepared once per connection (its text is long, and
   * each view would send it again). Its table locks are all taken as it starts, before any row's:
   * waiting for a rebuild's lock on the daily views (which then writes groups), it holds no
   * group's row.
   */
  private async countViewAtOnce(
    pool: pg.Pool,
    time: number,
    address: string,
    now: number,
    since: number,
  ): Promise<boolean> {
    const { rows } = await pool.query<{ counted: boolean }>({
      name: 'quorvia_count_view',
      text: COUNT_VIEW_POSTGRES,
      values: [time, address, now, since, dayOf(now)],
    });
    return rows[0]?.counted === true;
  }

  /** Starts clearing old view marks when the last sweep was long enough ago and is over. */
  #sweepViewMarks(now: number, since: number): void {
    if (this.#sweepingViewMarks || now - this.#viewMarksSweptAt < VIEW_MARKS_SWEEP_MS) return;
    this.#sweepingViewMarks = true;
    this.#viewMarksSweptAt = now;
    // A sweep that fails (the database closing, say) leaves the marks to the next one.
    void this.forgetViewMarks(since)
      .catch(() => {})
      .finally(() => (this.#sweepingViewMarks = false));
  }

  /** Deletes the marks of views counted at or before `since`, a batch per statement. */
  async forgetViewMarks(since: number): Promise<void> {
    for (;;) {
      const { numDeletedRows } = await this.#db
        .deleteFrom('view_events')
        .where((eb) =>
          eb(
            eb.refTuple('group_time', 'address'),
            'in',
            eb
              .selectFrom('view_events')
              .select(['group_time', 'address'])
              .where('counted_at', '<=', since)
              .limit(VIEW_MARKS_BATCH)
              .$asTuple('group_time', 'address'),
          ),
        )
        .executeTakeFirst();
      if (Number(numDeletedRows) < VIEW_MARKS_BATCH) return;
    }
  }
}
