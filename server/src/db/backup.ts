import { realpath, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

// SQLite's page count that copies the rest of the database in one step.
const ALL_PAGES = 0x7fffffff;

/**
 * Copies the SQLite database in `source` to `target` while the service keeps writing to it,
 * through SQLite's online backup: the pages are copied in one step, inside one read
 * transaction, so the copy is the database as one moment left it (WAL lets the service write
 * meanwhile). The copy is written beside the target and moved into place once it has been
 * checked, so that a failed backup never leaves a half-written file under the target's name.
 */
export async function backupSqlite(source: string, target: string): Promise<{ pages: number }> {
  await refuseTheDatabaseItself(source, target);
  const partial = `${target}.partial-${process.pid}`;
  const reader = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  try {
    reader.pragma('busy_timeout = 5000');
    const { totalPages } = await reader.backup(partial, { progress: () => ALL_PAGES });
    const copy = new BetterSqlite3(partial);
    try {
      // One self-contained file: the copy carries the source's WAL mode, which would leave
      // -wal and -shm files beside it; the service switches it back to WAL when it opens it.
      copy.pragma('journal_mode = DELETE');
      const [check] = copy.pragma('quick_check') as Array<{ quick_check: string }>;
      if (check?.quick_check !== 'ok') {
        throw new Error(`the copy fails SQLite's check: ${check?.quick_check}`);
      }
    } finally {
      copy.close();
    }
    await rename(partial, target);
    return { pages: totalPages };
  } catch (error) {
    await Promise.all(
      ['', '-wal', '-shm', '-journal'].map((end) => rm(`${partial}${end}`, { force: true })),
    );
    throw error;
  } finally {
    reader.close();
  }
}

/** A file's path with its folder's links resolved; the file itself need not exist. */
async function canonicalPath(file: string): Promise<string> {
  const folder = await realpath(dirname(file)).catch(() => dirname(file));
  return realpath(join(folder, basename(file))).catch(() => join(folder, basename(file)));
}

/**
 * Moving the copy onto the database, or onto a file SQLite keeps beside it, would put the
 * service's open database out of reach and lose what it writes next.
 */
async function refuseTheDatabaseItself(source: string, target: string): Promise<void> {
  const database = await canonicalPath(source);
  const copy = await canonicalPath(target);
  if (['', '-wal', '-shm', '-journal'].some((end) => copy === `${database}${end}`)) {
    throw new Error(`${target} is the database itself: name another file for the copy`);
  }
}
