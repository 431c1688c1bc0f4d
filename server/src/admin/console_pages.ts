/*
 * Builds the HTML of a server-rendered moderation console as strings, from data the callers have
 * already fetched; nothing here queries a store or checks a permission. The page builders assemble
 * their body as an Html fragment and pass it through one shared shell, which adds the header and
 * turns the result into text, ready for sendPage to send with the console's headers. Group cards
 * are shared by the queue and the search, and their forms carry a CSRF token and the address to
 * return to. The queue's whole state lives in its address, so tabs, page links and return
 * addresses are derived from one view object. Times are handled as milliseconds, and a group's
 * time doubles as its key in forms, addresses and the link-check map.
 */
import { CATEGORIES, GROUP_STATUS } from '@quorvia/contract';
import type { FastifyReply } from 'fastify';

import type { Role } from '../db/moderators_repository.ts';
import type { SearchField } from '../db/directory_search_repository.ts';
import {
  QUEUE_SORTS as QUEUE_SORT_LIST,
  type GroupRow,
  type QueueSort,
} from '../db/groups_repository.ts';
import type { LinkCheck } from '../db/link_checks_repository.ts';
import type { LoggedEntry } from '../db/moderation_log_repository.ts';
import { isHttpUrl } from '../links.ts';

import { Html, html, scrollable } from './html.ts';

/**
 * Placed inside the page by the shell, because the content security policy allows inline styles
 * but no stylesheet fetched from an address. A linked CSS file would be blocked.
 */
const STYLE = `
*{box-sizing:border-box}body{margin:0;font:15px/1.45 system-ui,sans-serif;background:#f5f6f8;color:#1f2328}
header{background:#1f6feb;color:#fff;padding:12px 16px;display:flex;flex-wrap:wrap;gap:12px;align-items:center}
header a{color:#fff;text-decoration:none;font-weight:500}header .brand{font-weight:700;margin-right:auto}
main{max-width:760px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:10px;padding:12px;margin:0 0 12px;box-shadow:0 1px 2px #0002;display:flex;gap:12px;flex-wrap:wrap}
.card .pick{width:22px;height:22px;margin:2px}.card .info{flex:1;min-width:200px;word-break:break-word}.muted{color:#656d76;font-size:13px}
form.inline{display:flex;gap:8px;flex-wrap:wrap;align-items:center;margin-top:8px}
input,textarea,select{font:inherit;padding:8px;border:1px solid #d0d7de;border-radius:6px;max-width:100%}
textarea{width:100%;min-height:220px}label{display:block;margin:10px 0 4px;font-weight:500}
button{font:inherit;padding:8px 14px;border:0;border-radius:6px;background:#1f6feb;color:#fff;cursor:pointer}
button.danger{background:#cf222e}.notice{padding:10px;border-radius:6px;background:#dafbe1;margin-bottom:12px}
.error{background:#ffebe9}nav.tabs{display:flex;gap:8px;margin-bottom:12px;flex-wrap:wrap}
nav.tabs a{padding:6px 10px;border-radius:16px;background:#fff;color:#1f2328;text-decoration:none}
nav.tabs a.current{background:#1f6feb;color:#fff}
section.panel{background:#fff;border-radius:10px;padding:12px;margin:0 0 16px;box-shadow:0 1px 2px #0002}
section.panel h2{font-size:17px;margin:0 0 8px}.figures{display:flex;flex-wrap:wrap;gap:8px 24px;margin:0}
.figures div{min-width:140px}.figures dt{color:#656d76;font-size:13px}.figures dd{margin:0;font-size:20px;font-weight:600}
table{border-collapse:collapse;width:100%;font-size:14px}th,td{padding:4px 8px;border-bottom:1px solid #d8dee4;text-align:right}
th:first-child,td:first-child,.text{text-align:left}td.text{word-break:break-word}
table.wide{min-width:640px}
fieldset.panel{border:0;min-width:0}legend{font-weight:600;font-size:17px;padding:0}
.setting{margin:10px 0}.setting label{margin:0 0 4px}.switch{display:grid;grid-template-columns:auto 1fr;gap:2px 10px;align-items:center}
.switch input{width:22px;height:22px;margin:0}.switch .muted{grid-column:2}code{font-size:12px;color:#656d76}
svg.plot{min-width:520px;display:block}.exports{margin:8px 0 0;display:flex;flex-wrap:wrap;gap:4px 16px}
header .who{font-size:13px}.filters .pair{display:flex;gap:6px;align-items:center}
.filters .pair label{margin:0}
details{margin-top:8px}.scroll{overflow-x:auto}summary{cursor:pointer;color:#0550ae}a{color:#0550ae}`;

