import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteDialect,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';

import type { ReadAnswer, ReadRequest } from './sqlite_reader.ts';

/**
 * SQLite for a busy service. better-sqlite3 runs each statement on the service's own thread;
 * under Kysely's stock driver a burst of queries runs back to back within one turn of the event
 * loop, and Node accepts one new connection per turn, so under load a new client could wait
 * seconds before it was even accepted. Here statements run first come, first served, and the
 * loop turns every millisecond or so. Reads outside a transaction use a reader connection of
 * their own (in WAL mode it sees the last commit) and never wait for a transaction; everything
 * else takes its turn on the one writer, where the statements that come one by one outside a
 * transaction are committed together (GroupedWrites). Reads and the writer's statements take
 * turns, so neither crowds the other out.
 */
export class SqliteReadWriteDialect extends SqliteDialect {
  readonly #writer: BetterSqlite3.Database;
  readonly #reader: BetterSqlite3.Database | null;

  /** Without a reader (an in-memory database has no second connection) selects use the writer. */
  constructor(writer: BetterSqlite3.Database, reader: BetterSqlite3.Database | null) {
    super({ database: writer });
    this.#writer = writer;
    this.#reader = reader;
  }

  override createDriver(): Driver {
    return new ReadWriteDriver(this.#writer, this.#reader);
  }
}

/** Statements run back to back for at most this long before the event loop gets a turn. */
const TURN_MS = 1;

/** Reads on the reader, or statements on the writer: the two take turns. */
type Lane = 'reads' | 'writer';

/**
 * Runs statements in order of arrival within each lane, a turn's worth at a time. The lanes
 * alternate: the writer's statements (one holder's at a time) wait behind one read at most, so a
 * flood of reads cannot hold the writes back. A statement that arrives while a turn is still
 * under way (the next one of a transaction, say) runs in that turn.
 */
class StatementQueue {
  readonly #lanes: Record<Lane, Array<() => void>> = { reads: [], writer: [] };
  #lastLane: Lane = 'writer';
  #scheduled = false;
  #turnEndsAt = 0;
  #afterTurn: Array<() => void> = [];

  /**
   * Resolves once the statements queued now have run or their turn is over, so that what they
   * lead to (a request's insert after its read) can join what comes next; with nothing queued,
   * after this turn of the event loop, when the requests read in it have asked too.
   */
  afterTurn(): Promise<void> {
    return new Promise((resolve) => {
      if (this.#scheduled) this.#afterTurn.push(resolve);
      else setImmediate(resolve);
    });
  }

  run<T>(statement: () => T, lane: Lane = 'reads'): Promise<T> {
    return new Promise((resolve, reject) => {
      this.#lanes[lane].push(() => {
        try {
          resolve(statement());
        } catch (error) {
          reject(error);
        }
      });
      if (!this.#scheduled) {
        this.#scheduled = true;
        if (performance.now() < this.#turnEndsAt) queueMicrotask(this.#runNext);
        else setImmediate(this.#startTurn);
      }
    });
  }

  readonly #startTurn = () => {
    this.#turnEndsAt = performance.now() + TURN_MS;
    this.#runNext();
  };

  #next(): (() => void) | undefined {
    const { reads, writer } = this.#lanes;
    const lane: Lane =
      reads.length === 0 || (writer.length > 0 && this.#lastLane === 'reads') ? 'writer' : 'reads';
    this.#lastLane = lane;
    return this.#lanes[lane].shift();
  }

