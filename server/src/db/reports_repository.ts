import { createHash } from 'node:crypto';

import { GROUP_STATUS } from '@quorvia/contract';
import { sql, type Kysely } from 'kysely';

import { onSqlite, type DatabaseSchema } from './schema.ts';

/** How long a report is kept when nobody deals with it. */
export const REPORTS_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

const APPROVED = Number(GROUP_STATUS.approved);

/** A group with open reports, as the console's Reports page shows it. */
export type ReportedGroup = {
  time: number;
  groupName: string;
  groupLink: string;
  imageLink: string;
  category: string;
  country: string;
  status: string;
  reason: string;
  reporters: number;
  lastReportedAt: number;
  /** Withdrawn by the report threshold, waiting for review. */
  held: boolean;
};

const number = (value: number | string | null | undefined) => Number(value ?? 0);

/** Users' reports of listed groups, counted by distinct reporter. */
export class ReportsRepository {
  readonly #onSqlite: boolean;

  constructor(private readonly db: Kysely<DatabaseSchema>) {
    this.#onSqlite = onSqlite(db);
  }

  /**
   * The reporter's fingerprint: a salted digest of the address, so that the table counts one
   * address once without holding it.
   */
  async fingerprint(address: string): Promise<string> {
    const { salt } = await this.db
      .selectFrom('report_salt')
      .select('salt')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    return createHash('sha256').update(`${salt}\n${address}`).digest('hex').slice(0, 32);
  }

  /**
   * Records one report of a listed group; a reporter counts once per group. Answers the
   * group's distinct reporters afterwards, or null when no listed group has that time. In a
   * transaction, the reports of one group are counted one after another: on PostgreSQL the
   * group's row is locked until the transaction ends (SQLite's transactions already take turns),
   * so simultaneous reports neither count past the threshold unseen nor both withdraw the group.
   */
  async record(
    time: number,
    reporter: string,
    now: number,
  ): Promise<{ counted: boolean; reporters: number } | null> {
    await this.forgetOld(now);
    const listed = await this.db
      .selectFrom('groups')
      .select('time')
      .where('time', '=', time)
      .where('status', '=', APPROVED)
      .$if(!this.#onSqlite, (query) => query.forUpdate())
      .executeTakeFirst();
    if (!listed) return null;
    const inserted = await this.db
      .insertInto('group_reports')
      .values({ group_time: time, reporter, reported_at: now })
      .onConflict((conflict) => conflict.columns(['group_time', 'reporter']).doNothing())
      .executeTakeFirst();
    return {
      counted: Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0,
      reporters: await this.reportersOf(time),
    };
  }

  /** Deletes the reports nobody has dealt with in the time they are kept. */
  async forgetOld(now: number): Promise<void> {
    await this.db
      .deleteFrom('group_reports')
      .where('reported_at', '<=', now - REPORTS_KEPT_MS)
      .execute();
  }

  async reportersOf(time: number): Promise<number> {
    const row = await this.db
      .selectFrom('group_reports')
      .select((eb) => eb.fn.countAll().as('reporters'))
      .where('group_time', '=', time)
      .executeTakeFirst();
    return number(row?.reporters as number | string | undefined);
  }

  /** Marks a group withdrawn by the threshold; false when it is marked already. */
  async hold(time: number, now: number): Promise<boolean> {
    const inserted = await this.db
      .insertInto('report_holds')
      .values({ group_time: time, held_at: now })
      .onConflict((conflict) => conflict.column('group_time').doNothing())
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** Forgets a group's reports and its hold: the reports have been dealt with. Answers the hold. */
  async close(time: number): Promise<{ wasHeld: boolean }> {
    await this.db.deleteFrom('group_reports').where('group_time', '=', time).execute();
    const released = await this.db
      .deleteFrom('report_holds')
      .where('group_time', '=', time)
      .executeTakeFirst();
    return { wasHeld: Number(released.numDeletedRows) > 0 };
  }

  /** The groups with open reports or held for review: held first, then by reporters. */
  async open(limit: number): Promise<ReportedGroup[]> {
    const counts = this.db
      .selectFrom('group_reports')
      .select((eb) => [
        'group_time',
        eb.fn.countAll().as('reporters'),
        eb.fn.max('reported_at').as('last_reported_at'),
      ])
      .groupBy('group_time');
    const rows = await this.db
      .selectFrom('groups')
      .leftJoin(counts.as('counts'), 'counts.group_time', 'groups.time')
      .leftJoin('report_holds', 'report_holds.group_time', 'groups.time')
      .select([
        'groups.time',
        'groups.group_name',
        'groups.group_link',
        'groups.image_link',
        'groups.category',
        'groups.country',
        'groups.status',
        'groups.reason',
        'counts.reporters',
        'counts.last_reported_at',
        'report_holds.held_at',
      ])
      .where((eb) =>
        eb.or([eb('counts.reporters', 'is not', null), eb('report_holds.held_at', 'is not', null)]),
      )
      .orderBy(sql`case when report_holds.held_at is null then 1 else 0 end`)
      .orderBy(sql`coalesce(counts.reporters, 0)`, 'desc')
      .orderBy('groups.time', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      time: number(row.time),
      groupName: row.group_name,
      groupLink: row.group_link,
      imageLink: row.image_link,
      category: row.category,
      country: row.country,
      status: String(row.status),
      reason: row.reason,
      reporters: number(row.reporters as number | string | null),
      lastReportedAt: number(row.last_reported_at as number | string | null),
      // A moderator may have decided on a held group in the queue since.
      held: row.held_at !== null && String(row.status) === GROUP_STATUS.rejected,
    }));
  }

  /** How many groups have open reports or wait for review. */
  async openCount(): Promise<number> {
    const row = await sql<{ open: number | string }>`
      select count(*) as open from (
        select group_time from group_reports
        union
        select group_time from report_holds
      ) as reported
      where exists (select 1 from groups where groups.time = reported.group_time)`.execute(this.db);
    return number(row.rows[0]?.open);
  }
}
