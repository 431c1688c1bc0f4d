/*
 * Records ended console sessions by id in the database, so a lookup by id can tell that a session
 * was revoked.
 */
import type { Kysely } from 'kysely';

import type { DatabaseSchema } from './schema.ts';

/** Console sessions ended before their time; each is forgotten once it would have expired. */
export class RevokedConsoleSessionsRepository {
  constructor(private readonly db: Kysely<DatabaseSchema>) {}

  async revoke(sessionId: string, expiresAt: number, now: number): Promise<void> {
    // Expired rows go only when another session is revoked; one expiring exactly at `now` goes
    // too.
    await this.db.deleteFrom('revoked_console_sessions').where('expires_at', '<=', now).execute();
    // Revoking a session twice is harmless: the first row and its expiry stay.
    await this.db
      .insertInto('revoked_console_sessions')
      .values({ session_id: sessionId, expires_at: expiresAt })
      .onConflict((conflict) => conflict.column('session_id').doNothing())
      .execute();
  }

  /**
   * Ignores expiry, so a lapsed row still answers true until `revoke` deletes it.
   */
  async isRevoked(sessionId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('revoked_console_sessions')
      .select('session_id')
      .where('session_id', '=', sessionId)
      .executeTakeFirst();
    return row !== undefined;
  }
}
