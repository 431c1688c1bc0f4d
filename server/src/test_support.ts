import { randomBytes } from 'node:crypto';
import { after, before, describe } from 'node:test';

import { GROUP_STATUS, type GroupStatus, type InsertField } from '@quorvia/contract';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildApp } from './app.ts';
import { readConfig, type Config } from './config.ts';
import { openDatabase, type Database } from './db/database.ts';
import type { SeedGroup } from './db/groups_repository.ts';

export const ADMIN_TOKEN = 'test-admin-token-0123456789';

export type DatabaseKind = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL when TEST_DATABASE_URL names a server. */
export const DATABASE_KINDS: DatabaseKind[] = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

/** A new, empty database of that kind; `drop` removes it. A PostgreSQL one's `url` names it. */
export async function freshDatabase(
  kind: DatabaseKind,
): Promise<{ database: Database; drop: () => Promise<void>; url?: string }> {
  if (kind === 'sqlite') {
    const database = await openDatabase('sqlite::memory:');
    return { database, drop: () => database.close() };
  }
  const serverUrl = process.env.TEST_DATABASE_URL!;
  const name = `quorvia_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const database = await openDatabase(url.toString());
  return {
    database,
    url: url.toString(),
    drop: async () => {
      await database.close();
      const cleaner = new pg.Client({ connectionString: serverUrl });
      await cleaner.connect();
      await cleaner.query(`drop database if exists ${name}`);
      await cleaner.end();
    },
  };
}

export type TestService = {
  app: FastifyInstance;
  config: Config;
  clock: { now: number };
  close: () => Promise<void>;
};

export async function startTestService(
  database: Database,
  env: Record<string, string> = {},
): Promise<TestService> {
  const config = readConfig({
    ADMIN_TOKEN,
    PAGE_SIZE: '5',
    RATE_LIMIT_LISTS: '100000',
    RATE_LIMIT_INSERTS: '100000',
    RATE_LIMIT_VIEWS: '100000',
    // Tests change the database behind the service's back; those of the kept lists set it.
    LIST_CACHE_MS: '0',
    // No page is read from the internet: the tests that read pages serve them on loopback.
    VERIFY_LINKS: '0',
    SWEEP_INTERVAL_MINUTES: '0',
    ...env,
  });
  const clock = { now: Date.UTC(2026, 5, 1) };
  const app = await buildApp(config, { database, logger: false, now: () => clock.now });
  return { app, config, clock, close: () => app.close() };
}

/**
 * What a suite run on one kind of database is given. `database` (and `url`, for PostgreSQL) exist
 * from the suite's first `before` hook on; everything made through it is closed or dropped after
 * the suite's own `after` hooks, last made first.
 */
export type DatabaseContext = {
  readonly kind: DatabaseKind;
  readonly database: Database;
  readonly url: string | undefined;
  /** A service over the suite's database, or that one; closing it early is allowed. */
  startService(env?: Record<string, string>, database?: Database): Promise<TestService>;
  /** Another empty database of the suite's kind, beside its own. */
  freshDatabase(): Promise<{ database: Database; url?: string }>;
  /** A step of the suite's teardown, run before those of what was made earlier. */
  teardown(step: () => unknown): void;
};

/** The suite once on each database in DATABASE_KINDS, named `<name> on <kind>`, teardown included. */
export function describeOnEachDatabase(name: string, suite: (ctx: DatabaseContext) => void): void {
  for (const kind of DATABASE_KINDS) {
    describe(`${name} on ${kind}`, () => {
      const steps: Array<() => unknown> = [];
      let made: { database: Database; url?: string } | undefined;
      const fresh = async () => {
        const { drop, ...opened } = await freshDatabase(kind);
        steps.push(drop);
        return opened;
      };
      const ctx: DatabaseContext = {
        kind,
        get database() {
          if (!made) throw new Error("the database exists from the suite's first before hook on");
          return made.database;
        },
        get url() {
          return made?.url;
        },
        async startService(env, database = ctx.database) {
          const service = await startTestService(database, env);
          let closing: Promise<void> | undefined;
          const close = () => (closing ??= service.close());
          steps.push(close);
          return { ...service, close };
        },
        freshDatabase: fresh,
        teardown: (step) => void steps.push(step),
      };
      before(async () => {
        made = await fresh();
      });
      suite(ctx);
      after(async () => {
        const failures: unknown[] = [];
        for (const step of steps.reverse()) {
          try {
            await step();
          } catch (error) {
            failures.push(error);
          }
        }
        if (failures.length > 0) throw new AggregateError(failures, `${name}: teardown failed`);
      });
    });
  }
}

export const SCRIPTS_PATH = '/lumarinnew/quorvia';

/** The insert form the app sends, with these fields changed. */
export function insertForm(fields: Partial<Record<InsertField, string>> = {}): string {
  const form: Record<InsertField, string> = {
    UserId: 'device-1',
    FCM: 'token-1',
    GroupName: 'Chess Club',
    GroupLink: 'https://t.me/chess_club',
    category: 'Games',
    Time: '1780000000000',
    Views: '0',
    ImgeLink: 'https://example.org/chess.png',
    status: '1',
    country: 'us',
    reason: ' ',
    ...fields,
  };
  return new URLSearchParams(form).toString();
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
export const BEARER = { authorization: `Bearer ${ADMIN_TOKEN}` };

export async function clearDatabase(database: Database): Promise<void> {
  const tables = [
    'groups',
    'view_events',
    'group_daily_views',
    'recent_views_window',
    'settings',
    'banned_names',
    'admin_token_failures',
    'revoked_console_sessions',
    'leases',
    'moderators',
    'preset_reasons',
    'group_reports',
    'report_holds',
  ] as const;
  for (const table of tables) {
    await database.db.deleteFrom(table).execute();
  }
}

/** The cookie that an answer sets, as a Cookie header holds it. */
export function cookieOf(response: { headers: Record<string, unknown> }, name: string): string {
  const header = response.headers['set-cookie'];
  const cookies = Array.isArray(header) ? header : [header];
  const found = cookies.find((c) => String(c).startsWith(`${name}=`));
  return String(found).split(';')[0];
}

/** The CSRF token in a console page's forms. */
export const csrfIn = (body: string) => /name="_csrf" value="([^"]+)"/.exec(body)?.[1] ?? '';

/** Logs in to the console from that address: the session's cookie and its forms' CSRF token. */
export async function logInToConsole(
  app: FastifyInstance,
  remoteAddress = '127.0.0.1',
): Promise<{ cookie: string; csrf: string }> {
  const form = await app.inject({ method: 'GET', url: '/admin/login', remoteAddress });
  const login = await app.inject({
    method: 'POST',
    url: '/admin/login',
    remoteAddress,
    headers: { ...FORM, cookie: cookieOf(form, 'quorvia_login_csrf') },
    payload: new URLSearchParams({ _csrf: csrfIn(form.body), password: ADMIN_TOKEN }).toString(),
  });
  if (login.statusCode !== 303) throw new Error(`console login answered ${login.statusCode}`);
  const cookie = cookieOf(login, 'quorvia_admin');
  const page = await app.inject({
    method: 'GET',
    url: '/admin',
    remoteAddress,
    headers: { cookie },
  });
  return { cookie, csrf: csrfIn(page.body) };
}

/** Waits until the check holds, polling; fails after ten seconds rather than hang. */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not within 10 s: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** How many service processes over one database the tests of several processes run. */
export const PROCESSES = 4;

/** Whether a process of that id is running. */
export const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** A group to seed: its views are its number, its time follows it. */
export const seedGroup = (
  name: string,
  n: number,
  status: GroupStatus = GROUP_STATUS.approved,
): SeedGroup => ({
  time: 1_700_000_000_000 + n,
  user_id: 'seed',
  fcm: '',
  group_name: name,
  group_link: `https://t.me/seed_${n}`,
  category: 'Games',
  views: n,
  image_link: 'https://example.org/p.png',
  status,
  country: '',
  reason: '',
});

/**
 * One page of the public search by its plain rule: the approved groups whose name holds the text
 * in any letter case, most viewed first, newest first among equals; their names.
 */
export const plainSearch = (
  groups: Array<Pick<SeedGroup, 'group_name' | 'status' | 'views' | 'time'>>,
  text: string,
  page: number,
  pageSize: number,
) =>
  groups
    .filter(
      (group) =>
        group.status === GROUP_STATUS.approved &&
        group.group_name.toLowerCase().includes(text.toLowerCase()),
    )
    .sort((a, b) => b.views - a.views || b.time - a.time)
    .slice((page - 1) * pageSize, page * pageSize)
    .map((group) => group.group_name);
