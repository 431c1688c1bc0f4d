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

/**
 * SQLite for a busy service. better-sqlite3 runs each statement on the service's own thread;
 * under Kysely's stock driver a burst of queries runs back to back within one turn of the event
 * loop, and Node accepts one new connection per turn, so under load a new client could wait
 * seconds before it was even accepted. Here statements run first come, first served, and the
 * loop turns every millisecond or so. Selects outside a transaction use a reader connection of
 * their own (in WAL mode it sees the last commit) and never wait for a transaction; everything
 * else takes its turn on the one writer, where the statements that come one by one outside a
 * transaction are committed together (GroupedWrites).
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

/** Runs statements in order of arrival, a turn's worth at a time. */
class StatementQueue {
  readonly #jobs: Array<() => void> = [];
  #scheduled = false;
  #turnStarted = 0;

  run<T>(statement: () => T): Promise<T> {
    return new Promise((resolve, reject) => {
      this.#jobs.push(() => {
        try {
          resolve(statement());
        } catch (error) {
          reject(error);
        }
      });
      if (!this.#scheduled) {
        this.#scheduled = true;
        setImmediate(this.#startTurn);
      }
    });
  }

  readonly #startTurn = () => {
    this.#turnStarted = performance.now();
    this.#runNext();
  };

  // What callers do between statements (as microtasks) counts towards the turn too.
  readonly #runNext = () => {
    this.#jobs.shift()?.();
    if (this.#jobs.length === 0) this.#scheduled = false;
    else if (performance.now() - this.#turnStarted < TURN_MS) queueMicrotask(this.#runNext);
    else setImmediate(this.#startTurn);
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
class PreparingConnection {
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

type Connections = {
  writer: PreparingConnection;
  reader: PreparingConnection | null;
  statements: StatementQueue;
  writerTurns: WriterTurns;
  groupedWrites: GroupedWrites;
};

/** A statement's own outcome, held until the group it ran in is committed. */
type Outcome = { result: QueryResult<unknown> } | { error: unknown };

type GroupMember = { query: CompiledQuery; settle: (outcome: Outcome) => void };

/** A group closes at this many statements, or this long after it began, for the latency. */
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
    const { writerTurns } = this.connections;
    while (this.#queued.length > 0) {
      await writerTurns.take();
      try {
        await this.#runGroup();
      } finally {
        writerTurns.giveBack();
      }
    }
    this.#running = false;
  }

  async #runGroup(): Promise<void> {
    const { writer, statements } = this.connections;
    const started = performance.now();
    const ran: Array<{ member: GroupMember; outcome: Outcome }> = [];
    let failure: { error: unknown } | null = null;
    try {
      await statements.run(() => writer.run(BEGIN_GROUP));
    } catch (error) {
      // The write lock was not had (another process held it past the busy wait): each waiting
      // statement would have failed alone in the same way.
      for (const member of this.#queued.splice(0)) member.settle({ error });
      return;
    }
    try {
      while (
        this.#queued.length > 0 &&
        ran.length < MAX_GROUP_STATEMENTS &&
        performance.now() - started < MAX_GROUP_MS
      ) {
        const member = this.#queued.shift()!;
        ran.push({ member, outcome: await statements.run(() => this.#runAlone(member.query)) });
        if (!writer.database.inTransaction) throw groupLost(ran);
        // Statements on their way from requests read in this turn join the group.
        if (this.#queued.length === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      await statements.run(() => writer.run(COMMIT));
    } catch (error) {
      failure = { error };
      if (writer.database.inTransaction) await statements.run(() => writer.run(ROLLBACK));
    }
    for (const { member, outcome } of ran) member.settle(failure ?? outcome);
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
    await connection.executeQuery(COMMIT);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(ROLLBACK);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as RoutingConnection).release();
  }

  async destroy(): Promise<void> {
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
    await statements.run(() => writer.run(BEGIN));
  }

  release(): void {
    if (!this.#holdsWriter) return;
    this.#holdsWriter = false;
    this.connections.writerTurns.giveBack();
  }

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { writer, reader, statements, groupedWrites } = this.connections;
    if (this.#holdsWriter) return statements.run(() => writer.run<R>(query));
    if (reader && SelectQueryNode.is(query.query)) {
      return statements.run(() => reader.run<R>(query));
    }
    return groupedWrites.write<R>(query);
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { rows } = await this.executeQuery<R>(query);
    for (const row of rows) yield { rows: [row] };
  }
}
