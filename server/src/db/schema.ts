import { SqliteAdapter, type ColumnType, type Generated, type Kysely } from 'kysely';

/** The SQL dialects the schema and its queries are written for. */
export type Dialect = 'sqlite' | 'postgres';

// pg returns BIGINT as text, SQLite as a number; the repositories turn both into numbers.
type BigInteger = ColumnType<number | string, number, number>;

/** The groups; the link checks' columns are in LinkCheckColumns. */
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
  /**
   * The link in its canonical form, which no two listed groups share; null only for rows
   * written outside the service's own inserts.
   */
  link_key: ColumnType<string | null, string | undefined, string>;
  /** The time of the group listed first under the same key, for a group listed again before
   * links were compared in that form; 0 for every other. */
  duplicate_of: ColumnType<number | string, number | undefined, number>;
  /** Views counted in the Trending window (the days in recent_views_window), kept as they count. */
  recent_views: ColumnType<number | string, number | undefined, number>;
}

export interface ViewEventsTable {
  group_time: BigInteger;
  address: string;
  counted_at: BigInteger;
}

/**
 * Counted views per group and UTC day (days since 1970-01-01), with the group's country and
 * category as they were, so the totals outlive the group. Rows older than the days kept are
 * deleted; the all-time count stays in groups.views.
 */
export interface GroupDailyViewsTable {
  day: number;
  group_time: BigInteger;
  country: string;
  category: string;
  views: BigInteger;
}

/**
 * The one row saying which days groups.recent_views counts: from first_day, window_days long.
 * Moving it forward takes the days that left the window off the groups' counts.
 */
export interface RecentViewsWindowTable {
  id: number;
  first_day: number;
  window_days: number;
}

/** What the operator did, newest last by id. */
export interface ModerationLogTable {
  id: Generated<number>;
  /** When, in ms. */
  at: BigInteger;
  /** What was done, e.g. "approve", "reject". */
  action: string;
  /** The group acted on (its time), or null for an action on no one group. */
  group_time: ColumnType<number | string | null, number | null, number | null>;
  /** The group's name when it was acted on, so the entry reads the same after a deletion. */
  group_name: string;
  /** Who did it: the moderator's name, the admin token's holder, or the admin API. */
  actor: string;
  reason: string;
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

/**
 * The groups table's record of the last reading of each group's public page. Only the link
 * checks read and write these columns, through their own view of the table.
 */
export interface LinkCheckColumns {
  /** When the page was last read, in ms; 0 for never. */
  checked_at: ColumnType<number | string, number | undefined, number>;
  /** What that reading found, in words for the console; empty before the first. */
  check_outcome: ColumnType<string, string | undefined, string>;
  /** Readings in a row that found no group page there. */
  check_failures: ColumnType<number, number | undefined, number>;
  /** When the sweep took the group off the lists for its dead link, in ms; 0 when it has not. */
  withdrawn_at: ColumnType<number | string, number | undefined, number>;
}

/** A job that one service process at a time may do, held until it expires or is let go. */
export interface LeasesTable {
  name: string;
  holder: string;
  expires_at: BigInteger;
}

/** A named console account. */
export interface ModeratorsTable {
  id: Generated<number>;
  name: string;
  /** "moderator" or "admin". */
  role: string;
  /** scrypt$N$r$p$salt$digest, salt and digest in base64url; never the password. */
  password_hash: string;
  credential_version: ColumnType<number, number | undefined, number>;
  /** 1 when the account may no longer sign in. */
  disabled: ColumnType<number, number | undefined, number>;
  created_at: BigInteger;
}

/** The rejection reasons offered in the console, in their order. */
export interface PresetReasonsTable {
  position: number;
  reason: string;
}

/** One user's report of one listed group; `reporter` is a salted fingerprint of an address. */
export interface GroupReportsTable {
  group_time: BigInteger;
  reporter: string;
  reported_at: BigInteger;
}

/** A group that the report threshold withdrew, waiting for a moderator's review. */
export interface ReportHoldsTable {
  group_time: BigInteger;
  held_at: BigInteger;
}

export interface ReportSaltTable {
  id: number;
  salt: string;
}

export interface DatabaseSchema {
  moderators: ModeratorsTable;
  preset_reasons: PresetReasonsTable;
  groups: GroupsTable;
  view_events: ViewEventsTable;
  group_daily_views: GroupDailyViewsTable;
  recent_views_window: RecentViewsWindowTable;
  moderation_log: ModerationLogTable;
  settings: SettingsTable;
  banned_names: BannedNamesTable;
  admin_token_failures: AdminTokenFailuresTable;
  revoked_console_sessions: RevokedConsoleSessionsTable;
  leases: LeasesTable;
  group_reports: GroupReportsTable;
  report_holds: ReportHoldsTable;
  report_salt: ReportSaltTable;
}

/** Whether the queries run on SQLite (else on PostgreSQL), as the connection's dialect says. */
export function onSqlite(db: Kysely<DatabaseSchema>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}
