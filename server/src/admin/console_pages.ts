import { GROUP_STATUS, type ListSettings } from '@quorvia/contract';

import type { SearchField } from '../db/directory_search_repository.ts';
import type { GroupRow } from '../db/groups_repository.ts';
import type { LinkCheck } from '../db/link_checks_repository.ts';
import type { LoggedEntry } from '../db/moderation_log_repository.ts';
import { isHttpUrl } from '../groups/links.ts';

/** Text placed into HTML, escaped. */
const escape = (value: string) =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** An HTML fragment: interpolated values are escaped unless they are fragments themselves. */
export class Html {
  constructor(readonly text: string) {}
}
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  values.forEach((value, index) => {
    const parts = Array.isArray(value) ? value : [value];
    out += parts
      .map((part) => (part instanceof Html ? part.text : escape(String(part ?? ''))))
      .join('');
    out += strings[index + 1];
  });
  return new Html(out);
}

const STYLE = `
*{box-sizing:border-box}body{margin:0;font:15px/1.45 system-ui,sans-serif;background:#f5f6f8;color:#1f2328}
header{background:#1f6feb;color:#fff;padding:12px 16px;display:flex;flex-wrap:wrap;gap:12px;align-items:center}
header a{color:#fff;text-decoration:none;font-weight:500}header .brand{font-weight:700;margin-right:auto}
main{max-width:760px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:10px;padding:12px;margin:0 0 12px;box-shadow:0 1px 2px #0002;display:flex;gap:12px;flex-wrap:wrap}
.card .info{flex:1;min-width:200px;word-break:break-word}.muted{color:#656d76;font-size:13px}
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
] as const;

export function page(
  title: string,
  body: Html,
  { signedIn, csrf }: { signedIn: boolean; csrf?: string },
): string {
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
                    ${CONSOLE_PAGES.map(([href, label]) => html`<a href="${href}">${label}</a>`)}
                  </nav>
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
 * A table that may be wider than a phone's screen scrolls by itself, not the page; it takes the
 * focus, so that the keyboard can scroll it too.
 */
export const scrollable = (label: string, table: Html) =>
  html`<div class="scroll" role="region" aria-label="${label}" tabindex="0">${table}</div>`;

export const notice = (message: string | undefined, kind: 'ok' | 'error' = 'ok') =>
  message
    ? html`<p class="notice ${kind === 'error' ? 'error' : ''}" role="status">${message}</p>`
    : html``;

export function loginPage(csrf: string, error?: string): string {
  return page(
    'Log in',
    html`<h1>Log in</h1>
      ${notice(error, 'error')}
      <form method="post" action="/admin/login">
        <input type="hidden" name="_csrf" value="${csrf}" /> <label for="token">Admin token</label
        ><input id="token" name="token" type="password" autocomplete="current-password" required />
        <p><button>Log in</button></p>
      </form>`,
    { signedIn: false },
  );
}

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
          aria-label="Open the picture of ${group.group_name}"
          >Open picture</a
        ><br />`
    : html``;

/** How the directory keeps itself true: link verification, the sweep, push messages. */
export type Upkeep = {
  verifyLinks: boolean;
  sweep: { intervalMs: number; batch: number; underWay: boolean };
  /** The Firebase project push messages go out as; null when none are sent. */
  fcmProject: string | null;
};

