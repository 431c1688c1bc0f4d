import { randomBytes } from 'node:crypto';

import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

import { canonicalInviteLink, DEFAULT_INVITE_LINK_PREFIX, OLD_INVITE_PATH } from '../links.ts';

import type { Dialect } from './schema.ts';

/** Rows read at a time by a migration that goes through the groups in code. */
const MIGRATION_BATCH = 1000;

/**
 * The schema's history, oldest first; applied at start. The invite-link prefix is what links
 * are read under where a migration needs it.
 */
function migrations(
  db: Kysely<unknown>,
  dialect: Dialect,
  inviteLinkPrefix: string,
): Record<string, Migration> {
  const all = history(dialect, inviteLinkPrefix);
  if (dialect === 'postgres') return all;
  // Kysely runs SQLite's migrations outside any transaction (it holds SQLite's DDL for not
  // transactional, which it is): one stopped half-way (the process killed during a long
  // migration, a full disk) would leave a schema that no later start could migrate. Each runs
  // in a transaction of its own instead, whole or not at all. The transaction is the
  // database's, not the migrator's connection's, which would keep the writer once it ended.
  return Object.fromEntries(
    Object.entries(all).map(([name, { up }]) => [
      name,
      { up: () => db.transaction().execute((trx) => up(trx as Kysely<unknown>)) },
    ]),
  );
}

