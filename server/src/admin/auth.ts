import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const SESSION_LIFETIME_MS = 8 * 60 * 60 * 1000;

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares in constant time; hashing first makes the lengths equal. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * The console's sessions are signed rather than stored, so several service processes over one
 * database accept each other's sessions. Changing ADMIN_TOKEN ends every session.
 */
export class ConsoleSessions {
  private readonly key: Buffer;

  constructor(adminToken: string) {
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

  isValid(session: string | undefined, now: number): session is string {
    if (!session) return false;
    const parts = session.split('.');
    if (parts.length !== 3) return false;
    const [expires, nonce, signature] = parts;
    if (!sameSecret(signature, this.sign('session', `${expires}.${nonce}`))) return false;
    return /^\d+$/.test(expires) && Number(expires) > now;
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
