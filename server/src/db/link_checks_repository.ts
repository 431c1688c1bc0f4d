import { GROUP_STATUS } from '@quorvia/contract';
import { sql, type Kysely, type RawBuilder } from 'kysely';

import type { DatabaseSchema, LinkCheckColumns } from './schema.ts';

type Tables = DatabaseSchema & { groups: LinkCheckColumns };

/** A group as the sweep reads it. */
export type SweptGroup = {
  id: number;
  time: number;
  groupName: string;
  groupLink: string;
  fcm: string;
};

/** The last reading of a group's page, as the console shows it. */
export type LinkCheck = {
  checkedAt: number;
  outcome: string;
  failures: number;
  withdrawnAt: number;
};

const APPROVED = Number(GROUP_STATUS.approved);
const REJECTED = Number(GROUP_STATUS.rejected);

// Word for word the condition of the index groups_to_sweep, so that SQLite uses it too.
const SWEPT = sql<boolean>`(status = 2 or withdrawn_at > 0)`;

/** The groups' link checks: when each page was last read, what it showed, the withdrawals. */
export class LinkChecksRepository {
  private readonly db: Kysely<Tables>;

  /** `listsChanged` hears of every withdrawal and return, which change the public lists. */
  constructor(
    db: Kysely<DatabaseSchema>,
    private readonly listsChanged: () => void = () => {},
  ) {
    this.db = db.withTables<{ groups: LinkCheckColumns }>();
  }

  /** Listed groups and those the sweep withdrew, read before `before`, least recently first. */
  async dueForReading(before: number, limit: number): Promise<SweptGroup[]> {
    const rows = await this.db
      .selectFrom('groups')
      .select(['id', 'time', 'group_name', 'group_link', 'fcm'])
      .where(SWEPT)
      .where('checked_at', '<', before)
      .orderBy('checked_at')
      .orderBy('time')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      id: Number(row.id),
      time: Number(row.time),
      groupName: row.group_name,
      groupLink: row.group_link,
      fcm: row.fcm,
    }));
  }

  /** A reading that found the group: its failures are forgotten, and a withdrawal undone. */
  async recordFound(id: number, checkedAt: number, outcome: string): Promise<'restored' | 'kept'> {
    await this.record(id, checkedAt, outcome, sql`0`);
    const restored = await this.db
      .updateTable('groups')
      .set({ status: APPROVED, reason: '', withdrawn_at: 0 })
      .where('id', '=', id)
      .where('status', '=', REJECTED)
      .where('withdrawn_at', '>', 0)
      .executeTakeFirst();
    if (Number(restored.numUpdatedRows) === 0) return 'kept';
    this.listsChanged();
    return 'restored';
  }

  /**
   * A reading that found no group: one more failure in a row; at `withdrawAfter` of them a
   * listed group is withdrawn, shown to its owner as rejected for that reason.
   */
  async recordMissing(
    id: number,
    checkedAt: number,
    outcome: string,
    withdrawAfter: number,
    reason: string,
  ): Promise<'withdrawn' | 'kept'> {
    await this.record(id, checkedAt, outcome, sql`check_failures + 1`);
    const withdrawn = await this.db
      .updateTable('groups')
      .set({ status: REJECTED, reason, withdrawn_at: checkedAt })
      .where('id', '=', id)
      .where('status', '=', APPROVED)
      .where('check_failures', '>=', withdrawAfter)
      .executeTakeFirst();
    if (Number(withdrawn.numUpdatedRows) === 0) return 'kept';
    this.listsChanged();
    return 'withdrawn';
  }

  /** A reading that could say nothing of the group: it neither counts nor clears a failure. */
  async recordUnverified(id: number, checkedAt: number, outcome: string): Promise<void> {
    await this.record(id, checkedAt, outcome, sql`check_failures`);
  }

  private async record(
    id: number,
    checkedAt: number,
    outcome: string,
    failures: RawBuilder<number>,
  ): Promise<void> {
    await this.db
      .updateTable('groups')
      .set({ checked_at: checkedAt, check_outcome: outcome, check_failures: failures })
      .where('id', '=', id)
      .execute();
  }

  /** A moderator's decision stands: the sweep's failures and withdrawal of the group end. */
  async forgetWithdrawal(time: number): Promise<void> {
    await this.db
      .updateTable('groups')
      .set({ check_failures: 0, withdrawn_at: 0 })
      .where('time', '=', time)
      .execute();
  }

  /** The last readings of these groups, by their time. */
  async ofGroups(times: number[]): Promise<Map<number, LinkCheck>> {
    if (times.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('groups')
      .select(['time', 'checked_at', 'check_outcome', 'check_failures', 'withdrawn_at'])
      .where('time', 'in', times)
      .execute();
    return new Map(
      rows.map((row) => [
        Number(row.time),
        {
          checkedAt: Number(row.checked_at),
          outcome: row.check_outcome,
          failures: Number(row.check_failures),
          withdrawnAt: Number(row.withdrawn_at),
        },
      ]),
    );
  }
}
