import { sql, type Kysely } from 'kysely';

import type { DatabaseSchema } from './schema.ts';

export type Role = 'moderator' | 'admin';
export const ROLES: readonly Role[] = ['moderator', 'admin'];
export const isRole = (value: string): value is Role =>
  (ROLES as readonly string[]).includes(value);

export type Moderator = {
  id: number;
  name: string;
  role: Role;
  credentialVersion: number;
  disabled: boolean;
  createdAt: number;
};

type Row = {
  id: number | string;
  name: string;
  role: string;
  credential_version: number | string;
  disabled: number | string;
  created_at: number | string;
};

const COLUMNS = ['id', 'name', 'role', 'credential_version', 'disabled', 'created_at'] as const;

const toModerator = (row: Row): Moderator => ({
  id: Number(row.id),
  name: row.name,
  // An unknown role read back (written by a newer version) grants the least.
  role: isRole(row.role) ? row.role : 'moderator',
  credentialVersion: Number(row.credential_version),
  disabled: Number(row.disabled) !== 0,
  createdAt: Number(row.created_at),
});

/** The console's named accounts; passwords only as their digests. */
export class ModeratorsRepository {
  constructor(private readonly db: Kysely<DatabaseSchema>) {}

  async list(): Promise<Moderator[]> {
    const rows = await this.db.selectFrom('moderators').select(COLUMNS).orderBy('name').execute();
    return rows.map(toModerator);
  }

  async byId(id: number): Promise<Moderator | undefined> {
    const row = await this.db
      .selectFrom('moderators')
      .select(COLUMNS)
      .where('id', '=', id)
      .executeTakeFirst();
    return row && toModerator(row);
  }

  /** The account of that name, with its password's digest, for signing in. */
  async byName(name: string): Promise<(Moderator & { passwordHash: string }) | undefined> {
    const row = await this.db
      .selectFrom('moderators')
      .select([...COLUMNS, 'password_hash'])
      .where('name', '=', name)
      .executeTakeFirst();
    return row && { ...toModerator(row), passwordHash: row.password_hash };
  }

  /** Adds the account; false when the name is taken. */
  async add(name: string, role: Role, passwordHash: string, now: number): Promise<boolean> {
    const inserted = await this.db
      .insertInto('moderators')
      .values({ name, role, password_hash: passwordHash, created_at: now })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** A new password; the sessions signed before it end. */
  async resetPassword(id: number, passwordHash: string): Promise<Moderator | undefined> {
    await this.db
      .updateTable('moderators')
      .set({ password_hash: passwordHash, credential_version: sql`credential_version + 1` })
      .where('id', '=', id)
      .execute();
    return this.byId(id);
  }

  /** Disables or enables the account; disabling ends its sessions. */
  async setDisabled(id: number, disabled: boolean): Promise<Moderator | undefined> {
    await this.db
      .updateTable('moderators')
      .set({
        disabled: disabled ? 1 : 0,
        credential_version: sql`credential_version + ${disabled ? 1 : 0}`,
      })
      .where('id', '=', id)
      .execute();
    return this.byId(id);
  }
}