  // What callers do between statements (as microtasks) counts towards the turn too.
  readonly #runNext = () => {
    this.#next()?.();
    const drained = this.#lanes.reads.length + this.#lanes.writer.length === 0;
    if (!drained && performance.now() < this.#turnEndsAt) {
      queueMicrotask(this.#runNext);
      return;
    }
    if (drained) this.#scheduled = false;
    else setImmediate(this.#startTurn);
    for (const resolve of this.#afterTurn.splice(0)) resolve();
  };
}

/** Hands the writer to one holder at a time, first come, first served. */
class WriterTurns {
  #taken = false;
  readonly #waiting: Array<() => void> = [];

  take(): Promise<void> {
    if (!this.#taken) {
      this.#taken = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  giveBack(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#taken = false;
  }
}

/** Prepared statements kept per connection; past this many the least recently used goes. */
const MAX_KEPT_STATEMENTS = 256;

/**
 * A connection that prepares each SQL text once: Kysely compiles a query to the same text
 * every time, with its values bound apart, and preparing costs about as much as running a
 * short query.
 */
export class PreparingConnection {
  readonly #statements = new Map<string, BetterSqlite3.Statement>();

  constructor(readonly database: BetterSqlite3.Database) {}

  run<R>({ sql, parameters }: CompiledQuery): QueryResult<R> {
    const { database } = this;
    const statement = this.#prepared(sql);
    const inTransactionBefore = database.inTransaction;
    try {
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return {
        rows: [] as R[],
        insertId: BigInt(lastInsertRowid),
        numAffectedRows: BigInt(changes),
      };
    } catch (error) {
      // SQLite rolled the transaction back itself; Kysely must not try to.
      if (inTransactionBefore && !database.inTransaction) {
        markAsAbortedTransactionErrorOrThrow(error);
      }
      throw error;
    }
  }

  /**
   * Whether the text only reads (a select written as SQL, say), judged by SQLite as it
   * prepares it. A pragma, though it may read, sets the writer's connection; a text that does not
   * prepare here is left to the writer, to fail there.
   */
  readsOnly(sql: string): boolean {
    if (/^\s*pragma\b/i.test(sql)) return false;
    try {
      const statement = this.#prepared(sql);
      return statement.reader && statement.readonly;
    } catch {
      return false;
    }
  }

  #prepared(sql: string): BetterSqlite3.Statement {
    let statement = this.#statements.get(sql);
    if (statement) {
      this.#statements.delete(sql);
    } else {
      statement = this.database.prepare(sql);
      if (this.#statements.size >= MAX_KEPT_STATEMENTS) {
        this.#statements.delete(this.#statements.keys().next().value!);
      }
    }
    this.#statements.set(sql, statement);
    return statement;
  }
}

/** Threads that read the database file, each over a connection of its own. */
const READER_THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));

/**
 * Reads on threads of their own. better-sqlite3 runs a statement on the thread that asks for it,
 * and reads (a search's especially) took a third of the service's thread under load, time that
 * neither the requests nor the writer had. Here the service's thread only sends a read and takes
 * its rows: the reading itself runs beside it, on another core. Each read goes to the thread with
 * the fewest waiting, which runs them in order of arrival; a thread is held (keeps the process
 * alive) only while it has reads to answer.
 */
class ReaderThreads {
  readonly #threads: Array<{
    worker: Worker;
    waiting: Map<number, { resolve: (rows: unknown[]) => void; reject: (error: unknown) => void }>;
  }>;
  #nextId = 0;

  constructor(file: string) {
    const source = import.meta.url.endsWith('.ts') ? './sqlite_reader.ts' : './sqlite_reader.js';
    this.#threads = Array.from({ length: READER_THREADS }, () => {
      const worker = new Worker(new URL(source, import.meta.url), { workerData: { file } });
      worker.unref();
      const thread = { worker, waiting: new Map() };
      worker.on('message', (answer: ReadAnswer) => {
        const waiter = thread.waiting.get(answer.id);
        thread.waiting.delete(answer.id);
        if (thread.waiting.size === 0) worker.unref();
        if ('rows' in answer) waiter?.resolve(answer.rows);
        else waiter?.reject(Object.assign(new Error(answer.error.message), answer.error));
      });
      // A thread that failed (it could not open the file, say) fails what it was to answer.
      worker.on('error', (error) => {
        for (const waiter of thread.waiting.values()) waiter.reject(error);
        thread.waiting.clear();
      });
      return thread;
    });
  }

  run<R>({ sql, parameters }: CompiledQuery): Promise<QueryResult<R>> {
    const thread = this.#threads.reduce((least, other) =>
      other.waiting.size < least.waiting.size ? other : least,
    );
    const id = (this.#nextId += 1);
    return new Promise((resolve, reject) => {
      if (thread.waiting.size === 0) thread.worker.ref();
      thread.waiting.set(id, { resolve: (rows) => resolve({ rows: rows as R[] }), reject });
      thread.worker.postMessage({ id, sql, parameters } satisfies ReadRequest);
    });
  }

  async close(): Promise<void> {
    await Promise.all(
      this.#threads.map(({ worker }) => {
        const exited = new Promise((resolve) => worker.once('exit', resolve));
        worker.postMessage(null);
        return exited;
      }),
    );
  }
}

