import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import { GROUP_STATUS } from '@quorvia/contract';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from '../http/errors.ts';
import type { Fields } from '../http/form.ts';
import { GroupTimeParams, Line, Page, pageNumber } from '../http/schemas.ts';
import type { Services } from '../services.ts';

import {
  type AdminTokenChecks,
  ConsoleSessions,
  cookie,
  parseCookies,
  randomToken,
  sameSecret,
} from './auth.ts';
import {
  auditPage,
  bannedNamesPage,
  groupsPage,
  loginPage,
  MAX_SEARCH_TEXT,
  type Outcome,
  searchPage,
  settingsPage,
} from './console_pages.ts';
import { dashboardPage } from './dashboard_page.ts';
import { reportPages } from './reports_pages.ts';
import { SAME_LINKS, sameLinksPage, SAME_LINK_SETS } from './same_links_page.ts';
import {
  actors,
  AUDIT_PAGE_SIZE,
  AuditQuery,
  auditStart,
  BANNED_NAMES_BODY_LIMIT,
  changeSettings,
  moderate,
  MODERATION_PAGE_SIZE,
  Reason,
  rejectionReason,
  replaceBannedNames,
  SETTING_CHANGES,
  SETTINGS_BODY_LIMIT,
  startSweep,
} from './moderation.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The console session of a signed-in page's request. */
    consoleSession: string;
  }
}

const SESSION_COOKIE = 'quorvia_admin';
const LOGIN_CSRF_COOKIE = 'quorvia_login_csrf';
const CONSOLE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Frame-Options': 'DENY',
  // No referrer leaves the console; within it the browser keeps sending the page's Origin with
  // a form (under no-referrer it would send "null", which a forged post can send as well).
  'Referrer-Policy': 'same-origin',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

const OUTCOMES: Record<string, Outcome> = {
  approved: { text: 'Approved.', kind: 'ok' },
  rejected: { text: 'Rejected.', kind: 'ok' },
  'no-reason': { text: 'A rejection needs a reason.', kind: 'error' },
  'sweep-started': { text: 'A link sweep has started: reload to see its readings.', kind: 'ok' },
  'sweep-busy': { text: 'A link sweep is under way already.', kind: 'error' },
};

type StatusName = keyof typeof GROUP_STATUS;
const statusName = (raw: string | undefined): StatusName =>
  raw === 'approved' || raw === 'rejected' ? raw : 'pending';

const STALE_FORM = 'The form is out of date: reload the page and try again';

const csrf = Type.Optional(Type.String());
const CsrfForm = Type.Object({ _csrf: csrf });

// A moderation form names the console page it was sent from, to return there with its outcome.
const back = Type.Optional(Line(4096));
const QUEUE = '/admin';
const DASHBOARD = '/admin/dashboard';
const RETURN_PAGES = new Set([QUEUE, '/admin/search', SAME_LINKS]);
// Read against an origin of no site, so that a page naming any other origin is told apart.
const CONSOLE_BASE = `http://console.invalid${QUEUE}`;

/** The page a form returns to with its outcome: one of the console's own, else the queue. */
function returnTo(page: string | undefined, done: string): string {
  const base = new URL(CONSOLE_BASE);
  const parsed = URL.canParse(page ?? '', CONSOLE_BASE) ? new URL(page ?? '', CONSOLE_BASE) : null;
  const url =
    parsed && parsed.origin === base.origin && RETURN_PAGES.has(parsed.pathname) ? parsed : base;
  url.searchParams.set('done', done);
  return `${url.pathname}${url.search}`;
}

const SEARCH_PAGE_SIZE = 50;
const SearchQuery = Type.Object({
  q: Type.Optional(Line(MAX_SEARCH_TEXT)),
  by: Type.Optional(
    Type.Union([Type.Literal('name'), Type.Literal('link')], { description: '"name" or "link"' }),
  ),
  page: Page,
  done: Type.Optional(Type.String({ maxLength: 64 })),
});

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