/** The migrations as written, each standing alone. */
function history(dialect: Dialect, inviteLinkPrefix: string): Record<string, Migration> {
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
    '0004_name_search': {
      // A trigram index over the folded names, so that finding a text inside them reads the
      // index instead of every name. SQLite keeps it in a full-text table fed by triggers.
      async up(db: Kysely<unknown>) {
        if (dialect === 'postgres') {
          await sql`create extension if not exists pg_trgm`.execute(db);
          await sql`create index groups_by_name_trigrams on groups using gin (name_folded gin_trgm_ops)`.execute(
            db,
          );
          return;
        }
        await sql`create virtual table groups_name_search using fts5(name_folded, content='groups', content_rowid='id', tokenize='trigram case_sensitive 1')`.execute(
          db,
        );
        await sql`create trigger groups_name_search_insert after insert on groups begin
          insert into groups_name_search (rowid, name_folded) values (new.id, new.name_folded);
        end`.execute(db);
        await sql`create trigger groups_name_search_delete after delete on groups begin
          insert into groups_name_search (groups_name_search, rowid, name_folded)
            values ('delete', old.id, old.name_folded);
        end`.execute(db);
        await sql`create trigger groups_name_search_update after update of name_folded on groups begin
          insert into groups_name_search (groups_name_search, rowid, name_folded)
            values ('delete', old.id, old.name_folded);
          insert into groups_name_search (rowid, name_folded) values (new.id, new.name_folded);
        end`.execute(db);
        await sql`insert into groups_name_search (groups_name_search) values ('rebuild')`.execute(
          db,
        );
      },
    },
    '0005_link_checks': {
      // What the last reading of each group's public page found, for the sweep that re-reads
      // listed groups' pages, and leases, so that one process at a time sweeps.
      async up(db: Kysely<unknown>) {
        const columns = [
          ['checked_at', 'bigint', 0],
          ['check_outcome', 'text', ''],
          ['check_failures', 'integer', 0],
          ['withdrawn_at', 'bigint', 0],
        ] as const;
        // SQLite adds one column per statement.
        for (const [name, type, initial] of columns) {
          await db.schema
            .alterTable('groups')
            .addColumn(name, type, (column) => column.notNull().defaultTo(initial))
            .execute();
        }
        // The groups a sweep reads, least recently read first: approved ones (status 2) and
        // those it withdrew, which come back when their page does. Queries name the same
        // condition word for word, so that SQLite too sees that the index serves them.
        await sql`create index groups_to_sweep on groups (checked_at, time)
          where status = 2 or withdrawn_at > 0`.execute(db);
        await db.schema
          .createTable('leases')
          .addColumn('name', 'text', (column) => column.primaryKey())
          .addColumn('holder', 'text', (column) => column.notNull())
          .addColumn('expires_at', 'bigint', (column) => column.notNull())
          .execute();
      },
    },
    '0006_recent_views': {
      // Trending ranks by the views of the last days: each group keeps that count as views are
      // counted, daily totals say what to take off as days leave the window, and the country
      // list reads its page off an index in that order.
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('groups')
          .addColumn('recent_views', 'bigint', (column) => column.notNull().defaultTo(0))
          .execute();
        await db.schema.dropIndex('groups_by_country_views').execute();
        await db.schema
          .createIndex('groups_by_country_recent_views')
          .on('groups')
          .expression(sql`status, country, recent_views desc, views desc, time desc`)
          .execute();
        await db.schema
          .createIndex('groups_by_recent_views')
          .on('groups')
          .expression(sql`status, recent_views desc, views desc, time desc`)
          .execute();
        await db.schema
          .createTable('group_daily_views')
          .addColumn('day', 'integer', (column) => column.notNull())
          .addColumn('group_time', 'bigint', (column) => column.notNull())
          .addColumn('country', 'text', (column) => column.notNull())
          .addColumn('category', 'text', (column) => column.notNull())
          .addColumn('views', 'bigint', (column) => column.notNull())
          .addPrimaryKeyConstraint('group_daily_views_pk', ['day', 'group_time'])
          .execute();
        await db.schema
          .createIndex('group_daily_views_by_group')
          .on('group_daily_views')
          .columns(['group_time', 'day'])
          .execute();
        await db.schema
          .createTable('recent_views_window')
          .addColumn('id', 'integer', (column) => column.primaryKey())
          .addColumn('first_day', 'integer', (column) => column.notNull())
          .addColumn('window_days', 'integer', (column) => column.notNull())
          .execute();
      },
    },
    '0007_moderation_log': {
      // What the operator did, from which session and why, for the console's audit log.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('moderation_log')
          .addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (column) =>
            dialect === 'postgres' ? column.primaryKey() : column.primaryKey().autoIncrement(),
          )
          .addColumn('at', 'bigint', (column) => column.notNull())
          .addColumn('action', 'text', (column) => column.notNull())
          .addColumn('group_time', 'bigint')
          .addColumn('group_name', 'text', (column) => column.notNull())
          .addColumn('actor', 'text', (column) => column.notNull())
          .addColumn('reason', 'text', (column) => column.notNull())
          .execute();
      },
    },
    '0008_search_most_viewed': {
      // A search for a text that many names hold reads the most viewed groups in order and
      // tests their names: with the name (and on PostgreSQL the id) in the index, that reads
      // the index alone. It serves everything the index it replaces served.
      async up(db: Kysely<unknown>) {
        await db.schema.dropIndex('groups_by_views').execute();
        await (
          dialect === 'postgres'
            ? sql`create index groups_by_views_with_name on groups
                (status, views desc, time desc) include (name_folded, id)`
            : sql`create index groups_by_views_with_name on groups
                (status, views desc, time desc, name_folded)`
        ).execute(db);
      },
    },
    '0009_link_keys': {
      // Each group's link in its one canonical form, which the duplicate check compares, so
      // that no spelling of a listed link lists it again. Groups already listed under several
      // spellings are all kept: the first keeps the key, the others name it as the group they
      // duplicate, for the operator to resolve in the console. A link not under the prefix
      // keeps its text as its key.
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('groups').addColumn('link_key', 'text').execute();
        await db.schema
          .alterTable('groups')
          .addColumn('duplicate_of', 'bigint', (column) => column.notNull().defaultTo(0))
          .execute();
        await sql`update groups set link_key = group_link`.execute(db);
        const links = new Set<string>();
        const firstWithKey = new Map<string, number>();
        const changes: Array<{ id: number; key: string; duplicateOf: number; link: string }> = [];
        for (let after = 0; ;) {
          const { rows } = await sql<{ id: number; time: number | string; group_link: string }>`
            select id, time, group_link from groups where id > ${after}
            order by id limit ${MIGRATION_BATCH}`.execute(db);
          if (rows.length === 0) break;
          for (const row of rows) {
            const key = canonicalInviteLink(row.group_link, inviteLinkPrefix) ?? row.group_link;
            const first = firstWithKey.get(key);
            if (first === undefined) firstWithKey.set(key, Number(row.time));
            links.add(row.group_link);
            if (key !== row.group_link || first !== undefined) {
              changes.push({
                id: Number(row.id),
                key,
                duplicateOf: first ?? 0,
                link: row.group_link,
              });
            }
          }
          after = Number(rows[rows.length - 1].id);
        }
        for (const change of changes) {
          // The first of its key is stored in the canonical form too, unless another group
          // holds that text as it is (a duplicate, which keeps its spelling).
          const link =
            change.duplicateOf === 0 && !links.has(change.key) ? change.key : change.link;
          await sql`update groups set link_key = ${change.key}, duplicate_of = ${change.duplicateOf},
            group_link = ${link} where id = ${change.id}`.execute(db);
        }
        await sql`create unique index groups_by_link_key on groups (link_key)
          where duplicate_of = 0`.execute(db);
        await sql`create index groups_duplicating on groups (link_key)
          where duplicate_of <> 0`.execute(db);
      },
    },
    '0010_group_reports': {
      // Users' reports of listed groups: one row per group and reporter, the reporter a salted
      // one-way fingerprint of the address (the salt stays in the database, so every process
      // counts alike); groups withdrawn by the report threshold wait for review in
      // report_holds.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('group_reports')
          .addColumn('group_time', 'bigint', (column) => column.notNull())
          .addColumn('reporter', 'text', (column) => column.notNull())
          .addColumn('reported_at', 'bigint', (column) => column.notNull())
          .addPrimaryKeyConstraint('group_reports_pk', ['group_time', 'reporter'])
          .execute();
        await db.schema
          .createIndex('group_reports_by_age')
          .on('group_reports')
          .column('reported_at')
          .execute();
        await db.schema
          .createTable('report_holds')
          .addColumn('group_time', 'bigint', (column) => column.primaryKey())
          .addColumn('held_at', 'bigint', (column) => column.notNull())
          .execute();
        await db.schema
          .createTable('report_salt')
          .addColumn('id', 'integer', (column) => column.primaryKey())
          .addColumn('salt', 'text', (column) => column.notNull())
          .execute();
        await db
          .insertInto('report_salt' as never)
          .values({ id: 1, salt: randomBytes(32).toString('hex') } as never)
          .execute();
      },
    },
    '0011_moderators': {
      // Named console accounts, each with its own password (a salted scrypt digest) and role,
      // and the rejection reasons the console offers ready-made.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('moderators')
          .addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (column) =>
            dialect === 'postgres' ? column.primaryKey() : column.primaryKey().autoIncrement(),
          )
          .addColumn('name', 'text', (column) => column.notNull().unique())
          .addColumn('role', 'text', (column) => column.notNull())
          .addColumn('password_hash', 'text', (column) => column.notNull())
          // Raised by every password reset and disabling, which ends the sessions signed before.
          .addColumn('credential_version', 'integer', (column) => column.notNull().defaultTo(1))
          .addColumn('disabled', 'integer', (column) => column.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (column) => column.notNull())
          .execute();
        await db.schema
          .createTable('preset_reasons')
          .addColumn('position', 'integer', (column) => column.primaryKey())
          .addColumn('reason', 'text', (column) => column.notNull())
          .execute();
        // The queue is read by status in submission order, either way, filtered or not.
        await db.schema
          .createIndex('groups_by_status_time')
          .on('groups')
          .columns(['status', 'time'])
          .execute();
      },
    },
    '0012_view_count_in_one_write': {
      // On SQLite a view is counted by writing the address's mark alone: these triggers add it
      // to the group's views and today's daily views, so that a view report is one statement,
      // committed with the others of its moment. PostgreSQL counts in one statement of its own.
      async up(db: Kysely<unknown>) {
        if (dialect === 'postgres') return;
        for (const [name, event] of [
          ['view_events_counted_new', 'insert'],
          ['view_events_counted_again', 'update of counted_at'],
        ]) {
          await sql`create trigger ${sql.raw(name)} after ${sql.raw(event)} on view_events begin
            insert into group_daily_views (day, group_time, country, category, views)
              select new.counted_at / 86400000, new.group_time, country, category, 1
              from groups where time = new.group_time
              on conflict (day, group_time) do update set views = views + 1;
            update groups set views = views + 1, recent_views = recent_views + 1
              where time = new.group_time;
          end`.execute(db);
        }
      },
    },
    '0014_a_search_changes': {
      // Each process keeps the names in memory for the public search and must hear of every
      // write that changes what a search finds or its order, from any process: on PostgreSQL
      // a notice naming the group, delivered at commit in commit order; on SQLite a log whose
      // numbers follow the commits (there is one writer at a time), read from where it was left.
      async up(db: Kysely<unknown>) {
        if (dialect === 'postgres') {
          await sql`create function groups_search_notice() returns trigger language plpgsql as $$
            begin
              perform pg_notify('group_changes', coalesce(new.id, old.id)::text);
              return null;
            end $$`.execute(db);
          await sql`create trigger groups_search_changes
            after insert or delete or update of views, status, name_folded on groups
            for each row execute function groups_search_notice()`.execute(db);
          return;
        }
        await sql`create table group_changes (seq integer primary key, group_id integer not null)`.execute(
          db,
        );
        for (const [name, event, row] of [
          ['group_changes_insert', 'insert', 'new'],
          ['group_changes_delete', 'delete', 'old'],
          ['group_changes_update', 'update of views, status, name_folded', 'new'],
        ]) {
          await sql`create trigger ${sql.raw(name)} after ${sql.raw(event)} on groups begin
            insert into group_changes (group_id) values (${sql.raw(row)}.id);
          end`.execute(db);
        }
      },
    },
    '0016_invite_codes_new_form': {
      // An invite code's link in its old form, joinchat/CODE, opens the same invite as +CODE:
      // their keys become one. A group whose key another listed group already holds in the
      // new form becomes its duplicate, as the upgrade to link keys left such groups, and the
      // duplicates it had name that group instead. Any other keeps its text in the new form,
      // unless another group holds that text as it is.
      async up(db: Kysely<unknown>) {
        const prefix = new URL(inviteLinkPrefix);
        const oldForm = `${prefix.origin}${prefix.pathname}${OLD_INVITE_PATH}/`;
        for (let after = 0; ;) {
          const { rows } = await sql<{
            id: number;
            time: number | string;
            group_link: string;
            link_key: string;
            duplicate_of: number | string;
          }>`select id, time, group_link, link_key, duplicate_of from groups
            where id > ${after} and substr(link_key, 1, ${oldForm.length}) = ${oldForm}
            order by id limit ${MIGRATION_BATCH}`.execute(db);
          if (rows.length === 0) break;
          for (const row of rows) {
            const key = canonicalInviteLink(row.link_key, inviteLinkPrefix);
            if (key === null || key === row.link_key) continue;
            if (Number(row.duplicate_of) !== 0) {
              await sql`update groups set link_key = ${key} where id = ${row.id}`.execute(db);
              continue;
            }
            const { rows: holders } = await sql<{ time: number | string }>`
              select time from groups where link_key = ${key} and duplicate_of = 0`.execute(db);
            if (holders.length > 0) {
              const first = holders[0].time;
              await sql`update groups set duplicate_of = ${first}
                where duplicate_of = ${row.time}`.execute(db);
              await sql`update groups set link_key = ${key}, duplicate_of = ${first}
                where id = ${row.id}`.execute(db);
              continue;
            }
            const { rows: sameText } = await sql`
              select 1 from groups where group_link = ${key}`.execute(db);
            const link =
              row.group_link === row.link_key && sameText.length === 0 ? key : row.group_link;
            await sql`update groups set link_key = ${key}, group_link = ${link}
              where id = ${row.id}`.execute(db);
          }
          after = Number(rows[rows.length - 1].id);
        }
      },
    },
  };
}

export async function migrateToLatest(
  db: Kysely<unknown>,
  dialect: Dialect,
  inviteLinkPrefix = DEFAULT_INVITE_LINK_PREFIX,
): Promise<void> {
  const provider: MigrationProvider = {
    getMigrations: async () => migrations(db, dialect, inviteLinkPrefix),
  };
  // Migrations are written on branches side by side and each stands alone, so one may land
  // after a later-named one has run: it runs then, rather than the start refusing the schema.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(
      `Database migration ${failed?.migrationName ?? ''} failed: ${String(error ?? 'unknown error')}`,
      { cause: error },
    );
  }
}
