import { resolve } from 'node:path';

import { ConfigError, readConfig } from './config.ts';
import { backupSqlite } from './db/backup.ts';

// `npm run backup -w server -- <file>`: an online copy of the service's SQLite database. The
// database is named by DATABASE_URL as the service reads it (relative to server/, where the
// service runs); the file is relative to where the command was typed.

async function main(): Promise<number> {
  const [file, ...rest] = process.argv.slice(2);
  if (!file || rest.length > 0) {
    console.error('Usage: npm run backup -w server -- <file>');
    return 2;
  }
  let databaseUrl: string;
  try {
    ({ databaseUrl } = readConfig());
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(error.message);
    return 2;
  }
  if (!databaseUrl.startsWith('sqlite:') || databaseUrl === 'sqlite::memory:') {
    console.error(
      'DATABASE_URL names no SQLite file: back up PostgreSQL with pg_dump (see docs/moderation.md)',
    );
    return 2;
  }
  const source = databaseUrl.slice('sqlite:'.length);
  const target = resolve(process.env.INIT_CWD ?? process.cwd(), file);
  const { pages } = await backupSqlite(source, target);
  console.log(`Copied ${source} (${pages} pages) to ${target}`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`The backup failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
