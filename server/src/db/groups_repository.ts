import { GROUP_STATUS, type GroupStatus } from '@quorvia/contract';
import { sql, type Kysely, type Selectable, type SelectQueryBuilder } from 'kysely';

import type { DatabaseSchema, GroupsTable } from './schema.ts';

export type GroupRow = Omit<Selectable<GroupsTable>, 'time' | 'views' | 'status'> & {
  time: number;
  views: number;
  status: GroupStatus;
};

/** A group written as it is (demo data, benchmarks); its search column is derived on insert. */
export type SeedGroup = Omit<GroupRow, 'id' | 'name_folded'>;

export type NewGroup = {
  /** The time the app sent, when usable; kept when it is free, else the next free millisecond. */
  requestedTime: number | null;
  userId: string;
  fcm: string;
  groupName: string;
  groupLink: string;
  category: string;
  imageLink: string;
  country: string;
};

export type Page = { page: number; pageSize: number };

type GroupsQuery = SelectQueryBuilder<DatabaseSchema, 'groups', Selectable<GroupsTable>>;

/** A `like` pattern that finds the text anywhere, with its own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The name as the search column holds it, so a search in any letter case finds it. */
const foldName = (name: string) => name.toLowerCase();

// The status column holds the status's decimal code as a number.
const statusCode = (status: GroupStatus) => Number(status);

const toRow = (row: Selectable<GroupsTable>): GroupRow => ({
  ...row,
  time: Number(row.time),
  views: Number(row.views),
  status: String(row.status) as GroupStatus,
});

const SEED_BATCH = 500;

/** How many milliseconds from a start the search for a free time looks at. */
const TIME_SEARCH_SPAN = 64;
const INSERT_ATTEMPTS = 5;

