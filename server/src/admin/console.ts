/*
 * Serves the moderation console's pages, CSV exports and forms under /admin. The sign-in is set up
 * first and returns the door that guards a nested plugin holding the pages; their handlers read
 * request.consolePerson for the viewer, the role and the actor of each change. Reading routes
 * gather rows with their side data and render them. Moderation and account forms redirect after a
 * change with a `done` code that the target page turns into a message, while the settings and
 * banned names forms answer with the page itself.
 */
import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import { AD_SWITCH_KEYS, CATEGORIES, GROUP_STATUS, type ListSettings } from '@quorvia/contract';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { DAY_MS } from '../calendar.ts';
import { HttpError } from '../http/errors.ts';
import type { Fields } from '../http/form.ts';
import { hasControlCharacters } from '../http/text.ts';
import { GroupTimeParams, Line, Page, pageNumber } from '../http/schemas.ts';
import type { Services } from '../services.ts';

import {
  DASHBOARD_DAYS,
  DASHBOARD_RANGES,
  type DashboardRange,
} from '../db/dashboard_repository.ts';
import { isRole } from '../db/moderators_repository.ts';
import { QUEUE_SORTS, type QueueFilter, type QueueSort } from '../db/groups_repository.ts';

import { addAccount, resetAccountPassword, setAccountDisabled } from './accounts.ts';
import { accountsPage } from './accounts_page.ts';
import type { AdminTokenChecks } from './auth.ts';
import {
  AGES,
  type Age,
  auditPage,
  bannedNamesPage,
  forbiddenPage,
  groupsPage,
  MAX_SEARCH_TEXT,
  type Outcome,
  type QueueView,
  searchPage,
  sendPage as send,
  type Viewer,
} from './console_pages.ts';
import { consoleSignIn, csrf, CsrfForm } from './console_sign_in.ts';
import {
  MAX_PRESET_REASON_LENGTH,
  MAX_PRESET_REASONS,
  settingsPage,
  SWITCHES_FIELD,
} from './settings_page.ts';
import { MAX_PASSWORD_LENGTH } from './passwords.ts';
import { csv, type CsvTable, dashboardTables, groupsTable } from './csv.ts';
import { dashboardPage } from './dashboard_page.ts';
import { reportPages } from './reports_pages.ts';
import { SAME_LINKS, sameLinksPage, SAME_LINK_SETS } from './same_links_page.ts';
import {
  AUDIT_PAGE_SIZE,
  AuditQuery,
  auditStart,
  BANNED_NAMES_BODY_LIMIT,
  changeSettings,
  logAction,
  moderate,
  Reason,
  rejectionReason,
  replaceBannedNames,
  SETTING_CHANGES,
  SETTINGS_BODY_LIMIT,
  startSweep,
} from './moderation.ts';

/**
 * Only the key travels in a page's query, as `done`, so a new outcome needs its key both here and
 * in the redirect that names it.
 */
const OUTCOMES: Record<string, Outcome> = {
  approved: { text: 'Approved.', kind: 'ok' },
  rejected: { text: 'Rejected.', kind: 'ok' },
  'no-reason': { text: 'A rejection needs a reason.', kind: 'error' },
  'sweep-started': { text: 'A link sweep has started: reload to see its readings.', kind: 'ok' },
  'sweep-busy': { text: 'A link sweep is under way already.', kind: 'error' },
  'none-selected': { text: 'Select at least one group first.', kind: 'error' },
};

/** Outcomes of a bulk action, which say how many groups it changed. */
const BULK_OUTCOMES: Record<string, (count: number) => Outcome> = {
  'bulk-approved': (count) => ({
    text: `Approved ${count} group${count === 1 ? '' : 's'}.`,
    kind: 'ok',
  }),
  'bulk-rejected': (count) => ({
    text: `Rejected ${count} group${count === 1 ? '' : 's'}.`,
    kind: 'ok',
  }),
};

