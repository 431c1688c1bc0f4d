import type { FastifyBaseLogger } from 'fastify';

import { TurnTaking } from './http/turn_taking.ts';
import type { Config } from './config.ts';
import { AdminTokenFailuresRepository } from './db/admin_token_failures_repository.ts';
import { BannedNamesRepository } from './db/banned_names_repository.ts';
import { DashboardRepository } from './db/dashboard_repository.ts';
import type { Database } from './db/database.ts';
import { DirectorySearchRepository } from './db/directory_search_repository.ts';
import { GroupSearch } from './db/group_search.ts';
import { GroupsRepository } from './db/groups_repository.ts';
import { LeasesRepository } from './db/leases_repository.ts';
import { LinkChecksRepository } from './db/link_checks_repository.ts';
import { ModerationLogRepository } from './db/moderation_log_repository.ts';
import { ModeratorsRepository } from './db/moderators_repository.ts';
import { PresetReasonsRepository } from './db/preset_reasons_repository.ts';
import { SharedRateLimitCounts } from './db/rate_limit_store.ts';
import { ReportsRepository } from './db/reports_repository.ts';
import { RecentViewsRepository } from './db/recent_views_repository.ts';
import { RevokedConsoleSessionsRepository } from './db/revoked_console_sessions_repository.ts';
import { SettingsRepository } from './db/settings_repository.ts';
import { ViewCountsRepository } from './db/view_counts_repository.ts';
import { GroupPageReader } from './groups/group_page_reader.ts';
import { LinkSweep } from './groups/link_sweep.ts';
import { TrendingWindow } from './groups/trending_window.ts';
import { AnswerCache } from './http/answer_cache.ts';
import { LocalRequestCounts, type RequestCounts } from './http/rate_limits.ts';
import { SearchBudget } from './http/search_budget.ts';
import { FcmSender, readServiceAccount } from './push/fcm.ts';
import { OwnerPushes } from './push/owner_pushes.ts';

/**
 * What the routes work with: settings, repositories, page reader, sweep, Trending's window,
 * pushes, clock.
 */
export type Services = {
  config: Config;
  groups: GroupsRepository;
  /** The views of the recent days, which order Trending, and their daily totals. */
  recentViews: RecentViewsRepository;
  /** The views counted per address and group. */
  viewCounts: ViewCountsRepository;
  settings: SettingsRepository;
  /** Finished public list answers, forgotten on every change that alters them. */
  lists: AnswerCache;
  /** Finished search answers, forgotten with the lists. */
  searches: AnswerCache;
  /** The public search, from the names held in memory once they are loaded. */
  groupSearch: GroupSearch;
  /** The dear searches that no kept answer serves, running now. */
  searchBudget: SearchBudget;
  /** Each client's requests to each script, for the rate limits. */
  requestCounts: RequestCounts;
  /** The kept answers' turns beside the requests that wait on the database. */
  turns: TurnTaking;
  bannedNames: BannedNamesRepository;
  adminTokenFailures: AdminTokenFailuresRepository;
  revokedConsoleSessions: RevokedConsoleSessionsRepository;
  /** Groups' public pages, read by the service itself for submissions. */
  groupPages: GroupPageReader;
  linkChecks: LinkChecksRepository;
  sweep: LinkSweep;
  /** Moves Trending's window of recent days as days pass. */
  trendingWindow: TrendingWindow;
  /** Push messages to groups' owners. */
  ownerPushes: OwnerPushes;
  /** The console's figures, its search of the whole directory, and the operator's actions. */
  dashboard: DashboardRepository;
  directorySearch: DirectorySearchRepository;
  moderationLog: ModerationLogRepository;
  /** The console's named accounts. */
  moderators: ModeratorsRepository;
  /** The rejection reasons offered ready-made. */
  presetReasons: PresetReasonsRepository;
  /** Users' reports of listed groups. */
  reports: ReportsRepository;
  /**
   * Runs `work` in one transaction, over repositories bound to it. The kept lists are
   * forgotten once it has ended, so that no list is kept from before the commit.
   */
  inTransaction<T>(work: (repositories: TransactionRepositories) => Promise<T>): Promise<T>;
  now: () => number;
};

/** The repositories of a change that is made in one transaction. */
export type TransactionRepositories = {
  groups: GroupsRepository;
  linkChecks: LinkChecksRepository;
  moderationLog: ModerationLogRepository;
  reports: ReportsRepository;
};

