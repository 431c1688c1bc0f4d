import { sql, type Kysely } from 'kysely';

import type { DatabaseSchema } from './schema.ts';

/**
 * Wrong admin tokens counted per address in fixed windows: the first failure opens a window,
 * and an ended window is deleted before the next failure is counted.
 */
export class AdminTokenFailuresRepository {
  constructor(private readonly db: Kysely<DatabaseSchema>) {}

  /** The failures of the address's window that is still open at `now`. */
  async current(address: string, now: number): Promise<number> {
    const row = await this.db
      .selectFrom('admin_token_failures')
      .select('failures')
      .where('address', '=', address)
      .where('window_ends_at', '>', now)
      .executeTakeFirst();
    return row ? Number(row.failures) : 0;
  }

  /** Counts one more failure in one statement, so simultaneous ones all count; answers the count. */
  async record(address: string, now: number, windowMs: number): Promise<number> {
    await this.db.deleteFrom('admin_token_failures').where('window_ends_at', '<=', now).execute();
    const row = await this.db
      .insertInto('admin_token_failures')
      .values({ address, failures: 1, window_ends_at: now + windowMs })
      .onConflict((conflict) =>
        conflict
          .column('address')
          .doUpdateSet({ failures: sql`admin_token_failures.failures + 1` }),
      )
      .returning('failures')
      .executeTakeFirstOrThrow();
    return Number(row.failures);
  }
}
