import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { AdminTokenFailuresRepository } from '../db/admin_token_failures_repository.ts';
import { clientKey } from '../http/client_key.ts';
import type { RevokedConsoleSessionsRepository } from '../db/revoked_console_sessions_repository.ts';

const SESSION_LIFETIME_MS = 8 * 60 * 60 * 1000;
const TOKEN_FAILURE_WINDOW_MS = 60 * 1000;

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares in constant time; hashing first makes the lengths equal. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

type TokenVerdict = 'right' | 'wrong' | 'locked';

/**
 * Checks offered admin tokens, on the API and the console alike. An address's (an IPv6 /64's)
 * wrong tokens are counted; past `maxFailures` in a minute the address is refused whatever it offers, the right
 * token too, so that a guess cannot be told apart by its answer. The right token only reads
 * the count, so an operator's own requests never add to it.
 */
export class AdminTokenChecks {
  constructor(
    private readonly adminToken: string,
    private readonly failures: AdminTokenFailuresRepository,
    private readonly maxFailures: number,
    private readonly now: () => number,
  ) {}

  async check(token: string, address: string | undefined): Promise<TokenVerdict> {
    const at = this.now();
    const key = clientKey(address);
    const locked = (await this.failures.current(key, at)) >= this.maxFailures;
    if (sameSecret(token, this.adminToken)) return locked ? 'locked' : 'right';
    // A locked-out address's further guesses are refused without a write each.
    if (locked) return 'locked';
    const failures = await this.failures.record(key, at, TOKEN_FAILURE_WINDOW_MS);
    return failures > this.maxFailures ? 'locked' : 'wrong';
  }
}

/**
 * The console's sessions are signed, and a logged-out one is stored as revoked, so several
 * service processes over one database agree on them. Changing ADMIN_TOKEN ends every session.
 */
export class ConsoleSessions {
  private readonly key: Buffer;

  constructor(
    adminToken: string,
    private readonly revoked: RevokedConsoleSessionsRepository,
  ) {
    this.key = createHmac('sha256', 'quorvia console sessions').update(adminToken).digest();
  }

  private sign(purpose: string, value: string): string {
    return createHmac('sha256', this.key).update(`${purpose}:${value}`).digest('base64url');
  }

  issue(now: number): string {
    const expires = String(now + SESSION_LIFETIME_MS);
    const nonce = randomBytes(12).toString('base64url');
    const body = `${expires}.${nonce}`;
    return `${body}.${this.sign('session', body)}`;
  }

  /** The session's id and expiry when it is signed by us and still running, else null. */
  private signed(session: string, now: number): { id: string; expires: number } | null {
    const parts = session.split('.');
    if (parts.length !== 3) return null;
    const [expires, nonce, signature] = parts;
    if (!sameSecret(signature, this.sign('session', `${expires}.${nonce}`))) return null;
    if (!/^\d{1,15}$/.test(expires) || Number(expires) <= now) return null;
    return { id: nonce, expires: Number(expires) };
  }

  async isLive(session: string | undefined, now: number): Promise<boolean> {
    const signed = session ? this.signed(session, now) : null;
    return signed !== null && !(await this.revoked.isRevoked(signed.id));
  }

  /** Ends the session for every process, before its time. */
  async revoke(session: string, now: number): Promise<void> {
    const signed = this.signed(session, now);
    if (signed) await this.revoked.revoke(signed.id, signed.expires, now);
  }

  /**
   * A short name for a live session, for the audit log: the first hex digits of a digest of
   * its id. Neither the cookie nor its signature can be had from it.
   */
  fingerprint(session: string): string {
    const id = session.split('.')[1] ?? '';
    return createHash('sha256').update(id).digest('hex').slice(0, 8);
  }

  /** The CSRF token of the session's forms. */
  csrfToken(session: string): string {
    return this.sign('csrf', session);
  }

  csrfMatches(session: string, token: string | undefined): boolean {
    return typeof token === 'string' && sameSecret(token, this.csrfToken(session));
  }
}

export const randomToken = () => randomBytes(24).toString('base64url');

export function parseCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = Object.create(null);
  for (const part of (header ?? '').split(';')) {
    const separator = part.indexOf('=');
    if (separator === -1) continue;
    const name = part.slice(0, separator).trim();
    const value = part.slice(separator + 1).trim();
    if (name && !(name in cookies)) cookies[name] = value;
  }
  return cookies;
}

export function cookie(
  name: string,
  value: string,
  { maxAgeSeconds, secure }: { maxAgeSeconds: number; secure: boolean },
): string {
  return [
    `${name}=${value}`,
    'Path=/admin',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${maxAgeSeconds}`,
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}
