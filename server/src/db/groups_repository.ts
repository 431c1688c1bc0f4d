import { GROUP_STATUS, type GroupStatus } from '@quorvia/contract';
import { sql, type Kysely, type Selectable, type SelectQueryBuilder } from 'kysely';

import type { DatabaseSchema, GroupsTable } from './schema.ts';

export type GroupRow = Omit<Selectable<GroupsTable>, 'time' | 'views' | 'status'> & {
  time: number;
  views: number;
  status: GroupStatus;
};

/** The columns a public list shows: no owner's identity and no search column. */
export const LISTED_COLUMNS = [
  'id',
  'time',
  'group_name',
  'group_link',
  'category',
  'views',
  'image_link',
  'status',
  'country',
  'reason',
] as const satisfies ReadonlyArray<keyof GroupsTable>;

export type ListedGroup = Pick<GroupRow, (typeof LISTED_COLUMNS)[number]>;

/**
 * A group written as it is (demo data, benchmarks); its search column is derived on insert,
 * and its recent views from the daily views.
 */
export type SeedGroup = Omit<
  GroupRow,
  'id' | 'name_folded' | 'recent_views' | 'link_key' | 'duplicate_of'
>;

export type NewGroup = {
  /** The time the app sent, when usable; kept when it is free, else the next free millisecond. */
  requestedTime: number | null;
  userId: string;
  fcm: string;
  groupName: string;
  /** In its canonical form, which is also its key. */
  groupLink: string;
  category: string;
  imageLink: string;
  country: string;
  /** When the group's page was read at submission (0 when it was not), and what it showed. */
  checkedAt?: number;
  checkOutcome?: string;
};

export type Page = { page: number; pageSize: number };

/** Which groups of the moderation lists; a country of "" means the groups that name none. */
export type QueueFilter = {
  status: GroupStatus;
  category?: string;
  country?: string;
  /** Submitted at or after this time, in ms. */
  submittedFrom?: number;
  /** Submitted before this time, in ms. */
  submittedBefore?: number;
};

type AnyGroupsQuery = SelectQueryBuilder<DatabaseSchema, 'groups', Selectable<GroupsTable>>;

/** The orders of the moderation lists; another goes here with its ORDER BY. */
const QUEUE_ORDERS = {
  oldest: (query: AnyGroupsQuery) => query.orderBy('time', 'asc'),
  newest: (query: AnyGroupsQuery) => query.orderBy('time', 'desc'),
  // Each group's open reports are counted off the reports' key, which starts with the group.
  mostReported: (query: AnyGroupsQuery) =>
    query
      .orderBy(
        (eb) =>
          eb
            .selectFrom('group_reports')
            .select((counted) => counted.fn.countAll().as('reports'))
            .whereRef('group_reports.group_time', '=', 'groups.time'),
        'desc',
      )
      .orderBy('time', 'asc'),
} as const;

/** The most countries the queue's filter offers; a country code is short, there are few. */
const MAX_FILTER_COUNTRIES = 300;

export type QueueSort = keyof typeof QUEUE_ORDERS;
export const QUEUE_SORTS = Object.keys(QUEUE_ORDERS) as QueueSort[];

/** A listed group's columns as the database answers them. */
export type StoredListedGroup = Pick<Selectable<GroupsTable>, (typeof LISTED_COLUMNS)[number]>;

type ListedQuery = SelectQueryBuilder<DatabaseSchema, 'groups', StoredListedGroup>;

/** A `like` pattern that finds the text anywhere, with its own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The name as the search column holds it, so a search in any letter case finds it. */
export const foldName = (name: string) => name.toLowerCase();

/** Whether the search column holds the folded text, read by the trigram index on PostgreSQL. */
export const nameHolds = (folded: string) =>
  sql<boolean>`name_folded like ${containsPattern(folded)} escape '\\'`;

// The status column holds the status's decimal code as a number.
export const statusCode = (status: GroupStatus) => Number(status);

export const toRow = <Row extends Pick<Selectable<GroupsTable>, 'time' | 'views' | 'status'>>(
  row: Row,
) => ({
  ...row,
  time: Number(row.time),
  views: Number(row.views),
  status: String(row.status) as GroupStatus,
});

/**
 * How deep into a list a page may start. Reading a page skips every row before it, so a deep
 * page costs as much as the whole list; nobody scrolls past this many groups, and a page past
 * it is empty.
 */
export const MAX_LIST_DEPTH = 10_000;

/** Rows per statement when seeding: under both dialects' limits on bound values. */
export const SEED_BATCH = 500;

/** How many milliseconds from a start the search for a free time looks at. */
const TIME_SEARCH_SPAN = 64;

/** How far ahead of our clock a time the service chooses may be. */
export const MAX_TIME_AHEAD_MS = 60_000;

type InsertOutcome = 'inserted' | 'duplicate-link' | 'no-free-time';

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

