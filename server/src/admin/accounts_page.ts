/*
 * Renders the accounts page of the console as one HTML string: a form that adds an account, then a
 * table with a row of forms for each existing one. Nothing is read or changed here; the caller
 * hands over the accounts, the viewer, the outcome to announce and what was typed. Every form
 * posts under /admin/accounts and carries the viewer's CSRF token in a hidden field.
 */
import type { Moderator } from '../db/moderators_repository.ts';

import { notice, type Outcome, page, type Viewer } from './console_pages.ts';
import { html, scrollable } from './html.ts';
import { MIN_PASSWORD_LENGTH } from './passwords.ts';

/**
 * The date in UTC, whatever the server's time zone: the first ten characters of the ISO form, so 0
 * gives 1970-01-01. A value that is no valid date makes toISOString throw.
 */
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The console's accounts: who may sign in, as what, and the forms that change them. */
export function accountsPage(
  accounts: Moderator[],
  viewer: Viewer,
  outcome: Outcome,
  typed: { name: string; role: string } = { name: '', role: 'moderator' },
): string {
  // One fragment put into each form, so a form added to this page needs it too.
  const hidden = html`<input type="hidden" name="_csrf" value="${viewer.csrf}" />`;
  const rows = accounts.map((account) => {
    const id = String(account.id);
    // The state picks the action as well as the label: a disabled account posts to enable, an
    // active one to disable. The name stands in the button and in the password field's label, so
    // that the rows can be told apart when read aloud. The minlength is a check in the browser;
    // resetAccountPassword runs its own on what arrives.
    return html`<tr>
      <td class="text">${account.name}</td>
      <td class="text">${account.role}</td>
      <td class="text">${account.disabled ? 'Disabled' : 'Active'}</td>
      <td class="text">${day(account.createdAt)}</td>
      <td class="text">
        <form
          class="inline"
          method="post"
          action="/admin/accounts/${id}/${account.disabled ? 'enable' : 'disable'}"
        >
          ${hidden}<button class="${account.disabled ? '' : 'danger'}">
            ${account.disabled ? 'Enable' : 'Disable'} ${account.name}
          </button>
        </form>
        <form class="inline" method="post" action="/admin/accounts/${id}/reset">
          ${hidden}<input
            name="password"
            type="password"
            autocomplete="new-password"
            minlength="${String(MIN_PASSWORD_LENGTH)}"
            required
            aria-label="New password for ${account.name}"
          /><button>Reset password</button>
        </form>
      </td>
    </tr>`;
  });
  // Selects the role typed before, so a refused form comes back as it was; with nothing typed that
  // is 'moderator'.
  const option = (value: string, label: string) =>
    html`<option value="${value}" ${value === typed.role ? 'selected' : ''}>${label}</option>`;
  // The typed name is filled in again after a refusal, but a typed password is not: it is no part
  // of what the caller passes in.
  return page(
    'Accounts',
    html`<h1>Accounts</h1>
      ${notice(outcome?.text, outcome?.kind)}
      <p class="muted">
        A moderator works the queue and searches; an admin also changes the settings, the banned
        names and the accounts, and starts link sweeps. The admin token signs in as an admin too.
      </p>
      <section class="panel">
        <h2>Add an account</h2>
        <form method="post" action="/admin/accounts">
          ${hidden}
          <label for="new-name">Name</label
          ><input
            id="new-name"
            name="name"
            value="${typed.name}"
            required
            maxlength="40"
            autocomplete="off"
          />
          <label for="new-role">Role</label
          ><select id="new-role" name="role">
            ${option('moderator', 'Moderator')}${option('admin', 'Admin')}
          </select>
          <label for="new-password"
            >Password (at least ${String(MIN_PASSWORD_LENGTH)} characters)</label
          ><input
            id="new-password"
            name="password"
            type="password"
            autocomplete="new-password"
            minlength="${String(MIN_PASSWORD_LENGTH)}"
            required
          />
          <p><button>Add the account</button></p>
        </form>
      </section>
      ${
        rows.length > 0
          ? html`<section class="panel">
              <h2>Accounts</h2>
              ${scrollable(
                'The accounts',
                html`<table class="wide">
                  <thead>
                    <tr>
                      <th scope="col" class="text">Name</th>
                      <th scope="col" class="text">Role</th>
                      <th scope="col" class="text">State</th>
                      <th scope="col" class="text">Added</th>
                      <th scope="col" class="text">Change</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${rows}
                  </tbody>
                </table>`,
              )}
            </section>`
          : html`<p class="muted">No accounts yet: only the admin token signs in.</p>`
      }`,
    viewer,
  );
}