/**
 * Bulk codes are tried first: "bulk-approved" with count "1" gives "Approved 1 group." and with no
 * count "Approved 0 groups." A code in neither table gives undefined, and the page then gets no
 * outcome.
 */
const outcomeOf = (done: string | undefined, count: string | undefined): Outcome =>
  BULK_OUTCOMES[done ?? '']?.(Number(count ?? 0)) ?? OUTCOMES[done ?? ''];

/** The reason a reject form gives: its free text, else its preset. */
const typedReason = (body: { reason?: string; preset?: string }) =>
  body.reason?.trim() ? body.reason : body.preset;

/** The most groups one bulk action takes: a page of the queue. */
export const QUEUE_PAGE_SIZE = 25;

/** The submission times an age of the queue's filter stands for, from now. */
function ageBounds(age: Age, now: number): Pick<QueueFilter, 'submittedFrom' | 'submittedBefore'> {
  // With now at noon on day 10, "under-day" starts at noon on day 9, "over-day" ends there, and
  // "over-week" ends at noon on day 3. A group from day 1 is thus in both of the older ranges.
  // "any" reaches the default and sets no bound.
  switch (age) {
    case 'under-day':
      return { submittedFrom: now - DAY_MS };
    case 'over-day':
      return { submittedBefore: now - DAY_MS };
    case 'over-week':
      return { submittedBefore: now - 7 * DAY_MS };
    default:
      return {};
  }
}

/**
 * The filters are plain bounded strings rather than literals, so an unknown value passes the
 * schema and queueView can put the default in its place instead of the request being refused.
 */
const QueueQuery = Type.Object({
  status: Type.Optional(Type.String({ maxLength: 16 })),
  sort: Type.Optional(Type.String({ maxLength: 16 })),
  category: Type.Optional(Type.String({ maxLength: 64 })),
  country: Type.Optional(Type.String({ maxLength: 8 })),
  age: Type.Optional(Type.String({ maxLength: 16 })),
  page: Page,
  done: Type.Optional(Type.String({ maxLength: 64 })),
  count: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
});

/** The queue asked for; anything it does not know reads as its default. */
function queueView(query: typeof QueueQuery.static): QueueView {
  const sort = QUEUE_SORTS.includes(query.sort as QueueSort) ? (query.sort as QueueSort) : 'oldest';
  const category = (CATEGORIES as readonly string[]).includes(query.category ?? '')
    ? (query.category as string)
    : '';
  // "-" asks for groups without a country, because the empty string already means no filter here;
  // the queue route turns it into the empty string. "US" fails the lower-case pattern and reads as
  // no filter.
  const country = /^(-|[a-z]{1,8})$/.test(query.country ?? '') ? (query.country as string) : '';
  const age = (query.age ?? '') in AGES ? (query.age as Age) : 'any';
  return {
    status: statusName(query.status),
    sort,
    category,
    country,
    age,
    page: pageNumber(query.page),
  };
}

type StatusName = keyof typeof GROUP_STATUS;
/**
 * Anything but the two decided states, a missing one included, means the pending queue.
 */
const statusName = (raw: string | undefined): StatusName =>
  raw === 'approved' || raw === 'rejected' ? raw : 'pending';

// A moderation form names the console page it was sent from, to return there with its outcome.
const back = Type.Optional(Line(4096));
/**
 * changeAccount puts these keys in its redirect. "disabled" and "enabled" are made there from a
 * route's name plus "d", so a key and its route must be renamed together.
 */
const ACCOUNT_OUTCOMES: Record<string, Outcome> = {
  added: { text: 'The account was added.', kind: 'ok' },
  reset: { text: 'The password was reset; its old sessions have ended.', kind: 'ok' },
  disabled: { text: 'The account was disabled; its sessions have ended.', kind: 'ok' },
  enabled: { text: 'The account was enabled.', kind: 'ok' },
};

const QUEUE = '/admin';
/**
 * Paths are matched exactly; a console page not listed here has its forms return to the queue.
 */
