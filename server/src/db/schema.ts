import type { ColumnType, Generated } from 'kysely';

/** The SQL dialects the schema and its queries are written for. */
export type Dialect = 'sqlite' | 'postgres';

// pg returns BIGINT as text, SQLite as a number; the repositories turn both into numbers.
type BigInteger = ColumnType<number | string, number, number>;

export interface GroupsTable {
  id: Generated<number>;
  /** The submission time in ms: the group's identity for the app. */
  time: BigInteger;
  user_id: string;
  fcm: string;
  group_name: string;
  /** The name lower-cased, for searching. */
  name_folded: string;
  group_link: string;
  category: string;
  views: BigInteger;
  image_link: string;
  /** The moderation status's decimal code (1 pending, 2 approved, 3 rejected). */
  status: number;
  country: string;
  reason: string;
}

export interface ViewEventsTable {
  group_time: BigInteger;
  address: string;
  counted_at: BigInteger;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface BannedNamesTable {
  name: string;
}

/** Wrong admin tokens offered from one address in its current window. */
export interface AdminTokenFailuresTable {
  address: string;
  failures: BigInteger;
  window_ends_at: BigInteger;
}

/** Console sessions ended by logging out, kept until they would have expired anyway. */
export interface RevokedConsoleSessionsTable {
  session_id: string;
  expires_at: BigInteger;
}

export interface DatabaseSchema {
  groups: GroupsTable;
  view_events: ViewEventsTable;
  settings: SettingsTable;
  banned_names: BannedNamesTable;
  admin_token_failures: AdminTokenFailuresTable;
  revoked_console_sessions: RevokedConsoleSessionsTable;
}
