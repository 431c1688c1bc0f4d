// A connection to the service's SQLite file on a thread of its own (see SqliteThread): the
// writer, or a reader. It runs what it is sent in order of arrival and answers each outcome.
import {
  parentPort,
  receiveMessageOnPort,
  workerData,
  type MessagePort,
} from 'node:worker_threads';

import BetterSqlite3 from 'better-sqlite3';
import type { CompiledQuery } from 'kysely';

import { openSqliteWriter } from './database.ts';
import {
  PreparingConnection,
  runGroup,
  type Outcome,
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

type GroupRequest = Extract<ThreadRequest, { kind: 'group' }>;

/**
 * Runs the groups sent, each request's statements after the other's, in groups as large as a
 * group may be, and answers each request once all of its statements are committed (or failed).
 */
function answerGroups(requests: GroupRequest[]): ThreadAnswer[] {
  const queries = requests.flatMap((request) => request.queries) as CompiledQuery[];
  const outcomes: Outcome[] = [];
  while (outcomes.length < queries.length) {
    outcomes.push(...runGroup(connection, queries.slice(outcomes.length)));
  }
  let start = 0;
  return requests.map(({ id, queries: own }) => {
    const answered = outcomes.slice(start, (start += own.length)).map(toThreadOutcome);
    return { id, outcomes: answered, inTransaction: database.inTransaction };
  });
}

function answer(request: Extract<ThreadRequest, { kind: 'run' }>): ThreadAnswer {
  const { id } = request;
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

const port = parentPort as MessagePort;

// null: the service is closing.
function handle(request: ThreadRequest | null): void {
  if (request === null) {
    database.close();
    port.close();
    return;
  }
  if (request.kind === 'run') {
    port.postMessage(answer(request));
    return;
  }
  // The groups sent while the last one waited for the disk are committed together.
  const groups = [request];
  let after: { message: ThreadRequest | null } | undefined;
  while ((after = receiveMessageOnPort(port)) && after.message?.kind === 'group') {
    groups.push(after.message);
  }
  for (const answered of answerGroups(groups)) port.postMessage(answered);
  if (after) handle(after.message);
}

port.on('message', handle);
