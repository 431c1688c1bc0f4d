import type { Config } from './config.ts';
import { AdminTokenFailuresRepository } from './db/admin_token_failures_repository.ts';
import { BannedNamesRepository } from './db/banned_names_repository.ts';
import type { Database } from './db/database.ts';
import { GroupsRepository } from './db/groups_repository.ts';
import { RevokedConsoleSessionsRepository } from './db/revoked_console_sessions_repository.ts';
import { SettingsRepository } from './db/settings_repository.ts';

/** What the routes work with: the settings, the repositories and the clock. */
export type Services = {
  config: Config;
  groups: GroupsRepository;
  settings: SettingsRepository;
  bannedNames: BannedNamesRepository;
  adminTokenFailures: AdminTokenFailuresRepository;
  revokedConsoleSessions: RevokedConsoleSessionsRepository;
  now: () => number;
};

export function createServices(config: Config, database: Database, now = Date.now): Services {
  return {
    config,
    groups: new GroupsRepository(database.db),
    settings: new SettingsRepository(database.db),
    bannedNames: new BannedNamesRepository(database.db),
    adminTokenFailures: new AdminTokenFailuresRepository(database.db),
    revokedConsoleSessions: new RevokedConsoleSessionsRepository(database.db),
    now,
  };
}
