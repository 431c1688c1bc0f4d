import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

import type { Dialect } from './schema.ts';

/** The schema's history, oldest first; applied at start. */
function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('groups')
          .addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (column) =>
            dialect === 'postgres' ? column.primaryKey() : column.primaryKey().autoIncrement(),
          )
          .addColumn('time', 'bigint', (column) => column.notNull().unique())
          .addColumn('user_id', 'text', (column) => column.notNull())
          .addColumn('fcm', 'text', (column) => column.notNull())
          .addColumn('group_name', 'text', (column) => column.notNull())
          .addColumn('name_folded', 'text', (column) => column.notNull())
          .addColumn('group_link', 'text', (column) => column.notNull().unique())
          .addColumn('category', 'text', (column) => column.notNull())
          .addColumn('views', 'bigint', (column) => column.notNull().defaultTo(0))
          .addColumn('image_link', 'text', (column) => column.notNull())
          .addColumn('status', 'smallint', (column) => column.notNull())
          .addColumn('country', 'text', (column) => column.notNull())
          .addColumn('reason', 'text', (column) => column.notNull().defaultTo(''))
          .execute();
        // One index per list query, each in the list's order, so a page is read off the index.
        await db.schema
          .createIndex('groups_by_views')
          .on('groups')
          .expression(sql`status, views desc, time desc`)
          .execute();
        await db.schema
          .createIndex('groups_by_country_views')
          .on('groups')
          .expression(sql`status, country, views desc, time desc`)
          .execute();
        await db.schema
          .createIndex('groups_by_category_views')
          .on('groups')
          .expression(sql`status, category, views desc, time desc`)
          .execute();
        await db.schema
          .createIndex('groups_by_category_country_views')
          .on('groups')
          .expression(sql`status, category, country, views desc, time desc`)
          .execute();
        await db.schema
          .createIndex('groups_by_owner')
          .on('groups')
          .expression(sql`user_id, time desc`)
          .execute();

        await db.schema
          .createTable('view_events')
          .addColumn('group_time', 'bigint', (column) => column.notNull())
          .addColumn('address', 'text', (column) => column.notNull())
          .addColumn('counted_at', 'bigint', (column) => column.notNull())
          .addPrimaryKeyConstraint('view_events_pk', ['group_time', 'address'])
          .execute();
        await db.schema
          .createIndex('view_events_by_age')
          .on('view_events')
          .column('counted_at')
          .execute();

        await db.schema
          .createTable('settings')
          .addColumn('key', 'text', (column) => column.primaryKey())
          .addColumn('value', 'text', (column) => column.notNull())
          .execute();
        await db.schema
          .createTable('banned_names')
          .addColumn('name', 'text', (column) => column.primaryKey())
          .execute();
      },
    },
    '0002_rate_limit_hits': {
      // Requests per client and window, where several service processes share the database.
      // Unlogged in PostgreSQL: counting costs no disk flush, and a crash only resets the counts.
      async up(db: Kysely<unknown>) {
        const create = db.schema.createTable('rate_limit_hits');
        await (dialect === 'postgres' ? create.modifyFront(sql`unlogged`) : create)
          .addColumn('key', 'text', (column) => column.primaryKey())
          .addColumn('hits', 'bigint', (column) => column.notNull())
          .addColumn('window_ends_at', 'bigint', (column) => column.notNull())
          .execute();
        await db.schema
          .createIndex('rate_limit_hits_by_window_end')
          .on('rate_limit_hits')
          .column('window_ends_at')
          .execute();
      },
    },
    '0003_console_access': {
      // Wrong admin tokens per address, and console sessions ended before their time, where
      // every service process over the database sees them.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('admin_token_failures')
          .addColumn('address', 'text', (column) => column.primaryKey())
          .addColumn('failures', 'bigint', (column) => column.notNull())
          .addColumn('window_ends_at', 'bigint', (column) => column.notNull())
          .execute();
        await db.schema
          .createTable('revoked_console_sessions')
          .addColumn('session_id', 'text', (column) => column.primaryKey())
          .addColumn('expires_at', 'bigint', (column) => column.notNull())
          .execute();
      },
    },
  };
}

export async function migrateToLatest(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(
      `Database migration ${failed?.migrationName ?? ''} failed: ${String(error ?? 'unknown error')}`,
    );
  }
}