const utc = (ms: number) => `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;

function upkeepPanel({ verifyLinks, sweep, fcmProject }: Upkeep, csrf: string) {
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

function linkCheckLine(check: LinkCheck | undefined) {
  if (!check || check.checkedAt === 0) return html`<span class="muted">Link not read yet</span>`;
  const failures =
    check.failures > 0
      ? ` · ${check.failures} reading${check.failures === 1 ? '' : 's'} in a row without the group`
      : '';
  const withdrawn = check.withdrawnAt > 0 ? ' · withdrawn by the link sweep' : '';
  return html`<span class="muted"
    >Link read ${utc(check.checkedAt)}: ${check.outcome}${failures}${withdrawn}</span
  >`;
}

const STATUS_NAMES: Record<string, string> = {
  [GROUP_STATUS.pending]: 'Pending',
  [GROUP_STATUS.approved]: 'Approved',
  [GROUP_STATUS.rejected]: 'Rejected',
};

/**
 * A group with the moderator's actions on it. `back` is the console page the actions return
 * to, with their outcome.
 */
export function groupCard(
  group: GroupRow,
  csrf: string,
  check: LinkCheck | undefined,
  back: string,
) {
  const hidden = html`<input type="hidden" name="_csrf" value="${csrf}" /><input
      type="hidden"
      name="back"
      value="${back}"
    />`;
  return html`<article class="card">
    <div class="info">
      <strong>${group.group_name}</strong><br />
      <a href="${group.group_link}" rel="noopener noreferrer" target="_blank">${group.group_link}</a
      ><br />
      ${pictureLink(group)}
      <span class="muted"
        >${STATUS_NAMES[group.status]} · ${group.category} · ${group.country || 'no country'} ·
        ${String(group.views)} views · Time ${String(group.time)}</span
      ><br />
      ${linkCheckLine(check)}
      ${group.reason ? html`<br /><span class="muted">Reason: ${group.reason}</span>` : ''}
      ${
        group.status !== GROUP_STATUS.approved
          ? html`<form
              class="inline"
              method="post"
              action="/admin/groups/${String(group.time)}/approve"
            >
              ${hidden}<button>Approve</button>
            </form>`
          : ''
      }
      ${
        group.status !== GROUP_STATUS.rejected
          ? html`<form
              class="inline"
              method="post"
              action="/admin/groups/${String(group.time)}/reject"
            >
              ${hidden}
              <input
                name="reason"
                placeholder="Reason for rejecting"
                aria-label="Reason for rejecting ${group.group_name}"
                required
                maxlength="500"
              /><button class="danger">Reject</button>
            </form>`
          : ''
      }
    </div>
  </article>`;
}

export type Outcome = { text: string; kind: 'ok' | 'error' } | undefined;

export function groupsPage(
  groups: GroupRow[],
  status: 'pending' | 'approved' | 'rejected',
  csrf: string,
  outcome: Outcome,
  checks: Map<number, LinkCheck>,
  upkeep: Upkeep,
): string {
  const tabs = html`<nav class="tabs" aria-label="Statuses">
    ${STATUS_TABS.map(
      ([key, label]) =>
        html`<a href="/admin?status=${key}" class="${key === status ? 'current' : ''}"
          >${label}</a
        >`,
    )}
  </nav>`;
  const back = `/admin?status=${status}`;
  const cards = groups.map((group) => groupCard(group, csrf, checks.get(group.time), back));
  return page(
    'Groups',
    html`<h1>Groups</h1>
      ${notice(outcome?.text, outcome?.kind)}${upkeepPanel(upkeep, csrf)}${tabs}${cards.length ? cards : html`<p class="muted">Nothing here.</p>`}`,
    { signedIn: true, csrf },
  );
}

/** The longest text the console's search takes. */
export const MAX_SEARCH_TEXT = 200;

/** What the console's search was asked, as its form holds it. */
export type DirectorySearch = { text: string; field: SearchField; page: number };

/** The search form, and what it found when it was sent (a refused search finds nothing). */
export function searchPage(
  search: DirectorySearch,
  results: { groups: GroupRow[]; more: boolean; checks: Map<number, LinkCheck> } | null,
  csrf: string,
  outcome: Outcome,
): string {
  const { text, field } = search;
  const pageUrl = (page: number) =>
    `/admin/search?${new URLSearchParams({ q: text, by: field, page: String(page) })}`;
  const back = pageUrl(search.page);
  const found = results
    ? results.groups.length > 0
      ? html`${results.groups.map((group) =>
            groupCard(group, csrf, results.checks.get(group.time), back),
          )}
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
    { signedIn: true, csrf },
  );
}

const ACTION_NAMES: Record<string, string> = {
  approve: 'Approved',
  reject: 'Rejected',
  settings: 'Changed the settings',
  'banned-names': 'Changed the banned names',
  sweep: 'Started a link sweep',
};

export function auditPage(
  log: { entries: LoggedEntry[]; older: number | null; fromNewest: boolean },
  csrf: string,
): string {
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
    { signedIn: true, csrf },
  );
}

export function settingsPage(
  settings: ListSettings,
  csrf: string,
  message?: string,
  error?: string,
): string {
  const fields = Object.entries(settings).map(
    ([key, value]) =>
      html`<label for="${key}">${key}</label
        ><input id="${key}" name="${key}" value="${value}" style="width:100%" />`,
  );
  return page(
    'Settings',
    html`<h1>Ad switches, counters and promotion</h1>
      ${notice(message)}${notice(error, 'error')}
      <p class="muted">
        Switches are "yes" or "no"; counters are whole numbers. The promotion strip shows while
        fbshowbanner is "no".
      </p>
      <form method="post" action="/admin/settings">
        <input type="hidden" name="_csrf" value="${csrf}" />${fields}
        <p><button>Save</button></p>
      </form>`,
    { signedIn: true, csrf },
  );
}

export function bannedNamesPage(
  names: string[],
  csrf: string,
  message?: string,
  error?: string,
): string {
  return page(
    'Banned names',
    html`<h1>Banned names</h1>
      ${notice(message)}${notice(error, 'error')}
      <p class="muted">
        One per line. A new group whose name contains one of them, in any letter case, is refused.
      </p>
      <form method="post" action="/admin/banned-names">
        <input type="hidden" name="_csrf" value="${csrf}" /> <label for="names">Names</label
        ><textarea id="names" name="names">${names.join('\n')}</textarea>
        <p><button>Save</button></p>
      </form>`,
    { signedIn: true, csrf },
  );
}
