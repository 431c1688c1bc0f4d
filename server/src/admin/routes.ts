import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from '../http/errors.ts';
import { groupTime, pageNumber, type Fields } from '../http/form.ts';
import { groupJson } from '../routes/public.ts';
import type { Services } from '../services.ts';

import { ConsoleSessions, cookie, parseCookies, randomToken, sameSecret } from './auth.ts';
import { bannedNamesPage, groupsPage, loginPage, settingsPage } from './console_pages.ts';
import { bannedNames, rejectionReason, settingsChanges, STATUSES } from './moderation.ts';

const SESSION_COOKIE = 'quorvia_admin';
const LOGIN_CSRF_COOKIE = 'quorvia_login_csrf';
const CONSOLE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy':
    "default-src 'none'; img-src http: https: data:; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

const OUTCOMES: Record<string, { text: string; kind: 'ok' | 'error' } | undefined> = {
  approved: { text: 'Approved.', kind: 'ok' },
  rejected: { text: 'Rejected.', kind: 'ok' },
  'no-reason': { text: 'A rejection needs a reason.', kind: 'error' },
};

type StatusName = keyof typeof STATUSES;
const statusName = (raw: string | undefined): StatusName =>
  raw === 'approved' || raw === 'rejected' ? raw : 'pending';
const statusFromNumber = (raw: string | undefined): number => {
  if (raw === '1' || raw === '2' || raw === '3') return Number(raw);
  throw new HttpError(400, 'Parameter "status" must be 1, 2 or 3');
};

