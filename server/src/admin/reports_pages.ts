/*
 * Shows the groups with open reports as a console page and as JSON, and takes the two decisions on
 * them, withdraw and dismiss. Both ways in read through services.reports.open and decide through
 * answerReports, passing on who acted; they differ in how they check input and how they answer. A
 * form post ends in a 303 redirect whose `done` key the page route turns into a notice, while the
 * JSON routes return a status. A group is identified by its time, which is text in URLs and JSON
 * and a number for the services.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { GROUP_STATUS } from '@quorvia/contract';
import { StatusAnswer } from '@quorvia/contract/schemas';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ReportedGroup } from '../db/reports_repository.ts';
import { isHttpUrl } from '../links.ts';
import { answerReports } from '../groups/reports.ts';
import { ERROR_ANSWERS, GroupTimeParams } from '../http/schemas.ts';
import type { Services } from '../services.ts';

import { notice, page, type Viewer } from './console_pages.ts';
import { html } from './html.ts';
import { Reason, rejectionReason } from './moderation.ts';

/** How many reported groups one page shows: the held ones first, then the most reported. */
export const REPORTS_PAGE_SIZE = 200;

/**
 * The key type is any string, so a status missing here still compiles; reportCard then shows the
 * raw status.
 */
const STATUS_NAMES: Record<string, string> = {
  [GROUP_STATUS.pending]: 'Pending',
  [GROUP_STATUS.approved]: 'Listed',
  [GROUP_STATUS.rejected]: 'Not listed',
};

/**
 * The keys are the values the redirects below put in `done`. The query carries only the key and
 * the words come from here. The redirects are plain strings, so renaming a key without changing
 * them compiles, but the notice is no longer shown.
 */
const OUTCOMES = {
  withdrawn: { text: 'Withdrawn: the group has left every public list.', kind: 'ok' },
  dismissed: { text: 'Dismissed: its report count starts again.', kind: 'ok' },
  'no-reason': { text: 'A withdrawal needs a reason its owner will read.', kind: 'error' },
} as const;

type Outcome = keyof typeof OUTCOMES;

/**
 * Withdraw and dismiss are separate forms, so that the reason is required for one and does not
 * hold up the other.
 */
function reportCard(group: ReportedGroup, csrf: string) {
  const time = String(group.time);
  // Placed in both forms, because a browser submits only the fields of the form whose button was
  // pressed.
  const hidden = html`<input type="hidden" name="_csrf" value="${csrf}" />`;
  // Empty values count as absent: no country gets a text of its own, while an empty reason or a
  // lastReportedAt of 0 leaves its part out. `required` and `maxlength` act only in the browser,
  // so the route checks the reason again.
  return html`<article class="card" aria-label="${group.groupName}">
    <div class="info">
      <strong>${group.groupName}</strong>
      ${group.held ? html` <span class="notice error">Withdrawn pending review</span>` : ''}<br />
      <a href="${group.groupLink}" rel="noopener noreferrer" target="_blank">${group.groupLink}</a
      ><br />
      ${
        isHttpUrl(group.imageLink)
          ? html`<a href="${group.imageLink}" rel="noopener noreferrer" target="_blank">Picture</a
              ><br />`
          : ''
      }
      <span class="muted"
        >${String(group.reporters)} report(s) · ${STATUS_NAMES[group.status] ?? group.status} ·
        ${group.category} · ${group.country || 'no country'} · Time
        ${time}${
          group.lastReportedAt
            ? html` · last reported ${new Date(group.lastReportedAt).toISOString()}`
            : ''
        }</span
      >
      ${group.reason ? html`<br /><span class="muted">Reason: ${group.reason}</span>` : ''}
      <form class="inline" method="post" action="/admin/reports/${time}/withdraw">
        ${hidden}
        <input
          name="reason"
          placeholder="Reason its owner reads"
          aria-label="Reason for withdrawing ${group.groupName}"
          required
          maxlength="500"
        /><button class="danger">Withdraw</button>
      </form>
      <form class="inline" method="post" action="/admin/reports/${time}/dismiss">
        ${hidden}<button>Dismiss</button>
      </form>
    </div>
  </article>`;
}

/**
 * Shows the groups in the order given and does no sorting, so the order its text promises has to
 * come from the caller. Without an outcome, notice receives undefined for both the text and the
 * kind.
 */
export function reportsPage(groups: ReportedGroup[], viewer: Viewer, outcome?: Outcome): string {
  const { csrf } = viewer;
  const shown = outcome ? OUTCOMES[outcome] : undefined;
  return page(
    'Reports',
    html`<h1>Reports</h1>
      <p class="muted">
        Groups that users hid, by the number of devices' addresses that reported them; those the
        report threshold withdrew come first.
      </p>
      ${notice(shown?.text, shown?.kind)}
      ${
        groups.length
          ? groups.map((group) => reportCard(group, csrf))
          : html`<p class="muted">No open reports.</p>`
      }`,
    viewer,
  );
}

