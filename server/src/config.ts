import { isIP } from 'node:net';

import { DEFAULT_INVITE_LINK_PREFIX } from './links.ts';

/** The service's settings, from the environment, validated with clear messages. */
export type Config = {
  port: number;
  host: string;
  /** sqlite:<file>, sqlite::memory:, or postgres://… */
  databaseUrl: string;
  /**
   * Service processes on this machine sharing the port and the database. More than one needs
   * PostgreSQL: SQLite has one writer, and its service process stays one.
   */
  workers: number;
  /** No default: without it every admin route answers 503. */
  adminToken: string | null;
  scriptsPath: string;
  validationPath: string;
  inviteLinkPrefix: string;
  /** Where the app reaches this service; the demo's pictures are served from it. */
  publicUrl: string;
  pageSize: number;
  /**
   * How long, in ms, a finished list answer and the list settings are kept (0 keeps none). A
   * view counts at once but shows after it; another process's changes show within it.
   */
  listCacheMs: number;
  demoData: boolean;
  /** Trending ranks by the views counted in this many days, today included. */
  trendingWindowDays: number;
  /** The reverse proxies whose X-Forwarded-* headers are believed; null for none. */
  trustProxy: TrustedProxies | null;
  logLevel: string;
  /** Whether a submitted group's name and picture are read from its public page. */
  verifyLinks: boolean;
  /** How the service reads groups' public pages, at submission and in the sweep. */
  groupPages: { timeoutMs: number; maxBytes: number; concurrency: number };
  /** The re-reading of listed groups' pages; an interval of 0 switches it off. */
  sweep: { intervalMs: number; batch: number; concurrency: number };
  /** Push messages to owners; without a service-account file none are sent. */
  fcm: { serviceAccountFile: string | null; endpoint: string };
  /**
   * Requests per address and minute; `logins` counts wrong sign-ins per address and minute,
   * `accountLogins` wrong passwords per console account and quarter of an hour.
   */
  rateLimits: {
    lists: number;
    inserts: number;
    views: number;
    deletes: number;
    reports: number;
    logins: number;
    accountLogins: number;
  };
  /**
   * GET /metrics: off (null), open on the listener (METRICS=1), or behind a bearer token
   * (METRICS_TOKEN, which switches it on by itself).
   */
  metrics: { token: string | null } | null;
  /** Distinct reports at which a listed group is withdrawn pending review; 0 for never. */
  reportThreshold: number;
  /** The operator's contact address, shown on /terms and /privacy; null until it is set. */
  contactAddress: string | null;
  /**
   * The longest wait, in ms, between tries to reach a database that does not answer at the
   * start (the waits double up to it); 0 gives up at the first failure.
   */
  databaseRetryMaxMs: number;
  /**
   * Searches that no kept answer serves: how many run at once in the process and for one client
   * address (more are refused at once), and the time one may take (0 for no bound).
   */
  searches: { slots: number; slotsPerClient: number; timeMs: number; index: boolean };
  /** Connections open at once; more are refused, so a flood cannot exhaust the process. */
  maxConnections: number;
  /**
   * Connections one client address (an IPv6 /64) may hold at once; 0 for no cap. Behind a
   * trusted proxy every connection comes from the proxy, which caps clients itself: there the
   * default is 0.
   */
  maxConnectionsPerClient: number;
  /** In milliseconds. */
  timeouts: {
    /** To receive a whole request, body included; a slower client gets 408. */
    request: number;
    /** To receive a request's headers. */
    headers: number;
    /** A connection that sends and receives nothing for this long is closed. */
    connection: number;
    /** An idle kept-alive connection is closed after it. */
    keepAlive: number;
    /** A stop waits this long for requests under way, then closes their connections. */
    shutdown: number;
  };
};

/**
 * How many proxy hops nearest the service are believed (the service is reachable only through
 * them), or the proxies' addresses and CIDR ranges (proxy-addr's names loopback, linklocal and
 * uniquelocal too).
 */
export type TrustedProxies = { hops: number } | { addresses: string[] };

export class ConfigError extends Error {}

const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** TRUST_PROXY: 0 (none), a number of hops, or a comma-separated list of proxy addresses. */
function readTrustProxy(raw: string | undefined, problems: string[]): TrustedProxies | null {
  const value = raw?.trim() ?? '';
  if (value === '' || value === '0') return null;
  if (/^\d{1,2}$/.test(value)) return { hops: Number(value) };
  const addresses = value.split(',').map((entry) => entry.trim());
  if (addresses.every(isProxyAddress)) return { addresses };
  problems.push(
    `TRUST_PROXY must be 0, a number of proxy hops (1 behind one reverse proxy) or a comma-separated list of the proxies' addresses or CIDR ranges; got ${JSON.stringify(raw)}`,
  );
  return null;
}

