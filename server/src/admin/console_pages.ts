import type { ListSettings } from '@quorvia/contract';

import type { GroupRow } from '../db/groups_repository.ts';
import type { LinkCheck } from '../db/link_checks_repository.ts';
import { isHttpUrl } from '../groups/links.ts';

/** Text placed into HTML, escaped. */
const escape = (value: string) =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** An HTML fragment: interpolated values are escaped unless they are fragments themselves. */
class Html {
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
nav.tabs a.current{background:#1f6feb;color:#fff}`;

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
              ? html`<a href="/admin">Groups</a><a href="/admin/settings">Settings</a
                  ><a href="/admin/banned-names">Banned names</a>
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

export function groupsPage(
  groups: GroupRow[],
  status: 'pending' | 'approved' | 'rejected',
  csrf: string,
  outcome: { text: string; kind: 'ok' | 'error' } | undefined,
  checks: Map<number, LinkCheck>,
  upkeep: Upkeep,
): string {
  const tabs = html`<nav class="tabs">
    ${STATUS_TABS.map(
      ([key, label]) =>
        html`<a href="/admin?status=${key}" class="${key === status ? 'current' : ''}"
          >${label}</a
        >`,
    )}
  </nav>`;
  const cards = groups.map(
    (group) =>
      html`<article class="card">
        <div class="info">
          <strong>${group.group_name}</strong><br />
          <a href="${group.group_link}" rel="noopener noreferrer" target="_blank"
            >${group.group_link}</a
          ><br />
          ${pictureLink(group)}
          <span class="muted"
            >${group.category} · ${group.country || 'no country'} · ${String(group.views)} views ·
            Time ${String(group.time)}</span
          ><br />
          ${linkCheckLine(checks.get(group.time))}
          ${group.reason ? html`<br /><span class="muted">Reason: ${group.reason}</span>` : ''}
          ${
            status !== 'approved'
              ? html`<form
                  class="inline"
                  method="post"
                  action="/admin/groups/${String(group.time)}/approve"
                >
                  <input type="hidden" name="_csrf" value="${csrf}" /><button>Approve</button>
                </form>`
              : ''
          }
          ${
            status !== 'rejected'
              ? html`<form
                  class="inline"
                  method="post"
                  action="/admin/groups/${String(group.time)}/reject"
                >
                  <input type="hidden" name="_csrf" value="${csrf}" />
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
      </article>`,
  );
  return page(
    'Groups',
    html`<h1>Groups</h1>
      ${notice(outcome?.text, outcome?.kind)}${upkeepPanel(upkeep, csrf)}${tabs}${cards.length ? cards : html`<p class="muted">Nothing here.</p>`}`,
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
