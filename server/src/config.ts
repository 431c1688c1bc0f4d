/** The service's settings, from the environment, validated with clear messages. */
export type Config = {
  port: number;
  host: string;
  /** sqlite:<file>, sqlite::memory:, or postgres://… */
  databaseUrl: string;
  /** No default: without it every admin route answers 503. */
  adminToken: string | null;
  scriptsPath: string;
  validationPath: string;
  inviteLinkPrefix: string;
  /** Where the app reaches this service; the demo's pictures are served from it. */
  publicUrl: string;
  pageSize: number;
  demoData: boolean;
  /** Trust X-Forwarded-For from a reverse proxy in front of the service. */
  trustProxy: boolean;
  logLevel: string;
  /** Requests per address and minute. */
  rateLimits: { lists: number; inserts: number; views: number; logins: number };
};

export class ConfigError extends Error {}

const MIN_ADMIN_TOKEN_LENGTH = 16;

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
  const flag = (name: string) => {
    const raw = env[name]?.trim().toLowerCase() ?? '';
    if (['', '0', 'false', 'no'].includes(raw)) return false;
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
  const inviteLinkPrefix = env.INVITE_LINK_PREFIX?.trim() || 'https://t.me/';
  if (!/^https?:\/\/[^\s/]+\/(\S*\/)?$/.test(inviteLinkPrefix)) {
    problems.push(
      `INVITE_LINK_PREFIX must be an http(s) URL ending with "/"; got ${JSON.stringify(inviteLinkPrefix)}`,
    );
  }

  const port = integer('PORT', 8080, 0, 65535);
  const host = env.HOST?.trim() || '127.0.0.1';
  const publicUrl = (env.PUBLIC_URL?.trim() || `http://${host}:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s/]+(\/\S*)?$/.test(publicUrl)) {
    problems.push(`PUBLIC_URL must be an http(s) URL; got ${JSON.stringify(publicUrl)}`);
  }

  const config: Config = {
    port,
    host,
    databaseUrl,
    adminToken,
    scriptsPath: path('SCRIPTS_PATH', '/lumarinnew/quorvia'),
    validationPath: path('VALIDATION_PATH', '/lumarin/groupvalidation.php'),
    inviteLinkPrefix,
    publicUrl,
    pageSize: integer('PAGE_SIZE', 50, 1, 500),
    demoData: flag('DEMO_DATA'),
    trustProxy: flag('TRUST_PROXY'),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    rateLimits: {
      lists: integer('RATE_LIMIT_LISTS', 600, 1, 1_000_000),
      inserts: integer('RATE_LIMIT_INSERTS', 10, 1, 1_000_000),
      views: integer('RATE_LIMIT_VIEWS', 120, 1, 1_000_000),
      logins: integer('RATE_LIMIT_LOGINS', 5, 1, 1_000_000),
    },
  };
  if (problems.length > 0) {
    throw new ConfigError(`Invalid settings:\n  ${problems.join('\n  ')}`);
  }
  return config;
}
