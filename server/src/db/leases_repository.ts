import type { Kysely } from 'kysely';

import type { DatabaseSchema } from './schema.ts';

/**
 * Leases on jobs that one service process at a time may do. A lease is taken and renewed in
 * one statement, so of processes that ask at once exactly one gets it; one whose holder died
 * is free again once it has expired.
 */
export class LeasesRepository {
  constructor(private readonly db: Kysely<DatabaseSchema>) {}

  /** Takes the lease, or renews it for its holder, until `until`; answers whether it is held. */
  async take(name: string, holder: string, now: number, until: number): Promise<boolean> {
    const result = await this.db
      .insertInto('leases')
      .values({ name, holder, expires_at: until })
      .onConflict((conflict) =>
        conflict
          .column('name')
          .doUpdateSet({ holder, expires_at: until })
          .where((where) =>
            where.or([where('leases.expires_at', '<=', now), where('leases.holder', '=', holder)]),
          ),
      )
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async release(name: string, holder: string): Promise<void> {
    await this.db
      .updateTable('leases')
      .set({ expires_at: 0 })
      .where('name', '=', name)
      .where('holder', '=', holder)
      .execute();
  }

  async isHeld(name: string, now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('leases')
      .select('name')
      .where('name', '=', name)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row !== undefined;
  }
}