/** The operator's side: a JSON API (bearer token) and the moderation console (session). */
export async function adminRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { adminToken } = services.config;
  await app.register(async (admin) => {
    if (!adminToken) {
      const disabled = async (_request: FastifyRequest, reply: FastifyReply) =>
        reply.code(503).send({
          error: 'Service Unavailable',
          message: 'The moderation console is switched off: set ADMIN_TOKEN to switch it on',
        });
      admin.all('/admin', disabled);
      admin.all('/admin/*', disabled);
      return;
    }
    const sessions = new ConsoleSessions(adminToken);
    const loginLimit = {
      rateLimit: { max: services.config.rateLimits.logins, timeWindow: '1 minute' },
    };
    const page = { pageSize: 100 };

    // The JSON API.
    await admin.register(async (api) => {
      api.addHook('onRequest', async (request) => {
        const header = request.headers.authorization ?? '';
        const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
        if (!token || !sameSecret(token, adminToken)) {
          throw new HttpError(401, 'A valid "Authorization: Bearer <ADMIN_TOKEN>" is required');
        }
      });
      api.get('/admin/api/groups', async (request) => {
        const fields = request.query as Fields;
        const rows = await services.groups.listByStatus(statusFromNumber(fields.status), {
          ...page,
          page: pageNumber(fields),
        });
        // The operator sees who submitted a group, but not the device's push token.
        return { data: rows.map((row) => ({ ...groupJson(row, true), FCM: '' })) };
      });
      api.post<{ Params: { time: string } }>('/admin/api/groups/:time/approve', async (request) => {
        await moderate(groupTime(request.params), STATUSES.approved, '');
        return { status: 'Success' };
      });
      api.post<{ Params: { time: string } }>('/admin/api/groups/:time/reject', async (request) => {
        const reason = rejectionReason((request.body as { reason?: unknown } | null)?.reason);
        await moderate(groupTime(request.params), STATUSES.rejected, reason);
        return { status: 'Success' };
      });
      api.get('/admin/api/settings', () => services.settings.read());
      api.put('/admin/api/settings', async (request) =>
        services.settings.update(settingsChanges(request.body)),
      );
      api.get('/admin/api/banned-names', async () => ({
        groupsnames: await services.bannedNames.list(),
      }));
      api.put('/admin/api/banned-names', async (request) => ({
        groupsnames: await services.bannedNames.replaceAll(
          bannedNames((request.body as { groupsnames?: unknown } | null)?.groupsnames),
        ),
      }));
    });

    async function moderate(time: number, status: number, reason: string) {
      if (!(await services.groups.setStatus(time, status, reason))) {
        throw new HttpError(404, 'No group with that time');
      }
    }

    // The console.
    const secure = (request: FastifyRequest) => request.protocol === 'https';
    const sessionOf = (request: FastifyRequest) => {
      const session = parseCookies(request.headers.cookie)[SESSION_COOKIE];
      return sessions.isValid(session, services.now()) ? session : null;
    };
    const send = (reply: FastifyReply, body: string, status = 200) =>
      reply.code(status).headers(CONSOLE_HEADERS).send(body);
    /** A signed-in page, or the way to the login form. */
    const signedIn = (
      handler: (request: FastifyRequest, reply: FastifyReply, session: string) => Promise<unknown>,
    ) =>
      async function (request: FastifyRequest, reply: FastifyReply) {
        const session = sessionOf(request);
        if (!session) return reply.redirect('/admin/login', 303);
        if (
          request.method === 'POST' &&
          !sessions.csrfMatches(session, (request.body as Fields)?._csrf)
        ) {
          throw new HttpError(403, 'The form is out of date: reload the page and try again');
        }
        return handler(request, reply, session);
      };

    admin.get('/admin/login', async (request, reply) => {
      if (sessionOf(request)) return reply.redirect('/admin', 303);
      const csrf = randomToken();
      reply.header(
        'Set-Cookie',
        cookie(LOGIN_CSRF_COOKIE, csrf, { maxAgeSeconds: 3600, secure: secure(request) }),
      );
      return send(reply, loginPage(csrf));
    });

    admin.post('/admin/login', { config: loginLimit }, async (request, reply) => {
      const form = (request.body ?? {}) as Fields;
      const expectedCsrf = parseCookies(request.headers.cookie)[LOGIN_CSRF_COOKIE];
      if (!expectedCsrf || !form._csrf || !sameSecret(form._csrf, expectedCsrf)) {
        throw new HttpError(403, 'The form is out of date: reload the page and try again');
      }
      if (!form.token || !sameSecret(form.token, adminToken)) {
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
      return reply.redirect('/admin', 303);
    });

    admin.post(
      '/admin/logout',
      signedIn(async (request, reply) => {
        reply.header(
          'Set-Cookie',
          cookie(SESSION_COOKIE, '', { maxAgeSeconds: 0, secure: secure(request) }),
        );
        return reply.redirect('/admin/login', 303);
      }),
    );

    admin.get(
      '/admin',
      signedIn(async (request, reply, session) => {
        const query = request.query as Fields;
        const status = statusName(query.status);
        const rows = await services.groups.listByStatus(STATUSES[status], { ...page, page: 1 });
        // Only the console's own outcomes are shown: a link cannot put words on the page.
        const outcome = OUTCOMES[query.done ?? ''];
        return send(reply, groupsPage(rows, status, sessions.csrfToken(session), outcome));
      }),
    );

    admin.post<{ Params: { time: string } }>(
      '/admin/groups/:time/approve',
      signedIn(async (request, reply) => {
        await moderate(groupTime(request.params as Fields), STATUSES.approved, '');
        return reply.redirect('/admin?done=approved', 303);
      }),
    );

    admin.post<{ Params: { time: string } }>(
      '/admin/groups/:time/reject',
      signedIn(async (request, reply) => {
        let reason: string;
        try {
          reason = rejectionReason((request.body as Fields).reason);
        } catch {
          return reply.redirect('/admin?done=no-reason', 303);
        }
        await moderate(groupTime(request.params as Fields), STATUSES.rejected, reason);
        return reply.redirect('/admin?done=rejected', 303);
      }),
    );

    admin.get(
      '/admin/settings',
      signedIn(async (_request, reply, session) =>
        send(reply, settingsPage(await services.settings.read(), sessions.csrfToken(session))),
      ),
    );

    admin.post(
      '/admin/settings',
      signedIn(async (request, reply, session) => {
        const { _csrf: _, ...form } = request.body as Fields;
        try {
          const saved = await services.settings.update(settingsChanges(form));
          return send(reply, settingsPage(saved, sessions.csrfToken(session), 'Saved.'));
        } catch (error) {
          if (!(error instanceof HttpError)) throw error;
          const current = { ...(await services.settings.read()), ...form };
          return send(
            reply,
            settingsPage(current, sessions.csrfToken(session), undefined, error.message),
            422,
          );
        }
      }),
    );

    admin.get(
      '/admin/banned-names',
      signedIn(async (_request, reply, session) =>
        send(
          reply,
          bannedNamesPage(await services.bannedNames.list(), sessions.csrfToken(session)),
        ),
      ),
    );

    admin.post(
      '/admin/banned-names',
      signedIn(async (request, reply, session) => {
        const lines = ((request.body as Fields).names ?? '').split(/\r?\n/);
        try {
          const saved = await services.bannedNames.replaceAll(bannedNames(lines));
          return send(reply, bannedNamesPage(saved, sessions.csrfToken(session), 'Saved.'));
        } catch (error) {
          if (!(error instanceof HttpError)) throw error;
          return send(
            reply,
            bannedNamesPage(lines, sessions.csrfToken(session), undefined, error.message),
            422,
          );
        }
      }),
    );
  });
}