const RETURN_PAGES = new Set([QUEUE, '/admin/search', '/admin/accounts', SAME_LINKS]);
// Read against an origin of no site, so that a page naming any other origin is told apart.
const CONSOLE_BASE = `http://console.invalid${QUEUE}`;

/** The page a form returns to with its outcome: one of the console's own, else the queue. */
function returnTo(page: string | undefined, done: string, count?: number): string {
  const base = new URL(CONSOLE_BASE);
  // Resolving against CONSOLE_BASE turns an absent page into the queue and keeps the query of a
  // given one: "/admin?status=approved&page=2" with done "approved" returns as
  // "/admin?status=approved&page=2&done=approved".
  const parsed = URL.canParse(page ?? '', CONSOLE_BASE) ? new URL(page ?? '', CONSOLE_BASE) : null;
  // Origin and path must both match: a page on another host falls back to the queue even when its
  // path is /admin.
  const url =
    parsed && parsed.origin === base.origin && RETURN_PAGES.has(parsed.pathname) ? parsed : base;
  // `set` replaces a code left in the query by an earlier action, so codes do not pile up.
  url.searchParams.set('done', done);
  // Without this, the count of an earlier bulk action would stay in the query beside an unrelated
  // code.
  if (count === undefined) url.searchParams.delete('count');
  else url.searchParams.set('count', String(count));
  // Path and query only: the redirect stays on the host the browser asked, not the made-up one of
  // CONSOLE_BASE.
  return `${url.pathname}${url.search}`;
}

const SEARCH_PAGE_SIZE = 50;
/** A search's export holds its first this many groups, newest first. */
const SEARCH_EXPORT_SIZE = 1000;
const SearchQuery = Type.Object({
  q: Type.Optional(Line(MAX_SEARCH_TEXT)),
  by: Type.Optional(
    Type.Union([Type.Literal('name'), Type.Literal('link')], { description: '"name" or "link"' }),
  ),
  page: Page,
  done: Type.Optional(Type.String({ maxLength: 64 })),
});