/** The signed-in pages, in the order the header lists them. */
const CONSOLE_PAGES = [
  ['/admin/dashboard', 'Dashboard'],
  ['/admin', 'Groups'],
  ['/admin/search', 'Search'],
  ['/admin/same-links', 'Same links'],
  ['/admin/reports', 'Reports'],
  ['/admin/audit', 'Audit log'],
  ['/admin/settings', 'Settings'],
  ['/admin/banned-names', 'Banned names'],
  ['/admin/accounts', 'Accounts'],
] as const;

/** The pages only an admin may open; a moderator's header does not list them. */
export const ADMIN_PAGES: ReadonlySet<string> = new Set([
  '/admin/settings',
  '/admin/banned-names',
  '/admin/accounts',
]);

/** Who is looking at a signed-in page, and the CSRF token of its forms. */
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

/** Sends a console page, kept out of caches and frames. */
export const sendPage = (reply: FastifyReply, body: string, status = 200) =>
  reply.code(status).headers(CONSOLE_HEADERS).send(body);

/**
 * The token goes into the hidden _csrf field of the post forms. The role decides which links the
 * header lists and whether the queue shows the upkeep panel, so it shapes what is displayed and
 * does not by itself refuse a request.
 */
export type Viewer = { csrf: string; name: string; role: Role };

/**
 * Wraps a body in the document shell and returns plain text, so this is the last step of building
 * a page: its result is a string and no longer an Html fragment to nest in another template. A
 * null viewer, as the login page passes, gets the brand alone in the header, with no links, name
 * or logout form.
 */
