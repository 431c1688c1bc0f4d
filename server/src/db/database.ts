import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';

import { migrateToLatest } from './migrations.ts';
import type { DatabaseSchema, Dialect } from './schema.ts';
import { SqliteReadWriteDialect } from './sqlite_dialect.ts';

export type Database = {
  db: Kysely<DatabaseSchema>;
  dialect: Dialect;
  /** PostgreSQL's connection pool, for the metrics; none on SQLite. */
  pool?: pg.Pool;
  close(): Promise<void>;
};

/** Opens the database named by the URL and brings its schema up to date. */
export async function openDatabase(url: string): Promise<Database> {
  const dialect: Dialect = url.startsWith('sqlite:') ? 'sqlite' : 'postgres';
  let db: Kysely<DatabaseSchema>;
  let pool: pg.Pool | undefined;
  if (dialect === 'sqlite') {
    db = new Kysely<DatabaseSchema>({ dialect: sqliteDialect(url.slice('sqlite:'.length)) });
  } else {
    pool = new pg.Pool({ connectionString: url, max: 10 });
    db = new Kysely<DatabaseSchema>({ dialect: new PostgresDialect({ pool }) });
  }
  try {
    await migrateToLatest(db as Kysely<unknown>, dialect);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, dialect, pool, close: () => db.destroy() };
}

// A reader of its own lets selects run while a transaction holds the writer; an in-memory
// database exists only in its one connection, so there everything shares the writer.
function sqliteDialect(file: string): SqliteReadWriteDialect {
  if (file === ':memory:') return new SqliteReadWriteDialect(openSqliteWriter(file), null);
  mkdirSync(dirname(file), { recursive: true });
  const writer = openSqliteWriter(file);
  const reader = new BetterSqlite3(file, { readonly: true });
  reader.pragma('busy_timeout = 5000');
  // A search reads rows scattered over the whole table: 64 MiB of pages kept, rather than
  // SQLite's 2 MiB, keep them in memory from one search to the next.
  reader.pragma('cache_size = -65536');
  return new SqliteReadWriteDialect(writer, reader);
}

/** The connection that writes, as the service sets it up: WAL, foreign keys, a busy wait. */
export function openSqliteWriter(file: string): BetterSqlite3.Database {
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  return sqlite;
}