/** The moderation console: server-rendered pages behind a session cookie and CSRF tokens. */
export const adminConsole: FastifyPluginAsyncTypebox<{
  services: Services;
  adminToken: string;
  tokenChecks: AdminTokenChecks;
}> = async (site, { services, adminToken, tokenChecks }) => {
  // Awaited before the pages are registered, since they take their guard and their CSRF tokens
  // from it.
  const door = await consoleSignIn(site, { services, adminToken, tokenChecks });
  // The byte-order mark tells spreadsheets the text is UTF-8.
  const sendCsv = (reply: FastifyReply, file: string, table: CsvTable) =>
    reply
      .headers({
        'Content-Type': 'text/csv; charset=utf-8',
        'Content-Disposition': `attachment; filename="${file}"`,
        'Cache-Control': 'no-store',
      })
      .send(`\uFEFF${csv(table)}`);

  // A nested plugin has its own scope in Fastify: hooks the guard adds to it do not reach what
  // consoleSignIn set up on `site`, which has to answer people who have no session yet.
  await site.register(async (plugin) => {
    door.guard(plugin);
    const pages = plugin.withTypeProvider<TypeBoxTypeProvider>();
    const viewerOf = (request: FastifyRequest): Viewer => ({
      csrf: door.csrfOf(request),
      name: request.consolePerson.name,
      role: request.consolePerson.role,
    });
    const actor = (request: FastifyRequest) => request.consolePerson.actor;
    /** A route's hook: only an admin gets past it, before its form is read. */
    const adminOnly = async (request: FastifyRequest, reply: FastifyReply) => {
      // Returning the sent reply ends the request, so the handler does not run for a moderator;
      // returning nothing lets an admin go on.
      if (request.consolePerson.role !== 'admin') {
        return send(reply, forbiddenPage(viewerOf(request)), 403);
      }
    };
    const forAdmins = { onRequest: adminOnly };

    const RangeQuery = Type.Object({
      days: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$', description: '7, 30 or 90' })),
    });
    // An unlisted number is not an error: "45" passes the pattern but falls back to
    // DASHBOARD_DAYS, as an absent value does.
    const rangeOf = (days: string | undefined): DashboardRange => {
      const asked = Number(days ?? DASHBOARD_DAYS);
      return (DASHBOARD_RANGES as readonly number[]).includes(asked)
        ? (asked as DashboardRange)
        : DASHBOARD_DAYS;
    };
    pages.get('/dashboard', { schema: { querystring: RangeQuery } }, async (request, reply) => {
      const [figures, openReports] = await Promise.all([
        services.dashboard.figures(services.now(), rangeOf(request.query.days)),
        services.reports.openCount(),
      ]);
      return send(reply, dashboardPage(figures, viewerOf(request), openReports));
    });
    reportPages(pages, { services, send, viewerOf, actor });

    pages.get(
      '/dashboard.csv',
      {
        schema: {
          querystring: Type.Object({
            ...RangeQuery.properties,
            table: Type.String({ maxLength: 32 }),
          }),
        },
      },
      async (request, reply) => {
        // The range settled on, not the one asked for, also goes into the file's name, so the name
        // agrees with the figures.
        const range = rangeOf(request.query.days);
        const tables = dashboardTables(await services.dashboard.figures(services.now(), range));
        // The own-property test keeps an inherited name such as "constructor" from passing for a
        // table; it gets the 404 below.
        const table = Object.hasOwn(tables, request.query.table)
          ? tables[request.query.table]
          : null;
        if (!table) throw new HttpError(404, 'No such table on the dashboard');
        return sendCsv(reply, `quorvia-${request.query.table}-${range}-days.csv`, table);
      },
    );

    pages.get('/', { schema: { querystring: QueueQuery } }, async (request, reply) => {
      const view = queueView(request.query);
      const now = services.now();
      // An empty category or country spreads to nothing and so sets no condition, while "-" does
      // set one, the empty country. The age adds at most one bound.
      const filter: QueueFilter = {
        status: GROUP_STATUS[view.status],
        ...(view.category && { category: view.category }),
        ...(view.country && { country: view.country === '-' ? '' : view.country }),
        ...ageBounds(view.age, now),
      };
      // One more than a page says whether there is a next one.
      const found = await services.groups.queue(filter, view.sort, {
        page: view.page,
        pageSize: QUEUE_PAGE_SIZE + 1,
      });
      const more = found.length > QUEUE_PAGE_SIZE;
      const rows = found.slice(0, QUEUE_PAGE_SIZE);
      // A page is pageSize + 1 rows long here, so later pages are read by offset themselves.
      const [checks, owned, countries, presets] = await Promise.all([
        services.linkChecks.ofGroups(rows.map((row) => row.time)),
        services.groups.countOwned(rows.map((row) => row.user_id)),
        services.groups.countriesOf(GROUP_STATUS[view.status]),
        services.presetReasons.list(),
      ]);
      // Whether a sweep is under way is asked on each request, so reloading the queue shows when
      // it has ended.
      const upkeep = {
        verifyLinks: services.config.verifyLinks,
        sweep: { ...services.sweep.settings, underWay: await services.sweep.underWay() },
        fcmProject: services.ownerPushes.fcmProject,
      };
      // Only the console's own outcomes are shown: a link cannot put words on the page.
      const outcome = outcomeOf(request.query.done, request.query.count);
      return send(
        reply,
        groupsPage(rows, view, viewerOf(request), outcome, checks, upkeep, {
          now,
          presets,
          owned,
          countries,
          more,
        }),
      );
    });

    pages.post(
      '/groups/bulk',
      {
        schema: {
          body: Type.Object({
            _csrf: csrf,
            action: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
            reason: Reason,
            preset: Reason,
            back,
          }),
        },
      },
      async (request, reply) => {
        // The schema names only the fixed fields; the tick boxes come as further ones, and the
        // cast lets them be read by name.
        const body = request.body as typeof request.body & Fields;
        // A ticked group arrives in a field's name, not its value: "pick-1234" gives the time
        // 1234, and names of another shape drop out at the filter. Ticks past the first
        // QUEUE_PAGE_SIZE are ignored.
        const times = Object.keys(body)
          .map((key) => /^pick-([0-9]{1,16})$/.exec(key)?.[1])
          .filter((time): time is string => time !== undefined)
          .map(Number)
          .slice(0, QUEUE_PAGE_SIZE);
        if (times.length === 0) return reply.redirect(returnTo(body.back, 'none-selected'), 303);
        // A rejection needs its reason, which its owner is shown; an approval may carry one
        // for the audit log.
        let reason = '';
        // For an approval the text goes into the note alone and the reason stays empty; for a
        // rejection both end up holding the checked reason.
        let note = (typedReason(body) ?? '').trim();
        if (body.action === 'reject') {
          try {
            // Checked once, ahead of the loop, so a bulk rejection without a usable reason changes
            // no group at all.
            reason = rejectionReason(typedReason(body));
          } catch {
            return reply.redirect(returnTo(body.back, 'no-reason'), 303);
          }
          note = reason;
        }
        const status = body.action === 'approve' ? GROUP_STATUS.approved : GROUP_STATUS.rejected;
        let changed = 0;
        // One decision, and one audit entry, per group; one deleted meanwhile is passed over.
        for (const time of times) {
          try {
            await moderate(services, time, status, reason, actor(request), note);
            changed += 1;
          } catch (error) {
            // A group that is gone is not counted: of five ticked with one deleted, the message
            // says four. Any other error leaves the loop at once, and the groups handled before it
            // keep their new status.
            if (!(error instanceof HttpError && error.statusCode === 404)) throw error;
          }
        }
        const done = body.action === 'approve' ? 'bulk-approved' : 'bulk-rejected';
        // The 303 makes the browser fetch the page with GET, so reloading it does not send the
        // decision again.
        return reply.redirect(returnTo(body.back, done, changed), 303);
      },
    );

    pages.post('/sweep', { ...forAdmins, schema: { body: CsrfForm } }, async (request, reply) => {
      const started = await startSweep(services, actor(request));
      // This form carries no `back` field; it returns to the queue, which is given the sweep's
      // state.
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
          body: Type.Object({ _csrf: csrf, reason: Reason, preset: Reason, back }),
        },
      },
      async (request, reply) => {
        let reason: string;
        try {
          // Only this step is inside the try, so an error from moderate, such as the 404 of a
          // deleted group, is not mistaken for a missing reason.
          reason = rejectionReason(typedReason(request.body));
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
        // With attachValidation, Fastify runs the handler even for a query that breaks the schema,
        // so this test must come before the values are used as valid ones.
        if (request.validationError) {
          // The form again, with what was typed as far as it can be kept, and why it was refused.
          const typed = request.query as Fields;
          // The raw query is read here, so the text is cut to the length the schema allows and an
          // unknown field reads as the name.
          const search = {
            text: (typed.q ?? '').slice(0, MAX_SEARCH_TEXT),
            field: typed.by === 'link' ? ('link' as const) : ('name' as const),
            page: 1,
          };
          const refusal = { text: request.validationError.message, kind: 'error' as const };
          // A refused search lists no groups, so the preset reasons for rejecting them are not
          // fetched.
          const context = { now: services.now(), presets: [] };
          return send(reply, searchPage(search, null, viewerOf(request), context, refusal), 400);
        }
        const { q, by, page, done } = request.query;
        const search = { text: (q ?? '').trim(), field: by ?? 'name', page: pageNumber(page) };
        // Null means that nothing was searched, which the page can tell from a search that found
        // nothing.
        let results = null;
        if (search.text !== '') {
          const found = await services.directorySearch.find(search.field, search.text, {
            page: search.page,
            pageSize: SEARCH_PAGE_SIZE,
          });
          // Both lookups take only the groups of this page, the link checks by `time` and the
          // owned counts by `user_id`.
          const [checks, owned] = await Promise.all([
            services.linkChecks.ofGroups(found.groups.map((row) => row.time)),
            services.groups.countOwned(found.groups.map((row) => row.user_id)),
          ]);
          results = { ...found, checks, owned };
        }
        const context = { now: services.now(), presets: await services.presetReasons.list() };
        return send(
          reply,
          searchPage(search, results, viewerOf(request), context, OUTCOMES[done ?? '']),
        );
      },
    );

    pages.get(
      '/search.csv',
      {
        schema: {
          querystring: Type.Object({
            q: Line(MAX_SEARCH_TEXT),
            by: Type.Optional(Type.Union([Type.Literal('name'), Type.Literal('link')])),
          }),
        },
      },
      async (request, reply) => {
        const text = request.query.q.trim();
        // A text of blanks alone passes the schema, so it is tested after trimming. The search
        // page shows its form in this case; a download has none to show.
        if (text === '') throw new HttpError(400, 'A search needs a text');
        const found = await services.directorySearch.find(request.query.by ?? 'name', text, {
          page: 1,
          pageSize: SEARCH_EXPORT_SIZE,
        });
        return sendCsv(reply, 'quorvia-search.csv', groupsTable(found.groups));
      },
    );

    pages.get('/same-links', async (request, reply) => {
      // The sets are flattened for the lookups only, so two sets of two and three groups need one
      // call for five rows. The page gets them still nested.
      const sets = await services.groups.sameLinkSets(SAME_LINK_SETS);
      const groups = sets.flat();
      const [checks, owned, presets] = await Promise.all([
        services.linkChecks.ofGroups(groups.map((row) => row.time)),
        services.groups.countOwned(groups.map((row) => row.user_id)),
        services.presetReasons.list(),
      ]);
      const viewer = viewerOf(request);
      const context = { csrf: viewer.csrf, now: services.now(), presets, owned };
      return send(reply, sameLinksPage(sets, checks, viewer, context));
    });

    pages.get('/audit', { schema: { querystring: AuditQuery } }, async (request, reply) => {
      // A null start means reading from the newest entry, and the page is told so through
      // `fromNewest`.
      const start = auditStart(request.query.before);
      const log = await services.moderationLog.newestFirst(start, AUDIT_PAGE_SIZE);
      return send(reply, auditPage({ ...log, fromNewest: start === null }, viewerOf(request)));
    });

    // The settings routes all render through here, so the preset reasons and the unknown settings
    // are read afresh for each answer, after a save as well as after a refusal.
    const showSettings = async (
      request: FastifyRequest,
      reply: FastifyReply,
      settings: ListSettings,
      { message, error, status = 200 }: { message?: string; error?: string; status?: number } = {},
    ) =>
      send(
        reply,
        settingsPage(settings, viewerOf(request), message, error, {
          presets: await services.presetReasons.list(),
          unknown: await services.settings.readUnknown(),
        }),
        status,
      );
    pages.get('/settings', forAdmins, async (request, reply) =>
      showSettings(request, reply, await services.settings.read()),
    );
    pages.post(
      '/settings/reasons',
      {
        ...forAdmins,
        bodyLimit: (MAX_PRESET_REASONS + 1) * (MAX_PRESET_REASON_LENGTH * 9 + 64),
        schema: { body: Type.Object({ _csrf: csrf, reasons: Type.Optional(Type.String()) }) },
      },
      async (request, reply) => {
        // Takes one reason per line. The lines "Spam", a blank one, " Spam " and "Off topic"
        // become "Spam" and "Off topic": trimming comes first, so that copies differing only in
        // outer blanks count as one.
        const lines = (request.body.reasons ?? '').split(/\r?\n/).map((line) => line.trim());
        const reasons = [...new Set(lines.filter(Boolean))];
        const settings = await services.settings.read();
        // The first problem found is the one shown. Blank lines and duplicates are gone by now and
        // do not count towards the maximum. A refusal saves nothing, and the page then lists the
        // stored reasons.
        const problem =
          reasons.length > MAX_PRESET_REASONS
            ? `At most ${MAX_PRESET_REASONS} preset reasons`
            : reasons.some((reason) => reason.length > MAX_PRESET_REASON_LENGTH)
              ? `A preset reason is longer than ${MAX_PRESET_REASON_LENGTH} characters`
              : reasons.some(hasControlCharacters)
                ? 'A preset reason must not contain control characters'
                : null;
        if (problem) return showSettings(request, reply, settings, { error: problem, status: 422 });
        // Must be read before replaceAll, or the comparison below would have no earlier list to go
        // by.
        const before = await services.presetReasons.list();
        const saved = await services.presetReasons.replaceAll(reasons);
        // No reason holds a line feed, since the text was split at them, so the joined texts are
        // equal only when the lists are, order included. Saving an unchanged list writes no audit
        // entry.
        if (saved.join('\n') !== before.join('\n')) {
          await logAction(
            services,
            'preset-reasons',
            actor(request),
            saved.join('; ').slice(0, 1000),
          );
        }
        return showSettings(request, reply, settings, { message: 'Saved.' });
      },
    );

    pages.post(
      '/settings',
      {
        ...forAdmins,
        bodyLimit: SETTINGS_BODY_LIMIT,
        // A refused change is shown on the form, with what was typed.
        attachValidation: true,
        schema: {
          body: Type.Object(
            {
              ...SETTING_CHANGES,
              _csrf: csrf,
              [SWITCHES_FIELD]: Type.Optional(Type.String({ maxLength: 500 })),
            },
            { additionalProperties: false },
          ),
        },
      },
      async (request, reply) => {
        // The CSRF token and the list of switches belong to the form and must not reach
        // changeSettings as if they were settings.
        const { _csrf: _, [SWITCHES_FIELD]: switches, ...typed } = request.body as Fields;
        // A switch the form shows and the browser left out (not ticked) is off.
        const form: Fields = { ...typed };
        // If the form lists two known switches and only the first is ticked, the second becomes
        // "no"; otherwise it would look like a setting that was not sent. Names outside
        // AD_SWITCH_KEYS are skipped, so the list cannot add other fields.
        for (const key of (switches ?? '').split(',')) {
          if ((AD_SWITCH_KEYS as readonly string[]).includes(key)) form[key] = typed[key] ?? 'no';
        }
        try {
          // attachValidation leaves the schema's refusal to this handler. Thrown here, it takes
          // the same path as a refusal by changeSettings, and is shown on the form if it is an
          // HttpError.
          if (request.validationError) throw request.validationError;
          const saved = await changeSettings(
            services,
            form as Partial<ListSettings>,
            actor(request),
          );
          return showSettings(request, reply, saved, { message: 'Saved.' });
        } catch (error) {
          if (!(error instanceof HttpError)) throw error;
          // The order matters: what was typed lies over the stored values, so the form keeps the
          // entries and fills fields that were not sent from storage.
          const current = { ...(await services.settings.read()), ...(form as Fields) };
          return showSettings(request, reply, current, { error: error.message, status: 422 });
        }
      },
    );

    pages.get('/banned-names', forAdmins, async (request, reply) =>
      send(reply, bannedNamesPage(await services.bannedNames.list(), viewerOf(request))),
    );

    pages.post(
      '/banned-names',
      {
        ...forAdmins,
        bodyLimit: BANNED_NAMES_BODY_LIMIT,
        schema: { body: Type.Object({ _csrf: csrf, names: Type.Optional(Type.String()) }) },
      },
      async (request, reply) => {
        // The lines go on as typed, blank ones included. After a save the page shows the list
        // replaceBannedNames returned; after a refusal it shows these lines again, so that nothing
        // typed is lost.
        const lines = (request.body.names ?? '').split(/\r?\n/);
        try {
          const saved = await replaceBannedNames(services, lines, actor(request));
          return send(reply, bannedNamesPage(saved, viewerOf(request), 'Saved.'));
        } catch (error) {
          if (!(error instanceof HttpError)) throw error;
          return send(
            reply,
            bannedNamesPage(lines, viewerOf(request), undefined, error.message),
            422,
          );
        }
      },
    );

    // At most 15 digits keeps Number(id) exact, as 999999999999999 lies below 2^53.
    const AccountParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) });
    const showAccounts = async (
      request: FastifyRequest,
      reply: FastifyReply,
      outcome?: Outcome,
      status = 200,
      typed?: { name: string; role: string },
    ) =>
      send(
        reply,
        accountsPage(await services.moderators.list(), viewerOf(request), outcome, typed),
        status,
      );
    /** Makes a change of the accounts; a refused one is shown on the page, with what was typed. */
    const changeAccount = async (
      request: FastifyRequest,
      reply: FastifyReply,
      done: string,
      change: () => Promise<void>,
      typed?: { name: string; role: string },
    ) => {
      try {
        await change();
      } catch (error) {
        // Only an HttpError is a refusal to show. A change must therefore do its checks inside the
        // callback, where what it throws is caught here.
        if (!(error instanceof HttpError)) throw error;
        const refusal = { text: error.message, kind: 'error' as const };
        // The answer keeps the refusal's own status. `typed` holds the name and role only, so the
        // password is not sent back to the page.
        return showAccounts(request, reply, refusal, error.statusCode, typed);
      }
      // A redirect rather than a rendered page, so that a reload does not repeat the change.
      return reply.redirect(`/admin/accounts?done=${done}`, 303);
    };
    pages.get(
      '/accounts',
      {
        ...forAdmins,
        schema: {
          querystring: Type.Object({ done: Type.Optional(Type.String({ maxLength: 64 })) }),
        },
      },
      async (request, reply) =>
        showAccounts(request, reply, ACCOUNT_OUTCOMES[request.query.done ?? '']),
    );
    pages.post(
      '/accounts',
      {
        ...forAdmins,
        schema: {
          body: Type.Object({
            _csrf: csrf,
            name: Type.Optional(Line(200)),
            role: Type.Optional(Type.String({ maxLength: 16 })),
            password: Type.Optional(Type.String({ maxLength: MAX_PASSWORD_LENGTH * 4 })),
          }),
        },
      },
      async (request, reply) => {
        // The fields are optional in the schema and default to empty here, so a missing one is
        // judged in the callback and its refusal appears on the page.
        const { name = '', role = '', password = '' } = request.body;
        return changeAccount(
          request,
          reply,
          'added',
          async () => {
            // isRole also narrows the type, which lets `role` be passed on to addAccount as a
            // role.
            if (!isRole(role)) throw new HttpError(422, 'The role is moderator or admin');
            await addAccount(services, { name, role, password }, actor(request));
          },
          { name, role },
        );
      },
    );
    pages.post(
      '/accounts/:id/reset',
      {
        ...forAdmins,
        schema: {
          params: AccountParams,
          body: Type.Object({
            _csrf: csrf,
            password: Type.Optional(Type.String({ maxLength: MAX_PASSWORD_LENGTH * 4 })),
          }),
        },
      },
      async (request, reply) =>
        changeAccount(request, reply, 'reset', () =>
          resetAccountPassword(
            services,
            Number(request.params.id),
            request.body.password ?? '',
            actor(request),
          ),
        ),
    );
    // One loop makes both routes: /accounts/5/disable calls setAccountDisabled with true and
    // returns with done "disabled". `as const` keeps each pair a tuple, so that `disabled` is
    // typed as a boolean and `path` as a string.
    for (const [path, disabled] of [
      ['disable', true],
      ['enable', false],
    ] as const) {
      pages.post(
        `/accounts/:id/${path}`,
        { ...forAdmins, schema: { params: AccountParams, body: CsrfForm } },
        async (request, reply) =>
          changeAccount(request, reply, `${path}d`, () =>
            setAccountDisabled(services, Number(request.params.id), disabled, actor(request)),
          ),
      );
    }
  });
};