export function page(title: string, body: Html, viewer: Viewer | null): string {
  // Holding the test in a const still lets the compiler treat viewer as non-null in the signed-in
  // branch of the template.
  const signedIn = viewer !== null;
  // The empty fallback is never rendered, since the logout form that uses it exists only for a
  // signed-in viewer.
  const csrf = viewer?.csrf ?? '';
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Quorvia moderation</title>
        <style>
          ${new Html(STYLE)}
        </style>
      </head>
      <body>
        <header>
          <span class="brand">Quorvia moderation</span>${
            signedIn
              ? html`<nav aria-label="Console" style="display:contents">
                    ${CONSOLE_PAGES.filter(([href]) => viewer.role === 'admin' || !ADMIN_PAGES.has(href)).map(([href, label]) => html`<a href="${href}">${label}</a>`)}
                  </nav>
                  <span class="who">Signed in as ${viewer.name}</span>
                  <form method="post" action="/admin/logout" style="margin:0">
                    <input type="hidden" name="_csrf" value="${csrf}" /><button>Log out</button>
                  </form>`
              : ''
          }
        </header>
        <main>${body}</main>
      </body>
    </html>`.text;
}

/**
 * A missing or empty message gives an empty fragment, so callers can pass outcome?.text without
 * testing it first. An undefined kind takes the default and is shown as a success.
 */
export const notice = (message: string | undefined, kind: 'ok' | 'error' = 'ok') =>
  message
    ? html`<p class="notice ${kind === 'error' ? 'error' : ''}" role="status">${message}</p>`
    : html``;

/**
 * The token is a separate argument because there is no viewer yet to carry it. The name can be
 * filled in again after a failed attempt, while the password field has no value and must be
 * retyped.
 */
export function loginPage(csrf: string, error?: string, name = ''): string {
  return page(
    'Log in',
    html`<h1>Log in</h1>
      ${notice(error, 'error')}
      <form method="post" action="/admin/login">
        <input type="hidden" name="_csrf" value="${csrf}" />
        <label for="name">Name</label
        ><input
          id="name"
          name="name"
          value="${name}"
          autocomplete="username"
          maxlength="40"
          aria-describedby="name-hint"
        />
        <span id="name-hint" class="muted">Left empty, the password is the admin token.</span>
        <label for="password">Password or admin token</label
        ><input
          id="password"
          name="password"
          type="password"
          autocomplete="current-password"
          required
        />
        <p><button>Log in</button></p>
      </form>`,
    null,
  );
}

/** A page the viewer's role does not open. */
export function forbiddenPage(viewer: Viewer): string {
  // Given the viewer, the shell keeps the header, so a moderator can move on to the pages it
  // lists. The link back goes to the queue, which is not among the admin-only pages.
  return page(
    'Not allowed',
    html`<h1>Not allowed</h1>
      ${notice('Only an admin may open this page or send this form.', 'error')}
      <p><a href="/admin">Back to the queue</a></p>`,
    viewer,
  );
}

/**
 * The keys are the words used in the queue's address and in QueueView.status. A group row's own
 * status is compared with GROUP_STATUS instead, so the two should not be mixed.
 */
const STATUS_TABS = [
  ['pending', 'Pending'],
  ['approved', 'Approved'],
  ['rejected', 'Rejected'],
] as const;

/**
 * The submitter chose the picture's address: loading it with the page would tell them the
 * moderator's address and when the queue is read. It opens only when the moderator asks.
 */
const pictureLink = (group: GroupRow) =>
  isHttpUrl(group.image_link)
    ? html`<a
          href="${group.image_link}"
          rel="noopener noreferrer"
          referrerpolicy="no-referrer"
          target="_blank"
          aria-label="Open picture of ${group.group_name}"
          >Open picture</a
        ><br />`
    : html``;

/** How the directory keeps itself true: link verification, the sweep, push messages. */
export type Upkeep = {
  /**
   * Changes only the wording of the panel here: whether a new group's name and picture are
   * described as read from its page or taken as sent.
   */
  verifyLinks: boolean;
  /**
   * The interval is in milliseconds, and zero means that no sweep is scheduled. underWay adds a
   * sentence to the panel but does not hide the button that starts a sweep.
   */
  sweep: { intervalMs: number; batch: number; underWay: boolean };
  /** The Firebase project push messages go out as; null when none are sent. */
  fcmProject: string | null;
};

/**
 * Cuts the ISO form after the minutes, so seconds are dropped and not rounded: 90000 gives
 * "1970-01-01 00:01 UTC". A value outside the range of Date makes toISOString throw, which would
 * fail the whole page.
 */
const utc = (ms: number) => `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;

/**
 * Describes the settings as they stand and offers a sweep by hand, also when none is scheduled.
 * The form sends no return address, unlike those on the group cards.
 */
function upkeepPanel({ verifyLinks, sweep, fcmProject }: Upkeep, csrf: string) {
  // Not rounded, so an interval of 90000 ms reads as 1.5 minutes.
  const minutes = sweep.intervalMs / 60_000;
  return html`<section class="card" aria-label="Upkeep">
    <div class="info">
      <span
        >${
          verifyLinks
            ? "New groups: the name and picture are read from the group's page."
            : "New groups: VERIFY_LINKS is off, so the app's name and picture are taken as sent."
        }</span
      ><br />
      <span
        >${
          minutes > 0
            ? `Link sweep: a listed group's page is read again after ${minutes} minutes, up to ${sweep.batch} pages a sweep.`
            : 'Link sweep: none is scheduled (SWEEP_INTERVAL_MINUTES is 0).'
        }
        ${sweep.underWay ? 'A sweep is under way.' : ''}</span
      ><br />
      <span
        >${
          fcmProject
            ? `Push messages: owners are told of moderation through FCM (project ${fcmProject}).`
            : 'Push messages are off: FCM_SERVICE_ACCOUNT_FILE is not set, so owners are not told of moderation.'
        }</span
      >
      <form class="inline" method="post" action="/admin/sweep">
        <input type="hidden" name="_csrf" value="${csrf}" /><button>Sweep links now</button>
      </form>
    </div>
  </section>`;
}

/**
 * A missing record and one whose checkedAt is 0 are treated alike, as a link not yet read. Without
 * the second test a zero would be printed as a reading made in 1970.
 */
function linkCheckLine(check: LinkCheck | undefined) {
  if (!check || check.checkedAt === 0) return html`<span class="muted">Link not read yet</span>`;
  // Nothing is added at zero failures; 1 gives "1 reading in a row without the group" and 3 gives
  // "3 readings in a row without the group".
  const failures =
    check.failures > 0
      ? ` · ${check.failures} reading${check.failures === 1 ? '' : 's'} in a row without the group`
      : '';
  // A withdrawnAt of 0 stands for a group the sweep has not withdrawn; the moment itself is not
  // shown.
  const withdrawn = check.withdrawnAt > 0 ? ' · withdrawn by the link sweep' : '';
  return html`<span class="muted"
    >Link read ${utc(check.checkedAt)}: ${check.outcome}${failures}${withdrawn}</span
  >`;
}

/**
 * Keyed by the contract's status values, so a card can look up group.status directly. A new status
 * needs an entry here, or the card has no name for it.
 */
const STATUS_NAMES: Record<string, string> = {
  [GROUP_STATUS.pending]: 'Pending',
  [GROUP_STATUS.approved]: 'Approved',
  [GROUP_STATUS.rejected]: 'Rejected',
};

/**
 * Must stay ordered from largest to smallest, because ageInWords stops at the first unit that
 * fits. With minutes first, three days would read "4320 minutes ago".
 */
const AGE_UNITS = [
  ['week', 7 * 86_400_000],
  ['day', 86_400_000],
  ['hour', 3_600_000],
  ['minute', 60_000],
] as const;

/** How long ago, in the largest whole unit: "3 days ago", "just now". */
export function ageInWords(ms: number): string {
  // For 200000000 ms the week gives 0 and is passed over, then the day gives 2.31, floored to 2,
  // so the answer is "2 days ago". Flooring also means 13 days read as "1 week ago".
  for (const [unit, size] of AGE_UNITS) {
    const count = Math.floor(ms / size);
    if (count >= 1) return `${count} ${unit}${count === 1 ? '' : 's'} ago`;
  }
  // Reached below one minute, and also for a negative age, when the group's time lies ahead of the
  // clock passed in.
  return 'just now';
}

/** The ready-made reasons as a choice beside the free text, which wins when it is given. */
export function reasonFields(presets: string[], label: string, id: string) {
  // The id marks only the select, so callers must pass one that is unique on the page, such as
  // "reject-" with the group's time; the field names are the same in every form. The options have
  // no value attribute, so the browser sends their text as the preset. With no presets the select
  // is left out and the form sends just the free text.
  return html`${
      presets.length > 0
        ? html`<select name="preset" aria-label="Preset reason for ${label}" id="${id}-preset">
            <option value="">Preset reason…</option>
            ${presets.map((reason) => html`<option>${reason}</option>`)}
          </select>`
        : ''
    }<input name="reason" placeholder="Reason" aria-label="Reason for ${label}" maxlength="500" />`;
}

/** What a card shows besides the group: the clock, the preset reasons, the submitter's count. */
export type CardContext = {
  /**
   * Repeated in the approve and reject forms of each card, since each is posted on its own.
   */
  csrf: string;
  /**
   * One moment for the whole page, passed in and not read per card, so that the ages on all cards
   * are measured against the same instant.
   */
  now: number;
  /**
   * An empty list leaves the reject form with the free-text field alone.
   */
  presets: string[];
  /** Groups submitted by each device, of every status. */
  owned: Map<string, number>;
  /** The id of the bulk form whose selection the card joins, when there is one. */
  bulkForm?: string;
};

/**
 * The count comes from the map built for the page, so no lookup is made per card.
 */
function otherGroupsLine(group: GroupRow, owned: Map<string, number>) {
  if (group.user_id === '') return 'submitter unknown';
  // The stored count includes this group, hence the subtraction: 4 gives "3 other groups". A
  // submitter missing from the map counts as 1 and so has no others, and the clamp keeps a count
  // of 0 from turning into -1.
  const others = Math.max(0, (owned.get(group.user_id) ?? 1) - 1);
  return others === 0
    ? 'no other groups from this submitter'
    : `${others} other group${others === 1 ? '' : 's'} from this submitter`;
}

/**
 * A group with the moderator's actions on it. `back` is the console page the actions return
 * to, with their outcome.
 */
export function groupCard(
  group: GroupRow,
  context: CardContext,
  check: LinkCheck | undefined,
  back: string,
) {
  const { csrf, now, presets, owned, bulkForm } = context;
  // One fragment used by both the approve and the reject form, so that they send the same token
  // and the same return address.
  const hidden = html`<input type="hidden" name="_csrf" value="${csrf}" /><input
      type="hidden"
      name="back"
      value="${back}"
    />`;
  // The group's time identifies it: it names the checkbox, forms part of the action addresses and
  // keeps the ids of the reject fields distinct.
  const time = String(group.time);
  // The checkbox joins the bulk form through its form attribute, as it sits outside that form and
  // a form cannot be nested in another. Browsers send only ticked boxes, so the names of the form
  // pick-<time> that arrive are the selection. The action matching the present status is left out:
  // a pending group offers both, an approved one only Reject, a rejected one only Approve.
  return html`<article class="card">
    ${
      bulkForm
        ? html`<input
            type="checkbox"
            class="pick"
            form="${bulkForm}"
            name="pick-${time}"
            id="pick-${time}"
            aria-label="Select ${group.group_name}"
          />`
        : ''
    }
    <div class="info">
      <strong>${group.group_name}</strong><br />
      <a href="${group.group_link}" rel="noopener noreferrer" target="_blank">${group.group_link}</a
      ><br />
      ${pictureLink(group)}
      <span class="muted"
        >${STATUS_NAMES[group.status]} · ${group.category} · ${group.country || 'no country'} ·
        ${String(group.views)} views</span
      ><br />
      <span class="muted"
        >Submitted <time datetime="${new Date(group.time).toISOString()}">${utc(group.time)}</time>,
        ${ageInWords(now - group.time)} · ${otherGroupsLine(group, owned)}</span
      ><br />
      ${linkCheckLine(check)}
      ${group.reason ? html`<br /><span class="muted">Reason: ${group.reason}</span>` : ''}
      ${
        group.status !== GROUP_STATUS.approved
          ? html`<form class="inline" method="post" action="/admin/groups/${time}/approve">
              ${hidden}<button>Approve</button>
            </form>`
          : ''
      }
      ${
        group.status !== GROUP_STATUS.rejected
          ? html`<form class="inline" method="post" action="/admin/groups/${time}/reject">
              ${hidden} ${reasonFields(presets, `rejecting ${group.group_name}`, `reject-${time}`)}
              <button class="danger">Reject</button>
            </form>`
          : ''
      }
    </div>
  </article>`;
}

/**
 * Undefined when there is nothing to report, in which case no notice is drawn.
 */
export type Outcome = { text: string; kind: 'ok' | 'error' } | undefined;

/** How long a group has waited, as the queue's filter offers it. */
export const AGES = {
  any: 'Any age',
  'under-day': 'Under a day',
  'over-day': 'Over a day',
  'over-week': 'Over a week',
} as const;
/**
 * Derived from the table above, so a new key there extends both this type and the choices in the
 * queue's filter.
 */
export type Age = keyof typeof AGES;

/**
 * Typed over every QueueSort, so a sort order added to the repository does not compile until it is
 * given a label here.
 */
const SORT_NAMES: Record<QueueSort, string> = {
  oldest: 'Oldest first',
  newest: 'Newest first',
  mostReported: 'Most reported',
};

/** What the queue was asked for, as its address and its filter form hold it. */
export type QueueView = {
  /**
   * Selects the tab and decides which bulk buttons are offered; it is written in the address even
   * when it is pending.
   */
  status: 'pending' | 'approved' | 'rejected';
  sort: QueueSort;
  /**
   * An empty string means every category and is left out of the address.
   */
  category: string;
  /** "" for every country; "-" for the groups that name none. */
  country: string;
  age: Age;
  /**
   * Counted from 1; the first page is not written in the address.
   */
  page: number;
};

/** The address of that view of the queue, with only what differs from the default. */
export function queueUrl(view: QueueView, changes: Partial<QueueView> = {}): string {
  // The changes come last and so win over the view, while whatever they do not name is kept. A key
  // given explicitly as undefined would still overwrite the view's value.
  const wanted = { ...view, ...changes };
  const params = new URLSearchParams({ status: wanted.status });
  // From here on a parameter is added only when it differs from its default. A pending view sorted
  // by newest on page 3 gives /admin?status=pending&sort=newest&page=3, while the plain pending
  // queue gives just /admin?status=pending.
  if (wanted.sort !== 'oldest') params.set('sort', wanted.sort);
  if (wanted.category) params.set('category', wanted.category);
  if (wanted.country) params.set('country', wanted.country);
  if (wanted.age !== 'any') params.set('age', wanted.age);
  if (wanted.page > 1) params.set('page', String(wanted.page));
  // Inserting the parameters in the string serialises them with URL encoding, so categories with
  // spaces or ampersands stay intact.
  return `/admin?${params}`;
}

/**
 * The status travels as a hidden field, so filtering stays on the same tab. The page number is
 * left out on purpose of the form's fields, which makes a changed filter start again from the
 * first page.
 */
function queueFilters(view: QueueView, countries: string[]) {
  // Marks the option equal to the current value, so the form reopens showing the filter that
  // produced the list.
  const option = (value: string, label: string, current: string) =>
    html`<option value="${value}" ${value === current ? 'selected' : ''}>${label}</option>`;
  return html`<form
    method="get"
    action="/admin"
    class="inline filters"
    aria-label="Filter the list"
  >
    <input type="hidden" name="status" value="${view.status}" />
    <span class="pair"
      ><label for="sort">Sort</label
      ><select id="sort" name="sort">
        ${QUEUE_SORT_LIST.map((sort) => option(sort, SORT_NAMES[sort], view.sort))}
      </select></span
    >
    <span class="pair"
      ><label for="category">Category</label
      ><select id="category" name="category">
        ${option('', 'All', view.category)}${CATEGORIES.map((name) => option(name, name, view.category))}
      </select></span
    >
    <span class="pair"
      ><label for="country">Country</label
      ><select id="country" name="country">
        ${option('', 'All', view.country)}${option('-', 'None given', view.country)}
        ${countries.map((code) => option(code, code.toUpperCase(), view.country))}
      </select></span
    >
    <span class="pair"
      ><label for="age">Waiting</label
      ><select id="age" name="age">
        ${(Object.keys(AGES) as Age[]).map((age) => option(age, AGES[age], view.age))}
      </select></span
    >
    <button>Show</button>
  </form>`;
}

/**
 * The checkboxes live in the cards and find this form by its id, so the id here and the bulkForm
 * value set in groupsPage must stay the same. The two buttons share the name action, and the
 * browser sends the value of the one pressed. The button that would repeat the tab's own status is
 * omitted.
 */
function bulkForm(view: QueueView, csrf: string, presets: string[]) {
  return html`<form
    id="bulk"
    method="post"
    action="/admin/groups/bulk"
    class="inline bulk"
    aria-label="Act on the selected groups"
  >
    <input type="hidden" name="_csrf" value="${csrf}" /><input
      type="hidden"
      name="back"
      value="${queueUrl(view)}"
    />
    <span>Selected groups:</span>
    ${reasonFields(presets, 'the selected groups', 'bulk')}
    ${view.status !== 'approved' ? html`<button name="action" value="approve">Approve selected</button>` : ''}
    ${
      view.status !== 'rejected'
        ? html`<button class="danger" name="action" value="reject">Reject selected</button>`
        : ''
    }
    <span class="muted"
      >A rejection needs the reason, which its owner sees; an approval's goes to the audit
      log.</span
    >
  </form>`;
}

export function groupsPage(
  groups: GroupRow[],
  view: QueueView,
  viewer: Viewer,
  outcome: Outcome,
  checks: Map<number, LinkCheck>,
  upkeep: Upkeep,
  context: {
    now: number;
    presets: string[];
    owned: Map<string, number>;
    countries: string[];
    /**
     * Whether a further page exists, decided by the caller; it controls the next-page link.
     */
    more: boolean;
  },
): string {
  // Switching tabs keeps the sort and filters but returns to page 1, since the current page number
  // may not exist under another status.
  const tabs = html`<nav class="tabs" aria-label="Statuses">
    ${STATUS_TABS.map(
      ([key, label]) =>
        html`<a
          href="${queueUrl(view, { status: key, page: 1 })}"
          class="${key === view.status ? 'current' : ''}"
          ${key === view.status ? new Html('aria-current="page"') : ''}
          >${label}</a
        >`,
    )}
  </nav>`;
  const back = queueUrl(view);
  // Spreading the context also brings countries and more along, which the cards do not read. The
  // bulkForm value is what makes them draw a checkbox.
  const card = { csrf: viewer.csrf, ...context, bulkForm: 'bulk' };
  // Checks are looked up by the group's time; a group without one gets undefined and is shown as
  // not read yet.
  const cards = groups.map((group) => groupCard(group, card, checks.get(group.time), back));
  const pages = html`<p>
    ${view.page > 1 ? html`<a href="${queueUrl(view, { page: view.page - 1 })}">Previous page</a> ` : ''}
    ${context.more ? html`<a href="${queueUrl(view, { page: view.page + 1 })}">Next page</a>` : ''}
  </p>`;
  // With no groups, the bulk form and the page links give way to a short message, while the tabs
  // and filters remain so that the view can be changed.
  return page(
    'Groups',
    html`<h1>Groups</h1>
      ${notice(outcome?.text, outcome?.kind)}${viewer.role === 'admin' ? upkeepPanel(upkeep, viewer.csrf) : ''}${tabs}
      ${queueFilters(view, context.countries)}
      ${cards.length ? html`${bulkForm(view, viewer.csrf, context.presets)}${cards}${pages}` : html`<p class="muted">Nothing here.</p>`}`,
    viewer,
  );
}

/** The longest text the console's search takes. */
export const MAX_SEARCH_TEXT = 200;

/** What the console's search was asked, as its form holds it. */
export type DirectorySearch = { text: string; field: SearchField; page: number };

/** The search form, and what it found when it was sent (a refused search finds nothing). */
export function searchPage(
  search: DirectorySearch,
  results: {
    groups: GroupRow[];
    more: boolean;
    checks: Map<number, LinkCheck>;
    /**
     * Counts per submitter, handed to the cards for the line on other groups.
     */
    owned: Map<string, number>;
  } | null,
  viewer: Viewer,
  context: { now: number; presets: string[] },
  outcome: Outcome,
): string {
  const { text, field } = search;
  // Writes the page number even for page 1. The parameter hides the page function inside this
  // arrow, which is harmless as only the number is needed there.
  const pageUrl = (page: number) =>
    `/admin/search?${new URLSearchParams({ q: text, by: field, page: String(page) })}`;
  // Approving or rejecting from a result returns to this same search and page.
  const back = pageUrl(search.page);
  // There are three cases: null, when no search has been run or it was refused, adds nothing; an
  // empty list says that nothing matched; otherwise the cards follow. They get no bulkForm, so
  // they have no checkboxes. The CSV link carries the text and field but no page number.
  const found = results
    ? results.groups.length > 0
      ? html`${results.groups.map((group) =>
            groupCard(
              group,
              { csrf: viewer.csrf, ...context, owned: results.owned },
              results.checks.get(group.time),
              back,
            ),
          )}
          <p>
            <a href="/admin/search.csv?${new URLSearchParams({ q: text, by: field })}" download
              >Download the results as CSV</a
            >
          </p>
          <p>
            ${search.page > 1 ? html`<a href="${pageUrl(search.page - 1)}">Newer results</a> ` : ''}
            ${results.more ? html`<a href="${pageUrl(search.page + 1)}">Older results</a>` : ''}
          </p>`
      : html`<p class="muted">No group's ${field} holds that text.</p>`
    : '';
  const option = (value: SearchField, label: string) =>
    html`<option value="${value}" ${value === field ? 'selected' : ''}>${label}</option>`;
  return page(
    'Search',
    html`<h1>Search the directory</h1>
      ${notice(outcome?.text, outcome?.kind)}
      <form method="get" action="/admin/search" class="inline" role="search">
        <label for="q" style="margin:0">Find</label
        ><input id="q" name="q" value="${text}" maxlength="${MAX_SEARCH_TEXT}" required />
        <label for="by" style="margin:0">in</label
        ><select id="by" name="by">
          ${option('name', 'names')}${option('link', 'links')}
        </select>
        <button>Search</button>
      </form>
      <p class="muted">Every status, newest first; letter case does not matter.</p>
      ${found}`,
    viewer,
  );
}

