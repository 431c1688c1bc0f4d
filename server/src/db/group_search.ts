import { GROUP_STATUS } from '@quorvia/contract';
import { CompiledQuery, sql, type Kysely, type RawBuilder } from 'kysely';
import pg from 'pg';

import type { Step } from '../steps.ts';

import {
  foldName,
  LISTED_COLUMNS,
  MAX_LIST_DEPTH,
  nameHolds,
  pageOf,
  statusCode,
  toRow,
  type ListedGroup,
  type Page,
  type StoredListedGroup,
} from './groups_repository.ts';
import {
  NameIndex,
  SparseIds,
  WalkOverTime,
  type Admission,
  type IndexedGroup,
} from './name_index.ts';
import { onSqlite, type DatabaseSchema } from './schema.ts';

/** The trigram index finds texts of at least this many characters; shorter ones are scanned. */
export const TRIGRAM = 3;

/**
 * A search text that at least this many names hold is first looked for among the most viewed
 * groups; fewer are quicker found through the trigram index and sorted.
 */
const FEW_NAMES = 100;

/**
 * How many of the most viewed groups a search reads for each group of its page before it asks
 * the index instead: a text that one name in SCAN_DEPTH holds fills its page there.
 */
const SCAN_DEPTH = 200;

/** The most rows a search reads that way, a few milliseconds' worth; deeper pages ask the index. */
const MAX_SCANNED = 20_000;

/**
 * Rows of the views index a search on SQLite reads in one run before the event loop turns, a
 * few tenths of a millisecond's worth.
 */
const ROWS_PER_RUN = 500;

/** A search that ran past its time; nothing of it is kept. */
export class SearchOverTime extends Error {
  constructor() {
    super('The search ran past its time');
  }
}

/** How long the views found at a depth bound those searches. */
const VIEWS_AT_DEPTH_KEPT_MS = 10_000;

/** A full-text phrase: the trigram tokenizer finds it as a run of characters anywhere. */
export const ftsPhrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

/**
 * The public search read from the database alone: what answers before the names are in memory,
 * or where they are not kept (`SEARCH_INDEX=0`).
 */
export class DatabaseSearch {
  readonly #onSqlite: boolean;
  readonly #viewsAtDepth = new Map<number, { views: number; until: number }>();

  constructor(private readonly db: Kysely<DatabaseSchema>) {
    this.#onSqlite = onSqlite(db);
  }

