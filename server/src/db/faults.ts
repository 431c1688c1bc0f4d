/**
 * Database faults that are nobody's request's fault and pass by themselves or by an operator's
 * hand: the server is unreachable or restarting, the disk is full, the file cannot be written.
 * A request that meets one answers 503 with Retry-After rather than 500.
 */
export type DatabaseFault = { kind: 'unreachable' | 'storage'; retryAfterSeconds: number };

// Connection-level failures of the socket to PostgreSQL.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// PostgreSQL's SQLSTATEs of a server going away, not yet up, full, or read-only (a standby
// after a failover). Class 08 is every connection exception.
const POSTGRES_UNREACHABLE = new Set(['57P01', '57P02', '57P03', '53300']);
const POSTGRES_STORAGE = new Set(['53100', '58030', '25006']);

// What pg says, without a code, when the socket closed under it or never opened in time.
const PG_CONNECTION_MESSAGES = [
  /^Connection terminated/,
  /timeout exceeded when trying to connect/,
  /is not queryable/,
  /^Client was closed and is not queryable/,
];

const UNREACHABLE: DatabaseFault = { kind: 'unreachable', retryAfterSeconds: 5 };
const STORAGE: DatabaseFault = { kind: 'storage', retryAfterSeconds: 30 };

function classify(error: { code?: unknown; message?: unknown }): DatabaseFault | null {
  const code = typeof error.code === 'string' ? error.code : '';
  if (NETWORK_CODES.has(code)) return UNREACHABLE;
  if (POSTGRES_UNREACHABLE.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return UNREACHABLE;
  if (POSTGRES_STORAGE.has(code)) return STORAGE;
  // better-sqlite3's codes, extended ones included (SQLITE_READONLY_DBMOVED, SQLITE_IOERR_WRITE…).
  if (/^SQLITE_(FULL|READONLY|IOERR|CANTOPEN)/.test(code)) return STORAGE;
  // A lock held past the busy wait: another process holds the file, and will let go.
  if (/^SQLITE_BUSY/.test(code)) return UNREACHABLE;
  const message = typeof error.message === 'string' ? error.message : '';
  if (code === '' && PG_CONNECTION_MESSAGES.some((pattern) => pattern.test(message))) {
    return UNREACHABLE;
  }
  return null;
}

/** The fault behind the error, looking through causes and aggregates; null for anything else. */
export function databaseFault(error: unknown): DatabaseFault | null {
  const pending: unknown[] = [error];
  for (let seen = 0; pending.length > 0 && seen < 16; seen += 1) {
    const next = pending.pop();
    if (next === null || typeof next !== 'object') continue;
    const fault = classify(next as { code?: unknown; message?: unknown });
    if (fault) return fault;
    if ('cause' in next) pending.push(next.cause);
    if (next instanceof AggregateError) pending.push(...next.errors);
  }
  return null;
}

/** What a client is told during such a fault. */
export function faultMessage(fault: DatabaseFault): string {
  return fault.kind === 'unreachable'
    ? 'The directory is briefly unavailable; try again shortly'
    : 'The directory cannot store changes right now; try again later';
}
