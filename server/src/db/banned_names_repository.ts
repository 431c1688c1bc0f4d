import { sql, type Kysely } from 'kysely';

import { onSqlite, type DatabaseSchema } from './schema.ts';

/** Name fragments a new group's name must not contain; kept in lower case. */
export class BannedNamesRepository {
  constructor(private readonly db: Kysely<DatabaseSchema>) {}

  async list(): Promise<string[]> {
    const rows = await this.db.selectFrom('banned_names').select('name').orderBy('name').execute();
    return rows.map((row) => row.name);
  }

  async replaceAll(names: string[]): Promise<string[]> {
    const unique = [...new Set(names.map((name) => name.toLowerCase()))];
    await this.db.transaction().execute(async (trx) => {
      // Saves one after another: under READ COMMITTED two at once would each delete the old
      // list and then insert the same names twice. Readers are not held up. SQLite has one
      // writer, and so saves in turn already.
      if (!onSqlite(this.db)) {
        await sql`lock table banned_names in share row exclusive mode`.execute(trx);
      }
      await trx.deleteFrom('banned_names').execute();
      if (unique.length > 0) {
        await trx
          .insertInto('banned_names')
          .values(unique.map((name) => ({ name })))
          .execute();
      }
    });
    return this.list();
  }

  /** The first banned fragment the name contains, in any letter case. */
  async findIn(groupName: string): Promise<string | undefined> {
    const folded = groupName.toLowerCase();
    return (await this.list()).find((fragment) => folded.includes(fragment));
  }
}