/** The moderation console: server-rendered pages behind a session cookie and CSRF tokens. */
export const adminConsole: FastifyPluginAsyncTypebox<{
  services: Services;
  adminToken: string;
  tokenChecks: AdminTokenChecks;
}> = async (site, { services, adminToken, tokenChecks }) => {
  const sessions = new ConsoleSessions(adminToken, services.revokedConsoleSessions);
  // Behind a TLS proxy this is https when a trusted proxy says so.
  const secure = (request: FastifyRequest) => request.protocol === 'https';
  const sessionOf = async (request: FastifyRequest) => {
    const session = parseCookies(request.headers.cookie)[SESSION_COOKIE];
    return (await sessions.isLive(session, services.now())) ? session : null;
  };
  const send = (reply: FastifyReply, body: string, status = 200) =>
    reply.code(status).headers(CONSOLE_HEADERS).send(body);

  site.addHook('onRequest', async (request) => {
    if (request.method === 'POST' && !fromOwnSite(request, services.config.publicUrl)) {
      throw new HttpError(403, 'A console form can be sent only from the console itself');
    }
  });

  site.get('/login', async (request, reply) => {
    if (await sessionOf(request)) return reply.redirect(DASHBOARD, 303);
    const token = randomToken();
    reply.header(
      'Set-Cookie',
      cookie(LOGIN_CSRF_COOKIE, token, { maxAgeSeconds: 3600, secure: secure(request) }),
    );
    return send(reply, loginPage(token));
  });

  site.post(
    '/login',
    { schema: { body: Type.Object({ _csrf: csrf, token: Type.Optional(Type.String()) }) } },
    async (request, reply) => {
      const form = request.body;
      const expectedCsrf = parseCookies(request.headers.cookie)[LOGIN_CSRF_COOKIE];
      if (!expectedCsrf || !form._csrf || !sameSecret(form._csrf, expectedCsrf)) {
        throw new HttpError(403, STALE_FORM);
      }
      const verdict = await tokenChecks.check(form.token ?? '', request.ip);
      if (verdict === 'locked') {
        const wait = 'Too many wrong tokens from this address: wait a minute and try again.';
        return send(reply, loginPage(expectedCsrf, wait), 429);
      }
      if (verdict === 'wrong') {
        request.log.warn('console login refused');
        return send(reply, loginPage(expectedCsrf, 'That token is not right.'), 401);
      }
      reply.header('Set-Cookie', [
        cookie(SESSION_COOKIE, sessions.issue(services.now()), {
          maxAgeSeconds: 8 * 3600,
          secure: secure(request),
        }),
        cookie(LOGIN_CSRF_COOKIE, '', { maxAgeSeconds: 0, secure: secure(request) }),
      ]);
      return reply.redirect(DASHBOARD, 303);
    },
  );

  // The signed-in pages: the session is checked first, then a form's CSRF token, and only then
  // the form's own fields.
  site.decorateRequest('consoleSession', '');
  await site.register(async (plugin) => {
    const pages = plugin.withTypeProvider<TypeBoxTypeProvider>();
    pages.addHook('onRequest', async (request, reply) => {
      const session = await sessionOf(request);
      if (!session) return reply.redirect('/admin/login', 303);
      request.consoleSession = session;
    });
    pages.addHook('preValidation', async (request) => {
      const token = (request.body as Fields | undefined)?._csrf;
      if (request.method === 'POST' && !sessions.csrfMatches(request.consoleSession, token)) {
        throw new HttpError(403, STALE_FORM);
      }
    });
    const csrfOf = (request: FastifyRequest) => sessions.csrfToken(request.consoleSession);
    const actor = (request: FastifyRequest) =>
      actors.console(sessions.fingerprint(request.consoleSession));

    pages.post('/logout', { schema: { body: CsrfForm } }, async (request, reply) => {
      await sessions.revoke(request.consoleSession, services.now());
      reply.header(
        'Set-Cookie',
        cookie(SESSION_COOKIE, '', { maxAgeSeconds: 0, secure: secure(request) }),
      );
      return reply.redirect('/admin/login', 303);
    });

    pages.get('/dashboard', async (request, reply) =>
      send(
        reply,
        dashboardPage(
          await services.dashboard.figures(services.now()),
          csrfOf(request),
          await services.reports.openCount(),
        ),
      ),
    );
    reportPages(pages, { services, send, csrfOf, actor });

    pages.get(
      '/',
      {
        schema: {
          querystring: Type.Object({
            status: Type.Optional(Type.String({ maxLength: 16 })),
            done: Type.Optional(Type.String({ maxLength: 64 })),
          }),
        },
      },
      async (request, reply) => {
        const status = statusName(request.query.status);
        const rows = await services.groups.listByStatus(GROUP_STATUS[status], {
          page: 1,
          pageSize: MODERATION_PAGE_SIZE,
        });
        // Only the console's own outcomes are shown: a link cannot put words on the page.
        const outcome = OUTCOMES[request.query.done ?? ''];
        const checks = await services.linkChecks.ofGroups(rows.map((row) => row.time));
        const upkeep = {
          verifyLinks: services.config.verifyLinks,
          sweep: { ...services.sweep.settings, underWay: await services.sweep.underWay() },
          fcmProject: services.ownerPushes.fcmProject,
        };
        return send(reply, groupsPage(rows, status, csrfOf(request), outcome, checks, upkeep));
      },
    );

    pages.post('/sweep', { schema: { body: CsrfForm } }, async (request, reply) => {
      const started = await startSweep(services, actor(request));
      return reply.redirect(returnTo(QUEUE, started ? 'sweep-started' : 'sweep-busy'), 303);
    });

    pages.post(
      '/groups/:time/approve',
      { schema: { params: GroupTimeParams, body: Type.Object({ _csrf: csrf, back }) } },
      async (request, reply) => {
        const time = Number(request.params.time);
        await moderate(services, time, GROUP_STATUS.approved, '', actor(request));
        return reply.redirect(returnTo(request.body.back, 'approved'), 303);
      },
    );

    pages.post(
      '/groups/:time/reject',
      {
        schema: {
          params: GroupTimeParams,
          body: Type.Object({ _csrf: csrf, reason: Reason, back }),
        },
      },
      async (request, reply) => {
        let reason: string;
        try {
          reason = rejectionReason(request.body.reason);
        } catch {
          return reply.redirect(returnTo(request.body.back, 'no-reason'), 303);
        }
        const time = Number(request.params.time);
        await moderate(services, time, GROUP_STATUS.rejected, reason, actor(request));
        return reply.redirect(returnTo(request.body.back, 'rejected'), 303);
      },
    );

    pages.get(
      '/search',
      { attachValidation: true, schema: { querystring: SearchQuery } },
      async (request, reply) => {
        if (request.validationError) {
          // The form again, with what was typed as far as it can be kept, and why it was refused.
          const typed = request.query as Fields;
          const search = {
            text: (typed.q ?? '').slice(0, MAX_SEARCH_TEXT),
            field: typed.by === 'link' ? ('link' as const) : ('name' as const),
            page: 1,
          };
          const refusal = { text: request.validationError.message, kind: 'error' as const };
          return send(reply, searchPage(search, null, csrfOf(request), refusal), 400);
        }
        const { q, by, page, done } = request.query;
        const search = { text: (q ?? '').trim(), field: by ?? 'name', page: pageNumber(page) };
        let results = null;
        if (search.text !== '') {
          const found = await services.directorySearch.find(search.field, search.text, {
            page: search.page,
            pageSize: SEARCH_PAGE_SIZE,
          });
          const checks = await services.linkChecks.ofGroups(found.groups.map((row) => row.time));
          results = { ...found, checks };
        }
        return send(reply, searchPage(search, results, csrfOf(request), OUTCOMES[done ?? '']));
      },
    );

    pages.get('/same-links', async (request, reply) => {
      const sets = await services.groups.sameLinkSets(SAME_LINK_SETS);
      const checks = await services.linkChecks.ofGroups(sets.flat().map((row) => row.time));
      return send(reply, sameLinksPage(sets, checks, csrfOf(request)));
    });

    pages.get('/audit', { schema: { querystring: AuditQuery } }, async (request, reply) => {
      const start = auditStart(request.query.before);
      const log = await services.moderationLog.newestFirst(start, AUDIT_PAGE_SIZE);
      return send(reply, auditPage({ ...log, fromNewest: start === null }, csrfOf(request)));
    });

    pages.get('/settings', async (request, reply) =>
      send(reply, settingsPage(await services.settings.read(), csrfOf(request))),
    );

    pages.post(
      '/settings',
      {
        bodyLimit: SETTINGS_BODY_LIMIT,
        // A refused change is shown on the form, with what was typed.
        attachValidation: true,
        schema: {
          body: Type.Object({ ...SETTING_CHANGES, _csrf: csrf }, { additionalProperties: false }),
        },
      },
      async (request, reply) => {
        const { _csrf: _, ...form } = request.body;
        try {
          if (request.validationError) throw request.validationError;
          const saved = await changeSettings(services, form, actor(request));
          return send(reply, settingsPage(saved, csrfOf(request), 'Saved.'));
        } catch (error) {
          if (!(error instanceof HttpError)) throw error;
          const current = { ...(await services.settings.read()), ...(form as Fields) };
          return send(reply, settingsPage(current, csrfOf(request), undefined, error.message), 422);
        }
      },
    );

    pages.get('/banned-names', async (request, reply) =>
      send(reply, bannedNamesPage(await services.bannedNames.list(), csrfOf(request))),
    );

    pages.post(
      '/banned-names',
      {
        bodyLimit: BANNED_NAMES_BODY_LIMIT,
        schema: { body: Type.Object({ _csrf: csrf, names: Type.Optional(Type.String()) }) },
      },
      async (request, reply) => {
        const lines = (request.body.names ?? '').split(/\r?\n/);
        try {
          const saved = await replaceBannedNames(services, lines, actor(request));
          return send(reply, bannedNamesPage(saved, csrfOf(request), 'Saved.'));
        } catch (error) {
          if (!(error instanceof HttpError)) throw error;
          return send(
            reply,
            bannedNamesPage(lines, csrfOf(request), undefined, error.message),
            422,
          );
        }
      },
    );
  });
};
