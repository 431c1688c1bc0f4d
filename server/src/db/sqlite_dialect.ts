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
 * else takes its turn on the one writer.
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
};

class ReadWriteDriver implements Driver {
  readonly #connections: Connections;

  constructor(writer: BetterSqlite3.Database, reader: BetterSqlite3.Database | null) {
    this.#connections = {
      writer: new PreparingConnection(writer),
      reader: reader && new PreparingConnection(reader),
      statements: new StatementQueue(),
      writerTurns: new WriterTurns(),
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
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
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
    await statements.run(() => writer.run(CompiledQuery.raw('begin')));
  }

  release(): void {
    if (!this.#holdsWriter) return;
    this.#holdsWriter = false;
    this.connections.writerTurns.giveBack();
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { writer, reader, writerTurns, statements } = this.connections;
    if (this.#holdsWriter) return statements.run(() => writer.run<R>(query));
    if (reader && SelectQueryNode.is(query.query)) {
      return statements.run(() => reader.run<R>(query));
    }
    await writerTurns.take();
    try {
      return await statements.run(() => writer.run<R>(query));
    } finally {
      writerTurns.giveBack();
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { rows } = await this.executeQuery<R>(query);
    for (const row of rows) yield { rows: [row] };
  }
}