/** One page of a query, read in its order; none past MAX_LIST_DEPTH. */
export async function pageOf<
  Row extends Pick<Selectable<GroupsTable>, 'time' | 'views' | 'status'>,
>(query: SelectQueryBuilder<DatabaseSchema, 'groups', Row>, { page, pageSize }: Page) {
  const offset = (page - 1) * pageSize;
  if (offset >= MAX_LIST_DEPTH) return [];
  const rows = await query.limit(pageSize).offset(offset).execute();
  return rows.map(toRow);
}

export class GroupsRepository {
  /** `listsChanged` hears of every change that alters what a public list shows. */
  constructor(
    private readonly db: Kysely<DatabaseSchema>,
    private readonly listsChanged: () => void = () => {},
  ) {}

  /** The approved groups of one country, or of all for "". */
  private approvedIn(country: string): ListedQuery {
    const approved = this.db
      .selectFrom('groups')
      .select(LISTED_COLUMNS)
      .where('status', '=', statusCode(GROUP_STATUS.approved));
    return country === '' ? approved : approved.where('country', '=', country);
  }

  private mostViewedFirst(query: ListedQuery, page: Page) {
    return pageOf(query.orderBy('views', 'desc').orderBy('time', 'desc'), page);
  }

  /**
   * Trending: approved groups of one country ("" for all), most viewed in the recent days
   * first, then most viewed of all time, then newest; read off the index in that order.
   */
  listTrending(country: string, page: Page): Promise<ListedGroup[]> {
    return pageOf(
      this.approvedIn(country)
        .orderBy('recent_views', 'desc')
        .orderBy('views', 'desc')
        .orderBy('time', 'desc'),
      page,
    );
  }

