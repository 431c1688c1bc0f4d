import fastifyCookie, { type CookieSerializeOptions } from '@fastify/cookie';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { clientKey } from '../http/client_key.ts';
import { HttpError } from '../http/errors.ts';
import type { Fields } from '../http/form.ts';
import type { Services } from '../services.ts';

import type { Role } from '../db/moderators_repository.ts';

import { accountName } from './accounts.ts';
import {
  accountKey,
  type AdminTokenChecks,
  ConsoleSessions,
  LoginFailures,
  randomToken,
  sameSecret,
  type SessionHolder,
} from './auth.ts';
import { loginPage, sendPage } from './console_pages.ts';
import { actors } from './moderation.ts';
import { decoyHash, MAX_PASSWORD_LENGTH, passwordMatches } from './passwords.ts';

/** Who signed in: an account, or the admin token's holder (id 0). */
export type Person = { moderatorId: number; name: string; role: Role; actor: string };

declare module 'fastify' {
  interface FastifyRequest {
    /** The console session of a signed-in page's request. */
    consoleSession: string;
    /** Who holds it. */
    consolePerson: Person;
  }
}

/** An account's wrong passwords are counted over a quarter of an hour. */
const ACCOUNT_FAILURE_WINDOW_MS = 15 * 60_000;
const ADDRESS_FAILURE_WINDOW_MS = 60_000;

const SESSION_COOKIE = 'quorvia_admin';
const LOGIN_CSRF_COOKIE = 'quorvia_login_csrf';
const LOGIN = '/admin/login';
const SIGNED_IN_HOME = '/admin/dashboard';

const STALE_FORM = 'The form is out of date: reload the page and try again';

/** A console form's CSRF token field. */
export const csrf = Type.Optional(Type.String());
export const CsrfForm = Type.Object({ _csrf: csrf });

/**
 * Whether a form post comes from the console's own pages, by its Origin: that of PUBLIC_URL
 * or of the host the request names. A request without Origin is not a current browser's
 * cross-site post; it still needs its CSRF token.
 */
function fromOwnSite(request: FastifyRequest, publicUrl: string): boolean {
  const origin = request.headers.origin;
  if (origin === undefined || origin === new URL(publicUrl).origin) return true;
  try {
    // Both read as URLs, so that a default port written out on one side still matches.
    return new URL(origin).host === new URL(`${request.protocol}://${request.host}`).host;
  } catch {
    // "null" and other origins that are no URL: a sandboxed or privacy-redirected page.
    return false;
  }
}

export type ConsoleDoor = {
  /**
   * Lets through to `pages` only the requests of a signed-in person, setting who it is on the
   * request, and of their form posts only those carrying the session's CSRF token, before the
   * form's own fields are read; adds the sign-out form's route.
   */
  guard(pages: FastifyInstance): void;
  /** The CSRF token of a signed-in request's session, for its page's forms. */
  csrfOf(request: FastifyRequest): string;
};

/**
 * The console's way in and out: every form post checked to come from the console's own pages,
 * the sign-in page and form (the admin token, or an account's name and password, each counted
 * when wrong), and the signed sessions the pages behind `guard` are kept to.
 */