/** The Reports page and its two forms, inside the console's signed-in pages. */
export function reportPages(
  pages: FastifyInstance,
  {
    services,
    send,
    viewerOf,
    actor,
  }: {
    services: Services;
    send: (reply: FastifyReply, body: string, status?: number) => FastifyReply;
    viewerOf: (request: FastifyRequest) => Viewer;
    actor: (request: FastifyRequest) => string;
  },
): void {
  // Changes only the types: request.query, params and body get theirs from the schema of each
  // route.
  const typed = pages.withTypeProvider<TypeBoxTypeProvider>();
  const csrf = Type.Optional(Type.String());
  typed.get(
    '/reports',
    {
      schema: { querystring: Type.Object({ done: Type.Optional(Type.String({ maxLength: 64 })) }) },
    },
    async (request, reply) => {
      const done = request.query.done;
      const outcome = done && done in OUTCOMES ? (done as Outcome) : undefined;
      // The route has no paging parameter, so groups beyond the first 200 are not shown.
      const groups = await services.reports.open(REPORTS_PAGE_SIZE);
      return send(reply, reportsPage(groups, viewerOf(request), outcome));
    },
  );
  typed.post(
    '/reports/:time/withdraw',
    { schema: { params: GroupTimeParams, body: Type.Object({ _csrf: csrf, reason: Reason }) } },
    async (request, reply) => {
      // Declared outside so that the try holds the reason check alone; a failure in answerReports
      // must not be reported as a missing reason. A body that the Reason schema refuses never gets
      // this far, and so gets no redirect.
      let reason: string;
      try {
        reason = rejectionReason(request.body.reason);
      } catch {
        return reply.redirect('/admin/reports?done=no-reason', 303);
      }
      const time = Number(request.params.time);
      // Awaited before the redirect, so that the page loaded next reads the list after the
      // decision, and a failure is not announced as done.
      await answerReports(services, time, { action: 'withdraw', reason }, actor(request));
      // 303 makes the browser fetch the page with GET, so reloading it does not send the form
      // again.
      return reply.redirect('/admin/reports?done=withdrawn', 303);
    },
  );
  typed.post(
    '/reports/:time/dismiss',
    { schema: { params: GroupTimeParams, body: Type.Object({ _csrf: csrf }) } },
    async (request, reply) => {
      const time = Number(request.params.time);
      // No reason is asked for, so unlike a withdrawal this has no outcome for a missing one.
      await answerReports(services, time, { action: 'dismiss' }, actor(request));
      return reply.redirect('/admin/reports?done=dismissed', 303);
    },
  );
}

/**
 * Fastify writes the answer by this schema and drops properties it does not list, so a new field
 * of ReportedGroup reaches scripts only once it is added here.
 */
const ReportedGroupSchema = Type.Object({
  time: Type.String(),
  groupName: Type.String(),
  groupLink: Type.String(),
  imageLink: Type.String(),
  category: Type.String(),
  country: Type.String(),
  status: Type.String(),
  reason: Type.String(),
  reporters: Type.Integer(),
  lastReportedAt: Type.Integer(),
  held: Type.Boolean(),
});

/** The same as JSON under /admin/api, for an operator's scripts. */
export function reportApi(
  api: FastifyInstance,
  { services, actor }: { services: Services; actor: (request: FastifyRequest) => string },
): void {
  const typed = api.withTypeProvider<TypeBoxTypeProvider>();
  // `time` comes after the spread so that the text replaces the number; in the other order the
  // number would win.
  typed.get(
    '/reports',
    {
      schema: {
        response: { 200: Type.Object({ data: Type.Array(ReportedGroupSchema) }), ...ERROR_ANSWERS },
      },
    },
    async () => ({
      data: (await services.reports.open(REPORTS_PAGE_SIZE)).map((group) => ({
        ...group,
        time: String(group.time),
      })),
    }),
  );
  // Shared by both posts; withdraw adds a body with the reason, while dismiss takes none.
  const answer = { params: GroupTimeParams, response: { 200: StatusAnswer, ...ERROR_ANSWERS } };
  typed.post(
    '/reports/:time/withdraw',
    { schema: { ...answer, body: Type.Object({ reason: Reason }) } },
    async (request) => {
      // Not caught here, unlike in the form route: a refused reason ends the request with an
      // error, before anything has been changed.
      const reason = rejectionReason(request.body.reason);
      await answerReports(
        services,
        Number(request.params.time),
        { action: 'withdraw', reason },
        actor(request),
      );
      return { status: 'Success' };
    },
  );
  typed.post('/reports/:time/dismiss', { schema: answer }, async (request) => {
    await answerReports(
      services,
      Number(request.params.time),
      { action: 'dismiss' },
      actor(request),
    );
    return { status: 'Success' };
  });
}
