import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';

/**
 * SQLite for a busy service. better-sqlite3 runs each statement on the thread that asks for it,
 * and under load the statements (a search's reads, a commit's wait for the disk) took a third
 * of the service's thread, time that the requests did not have. On a file, the writer and two
 * readers are connections on threads of their own (sqlite_thread.ts): the service's thread only
 * sends them statements and takes their outcomes. Reads outside a transaction go to a reader
 * (in WAL mode it sees the last commit) and never wait for a transaction; everything else takes
 * its turn on the one writer, where the statements that come one by one outside a transaction
 * are committed together (GroupedWrites). An in-memory database exists only in its one
 * connection, which runs on the service's thread: there statements run first come, first served,
 * and the event loop turns every millisecond or so (StatementQueue).
 */
export class SqliteReadWriteDialect implements Dialect {
  /**
   * The writer is a file's name, for a writer on a thread of its own, or a connection, which then
   * runs on this thread. Without a reader (an in-memory database has no second connection)
   * selects use the writer.
   */
  constructor(
    private readonly writer: BetterSqlite3.Database | string,
    private readonly reader: BetterSqlite3.Database | null,
  ) {}

  /**
   * Moves with every commit to the file, by the writer's thread or another process: SQLite's
   * data version as the reader on this thread sees it, which never writes itself. None on an
   * in-memory database.
   */
  commitCounter(): (() => number) | undefined {
    if (!this.reader) return undefined;
    const version = this.reader.prepare('pragma data_version').pluck();
    return () => Number(version.get());
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new ReadWriteDriver(this.writer, this.reader);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

/** Statements run back to back for at most this long before the event loop gets a turn. */
const TURN_MS = 1;

/**
 * Runs the statements of a connection on the service's thread in order of arrival, a turn's
 * worth at a time. A statement that arrives while a turn is still under way (the next one of a
 * transaction, say) runs in that turn.
 */
class StatementQueue {
  readonly #queued: Array<() => void> = [];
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

  run<T>(statement: () => T): Promise<T> {
    return new Promise((resolve, reject) => {
      this.#queued.push(() => {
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

  // What callers do between statements (as microtasks) counts towards the turn too.
  readonly #runNext = () => {
    this.#queued.shift()?.();
    const drained = this.#queued.length === 0;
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

/** A statement's own outcome, held until the group it ran in is committed. */
export type Outcome = { result: QueryResult<unknown> } | { error: unknown };

/** An error as it crosses between threads: the fields that say what it was. */
type ThreadError = { name: string; message: string; code?: unknown };

/** An outcome as a thread answers it. */
type ThreadOutcome = { result: QueryResult<unknown> } | { error: ThreadError };

/** What a connection's thread is asked: one statement, or a group of single writes. */
export type ThreadRequest =
  | { id: number; kind: 'run'; query: Pick<CompiledQuery, 'sql' | 'parameters'> }
  | { id: number; kind: 'group'; queries: Array<Pick<CompiledQuery, 'sql' | 'parameters'>> };

/**
 * What it answers, and whether its connection is in a transaction after it; `aborted`, whether
 * the statement's failure ended the transaction it ran in.
 */
export type ThreadAnswer = { id: number; inTransaction: boolean } & (
  { outcome: ThreadOutcome; aborted: boolean } | { outcomes: ThreadOutcome[] }
);

export function toThreadOutcome(outcome: Outcome): ThreadOutcome {
  if ('result' in outcome) return outcome;
  const { name, message, code } = outcome.error as Error & { code?: unknown };
  return { error: { name, message: String(message), code } };
}

function fromThreadOutcome(outcome: ThreadOutcome): Outcome {
  if ('result' in outcome) return outcome;
  return { error: Object.assign(new Error(outcome.error.message), outcome.error) };
}

const threadSource = import.meta.url.endsWith('.ts') ? './sqlite_thread.ts' : './sqlite_thread.js';

/**
 * A connection on a thread of its own, over the file. Its thread is held (keeps the process
 * alive) only while something waits for its answer. Should the thread fail (it could not open
 * the file, say), what waits fails with it, and so does all that is asked later.
 */
class SqliteThread {
  readonly #worker: Worker;
  readonly #waiting = new Map<number, (answer: ThreadAnswer) => void>();
  #failure: unknown = null;
  #nextId = 0;

  constructor(file: string, role: 'writer' | 'reader') {
    this.#worker = new Worker(new URL(threadSource, import.meta.url), {
      workerData: { file, role },
    });
    this.#worker.unref();
    this.#worker.on('message', (answer: ThreadAnswer) => {
      const waiter = this.#waiting.get(answer.id);
      this.#waiting.delete(answer.id);
      if (this.#waiting.size === 0) this.#worker.unref();
      waiter?.(answer);
    });
    this.#worker.on('error', (error) => this.#fail(error));
    this.#worker.on('exit', () => this.#fail(new Error('The database connection was closed')));
  }

  get waiting(): number {
    return this.#waiting.size;
  }

  ask(request: ThreadRequest): Promise<ThreadAnswer> {
    if (this.#failure !== null) return Promise.reject(this.#failure);
    return new Promise((resolve) => {
      if (this.#waiting.size === 0) this.#worker.ref();
      this.#waiting.set(request.id, resolve);
      this.#worker.postMessage(request);
    });
  }

  nextId(): number {
    return (this.#nextId += 1);
  }

  #fail(error: unknown): void {
    this.#failure ??= error;
    const answer = { inTransaction: false, outcome: { error: this.#failure }, aborted: false };
    for (const [id, waiter] of this.#waiting) waiter({ id, ...answer } as ThreadAnswer);
    this.#waiting.clear();
  }

  async close(): Promise<void> {
    if (this.#failure !== null) return;
    const exited = new Promise((resolve) => this.#worker.once('exit', resolve));
    // Held until it has closed its connection: a process may have nothing else left to wait for.
    this.#worker.ref();
    this.#worker.postMessage(null);
    await exited;
  }
}

/** One statement's answer from a thread, as Kysely takes it. */
function outcomeOf<R>(answer: ThreadAnswer): QueryResult<R> {
  if (!('outcome' in answer)) throw new Error('A group answered for one statement');
  const { outcome } = answer;
  const local = fromThreadOutcome(outcome);
  if ('result' in local) return local.result as QueryResult<R>;
  // SQLite rolled the transaction back itself; Kysely must not try to.
  if (answer.aborted) markAsAbortedTransactionErrorOrThrow(local.error);
  throw local.error;
}

/** Threads that read the database file, each over a connection of its own. */
const READER_THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));

/** Each read goes to the reader with the fewest waiting, which runs them in order of arrival. */
class ReaderThreads {
  readonly #threads: SqliteThread[];

  constructor(file: string) {
    this.#threads = Array.from({ length: READER_THREADS }, () => new SqliteThread(file, 'reader'));
  }

  async run<R>({ sql, parameters }: CompiledQuery): Promise<QueryResult<R>> {
    const thread = this.#threads.reduce((least, other) =>
      other.waiting < least.waiting ? other : least,
    );
    const answer = await thread.ask({
      id: thread.nextId(),
      kind: 'run',
      query: { sql, parameters },
    });
    return outcomeOf<R>(answer);
  }

  async close(): Promise<void> {
    await Promise.all(this.#threads.map((thread) => thread.close()));
  }
}

/** The one writer connection, wherever it runs. */
interface Writer {
  run<R>(query: CompiledQuery): Promise<QueryResult<R>>;
  /**
   * Runs the group's statements, the first of them at least, in one transaction and answers the
   * outcomes of those it ran, in order; the rest are for the next group. On the writer's thread
   * all of them run, in as many transactions as they take.
   */
  runGroup(queries: CompiledQuery[]): Promise<Outcome[]>;
  /** Whether it is in a transaction, as of its last answer. */
  readonly inTransaction: boolean;
  close(): Promise<void>;
}

/** The writer on the service's thread, taking its turns. */
class LocalWriter implements Writer {
  readonly #statements = new StatementQueue();

  constructor(readonly connection: PreparingConnection) {}

  get inTransaction(): boolean {
    return this.connection.database.inTransaction;
  }

  afterTurn(): Promise<void> {
    return this.#statements.afterTurn();
  }

  run<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.#statements.run(() => this.connection.run<R>(query));
  }

  runGroup(queries: CompiledQuery[]): Promise<Outcome[]> {
    return this.#statements.run(() => runGroup(this.connection, queries));
  }

  async close(): Promise<void> {
    this.connection.database.close();
  }
}

/** The writer on its thread. */
class ThreadWriter implements Writer {
  readonly #thread: SqliteThread;
  #inTransaction = false;

  constructor(file: string) {
    this.#thread = new SqliteThread(file, 'writer');
  }

  get inTransaction(): boolean {
    return this.#inTransaction;
  }

  async run<R>({ sql, parameters }: CompiledQuery): Promise<QueryResult<R>> {
    const answer = await this.#thread.ask({
      id: this.#thread.nextId(),
      kind: 'run',
      query: { sql, parameters },
    });
    this.#inTransaction = answer.inTransaction;
    return outcomeOf<R>(answer);
  }

  async runGroup(queries: CompiledQuery[]): Promise<Outcome[]> {
    const answer = await this.#thread.ask({
      id: this.#thread.nextId(),
      kind: 'group',
      queries: queries.map(({ sql, parameters }) => ({ sql, parameters })),
    });
    this.#inTransaction = answer.inTransaction;
    if (!('outcomes' in answer)) {
      // The thread failed: so does each statement of the group.
      const { error } = answer.outcome as { error: unknown };
      return queries.map(() => ({ error }));
    }
    return answer.outcomes.map(fromThreadOutcome);
  }

  close(): Promise<void> {
    return this.#thread.close();
  }
}

type Connections = {
  writer: Writer;
  /** Judges which texts only read; the reads themselves run on the reader threads. */
  reader: PreparingConnection | null;
  readers: ReaderThreads | null;
  writerTurns: WriterTurns;
  groupedWrites: GroupedWrites;
};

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
 * the writer waits for it. Statements that arrive one by one outside a transaction (each
 * request's insert, say) run in one transaction, each under a savepoint of its own, so that one
 * that fails undoes only itself, as it would alone; their callers hear only once the commit is
 * on disk, so nothing is answered that could still be lost. Should the commit fail, every
 * statement of the group fails with it.
 */
class GroupedWrites {
  readonly #queued: GroupMember[] = [];
  #running = false;

  constructor(private readonly connections: Pick<Connections, 'writer' | 'writerTurns'>) {}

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
    const { writer, writerTurns } = this.connections;
    while (this.#queued.length > 0) {
      if (writer instanceof ThreadWriter) {
        await writerTurns.take();
        // The thread runs what it is sent in order, so the writer is free for the next holder
        // once the group is sent: its BEGIN comes after the group's COMMIT.
        const members = this.#queued.splice(0);
        const outcomes = writer.runGroup(members.map((member) => member.query));
        writerTurns.giveBack();
        void outcomes.then((all) => all.forEach((outcome, n) => members[n].settle(outcome)));
        continue;
      }
      // Statements on their way from requests read meanwhile join the group.
      if (writer instanceof LocalWriter) await writer.afterTurn();
      await writerTurns.take();
      try {
        const members = this.#queued.slice(0, MAX_GROUP_STATEMENTS);
        const outcomes = await writer.runGroup(members.map((member) => member.query));
        this.#queued.splice(0, outcomes.length);
        outcomes.forEach((outcome, n) => members[n].settle(outcome));
      } finally {
        writerTurns.giveBack();
      }
    }
    this.#running = false;
  }
}

/**
 * Runs a group: from BEGIN to COMMIT in one go, however late it gets its turn, and at least its
 * first statement whatever the clock says, so it never commits empty; then more while its time
 * since BEGIN allows. Answers the outcomes of those it ran; should the write lock not be had,
 * each statement fails as it would have alone.
 */
export function runGroup(writer: PreparingConnection, queries: CompiledQuery[]): Outcome[] {
  try {
    writer.run(BEGIN_GROUP);
  } catch (error) {
    return queries.map(() => ({ error }));
  }
  const begun = performance.now();
  const ran: Outcome[] = [];
  try {
    do {
      ran.push(runAlone(writer, queries[ran.length]));
      if (!writer.database.inTransaction) throw groupLost(ran);
    } while (ran.length < queries.length && performance.now() - begun < MAX_GROUP_MS);
    writer.run(COMMIT);
    return ran;
  } catch (error) {
    try {
      if (writer.database.inTransaction) writer.run(ROLLBACK);
    } catch {
      // The group's statements fail with the first error, which says why.
    }
    return ran.map(() => ({ error }));
  }
}

/** Runs one statement of the group so that, should it fail, it leaves nothing behind. */
function runAlone(writer: PreparingConnection, query: CompiledQuery): Outcome {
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

/** What the group's statements fail with when one of them ended the group's transaction. */
function groupLost(ran: Outcome[]): unknown {
  const last = ran.at(-1);
  return last && 'error' in last ? last.error : new Error('The transaction ended early');
}

class ReadWriteDriver implements Driver {
  readonly #connections: Connections;

  constructor(writer: BetterSqlite3.Database | string, reader: BetterSqlite3.Database | null) {
    const shared = {
      writer:
        typeof writer === 'string'
          ? new ThreadWriter(writer)
          : new LocalWriter(new PreparingConnection(writer)),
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
    await this.#connections.writer.close();
  }
}

/** One borrower's view of the database: it holds the writer from `begin` until released. */
class RoutingConnection implements DatabaseConnection {
  #holdsWriter = false;

  constructor(private readonly connections: Connections) {}

  async begin(): Promise<void> {
    const { writer, writerTurns } = this.connections;
    await writerTurns.take();
    this.#holdsWriter = true;
    await writer.run(BEGIN);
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
      if (!this.connections.writer.inTransaction) this.release();
    }
  }

  release(): void {
    if (!this.#holdsWriter) return;
    this.#holdsWriter = false;
    this.connections.writerTurns.giveBack();
  }

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { writer, reader, readers, groupedWrites } = this.connections;
    if (this.#holdsWriter) return writer.run<R>(query);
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