  /**
   * Approved groups whose name holds the text, in any letter case, most viewed first. The
   * trigram index names the groups of a text that few names hold, which are then sorted. A text
   * that many hold (or too short for the index) is found sooner among the most viewed groups,
   * read off the index in that order, than by sorting all of them: on SQLite, where statements
   * run on the service's own thread, a run of rows at a time with the event loop turning between
   * runs; on PostgreSQL to a bounded depth, past which the trigram index is asked after all. A
   * search that runs past `timeMs` (0: no bound) ends with SearchOverTime.
   */
  async search(text: string, page: Page, timeMs = 0): Promise<ListedGroup[]> {
    if (this.#onSqlite) return this.#searchIn(this.db, foldName(text), page, timeMs);
    if (timeMs === 0) return this.#searchIn(this.db, foldName(text), page, 0);
    try {
      return await this.db.transaction().execute(async (trx) => {
        // SET takes no bound values; the time is a whole number from the configuration.
        await sql`set local statement_timeout = ${sql.raw(String(Math.ceil(timeMs)))}`.execute(trx);
        return this.#searchIn(trx, foldName(text), page, 0);
      });
    } catch (error) {
      // query_canceled: the statement ran out of its time.
      if ((error as { code?: unknown }).code === '57014') throw new SearchOverTime();
      throw error;
    }
  }

  async #searchIn(
    db: Kysely<DatabaseSchema>,
    folded: string,
    page: Page,
    timeMs: number,
  ): Promise<ListedGroup[]> {
    const indexed = [...folded].length >= TRIGRAM;
    const few = indexed ? await this.fewHolding(db, folded) : null;
    if (few) return this.pageAmong(db, few, page);
    // On SQLite one statement over the most viewed would hold the event loop for all its rows.
    if (this.#onSqlite) return this.walkMostViewed(folded, page, timeMs);
    const mostViewed = await this.searchMostViewed(db, folded, page);
    if (mostViewed) return mostViewed;
    return pageOf(
      db
        .selectFrom('groups')
        .select(LISTED_COLUMNS)
        .where('status', '=', statusCode(GROUP_STATUS.approved))
        .where(nameHolds(folded))
        .orderBy('views', 'desc')
        .orderBy('time', 'desc'),
      page,
    );
  }

  /**
   * The ids of every group, of any status, whose name holds the text, by the trigram index;
   * none when FEW_NAMES or more do.
   */
  private async fewHolding(db: Kysely<DatabaseSchema>, folded: string): Promise<number[] | null> {
    const { rows } = await (
      this.#onSqlite
        ? sql<{ id: number }>`select rowid as id from groups_name_search
            where groups_name_search match ${ftsPhrase(folded)} limit ${FEW_NAMES}`
        : sql<{ id: number }>`select id from groups where ${nameHolds(folded)} limit ${FEW_NAMES}`
    ).execute(db);
    return rows.length < FEW_NAMES ? rows.map((row) => row.id) : null;
  }

  /**
   * One page of the approved groups among these ids, most viewed first, found by their ids (the
   * unary plus keeps SQLite from walking the views index and testing each row instead).
   */
  private pageAmong(db: Kysely<DatabaseSchema>, ids: number[], page: Page): Promise<ListedGroup[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return pageOf(
      db
        .selectFrom('groups')
        .select(LISTED_COLUMNS)
        .where('id', 'in', ids)
        .where(sql<boolean>`+status = ${statusCode(GROUP_STATUS.approved)}`)
        .orderBy('views', 'desc')
        .orderBy('time', 'desc'),
      page,
    );
  }

  /**
   * The page among the most viewed approved groups, SCAN_DEPTH of them for each group up to the
   * page's end; none when they hold fewer than a full page. Those groups are the ones with at
   * least the views of the group at that depth: any such bound reads a run from the top of the
   * order, so the page found in it is the page, and the bound is kept a while.
   */
  private async searchMostViewed(
    db: Kysely<DatabaseSchema>,
    folded: string,
    { page, pageSize }: Page,
  ) {
    const offset = (page - 1) * pageSize;
    const depth = (offset + pageSize) * SCAN_DEPTH;
    if (depth > MAX_SCANNED) return null;
    const holding = db
      .selectFrom('groups')
      .select('id')
      .where('status', '=', statusCode(GROUP_STATUS.approved))
      .where('views', '>=', await this.viewsAtDepth(db, depth))
      .where(this.#holds(folded))
      .orderBy('views', 'desc')
      .orderBy('time', 'desc')
      .limit(pageSize)
      .offset(offset);
    const rows = await db
      .selectFrom('groups')
      .select(LISTED_COLUMNS)
      .where('id', 'in', holding)
      .orderBy('views', 'desc')
      .orderBy('time', 'desc')
      .execute();
    return rows.length === pageSize ? rows.map(toRow) : null;
  }

  /** Whether the folded name holds the text as it is, no character a wildcard. */
  #holds(folded: string) {
    return this.#onSqlite
      ? sql<boolean>`instr(name_folded, ${folded}) > 0`
      : sql<boolean>`strpos(name_folded, ${folded}) > 0`;
  }

  /** The views of the approved group at that depth of the most viewed first; 0 above them all. */
  private async viewsAtDepth(db: Kysely<DatabaseSchema>, depth: number): Promise<number> {
    const now = performance.now();
    const kept = this.#viewsAtDepth.get(depth);
    if (kept && kept.until > now) return kept.views;
    const row = await db
      .selectFrom('groups')
      .select('views')
      .where('status', '=', statusCode(GROUP_STATUS.approved))
      .orderBy('views', 'desc')
      .orderBy('time', 'desc')
      .limit(1)
      .offset(depth - 1)
      .executeTakeFirst();
    const views = Number(row?.views ?? 0);
    this.#viewsAtDepth.set(depth, { views, until: now + VIEWS_AT_DEPTH_KEPT_MS });
    return views;
  }

  /**
   * The page read off the views index in runs of ROWS_PER_RUN rows, most viewed first, each run two
   * statements that read the index alone (where the run ends, then the ids in it whose names
   * hold the text), until the page's end is found or the index ends. One run costs a fraction
   * of a millisecond whatever the text, and the event loop turns between runs, so a text that
   * few or no names hold walks the whole index without holding the service meanwhile.
   */
  private async walkMostViewed(
    folded: string,
    { page, pageSize }: Page,
    timeMs: number,
  ): Promise<ListedGroup[]> {
    const offset = (page - 1) * pageSize;
    if (offset >= MAX_LIST_DEPTH) return [];
    const deadline = timeMs === 0 ? Infinity : performance.now() + timeMs;
    const wanted = offset + pageSize;
    const approved = statusCode(GROUP_STATUS.approved);
    const ids: number[] = [];
    let after: { views: number; time: number } | null = null;
    for (;;) {
      const past: RawBuilder<boolean> = after
        ? sql<boolean>`(views, time) < (${after.views}, ${after.time})`
        : sql<boolean>`1 = 1`;
      const end = await this.db
        .selectFrom('groups')
        .select(['views', 'time'])
        .where('status', '=', approved)
        .where(past)
        .orderBy('views', 'desc')
        .orderBy('time', 'desc')
        .limit(1)
        .offset(ROWS_PER_RUN - 1)
        .executeTakeFirst();
      const found = await this.db
        .selectFrom('groups')
        .select('id')
        .where('status', '=', approved)
        .where(past)
        .where(
          end
            ? sql<boolean>`(views, time) >= (${Number(end.views)}, ${Number(end.time)})`
            : sql<boolean>`1 = 1`,
        )
        .where(this.#holds(folded))
        .orderBy('views', 'desc')
        .orderBy('time', 'desc')
        .limit(wanted - ids.length)
        .execute();
      ids.push(...found.map((row) => row.id));
      if (ids.length >= wanted || !end) break;
      after = { views: Number(end.views), time: Number(end.time) };
      if (performance.now() > deadline) throw new SearchOverTime();
      await new Promise((turn) => setImmediate(turn));
    }
    const pageIds = ids.slice(offset);
    if (pageIds.length === 0) return [];
    const rows = await this.db
      .selectFrom('groups')
      .select(LISTED_COLUMNS)
      .where('id', 'in', pageIds)
      .orderBy('views', 'desc')
      .orderBy('time', 'desc')
      .execute();
    return rows.map(toRow);
  }
}

/** Groups read per statement while the names load. */
const LOAD_BATCH = 20_000;

/** Changed groups read again per statement. */
const CHANGES_BATCH = 1000;

/**
 * SQLite's log of changes keeps this many of the latest for the processes that read it; one that
 * falls further behind loads the names again.
 */
const CHANGES_KEPT = 100_000;
const CHANGES_PRUNE_MS = 60_000;
const PRUNE_BATCH = 5000;

/** How long after a lost notice connection (or a failed load) the names load again. */
const RELOAD_AFTER_MS = 1000;

const APPROVED_CODE = statusCode(GROUP_STATUS.approved);
const LISTED_BY_IDS_POSTGRES = `select ${LISTED_COLUMNS.join(', ')} from groups
  where id = any($1::bigint[]) and status = ${APPROVED_CODE} order by views desc, time desc`;

/** The channel of the groups' change notices on PostgreSQL (0014_a_search_changes). */
const CHANNEL = 'group_changes';

export type SearchLog = { warn(fields: object, message: string): void };

export type SearchOptions = {
  /** The longest a search may run, in ms (0: no bound); past it, SearchOverTime. */
  timeMs: number;
  /** Takes one of the slots for dear searches (or refuses by throwing); answers its release. */
  admit: Admission;
  /** Runs each piece of the in-memory search in its turn (a turn of its own without it). */
  step?: Step;
};

/**
 * Runs `work` for each caller in a run that starts no sooner than the call: callers that come
 * while one runs share the next.
 */
function coalesced(work: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const start = () => (running = work().finally(() => (running = null)));
  return () => {
    if (!running) return start();
    queued ??= running
      .catch(() => {})
      .then(() => {
        queued = null;
        return start();
      });
    return queued;
  };
}

const indexed = (row: {
  id: number | string;
  time: number | string;
  views: number | string;
  status: number | string;
  name_folded: string;
}): IndexedGroup => ({
  id: Number(row.id),
  time: Number(row.time),
  views: Number(row.views),
  approved: Number(row.status) === statusCode(GROUP_STATUS.approved),
  name: row.name_folded,
});

/**
 * The public search: approved groups whose name holds the text in any letter case, most viewed
 * first, newest first among equals. Answered from the names held in memory (NameIndex), loaded
 * at start and kept in step with every write to the groups from any process: a log that the
 * database's triggers write on SQLite, read before each search; notices at commit on PostgreSQL,
 * with a notice of its own sent and heard back before each search, so that every change
 * committed before the search began has been heard. Searches whose walk proves long take a
 * slot (`admit`); the rest take none. Until the names are loaded (or when they are not kept),
 * the database answers, each search in a slot.
 */
export class GroupSearch {
  readonly #database: DatabaseSearch;
  readonly #onSqlite: boolean;
  #index: NameIndex | null = null;
  /** Groups heard of as changed and not read again yet. */
  readonly #changed = new Set<number>();
  /** On SQLite, the last entry of the change log read. */
  #seq = 0;
  /** On SQLite, the database's commit count when the log was last read through. */
  #commitsRead: number | undefined;
  #listener: pg.Client | null = null;
  /** On PostgreSQL, when the last notice of our own that came back was sent. */
  #syncSentAt = -Infinity;
  /** When this process last changed the groups: a notice sent before then proves too little. */
  #changedHereAt = -Infinity;
  readonly #syncToken = `sync:${process.pid}:${Math.random().toString(36).slice(2)}:`;
  #syncs = 0;
  readonly #syncWaiting = new Map<
    string,
    { resolve: () => void; reject: (error: Error) => void }
  >();
  #reloadTimer: NodeJS.Timeout | undefined;
  #pruneTimer: NodeJS.Timeout | undefined;
  #closed = false;
  readonly #catchUp = coalesced(() => this.#readChanges());
  /** On SQLite, `#listedByIds`'s texts by their number of ids. */
  readonly #listedByIdsTexts: string[] = [];

  constructor(
    private readonly db: Kysely<DatabaseSchema>,
    private readonly options: {
      enabled: boolean;
      pool?: pg.Pool;
      log: SearchLog;
      /** SQLite: how many of the log's latest entries a pruning keeps. */
      changesKept?: number;
      /**
       * SQLite: the database's commit count (`Database.commits`); while it stands still, no
       * change can have been logged and a search does not read the log.
       */
      commits?: () => number;
      /**
       * PostgreSQL: how old, in ms, the changes may be that a search has not made sure to have
       * heard (0: every change committed before it began). Within it a search reads what the
       * notices have brought so far, and sends no notice of its own.
       */
      heardWithinMs?: number;
    },
  ) {
    this.#database = new DatabaseSearch(db);
    this.#onSqlite = onSqlite(db);
  }

  /** Whether the names are in memory, so that searches read them. */
  get ready(): boolean {
    return this.#index !== null;
  }

  /**
   * After a change made by this process: the next search hears every change committed before
   * it, this one's included, whatever `heardWithinMs` allows.
   */
  hearEverythingNext(): void {
    this.#changedHereAt = performance.now();
  }

  /** Loads the names; a failure leaves the database answering and tries again a moment later. */
  async start(): Promise<void> {
    if (!this.options.enabled) return;
    if (this.#onSqlite) {
      this.#pruneTimer = setInterval(() => void this.prune(), CHANGES_PRUNE_MS);
      this.#pruneTimer.unref();
    }
    await this.#load();
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#reloadTimer);
    clearInterval(this.#pruneTimer);
    await this.#dropListener();
  }

  async search(
    text: string,
    page: Page,
    { timeMs, admit, step }: SearchOptions,
  ): Promise<ListedGroup[]> {
    const offset = (page.page - 1) * page.pageSize;
    if (offset >= MAX_LIST_DEPTH) return [];
    if (this.#index) {
      const deadline = timeMs === 0 ? Infinity : performance.now() + timeMs;
      try {
        await this.#catchUp();
      } catch (error) {
        // Notices lost drop the names (the database answers meanwhile); anything else is a fault.
        if (this.#index) throw error;
      }
      const index = this.#index;
      if (index) return this.#fromIndex(index, foldName(text), page, admit, deadline, step);
    }
    const release = admit();
    try {
      return await this.#database.search(text, page, timeMs);
    } finally {
      release();
    }
  }

  async #fromIndex(
    index: NameIndex,
    folded: string,
    { page, pageSize }: Page,
    admit: Admission,
    deadline: number,
    step: Step | undefined,
  ): Promise<ListedGroup[]> {
    let ids: number[];
    try {
      ids = await index.find(folded, (page - 1) * pageSize, pageSize, admit, deadline, step);
    } catch (error) {
      if (error instanceof WalkOverTime) throw new SearchOverTime();
      throw error;
    }
    if (ids.length === 0) return [];
    const { rows } = await this.db.executeQuery(this.#listedByIds(ids));
    return rows.map(toRow);
  }

  /**
   * The approved groups of the ids, in the page's order: written once as SQL, as each search
   * asks it, rather than built and compiled each time. On SQLite one text for each number of ids
   * (a page's worth at most); the unary plus keeps SQLite on the ids rather than walking the
   * views index.
   */
  #listedByIds(ids: number[]): CompiledQuery<StoredListedGroup> {
    if (!this.#onSqlite) return CompiledQuery.raw(LISTED_BY_IDS_POSTGRES, [ids]);
    let text = this.#listedByIdsTexts[ids.length];
    if (text === undefined) {
      text = `select ${LISTED_COLUMNS.join(', ')} from groups where id in (${ids.map(() => '?').join(', ')})
        and +status = ${APPROVED_CODE} order by views desc, time desc`;
      this.#listedByIdsTexts[ids.length] = text;
    }
    return CompiledQuery.raw(text, ids);
  }

  async #load(): Promise<void> {
    if (this.#closed) return;
    try {
      const index = new NameIndex();
      let seq = 0;
      if (this.#onSqlite) {
        const { rows } = await sql<{
          seq: number | null;
        }>`select max(seq) as seq from group_changes`.execute(this.db);
        seq = Number(rows[0]?.seq ?? 0);
      } else {
        // Listening first: what changes while the names load is heard, and read again after.
        await this.#listen();
      }
      for (let after = -1; ;) {
        const rows = await this.db
          .selectFrom('groups')
          .select(['id', 'time', 'views', 'status', 'name_folded'])
          .where('id', '>', after)
          .orderBy('id')
          .limit(LOAD_BATCH)
          .execute();
        index.load(rows.map(indexed));
        if (rows.length < LOAD_BATCH) break;
        after = Number(rows[rows.length - 1].id);
      }
      index.rank();
      this.#seq = seq;
      this.#commitsRead = undefined;
      this.#syncSentAt = -Infinity;
      this.#index = index;
    } catch (error) {
      this.#index = null;
      await this.#dropListener();
      this.options.log.warn(
        { err: error },
        'search names not loaded; the database answers searches',
      );
      // Ids too sparse to hold stay so: loading again would only read every group again.
      if (!(error instanceof SparseIds)) this.#scheduleLoad();
    }
  }

  #scheduleLoad(): void {
    if (this.#closed || this.#reloadTimer) return;
    this.#reloadTimer = setTimeout(() => {
      this.#reloadTimer = undefined;
      void this.#load();
    }, RELOAD_AFTER_MS);
    this.#reloadTimer.unref();
  }

  /** Hears of the changes committed before now, then reads the changed groups again. */
  async #readChanges(): Promise<void> {
    if (this.#onSqlite) {
      // Counted before the log is read, so that a commit made meanwhile has it read again.
      const commits = this.options.commits?.();
      if (commits === undefined || commits !== this.#commitsRead) {
        for (;;) {
          const { rows } = await sql<{ seq: number; group_id: number }>`
            select seq, group_id from group_changes where seq > ${this.#seq}
            order by seq limit ${CHANGES_BATCH}`.execute(this.db);
          if (rows.length === 0) break;
          if (Number(rows[0].seq) !== this.#seq + 1) {
            // The log was pruned past what this process had read: the names load afresh.
            this.#index = null;
            await this.#load();
            return;
          }
          for (const row of rows) this.#changed.add(Number(row.group_id));
          this.#seq = Number(rows[rows.length - 1].seq);
          if (rows.length < CHANGES_BATCH) break;
        }
        this.#commitsRead = commits;
      }
    } else if (!this.#heardRecently()) {
      const sentAt = performance.now();
      if (await this.#sync()) this.#syncSentAt = sentAt;
    }
    while (this.#changed.size > 0 && this.#index) {
      const ids = [...this.#changed].slice(0, CHANGES_BATCH);
      const rows = await this.db
        .selectFrom('groups')
        .select(['id', 'time', 'views', 'status', 'name_folded'])
        .where('id', 'in', ids)
        .execute();
      const index = this.#index;
      if (!index) break;
      // Forgotten only once read: a failed read leaves them for the next search.
      for (const id of ids) this.#changed.delete(id);
      const present = new Set<number>();
      try {
        for (const row of rows) {
          const group = indexed(row);
          present.add(group.id);
          index.put(group);
        }
      } catch (error) {
        if (!(error instanceof SparseIds)) throw error;
        this.#index = null;
        await this.#dropListener();
        this.options.log.warn(
          { err: error },
          'search names dropped; the database answers searches',
        );
        return;
      }
      for (const id of ids) if (!present.has(id)) index.remove(id);
    }
  }

  async #listen(): Promise<void> {
    await this.#dropListener();
    const listener = new pg.Client(this.options.pool?.options);
    const lost = (error?: Error) => {
      if (this.#listener !== listener) return;
      this.#listener = null;
      this.#index = null;
      for (const waiting of this.#syncWaiting.values()) {
        waiting.reject(error ?? new Error('search notices ended'));
      }
      this.#syncWaiting.clear();
      void listener.end().catch(() => {});
      if (!this.#closed) {
        this.options.log.warn({ err: error }, 'search notices lost; the names load again');
        this.#scheduleLoad();
      }
    };
    listener.on('error', lost);
    listener.on('end', () => lost());
    listener.on('notification', ({ payload = '' }) => {
      if (payload.startsWith('sync:')) {
        const waiting = this.#syncWaiting.get(payload);
        this.#syncWaiting.delete(payload);
        waiting?.resolve();
        return;
      }
      const id = Number(payload);
      if (Number.isSafeInteger(id)) this.#changed.add(id);
    });
    await listener.connect();
    this.#listener = listener;
    await listener.query(`listen ${CHANNEL}`);
  }

  /**
   * Whether the notice of our own last heard back was sent after this process's last change and
   * within `heardWithinMs`: every change committed before then has been heard.
   */
  #heardRecently(): boolean {
    const sentAt = this.#syncSentAt;
    return (
      sentAt > this.#changedHereAt &&
      performance.now() - sentAt <= (this.options.heardWithinMs ?? 0)
    );
  }

  /**
   * Sends a notice of our own and waits to hear it: the notices are heard in commit order.
   * Answers whether it was heard (not without a notice connection).
   */
  async #sync(): Promise<boolean> {
    const listener = this.#listener;
    if (!listener) return false;
    this.#syncs += 1;
    const token = `${this.#syncToken}${this.#syncs}`;
    const heard = new Promise<void>((resolve, reject) =>
      this.#syncWaiting.set(token, { resolve, reject }),
    );
    try {
      await listener.query('select pg_notify($1, $2)', [CHANNEL, token]);
    } catch (error) {
      this.#syncWaiting.delete(token);
      throw error;
    }
    await heard;
    return true;
  }

  async #dropListener(): Promise<void> {
    const listener = this.#listener;
    this.#listener = null;
    if (listener) await listener.end().catch(() => {});
  }

  /** Deletes the log's old entries a batch per statement, each a moment of the one writer's. */
  async prune(): Promise<void> {
    try {
      for (;;) {
        const { numAffectedRows } = await sql`delete from group_changes where seq <= min(
          (select max(seq) from group_changes) - ${this.options.changesKept ?? CHANGES_KEPT},
          (select min(seq) from group_changes) + ${PRUNE_BATCH} - 1)`.execute(this.db);
        if (Number(numAffectedRows ?? 0) < PRUNE_BATCH || this.#closed) return;
        await new Promise((turn) => setImmediate(turn));
      }
    } catch (error) {
      this.options.log.warn({ err: error }, 'search change log kept for the next pruning');
    }
  }
}
