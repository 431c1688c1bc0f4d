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

/** Who a console session is: an account (its id and credential version), or the admin token's holder (id 0). */
export type SessionHolder = { moderatorId: number; credentialVersion: number };

/**
 * Failed sign-ins counted per key (an address, or an account as `account:<name>`) in fixed
 * windows; at `max` failures the key is refused, the right password too, until its window ends.
 */
export class LoginFailures {
  constructor(
    private readonly failures: AdminTokenFailuresRepository,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  async locked(key: string): Promise<boolean> {
    return (await this.failures.current(key, this.now())) >= this.max;
  }

  async fail(key: string): Promise<void> {
    await this.failures.record(key, this.now(), this.windowMs);
  }
}

export const accountKey = (name: string) => `account:${name}`;

/**
 * The console's sessions are signed, and a logged-out one is stored as revoked, so several
 * service processes over one database agree on them. A session names its holder; an account's
 * sessions end when its credential version moves on (a reset, a disabling). Changing
 * ADMIN_TOKEN ends every session.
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

  issue(now: number, holder: SessionHolder): string {
    const expires = String(now + SESSION_LIFETIME_MS);
    const nonce = randomBytes(12).toString('base64url');
    const body = `${expires}.${nonce}.${holder.moderatorId}.${holder.credentialVersion}`;
    return `${body}.${this.sign('session', body)}`;
  }

  /** The session's id, expiry and holder when it is signed by us and still running, else null. */
  private signed(
    session: string,
    now: number,
  ): ({ id: string; expires: number } & SessionHolder) | null {
    const parts = session.split('.');
    if (parts.length !== 5) return null;
    const [expires, nonce, moderatorId, version, signature] = parts;
    if (!sameSecret(signature, this.sign('session', parts.slice(0, 4).join('.')))) return null;
    if (!/^\d{1,15}$/.test(expires) || Number(expires) <= now) return null;
    if (!/^\d{1,15}$/.test(moderatorId) || !/^\d{1,15}$/.test(version)) return null;
    return {
      id: nonce,
      expires: Number(expires),
      moderatorId: Number(moderatorId),
      credentialVersion: Number(version),
    };
  }

  /** The holder of a signed, running session that nobody logged out of; null otherwise. */
  async holder(session: string | undefined, now: number): Promise<SessionHolder | null> {
    const signed = session ? this.signed(session, now) : null;
    if (signed === null || (await this.revoked.isRevoked(signed.id))) return null;
    return { moderatorId: signed.moderatorId, credentialVersion: signed.credentialVersion };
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
