// A reader of the service's SQLite file on a thread of its own (see ReaderThreads): it runs
// each read it is sent, in order, and answers its rows or its error.
import { parentPort, workerData } from 'node:worker_threads';

import BetterSqlite3 from 'better-sqlite3';
import type { CompiledQuery } from 'kysely';

import { PreparingConnection } from './sqlite_dialect.ts';

export type ReadRequest = { id: number; sql: string; parameters: readonly unknown[] };
export type ReadAnswer =
  | { id: number; rows: unknown[] }
  | { id: number; error: { name: string; message: string; code?: unknown } };

const database = new BetterSqlite3((workerData as { file: string }).file, { readonly: true });
database.pragma('busy_timeout = 5000');
// A search reads rows scattered over the whole table: 64 MiB of pages kept, rather than
// SQLite's 2 MiB, keep them in memory from one search to the next.
database.pragma('cache_size = -65536');
const connection = new PreparingConnection(database);

// null: the service is closing.
parentPort!.on('message', (request: ReadRequest | null) => {
  if (request === null) {
    database.close();
    parentPort!.close();
    return;
  }
  const { id, sql, parameters } = request;
  let answer: ReadAnswer;
  try {
    answer = { id, rows: connection.run({ sql, parameters } as CompiledQuery).rows };
  } catch (error) {
    const { name, message, code } = error as Error & { code?: unknown };
    answer = { id, error: { name, message, code } };
  }
  parentPort!.postMessage(answer);
});