const MIN_ADMIN_TOKEN_LENGTH = 16;
/** Far past the cores of one machine: a typo's thousand processes would exhaust the database. */
const MAX_WORKERS = 128;

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const problems: string[] = [];
  const integer = (name: string, fallback: number, min: number, max: number) => {
    const raw = env[name]?.trim();
    if (!raw) return fallback;
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || value < min || value > max) {
      problems.push(
        `${name} must be a whole number from ${min} to ${max}; got ${JSON.stringify(raw)}`,
      );
      return fallback;
    }
    return value;
  };
  const path = (name: string, fallback: string) => {
    const value = env[name]?.trim() || fallback;
    if (!/^\/[A-Za-z0-9._~\-/]*[^/]$/.test(value)) {
      problems.push(
        `${name} must be an absolute URL path without a trailing slash; got ${JSON.stringify(value)}`,
      );
    }
    return value;
  };
  const flag = (name: string, fallback = false) => {
    const raw = env[name]?.trim().toLowerCase() ?? '';
    if (raw === '') return fallback;
    if (['0', 'false', 'no'].includes(raw)) return false;
    if (['1', 'true', 'yes'].includes(raw)) return true;
    problems.push(`${name} must be 1 or 0; got ${JSON.stringify(env[name])}`);
    return false;
  };

  const databaseUrl = env.DATABASE_URL?.trim() || 'sqlite:data/quorvia.sqlite';
  if (!/^(sqlite:.+|postgres(ql)?:\/\/.+)$/.test(databaseUrl)) {
    problems.push('DATABASE_URL must be sqlite:<file>, sqlite::memory: or postgres://…');
  }
  const adminToken = env.ADMIN_TOKEN?.trim() || null;
  if (adminToken !== null && adminToken.length < MIN_ADMIN_TOKEN_LENGTH) {
    problems.push(`ADMIN_TOKEN must be at least ${MIN_ADMIN_TOKEN_LENGTH} characters`);
  }
  const inviteLinkPrefix = env.INVITE_LINK_PREFIX?.trim() || DEFAULT_INVITE_LINK_PREFIX;
  if (!/^https?:\/\/[^\s/]+\/(\S*\/)?$/.test(inviteLinkPrefix)) {
    problems.push(
      `INVITE_LINK_PREFIX must be an http(s) URL ending with "/"; got ${JSON.stringify(inviteLinkPrefix)}`,
    );
  }

  const workers = integer('WORKERS', 1, 1, MAX_WORKERS);
  if (workers > 1 && databaseUrl.startsWith('sqlite:')) {
    problems.push(
      `WORKERS=${workers} needs PostgreSQL (DATABASE_URL=postgres://…): SQLite is written by one process at a time, so on SQLite the service runs as one process (WORKERS=1)`,
    );
  }

  const port = integer('PORT', 8080, 0, 65535);
  const host = env.HOST?.trim() || '127.0.0.1';
  // An IPv6 address stands in brackets in a URL.
  const urlHost = isIP(host) === 6 ? `[${host}]` : host;
  const publicUrl = (env.PUBLIC_URL?.trim() || `http://${urlHost}:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s/]+(\/\S*)?$/.test(publicUrl) || !URL.canParse(publicUrl)) {
    problems.push(`PUBLIC_URL must be an http(s) URL; got ${JSON.stringify(publicUrl)}`);
  }

  const fcmEndpoint = (env.FCM_ENDPOINT?.trim() || 'https://fcm.googleapis.com').replace(
    /\/+$/,
    '',
  );
  if (!/^https?:\/\/[^\s/]+(\/\S*)?$/.test(fcmEndpoint)) {
    problems.push(`FCM_ENDPOINT must be an http(s) URL; got ${JSON.stringify(fcmEndpoint)}`);
  }

  const metricsOn = flag('METRICS');
  const metricsToken = env.METRICS_TOKEN?.trim() || null;
  if (metricsToken !== null && metricsToken.length < MIN_ADMIN_TOKEN_LENGTH) {
    problems.push(`METRICS_TOKEN must be at least ${MIN_ADMIN_TOKEN_LENGTH} characters`);
  }
  const contactAddress = env.CONTACT_ADDRESS?.trim() || null;
  if (contactAddress !== null && !/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(contactAddress)) {
    problems.push(
      `CONTACT_ADDRESS must be an e-mail address; got ${JSON.stringify(contactAddress)}`,
    );
  }

  const config: Config = {
    port,
    host,
    databaseUrl,
    workers,
    adminToken,
    scriptsPath: path('SCRIPTS_PATH', '/lumarinnew/quorvia'),
    validationPath: path('VALIDATION_PATH', '/lumarin/groupvalidation.php'),
    inviteLinkPrefix,
    publicUrl,
    pageSize: integer('PAGE_SIZE', 50, 1, 500),
    listCacheMs: integer('LIST_CACHE_MS', 1000, 0, 60_000),
    demoData: flag('DEMO_DATA'),
    trendingWindowDays: integer('TRENDING_WINDOW_DAYS', 7, 1, 90),
    trustProxy: readTrustProxy(env.TRUST_PROXY, problems),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    verifyLinks: flag('VERIFY_LINKS', true),
    groupPages: {
      timeoutMs: integer('PAGE_TIMEOUT_MS', 5_000, 100, 60_000),
      maxBytes: integer('PAGE_MAX_BYTES', 512 * 1024, 1024, 16 * 1024 * 1024),
      concurrency: integer('PAGE_CONCURRENCY', 8, 1, 256),
    },
    sweep: {
      intervalMs: integer('SWEEP_INTERVAL_MINUTES', 24 * 60, 0, 365 * 24 * 60) * 60_000,
      batch: integer('SWEEP_BATCH', 200, 1, 100_000),
      concurrency: integer('SWEEP_CONCURRENCY', 2, 1, 64),
    },
    fcm: {
      serviceAccountFile: env.FCM_SERVICE_ACCOUNT_FILE?.trim() || null,
      endpoint: fcmEndpoint,
    },
    rateLimits: {
      lists: integer('RATE_LIMIT_LISTS', 600, 1, 1_000_000),
      inserts: integer('RATE_LIMIT_INSERTS', 10, 1, 1_000_000),
      views: integer('RATE_LIMIT_VIEWS', 120, 1, 1_000_000),
      deletes: integer('RATE_LIMIT_DELETES', 60, 1, 1_000_000),
      reports: integer('RATE_LIMIT_REPORTS', 30, 1, 1_000_000),
      logins: integer('RATE_LIMIT_LOGINS', 5, 1, 1_000_000),
      accountLogins: integer('RATE_LIMIT_ACCOUNT_LOGINS', 10, 1, 1_000_000),
    },
    reportThreshold: integer('REPORT_THRESHOLD', 5, 0, 1_000_000),
    contactAddress,
    databaseRetryMaxMs: integer('DATABASE_RETRY_MAX_MS', 30_000, 0, 600_000),
    metrics: metricsToken !== null || metricsOn ? { token: metricsToken } : null,
    searches: {
      slots: integer('SEARCH_SLOTS', 2, 1, 1024),
      slotsPerClient: integer('SEARCH_SLOTS_PER_CLIENT', 2, 1, 1024),
      timeMs: integer('SEARCH_TIME_MS', 1000, 0, 60_000),
      index: integer('SEARCH_INDEX', 1, 0, 1) === 1,
    },
    maxConnections: integer('MAX_CONNECTIONS', 1024, 1, 1_000_000),
    // A browser opens six at most; the rest is for phones behind one NAT.
    maxConnectionsPerClient: integer(
      'MAX_CONNECTIONS_PER_CLIENT',
      env.TRUST_PROXY?.trim() && env.TRUST_PROXY.trim() !== '0' ? 0 : 64,
      0,
      1_000_000,
    ),
    timeouts: {
      request: integer('REQUEST_TIMEOUT_MS', 15_000, 100, 600_000),
      headers: integer('HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
      connection: integer('CONNECTION_TIMEOUT_MS', 30_000, 100, 600_000),
      // Longer than the 60 s idle timeout of common proxies, so that the proxy closes first.
      keepAlive: integer('KEEP_ALIVE_TIMEOUT_MS', 72_000, 100, 600_000),
      shutdown: integer('SHUTDOWN_TIMEOUT_MS', 5_000, 0, 600_000),
    },
  };
  if (config.timeouts.headers > config.timeouts.request) {
    problems.push('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  if (problems.length > 0) {
    throw new ConfigError(`Invalid settings:\n  ${problems.join('\n  ')}`);
  }
  return config;
}
