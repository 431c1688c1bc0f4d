import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';

import { databaseFault } from './faults.ts';
import { migrateToLatest } from './migrations.ts';
import type { DatabaseSchema, Dialect } from './schema.ts';
import { SqliteReadWriteDialect } from './sqlite_dialect.ts';

export type Database = {
  db: Kysely<DatabaseSchema>;
  dialect: Dialect;
  /** PostgreSQL's connection pool, for the metrics; none on SQLite. */
  pool?: pg.Pool;
  /**
   * A number that moves whenever a commit reaches the database, from this process or any other,
   * read without a query's round trip: SQLite on a file; none where that cannot be told.
   */
  commits?: () => number;
  close(): Promise<void>;
};

/** Where the database's own troubles are told: a lost connection, a wait for the server. */
export type DatabaseLog = {
  warn(fields: { err: unknown }, message: string): void;
};

export type OpenOptions = {
  log?: DatabaseLog;
  /**
   * While the server does not answer at the start, try again after waits that double up to
   * this many ms; 0 gives up at once. Retrying ends with the signal.
   */
  retryUpToMs?: number;
  stop?: AbortSignal;
  /** What links are read under where a migration needs it. */
  inviteLinkPrefix?: string;
};

/** What the first wait before a new try at the start lasts. */
const FIRST_RETRY_MS = 250;

/**
 * Opens the database named by the URL and brings its schema up to date. A PostgreSQL server
 * that cannot be reached at first is tried again, and every wait is logged.
 */
export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Database> {
  const { log, retryUpToMs = 0, stop } = options;
  for (let wait = FIRST_RETRY_MS; ; wait = Math.min(wait * 2, retryUpToMs)) {
    try {
      return await openOnce(url, log, options.inviteLinkPrefix);
    } catch (error) {
      if (retryUpToMs === 0 || databaseFault(error)?.kind !== 'unreachable' || stop?.aborted) {
        throw error;
      }
      log?.warn(
        { err: error },
        `the database at ${describeUrl(url)} does not answer; trying again in ${wait} ms`,
      );
      await new Promise((resolve) => setTimeout(resolve, wait));
      stop?.throwIfAborted();
    }
  }
}

/** A database URL with its password left out, fit for a log line. */
export function describeUrl(url: string): string {
  if (url.startsWith('sqlite:')) return url.slice('sqlite:'.length);
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || 5432}${parsed.pathname}`;
  } catch {
    return 'the configured server';
  }
}

async function openOnce(
  url: string,
  log: DatabaseLog | undefined,
  inviteLinkPrefix: string | undefined,
): Promise<Database> {
  const dialect: Dialect = url.startsWith('sqlite:') ? 'sqlite' : 'postgres';
  let db: Kysely<DatabaseSchema>;
  let pool: pg.Pool | undefined;
  let commits: (() => number) | undefined;
  if (dialect === 'sqlite') {
    const sqlite = sqliteDialect(url.slice('sqlite:'.length));
    db = new Kysely<DatabaseSchema>({ dialect: sqlite });
    commits = sqlite.commitCounter();
  } else {
    pool = postgresPool(url, log);
    db = new Kysely<DatabaseSchema>({ dialect: new PostgresDialect({ pool }) });
  }
  try {
    await migrateToLatest(db as Kysely<unknown>, dialect, inviteLinkPrefix);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, dialect, pool, commits, close: () => db.destroy() };
}

/** How long a request waits for a connection to a server that does not answer. */
const CONNECT_TIMEOUT_MS = 5000;

/**
 * A pool whose connections may fail at any time (a restart, a failover, a dropped idle
 * connection): each one's error is heard, so it costs the queries on it, never the process,
 * and the pool opens new connections once the server is back.
 */
function postgresPool(url: string, log: DatabaseLog | undefined): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  const lost = (error: Error) => log?.warn({ err: error }, 'a database connection failed');
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
  return pool;
}

// A reader of its own lets selects run while a transaction holds the writer; an in-memory
// database exists only in its one connection, so there everything shares the writer.
function sqliteDialect(file: string): SqliteReadWriteDialect {
  if (file === ':memory:') return new SqliteReadWriteDialect(openSqliteWriter(file), null);
  mkdirSync(dirname(file), { recursive: true });
  // Opened here first so that a file that cannot be written says so at the start, then on the
  // writer's thread.
  openSqliteWriter(file).close();
  // It judges which texts only read; the reads run on threads of their own (sqlite_thread.ts).
  const reader = new BetterSqlite3(file, { readonly: true });
  reader.pragma('busy_timeout = 5000');
  return new SqliteReadWriteDialect(file, reader);
}

/** The connection that writes, as the service sets it up: WAL, foreign keys, a busy wait. */
export function openSqliteWriter(file: string): BetterSqlite3.Database {
  const sqlite = new BetterSqlite3(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    // SQLite opens a file it may not write read-only without a word, and every write would
    // fail later: writing the header's user version as it is finds that out now.
    const version = Number(sqlite.pragma('user_version', { simple: true }));
    sqlite.pragma(`user_version = ${version}`);
  } catch (error) {
    sqlite.close();
    if (databaseFault(error)?.kind === 'storage') {
      throw new Error(
        `The database file ${file} cannot be written (${(error as Error).message}): check its permissions, its folder's and the disk`,
        { cause: error },
      );
    }
    throw error;
  }
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  return sqlite;
}
