// A connection to the service's SQLite file on a thread of its own (see SqliteThread): the
// writer, or a reader. It runs what it is sent in order of arrival and answers each outcome.
import { parentPort, workerData } from 'node:worker_threads';

import BetterSqlite3 from 'better-sqlite3';
import type { CompiledQuery } from 'kysely';

import { openSqliteWriter } from './database.ts';
import {
  PreparingConnection,
  runGroup,
  toThreadOutcome,
  type ThreadAnswer,
  type ThreadRequest,
} from './sqlite_dialect.ts';

const { file, role } = workerData as { file: string; role: 'writer' | 'reader' };

function openReader(): BetterSqlite3.Database {
  const reader = new BetterSqlite3(file, { readonly: true });
  reader.pragma('busy_timeout = 5000');
  // A search reads rows scattered over the whole table: 64 MiB of pages kept, rather than
  // SQLite's 2 MiB, keep them in memory from one search to the next.
  reader.pragma('cache_size = -65536');
  return reader;
}

const database = role === 'writer' ? openSqliteWriter(file) : openReader();
const connection = new PreparingConnection(database);

function answer(request: ThreadRequest): ThreadAnswer {
  const { id } = request;
  if (request.kind === 'group') {
    const outcomes = runGroup(connection, request.queries as CompiledQuery[]);
    return { id, outcomes: outcomes.map(toThreadOutcome), inTransaction: database.inTransaction };
  }
  const inTransactionBefore = database.inTransaction;
  const outcome = toThreadOutcome(
    (() => {
      try {
        return { result: connection.run(request.query as CompiledQuery) };
      } catch (error) {
        return { error };
      }
    })(),
  );
  const { inTransaction } = database;
  return { id, outcome, inTransaction, aborted: inTransactionBefore && !inTransaction };
}

// null: the service is closing.
parentPort!.on('message', (request: ThreadRequest | null) => {
  if (request === null) {
    database.close();
    parentPort!.close();
    return;
  }
  parentPort!.postMessage(answer(request));
});