// Pages of public lists by script, country, category and page; a country is up to eight letters.
const MAX_KEPT_LISTS = 4096;
// Pages of searches by text, kept apart so that many searches cannot push the lists out.
const MAX_KEPT_SEARCHES = 1024;
/**
 * On PostgreSQL a search makes sure to have heard of other processes' changes once in this
 * long (a round trip of notices), well within the kept answers' time that lists have anyway.
 */
const SEARCH_HEARD_WITHIN_MS = 100;

export function createServices(
  config: Config,
  database: Database,
  log: FastifyBaseLogger,
  now = Date.now,
): Services {
  const lists = new AnswerCache(config.listCacheMs, MAX_KEPT_LISTS);
  // Most searches are for a text no one else asks for meanwhile: their answers are read once.
  const searches = new AnswerCache(config.listCacheMs, MAX_KEPT_SEARCHES, {
    firstCompression: 'once',
  });
  const groupSearch = new GroupSearch(database.db, {
    enabled: config.searches.index,
    pool: database.pool,
    commits: database.commits,
    heardWithinMs: Math.min(config.listCacheMs, SEARCH_HEARD_WITHIN_MS),
    log,
  });
  // A change made here shows at once in this process's lists and searches, another's within
  // the kept answers' time.
  const clearLists = () => {
    lists.clear();
    searches.clear();
    groupSearch.hearEverythingNext();
  };
  const groups = new GroupsRepository(database.db, clearLists);
  const recentViews = new RecentViewsRepository(database.db, clearLists);
  const linkChecks = new LinkChecksRepository(database.db, clearLists);
  const groupPages = new GroupPageReader({
    inviteLinkPrefix: config.inviteLinkPrefix,
    ...config.groupPages,
  });
  const { serviceAccountFile, endpoint } = config.fcm;
  const ownerPushes = new OwnerPushes(
    serviceAccountFile ? new FcmSender(readServiceAccount(serviceAccountFile), endpoint) : null,
    (token) => groups.forgetPushToken(token),
    log,
  );
  // The sweep reads through slots of its own, so that it never takes a submission's.
  const sweepPages = new GroupPageReader({
    inviteLinkPrefix: config.inviteLinkPrefix,
    ...config.groupPages,
    concurrency: config.sweep.concurrency,
  });
  const sweep = new LinkSweep({
    linkChecks,
    leases: new LeasesRepository(database.db),
    pages: sweepPages,
    pushes: ownerPushes,
    settings: config.sweep,
    pageTimeoutMs: config.groupPages.timeoutMs,
    now,
    log,
  });
  const trendingWindow = new TrendingWindow({
    recentViews,
    windowDays: config.trendingWindowDays,
    now,
    log,
  });
  // Processes that share PostgreSQL share the counts; the embedded database has one process.
  const requestCounts =
    database.dialect === 'postgres'
      ? new SharedRateLimitCounts(
          database.db,
          (error) => log.warn({ err: error }, 'rate-limit counts kept for the next fold'),
          now,
        )
      : new LocalRequestCounts(now);
  return {
    config,
    groups,
    recentViews,
    viewCounts: new ViewCountsRepository(database),
    settings: new SettingsRepository(database.db, config.listCacheMs, clearLists),
    lists,
    searches,
    groupSearch,
    searchBudget: new SearchBudget(config.searches.slots, config.searches.slotsPerClient),
    requestCounts,
    turns: new TurnTaking(log),
    bannedNames: new BannedNamesRepository(database.db),
    adminTokenFailures: new AdminTokenFailuresRepository(database.db),
    revokedConsoleSessions: new RevokedConsoleSessionsRepository(database.db),
    groupPages,
    linkChecks,
    sweep,
    trendingWindow,
    ownerPushes,
    dashboard: new DashboardRepository(database.db),
    directorySearch: new DirectorySearchRepository(database.db),
    moderationLog: new ModerationLogRepository(database.db),
    moderators: new ModeratorsRepository(database.db),
    presetReasons: new PresetReasonsRepository(database.db),
    reports: new ReportsRepository(database.db),
    async inTransaction(work) {
      let listsChanged = false;
      const changed = () => {
        listsChanged = true;
      };
      try {
        return await database.db.transaction().execute((trx) =>
          work({
            groups: new GroupsRepository(trx, changed),
            linkChecks: new LinkChecksRepository(trx, changed),
            moderationLog: new ModerationLogRepository(trx),
            reports: new ReportsRepository(trx),
          }),
        );
      } finally {
        if (listsChanged) clearLists();
      }
    },
    now,
  };
}