  /** Approved groups of one category and country ("" for all), most viewed first. */
  listApproved(filter: { country: string; category: string }, page: Page): Promise<ListedGroup[]> {
    return this.mostViewedFirst(
      this.approvedIn(filter.country).where('category', '=', filter.category),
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
    return this.queue({ status }, 'oldest', page);
  }

  /**
   * A page of the groups of one status, filtered by category, country and when they were
   * submitted, in the order asked for; read off the status and time index.
   */
  queue(filter: QueueFilter, sort: QueueSort, page: Page): Promise<GroupRow[]> {
    let query = this.db
      .selectFrom('groups')
      .selectAll()
      .where('status', '=', statusCode(filter.status));
    if (filter.category) query = query.where('category', '=', filter.category);
    if (filter.country !== undefined) query = query.where('country', '=', filter.country);
    if (filter.submittedFrom !== undefined) query = query.where('time', '>=', filter.submittedFrom);
    if (filter.submittedBefore !== undefined) {
      query = query.where('time', '<', filter.submittedBefore);
    }
    return pageOf(QUEUE_ORDERS[sort](query), page);
  }

  /** The countries that groups of the status name, "" left out, for the queue's filter. */
  async countriesOf(status: GroupStatus): Promise<string[]> {
    const rows = await this.db
      .selectFrom('groups')
      .select('country')
      .distinct()
      .where('status', '=', statusCode(status))
      .where('country', '!=', '')
      .orderBy('country')
      .limit(MAX_FILTER_COUNTRIES)
      .execute();
    return rows.map((row) => row.country);
  }

  /** How many groups each of these devices has submitted, of every status. */
  async countOwned(userIds: string[]): Promise<Map<string, number>> {
    const ids = [...new Set(userIds)].filter((id) => id !== '');
    if (ids.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('groups')
      .select(['user_id', (eb) => eb.fn.countAll().as('count')])
      .where('user_id', 'in', ids)
      .groupBy('user_id')
      .execute();
    return new Map(rows.map((row) => [row.user_id, Number(row.count)]));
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
   * is the first free millisecond from the requested time, else from ours; when more than one
   * submission a millisecond for a while has taken every time from ours on, the one after the
   * latest taken. Bounded searches that find none refuse rather than hold the database.
   */
  async insertPending(group: NewGroup, now: number): Promise<InsertOutcome> {
    if (group.requestedTime !== null) {
      const start = group.requestedTime;
      const outcome = await this.insertFrom(group, start, start + TIME_SEARCH_SPAN);
      if (outcome !== 'no-free-time') return outcome;
    }
    return this.insertFrom(group, now, now + MAX_TIME_AHEAD_MS);
  }

  /** Inserts at the first free time from `start`, before `until`. */
  private async insertFrom(group: NewGroup, start: number, until: number): Promise<InsertOutcome> {
    // Each miss means another submission took the time chosen (or the link) meanwhile, so the
    // times fill within as many tries as the span has.
    for (let attempt = 0; attempt < TIME_SEARCH_SPAN; attempt += 1) {
      if (await this.insertAtFirstFreeTime(group, start, until)) return 'inserted';
      const listed = await this.db
        .selectFrom('groups')
        .select('id')
        .where('link_key', '=', group.groupLink)
        .executeTakeFirst();
      if (listed) return 'duplicate-link';
      if ((await firstFreeTime(this.db, start)) !== undefined) continue;
      const latest = await this.db
        .selectFrom('groups')
        .select((eb) => eb.fn.max('time').as('time'))
        .where('time', '>=', start)
        .where('time', '<', until)
        .executeTakeFirst();
      if (Number(latest?.time ?? start) + 1 >= until) break;
    }
    return 'no-free-time';
  }

  /**
   * Chooses the time and inserts in one statement, so simultaneous submissions (from any
   * number of processes) never pick the same time and fail; one that loses a race on the
   * time or the link inserts nothing rather than raising. The first free time is the start, or
   * one after a taken time of the span, or else one after the latest taken before `until`: only
   * those few are tried. A link that only groups listed twice before hold (their first since
   * deleted) is taken as well: the unique key sees only the firsts.
   */
  private async insertAtFirstFreeTime(
    group: NewGroup,
    start: number,
    until: number,
  ): Promise<boolean> {
    const last = start + TIME_SEARCH_SPAN - 1;
    const { rows } = await sql<{ time: number }>`
      with candidates (time) as (
        select cast(${start} as bigint)
        union all
        select groups.time + 1 from groups
        where groups.time >= cast(${start} as bigint) and groups.time < cast(${last} as bigint)
        union all
        select max(groups.time) + 1 from groups
        where groups.time >= cast(${start} as bigint) and groups.time < cast(${until} as bigint)
      )
      insert into groups (time, user_id, fcm, group_name, name_folded, group_link, link_key,
        category, views, image_link, status, country, reason, checked_at, check_outcome)
      select candidates.time, ${group.userId}, ${group.fcm}, ${group.groupName},
        ${foldName(group.groupName)}, ${group.groupLink}, ${group.groupLink}, ${group.category}, 0,
        ${group.imageLink}, ${sql.lit(statusCode(GROUP_STATUS.pending))}, ${group.country}, '',
        cast(${group.checkedAt ?? 0} as bigint), ${group.checkOutcome ?? ''}
      from candidates
      where candidates.time < cast(${until} as bigint)
        and not exists (select 1 from groups where groups.time = candidates.time)
        and not exists (select 1 from groups
          where groups.link_key = ${group.groupLink} and groups.duplicate_of <> 0)
      order by candidates.time
      limit 1
      on conflict do nothing
      returning time`.execute(this.db);
    return rows.length > 0;
  }

  /** Writes the groups as given, in one transaction. */
  async insertSeedRows(groups: SeedGroup[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      for (let start = 0; start < groups.length; start += SEED_BATCH) {
        const rows = groups.slice(start, start + SEED_BATCH).map((group) => ({
          ...group,
          name_folded: foldName(group.group_name),
          link_key: group.group_link,
          status: statusCode(group.status),
        }));
        await trx.insertInto('groups').values(rows).execute();
      }
    });
  }

  /**
   * The groups listed under a link that another group was listed under first (before links were
   * compared in one form), each set with its first; oldest first within a set. `limit` bounds
   * the sets.
   */
  async sameLinkSets(limit: number): Promise<GroupRow[][]> {
    const keys = await this.db
      .selectFrom('groups')
      .select('link_key')
      .distinct()
      .where('duplicate_of', '<>', 0)
      .orderBy('link_key')
      .limit(limit)
      .execute();
    const wanted = keys.map((row) => row.link_key).filter((key) => key !== null);
    if (wanted.length === 0) return [];
    const rows = await this.db
      .selectFrom('groups')
      .selectAll()
      .where('link_key', 'in', wanted)
      .orderBy('link_key')
      .orderBy('time')
      .execute();
    const sets = new Map<string, GroupRow[]>();
    for (const row of rows) {
      const set = sets.get(row.link_key!) ?? [];
      set.push(toRow(row));
      sets.set(row.link_key!, set);
    }
    // A set whose every other group has gone is resolved.
    return [...sets.values()].filter((set) => set.length > 1);
  }

  /** Deletes the group only when it belongs to that device. */
  async deleteOwned(time: number, userId: string): Promise<boolean> {
    if (userId === '') return false;
    const result = await this.db
      .deleteFrom('groups')
      .where('time', '=', time)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    const deleted = Number(result.numDeletedRows) > 0;
    if (deleted) this.listsChanged();
    return deleted;
  }

  async setStatus(time: number, status: GroupStatus, reason: string): Promise<boolean> {
    const result = await this.db
      .updateTable('groups')
      .set({ status: statusCode(status), reason })
      .where('time', '=', time)
      .executeTakeFirst();
    const updated = Number(result.numUpdatedRows) > 0;
    if (updated) this.listsChanged();
    return updated;
  }

  /** Forgets a push token that no longer reaches a device, on every group that holds it. */
  async forgetPushToken(token: string): Promise<void> {
    await this.db.updateTable('groups').set({ fcm: '' }).where('fcm', '=', token).execute();
  }
}