type Connections = {
  writer: PreparingConnection;
  /** Judges which texts only read; the reads themselves run on the reader threads. */
  reader: PreparingConnection | null;
  readers: ReaderThreads | null;
  statements: StatementQueue;
  writerTurns: WriterTurns;
  groupedWrites: GroupedWrites;
};

/** A statement's own outcome, held until the group it ran in is committed. */
type Outcome = { result: QueryResult<unknown> } | { error: unknown };

type GroupMember = { query: CompiledQuery; settle: (outcome: Outcome) => void };

/** A group closes at this many statements, or once it has run this long since BEGIN. */
const MAX_GROUP_STATEMENTS = 64;
const MAX_GROUP_MS = 2;

const SAVEPOINT = CompiledQuery.raw('savepoint grouped_write');
const RELEASE = CompiledQuery.raw('release grouped_write');
const ROLL_BACK_TO = CompiledQuery.raw('rollback to grouped_write');
const BEGIN = CompiledQuery.raw('begin');
// The write lock from the start: a group that began with a read could not take it later
// if another process wrote meanwhile.
const BEGIN_GROUP = CompiledQuery.raw('begin immediate');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');

/**
 * Group commit. With every commit synced to disk, a sync costs more than a short insert, and
 * better-sqlite3 waits for it on the service's one thread. Statements that arrive one by one
 * outside a transaction (each request's insert, say) run in one transaction, each under a
 * savepoint of its own, so that one that fails undoes only itself, as it would alone; their
 * callers hear only once the commit is on disk, so nothing is answered that could still be lost.
 * Should the commit fail, every statement of the group fails with it.
 *
 * A group runs from BEGIN to COMMIT in one statement's turn, so however late the event loop
 * gives it that turn, it runs at least its first statement: it never commits empty.
 */
class GroupedWrites {
  readonly #queued: GroupMember[] = [];
  #running = false;

  constructor(
    private readonly connections: Pick<Connections, 'writer' | 'statements' | 'writerTurns'>,
  ) {}

