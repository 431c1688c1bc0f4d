import { sql, type Kysely } from 'kysely';

import { SEED_BATCH } from './groups_repository.ts';
import { onSqlite, type DatabaseSchema } from './schema.ts';

/**
 * How many days of daily views are kept when the window is shorter: the operator's dashboard
 * reads the last 30 days and compares the last week with the one before. Older rows are
 * deleted as the window moves, so the table holds at most a row per group for each of these
 * days (or of the window's days, when it is longer) however long the service runs.
 */
export const DAILY_VIEWS_KEPT_DAYS = 60;

/** A day's views of one group, written as they are (demo data, benchmarks). */
export type SeedDay = {
  day: number;
  group_time: number;
  country: string;
  category: string;
  views: number;
};

/**
 * What moving the window did: counted every group's recent views anew, took the days that left
 * it off them, found that another process had just done so, or found it where it should be.
 */
export type WindowMove = 'rebuilt' | 'moved' | 'moved elsewhere' | 'unchanged';

const WINDOW_ROW = 1;

/**
 * The window of days whose views groups.recent_views counts: today and the days before it,
 * `windowDays` in all. Counting a view adds to it as it goes (ViewCountsRepository.countView); here
 * the window moves on as days pass, taking the days that left it off the groups' counts.
 */
export class RecentViewsRepository {
  readonly #onSqlite: boolean;

  /** `listsChanged` hears of every move, since recent views order Trending. */
  constructor(
    private readonly db: Kysely<DatabaseSchema>,
    private readonly listsChanged: () => void = () => {},
  ) {
    this.#onSqlite = onSqlite(db);
  }

  /**
   * Moves the window so that it ends today, `windowDays` long, and deletes the daily views no
   * longer kept. A window stored with another length (or none) is counted anew.
   */
  async moveWindow(
    today: number,
    windowDays: number,
  ): Promise<{ move: WindowMove; deletedRows: number }> {
    const firstDay = today - windowDays + 1;
    const stored = await this.db
      .selectFrom('recent_views_window')
      .select(['first_day', 'window_days'])
      .where('id', '=', WINDOW_ROW)
      .executeTakeFirst();
    let move: WindowMove = 'unchanged';
    if (stored === undefined || stored.window_days !== windowDays) {
      await this.rebuild(today, windowDays);
      move = 'rebuilt';
    } else if (firstDay > stored.first_day) {
      move = (await this.#advance(stored.first_day, firstDay, windowDays))
        ? 'moved'
        : 'moved elsewhere';
    }
    const deleted = await this.db
      .deleteFrom('group_daily_views')
      .where('day', '<', today - Math.max(windowDays, DAILY_VIEWS_KEPT_DAYS) + 1)
      .executeTakeFirst();
    return { move, deletedRows: Number(deleted.numDeletedRows) };
  }

  /**
   * Sets every group's recent views to the sum of its daily views in the window that ends
   * today, and stores that window. Exact while views are counted: on PostgreSQL counting waits
   * for the lock on the daily views (it takes its daily row before its group's row, so the two
   * never wait for each other); SQLite's one writer runs the transactions one after the other.
   */
  async rebuild(today: number, windowDays: number): Promise<void> {
    const window = { first_day: today - windowDays + 1, window_days: windowDays };
    await this.db.transaction().execute(async (trx) => {
      if (!this.#onSqlite) await sql`lock table group_daily_views in exclusive mode`.execute(trx);
      // Written first, so that a process advancing the old window meanwhile waits for this one
      // and then finds the window changed.
      await trx
        .insertInto('recent_views_window')
        .values({ id: WINDOW_ROW, ...window })
        .onConflict((conflict) => conflict.column('id').doUpdateSet(window))
        .execute();
      await trx
        .updateTable('groups')
        .set({ recent_views: 0 })
        .where('recent_views', '<>', 0)
        .execute();
      await sql`update groups set recent_views = totals.views
        from (select group_time, sum(views) as views from group_daily_views
          where day >= ${window.first_day} group by group_time) as totals
        where groups.time = totals.group_time`.execute(trx);
    });
    this.listsChanged();
  }

  /**
   * Moves the window's first day from `from` to `to`, taking the views of the days between off
   * the groups, in one transaction; false when another process moved it first. Subtracting
   * commutes with the views counted meanwhile, which only ever add to today.
   */
  async #advance(from: number, to: number, windowDays: number): Promise<boolean> {
    const advanced = await this.db.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable('recent_views_window')
        .set({ first_day: to })
        .where('id', '=', WINDOW_ROW)
        .where('first_day', '=', from)
        .where('window_days', '=', windowDays)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 0) return false;
      await sql`update groups set recent_views = recent_views - departed.views
        from (select group_time, sum(views) as views from group_daily_views
          where day >= ${from} and day < ${to} group by group_time) as departed
        where groups.time = departed.group_time`.execute(trx);
      return true;
    });
    if (advanced) this.listsChanged();
    return advanced;
  }

  /** Writes the daily views as given, in one transaction; `rebuild` then counts them. */
  async insertSeedDays(days: SeedDay[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      for (let start = 0; start < days.length; start += SEED_BATCH) {
        await trx
          .insertInto('group_daily_views')
          .values(days.slice(start, start + SEED_BATCH))
          .execute();
      }
    });
  }
}
