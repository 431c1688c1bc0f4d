import type { Kysely } from 'kysely';

import type { DatabaseSchema } from './schema.ts';

/** Something the operator did, as the audit log keeps it. */
export type ModerationEntry = {
  at: number;
  /** "approve", "reject", "settings", "banned-names" or "sweep". */
  action: string;
  /** The group acted on, or null for an action on no one group. */
  groupTime: number | null;
  groupName: string;
  actor: string;
  reason: string;
};

export type LoggedEntry = ModerationEntry & { id: number };

/** The operator's actions, read newest first. */
export class ModerationLogRepository {
  constructor(private readonly db: Kysely<DatabaseSchema>) {}

  async record(entry: ModerationEntry): Promise<void> {
    await this.db
      .insertInto('moderation_log')
      .values({
        at: entry.at,
        action: entry.action,
        group_time: entry.groupTime,
        group_name: entry.groupName,
        actor: entry.actor,
        reason: entry.reason,
      })
      .execute();
  }

  /**
   * The newest `limit` entries older than the entry `before` (or the newest of all), read off
   * the primary key from where the last page ended; `older` is where the next page starts.
   */
  async newestFirst(
    before: number | null,
    limit: number,
  ): Promise<{ entries: LoggedEntry[]; older: number | null }> {
    let query = this.db.selectFrom('moderation_log').selectAll().orderBy('id', 'desc');
    if (before !== null) query = query.where('id', '<', before);
    const rows = await query.limit(limit + 1).execute();
    const entries = rows.slice(0, limit).map((row) => ({
      id: Number(row.id),
      at: Number(row.at),
      action: row.action,
      groupTime: row.group_time === null ? null : Number(row.group_time),
      groupName: row.group_name,
      actor: row.actor,
      reason: row.reason,
    }));
    return { entries, older: rows.length > limit ? entries[entries.length - 1].id : null };
  }
}