/** The first millisecond in [start, start + TIME_SEARCH_SPAN) that no group has, in one query. */
async function firstFreeTime(
  db: Kysely<DatabaseSchema>,
  start: number,
): Promise<number | undefined> {
  const rows = await db
    .selectFrom('groups')
    .select('time')
    .where('time', '>=', start)
    .where('time', '<', start + TIME_SEARCH_SPAN)
    .execute();
  const taken = new Set(rows.map((row) => Number(row.time)));
  // Counted by offset, so the search ends even where adding one no longer changes a number.
  for (let offset = 0; offset < TIME_SEARCH_SPAN; offset += 1) {
    if (!taken.has(start + offset)) return start + offset;
  }
  return undefined;
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** One page of a query, read in its order. */
async function pageOf(query: GroupsQuery, { page, pageSize }: Page): Promise<GroupRow[]> {
  const rows = await query
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return rows.map(toRow);
}

export class GroupsRepository {
  constructor(private readonly db: Kysely<DatabaseSchema>) {}

  private mostViewedFirst(approvedWhere: (query: GroupsQuery) => GroupsQuery, page: Page) {
    const query = approvedWhere(
      this.db
        .selectFrom('groups')
        .selectAll()
        .where('status', '=', statusCode(GROUP_STATUS.approved)),
    );
    return pageOf(query.orderBy('views', 'desc').orderBy('time', 'desc'), page);
  }

  /** Approved groups, most viewed first, of one country ("" for all) and category (or all). */
  listApproved(filter: { country: string; category?: string }, page: Page): Promise<GroupRow[]> {
    return this.mostViewedFirst((query) => {
      let filtered = query;
      if (filter.category !== undefined)
        filtered = filtered.where('category', '=', filter.category);
      if (filter.country !== '') filtered = filtered.where('country', '=', filter.country);
      return filtered;
    }, page);
  }

  /** Approved groups whose name holds the text, in any letter case. */
  search(text: string, page: Page): Promise<GroupRow[]> {
    const pattern = containsPattern(foldName(text));
    return this.mostViewedFirst(
      (query) => query.where(sql<boolean>`name_folded like ${pattern} escape '\\'`),
      page,
    );
  }

  /** Every group of one device, newest first. */
  async listOwned(userId: string, page: Page): Promise<GroupRow[]> {
    if (userId === '') return [];
    return pageOf(
      this.db
        .selectFrom('groups')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('time', 'desc'),
      page,
    );
  }

  /** The moderation queue and lists: oldest first, so the queue is worked in order. */
  listByStatus(status: GroupStatus, page: Page): Promise<GroupRow[]> {
    return pageOf(
      this.db
        .selectFrom('groups')
        .selectAll()
        .where('status', '=', statusCode(status))
        .orderBy('time', 'asc'),
      page,
    );
  }

  async hasAny(): Promise<boolean> {
    return (
      (await this.db.selectFrom('groups').select('id').limit(1).executeTakeFirst()) !== undefined
    );
  }

  async findByTime(time: number): Promise<GroupRow | undefined> {
    const row = await this.db
      .selectFrom('groups')
      .selectAll()
      .where('time', '=', time)
      .executeTakeFirst();
    return row && toRow(row);
  }

  /**
   * Stores the group as pending with no views; refuses a link that is listed already. Its time
   * is the first free millisecond from the requested time, else from ours; a bounded search
   * that finds none refuses rather than hold the database.
   */
  async insertPending(
    group: NewGroup,
    now: number,
  ): Promise<'inserted' | 'duplicate-link' | 'no-free-time'> {
    for (let attempt = 0; attempt < INSERT_ATTEMPTS; attempt += 1) {
      try {
        return await this.db.transaction().execute(async (trx) => {
          const listed = await trx
            .selectFrom('groups')
            .select('id')
            .where('group_link', '=', group.groupLink)
            .executeTakeFirst();
          if (listed) return 'duplicate-link' as const;
          const starts = group.requestedTime === null ? [now] : [group.requestedTime, now];
          let time: number | undefined;
          for (const start of starts) {
            time ??= await firstFreeTime(trx, start);
          }
          if (time === undefined) return 'no-free-time' as const;
          await trx
            .insertInto('groups')
            .values({
              time,
              user_id: group.userId,
              fcm: group.fcm,
              group_name: group.groupName,
              name_folded: foldName(group.groupName),
              group_link: group.groupLink,
              category: group.category,
              views: 0,
              image_link: group.imageLink,
              status: statusCode(GROUP_STATUS.pending),
              country: group.country,
              reason: '',
            })
            .execute();
          return 'inserted' as const;
        });
      } catch (error) {
        // Another submission took the link or the time between our look-up and our insert.
        if (!isUniqueViolation(error)) throw error;
      }
    }
    return 'no-free-time';
  }

  /** Writes the groups as given, in one transaction. */
  async insertSeedRows(groups: SeedGroup[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // Batches keep each statement under the dialects' limits on bound values.
      for (let start = 0; start < groups.length; start += SEED_BATCH) {
        const rows = groups.slice(start, start + SEED_BATCH).map((group) => ({
          ...group,
          name_folded: foldName(group.group_name),
          status: statusCode(group.status),
        }));
        await trx.insertInto('groups').values(rows).execute();
      }
    });
  }

  /** Deletes the group only when it belongs to that device. */
  async deleteOwned(time: number, userId: string): Promise<boolean> {
    if (userId === '') return false;
    const result = await this.db
      .deleteFrom('groups')
      .where('time', '=', time)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async setStatus(time: number, status: GroupStatus, reason: string): Promise<boolean> {
    const result = await this.db
      .updateTable('groups')
      .set({ status: statusCode(status), reason })
      .where('time', '=', time)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * Counts one view of an approved group, at most once per address and group per period.
   * Answers whether it counted. The address's mark is written in one statement that either
   * takes the place or leaves it, so simultaneous reports count once and none fails.
   */
  async countView(time: number, address: string, now: number, periodMs: number): Promise<boolean> {
    const since = now - periodMs;
    await this.db.deleteFrom('view_events').where('counted_at', '<=', since).execute();
    return this.db.transaction().execute(async (trx) => {
      const group = await trx
        .selectFrom('groups')
        .select('id')
        .where('time', '=', time)
        .where('status', '=', statusCode(GROUP_STATUS.approved))
        .executeTakeFirst();
      if (!group) return false;
      const marked = await trx
        .insertInto('view_events')
        .values({ group_time: time, address, counted_at: now })
        .onConflict((conflict) =>
          conflict
            .columns(['group_time', 'address'])
            .doUpdateSet({ counted_at: now })
            .where('view_events.counted_at', '<=', since),
        )
        .executeTakeFirst();
      if (Number(marked.numInsertedOrUpdatedRows ?? 0) === 0) return false;
      await trx
        .updateTable('groups')
        .set({ views: sql<number>`views + 1` })
        .where('id', '=', group.id)
        .execute();
      return true;
    });
  }
}