/**
 * Keyed by the action as the log stores it. An action missing here is shown under its stored name,
 * so old or new entries still get a row.
 */
const ACTION_NAMES: Record<string, string> = {
  approve: 'Approved',
  reject: 'Rejected',
  settings: 'Changed the settings',
  'banned-names': 'Changed the banned names',
  sweep: 'Started a link sweep',
  'preset-reasons': 'Changed the preset reasons',
  'account-add': 'Added an account',
  'account-reset': 'Reset a password',
  'account-disable': 'Disabled an account',
  'account-enable': 'Enabled an account',
};

/**
 * Pages through the log by cursor and not by number: older goes into the before parameter of the
 * next link, and null means there is no such link. fromNewest hides the link back to the start
 * when the reader is already there.
 */
export function auditPage(
  log: { entries: LoggedEntry[]; older: number | null; fromNewest: boolean },
  viewer: Viewer,
): string {
  // An entry with a null groupTime, such as a change of settings, leaves the group cell empty. The
  // test is against null, so a time of 0 would still be shown.
  const rows = log.entries.map(
    (entry) =>
      html`<tr>
        <td class="text">${utc(entry.at)}</td>
        <td class="text">${ACTION_NAMES[entry.action] ?? entry.action}</td>
        <td class="text">
          ${
            entry.groupTime === null
              ? ''
              : html`${entry.groupName}<span class="muted">
                    · Time ${String(entry.groupTime)}</span
                  >`
          }
        </td>
        <td class="text">${entry.actor}</td>
        <td class="text">${entry.reason}</td>
      </tr>`,
  );
  return page(
    'Audit log',
    html`<h1>Audit log</h1>
      <p class="muted">What moderators did, newest first.</p>
      ${
        rows.length > 0
          ? html`<section class="panel">
              ${scrollable(
                'The audit log',
                html`<table class="wide">
                  <thead>
                    <tr>
                      <th scope="col">When</th>
                      <th scope="col" class="text">What</th>
                      <th scope="col" class="text">Group</th>
                      <th scope="col" class="text">By</th>
                      <th scope="col" class="text">Reason or change</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${rows}
                  </tbody>
                </table>`,
              )}
            </section>`
          : html`<p class="muted">Nothing has been done yet.</p>`
      }
      <p>
        ${log.fromNewest ? '' : html`<a href="/admin/audit">Newest entries</a> `}
        ${log.older === null ? '' : html`<a href="/admin/audit?before=${String(log.older)}">Older entries</a>`}
      </p>`,
    viewer,
  );
}

/**
 * Message and error are drawn independently, the first as a success and the second as a failure.
 * The names are an argument, so the caller chooses what the text area holds when the page is shown
 * again.
 */
export function bannedNamesPage(
  names: string[],
  viewer: Viewer,
  message?: string,
  error?: string,
): string {
  // The list is joined with line breaks into a single field, so saving sends the whole list and
  // not just the lines that changed.
  return page(
    'Banned names',
    html`<h1>Banned names</h1>
      ${notice(message)}${notice(error, 'error')}
      <p class="muted">
        One per line. A new group whose name contains one of them, in any letter case, is refused.
      </p>
      <form method="post" action="/admin/banned-names">
        <input type="hidden" name="_csrf" value="${viewer.csrf}" /> <label for="names">Names</label
        ><textarea id="names" name="names">${names.join('\n')}</textarea>
        <p><button>Save</button></p>
      </form>`,
    viewer,
  );
}