export async function consoleSignIn(
  site: FastifyInstance,
  {
    services,
    adminToken,
    tokenChecks,
  }: { services: Services; adminToken: string; tokenChecks: AdminTokenChecks },
): Promise<ConsoleDoor> {
  // Cookies are read and written for the console's routes only.
  await site.register(fastifyCookie);
  const routes = site.withTypeProvider<TypeBoxTypeProvider>();
  const sessions = new ConsoleSessions(adminToken, services.revokedConsoleSessions);
  const addressFailures = new LoginFailures(
    services.adminTokenFailures,
    services.config.rateLimits.logins,
    ADDRESS_FAILURE_WINDOW_MS,
    services.now,
  );
  const accountFailures = new LoginFailures(
    services.adminTokenFailures,
    services.config.rateLimits.accountLogins,
    ACCOUNT_FAILURE_WINDOW_MS,
    services.now,
  );
  /** Who holds the session now: a disabled account, or one whose password was reset, no one. */
  const personOf = async (session: string, holder: SessionHolder): Promise<Person | null> => {
    if (holder.moderatorId === 0) {
      const actor = actors.adminToken(sessions.fingerprint(session));
      return { moderatorId: 0, name: 'admin token', role: 'admin', actor };
    }
    const account = await services.moderators.byId(holder.moderatorId);
    if (!account || account.disabled || account.credentialVersion !== holder.credentialVersion) {
      return null;
    }
    const { id, name, role } = account;
    return { moderatorId: id, name, role, actor: actors.moderator(name) };
  };
  /** The console's cookies: its pages' own, out of scripts' and other sites' reach. */
  const cookieOptions = (request: FastifyRequest, maxAge: number): CookieSerializeOptions => ({
    path: '/admin',
    httpOnly: true,
    sameSite: 'strict',
    maxAge,
    // Behind a TLS proxy this is https when a trusted proxy says so.
    secure: request.protocol === 'https',
  });
  const sessionOf = async (request: FastifyRequest) => {
    const session = request.cookies[SESSION_COOKIE];
    const holder = await sessions.holder(session, services.now());
    const person = holder && (await personOf(session!, holder));
    return person ? { session: session!, person } : null;
  };

  routes.addHook('onRequest', async (request) => {
    if (request.method === 'POST' && !fromOwnSite(request, services.config.publicUrl)) {
      throw new HttpError(403, 'A console form can be sent only from the console itself');
    }
  });

  routes.get('/login', async (request, reply) => {
    if (await sessionOf(request)) return reply.redirect(SIGNED_IN_HOME, 303);
    const token = randomToken();
    reply.setCookie(LOGIN_CSRF_COOKIE, token, cookieOptions(request, 3600));
    return sendPage(reply, loginPage(token));
  });

  routes.post(
    '/login',
    {
      schema: {
        body: Type.Object({
          _csrf: csrf,
          name: Type.Optional(Type.String({ maxLength: 200 })),
          password: Type.Optional(Type.String({ maxLength: MAX_PASSWORD_LENGTH * 4 })),
        }),
      },
    },
    async (request, reply) => {
      const form = request.body;
      const expectedCsrf = request.cookies[LOGIN_CSRF_COOKIE];
      if (!expectedCsrf || !form._csrf || !sameSecret(form._csrf, expectedCsrf)) {
        throw new HttpError(403, STALE_FORM);
      }
      const name = accountName(form.name ?? '');
      const password = form.password ?? '';
      const refuse = (status: number, message: string) =>
        sendPage(reply, loginPage(expectedCsrf, message, name), status);
      const tooMany = 'Too many failed sign-ins: wait a while and try again.';
      let holder: SessionHolder;
      if (name === '') {
        const verdict = await tokenChecks.check(password, request.ip);
        if (verdict === 'locked') return refuse(429, tooMany);
        if (verdict === 'wrong') {
          request.log.warn('console login refused');
          return refuse(401, 'That token is not right.');
        }
        holder = { moderatorId: 0, credentialVersion: 0 };
      } else {
        // An IPv6 /64 is one client, as it is for the admin token and the rate limits.
        const address = clientKey(request.ip);
        if (
          (await addressFailures.locked(address)) ||
          (await accountFailures.locked(accountKey(name)))
        ) {
          return refuse(429, tooMany);
        }
        const account = await services.moderators.byName(name);
        // An unknown name costs a hash as well, so that its answer does not come sooner.
        const matches = await passwordMatches(
          password,
          account?.passwordHash ?? (await decoyHash()),
        );
        if (!account || !matches) {
          await addressFailures.fail(address);
          await accountFailures.fail(accountKey(name));
          request.log.warn('console login refused');
          return refuse(401, 'That name and password do not match.');
        }
        if (account.disabled) return refuse(403, 'That account is disabled.');
        holder = { moderatorId: account.id, credentialVersion: account.credentialVersion };
      }
      reply
        .setCookie(
          SESSION_COOKIE,
          sessions.issue(services.now(), holder),
          cookieOptions(request, 8 * 3600),
        )
        .setCookie(LOGIN_CSRF_COOKIE, '', cookieOptions(request, 0));
      return reply.redirect(SIGNED_IN_HOME, 303);
    },
  );

  site.decorateRequest('consoleSession', '');
  site.decorateRequest('consolePerson', null as unknown as Person);

  return {
    guard(pages) {
      // The session is checked first, then a form's CSRF token, and only then its own fields.
      pages.addHook('onRequest', async (request, reply) => {
        const signedIn = await sessionOf(request);
        if (!signedIn) return reply.redirect(LOGIN, 303);
        request.consoleSession = signedIn.session;
        request.consolePerson = signedIn.person;
      });
      pages.addHook('preValidation', async (request) => {
        const token = (request.body as Fields | undefined)?._csrf;
        if (request.method === 'POST' && !sessions.csrfMatches(request.consoleSession, token)) {
          throw new HttpError(403, STALE_FORM);
        }
      });
      pages
        .withTypeProvider<TypeBoxTypeProvider>()
        .post('/logout', { schema: { body: CsrfForm } }, async (request, reply) => {
          await sessions.revoke(request.consoleSession, services.now());
          reply.setCookie(SESSION_COOKIE, '', cookieOptions(request, 0));
          return reply.redirect(LOGIN, 303);
        });
    },
    csrfOf: (request) => sessions.csrfToken(request.consoleSession),
  };
}
