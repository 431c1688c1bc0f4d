/*
 * Stores an ordered list of reason strings, read back by position and replaced as a whole.
 */
import type { Kysely } from 'kysely';

import type { DatabaseSchema } from './schema.ts';

/** The rejection reasons the console offers ready-made, in the operator's order. */
export class PresetReasonsRepository {
  constructor(private readonly db: Kysely<DatabaseSchema>) {}

  async list(): Promise<string[]> {
    const rows = await this.db
      .selectFrom('preset_reasons')
      .select('reason')
      .orderBy('position')
      .execute();
    return rows.map((row) => row.reason);
  }

  async replaceAll(reasons: string[]): Promise<string[]> {
    // One transaction, so a failed insert also undoes the delete and the old list stays.
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('preset_reasons').execute();
      // An empty list only clears the table, since an insert needs at least one row.
      if (reasons.length > 0) {
        // Array indexes become positions: ['a', 'b'] is stored as 0 and 1.
        await trx
          .insertInto('preset_reasons')
          .values(reasons.map((reason, position) => ({ position, reason })))
          .execute();
      }
    });
    return this.list();
  }
}