  write<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return new Promise((resolve, reject) => {
      this.#queued.push({
        query,
        settle: (outcome) =>
          'error' in outcome ? reject(outcome.error) : resolve(outcome.result as QueryResult<R>),
      });
      if (!this.#running) {
        this.#running = true;
        void this.#runGroups();
      }
    });
  }

  async #runGroups(): Promise<void> {
    const { writer, statements, writerTurns } = this.connections;
    while (this.#queued.length > 0) {
      // Statements on their way from requests read meanwhile join the group.
      await statements.afterTurn();
      await writerTurns.take();
      try {
        const settled = await statements.run(() => this.#runGroup(writer), 'writer');
        for (const { member, outcome } of settled) member.settle(outcome);
      } finally {
        writerTurns.giveBack();
      }
    }
    this.#running = false;
  }

  /** Runs the queued statements, as many as the group takes, and answers their outcomes. */
  #runGroup(writer: PreparingConnection): Array<{ member: GroupMember; outcome: Outcome }> {
    try {
      writer.run(BEGIN_GROUP);
    } catch (error) {
      // The write lock was not had (another process held it past the busy wait): each waiting
      // statement would have failed alone in the same way.
      return this.#queued.splice(0).map((member) => ({ member, outcome: { error } }));
    }
    const begun = performance.now();
    const ran: Array<{ member: GroupMember; outcome: Outcome }> = [];
    try {
      do {
        const member = this.#queued.shift()!;
        ran.push({ member, outcome: this.#runAlone(member.query) });
        if (!writer.database.inTransaction) throw groupLost(ran);
      } while (
        this.#queued.length > 0 &&
        ran.length < MAX_GROUP_STATEMENTS &&
        performance.now() - begun < MAX_GROUP_MS
      );
      writer.run(COMMIT);
      return ran;
    } catch (error) {
      try {
        if (writer.database.inTransaction) writer.run(ROLLBACK);
      } catch {
        // The group's statements fail with the first error, which says why.
      }
      return ran.map(({ member }) => ({ member, outcome: { error } }));
    }
  }

  /** Runs one statement of the group so that, should it fail, it leaves nothing behind. */
  #runAlone(query: CompiledQuery): Outcome {
    const { writer } = this.connections;
    writer.run(SAVEPOINT);
    try {
      const result = writer.run(query);
      writer.run(RELEASE);
      return { result };
    } catch (error) {
      // Some failures (a full disk, say) end the whole transaction; then there is no savepoint.
      if (writer.database.inTransaction) {
        writer.run(ROLL_BACK_TO);
        writer.run(RELEASE);
      }
      return { error };
    }
  }
}

/** What the group's statements fail with when one of them ended the group's transaction. */
function groupLost(ran: Array<{ outcome: Outcome }>): unknown {
  const last = ran.at(-1)?.outcome;
  return last && 'error' in last ? last.error : new Error('The transaction ended early');
}

class ReadWriteDriver implements Driver {
  readonly #connections: Connections;

  constructor(writer: BetterSqlite3.Database, reader: BetterSqlite3.Database | null) {
    const shared = {
      writer: new PreparingConnection(writer),
      statements: new StatementQueue(),
      writerTurns: new WriterTurns(),
    };
    this.#connections = {
      ...shared,
      reader: reader && new PreparingConnection(reader),
      readers: reader && new ReaderThreads(reader.name),
      groupedWrites: new GroupedWrites(shared),
    };
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutingConnection(this.#connections);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as RoutingConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as RoutingConnection).end(COMMIT);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as RoutingConnection).end(ROLLBACK);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as RoutingConnection).release();
  }

  async destroy(): Promise<void> {
    await this.#connections.readers?.close();
    this.#connections.reader?.database.close();
    this.#connections.writer.database.close();
  }
}

/** One borrower's view of the database: it holds the writer from `begin` until released. */
class RoutingConnection implements DatabaseConnection {
  #holdsWriter = false;

  constructor(private readonly connections: Connections) {}

  async begin(): Promise<void> {
    const { writer, writerTurns, statements } = this.connections;
    await writerTurns.take();
    this.#holdsWriter = true;
    await statements.run(() => writer.run(BEGIN), 'writer');
  }

  /**
   * Commits or rolls back, and hands the writer on once the transaction is over: a connection
   * held for longer (Kysely's `connection()`) may begin another, or wait for someone else's write.
   * A commit that failed with the transaction still open keeps the writer for the rollback.
   */
  async end(query: CompiledQuery): Promise<void> {
    try {
      await this.executeQuery(query);
    } finally {
      if (!this.connections.writer.database.inTransaction) this.release();
    }
  }

  release(): void {
    if (!this.#holdsWriter) return;
    this.#holdsWriter = false;
    this.connections.writerTurns.giveBack();
  }

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { writer, reader, readers, statements, groupedWrites } = this.connections;
    if (this.#holdsWriter) return statements.run(() => writer.run<R>(query), 'writer');
    // Selects written as SQL (the full-text probe) read too.
    if (reader && readers && (SelectQueryNode.is(query.query) || reader.readsOnly(query.sql))) {
      return readers.run<R>(query);
    }
    return groupedWrites.write<R>(query);
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { rows } = await this.executeQuery<R>(query);
    for (const row of rows) yield { rows: [row] };
  }
}
