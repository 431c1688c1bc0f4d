/*
 * Takes three submitted groups through the console with two accounts on a single page. The admin
 * first creates the moderator and saves the preset reason, because the moderator's login and bulk
 * approval depend on both. The moderator then approves two of the groups and exports the search
 * results, and the admin reads back who did it. Since the page is shared, each login after the
 * first needs a logout before it. Accessibility is checked along the way, on each screen while it
 * is open.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, stack } from '../harness/app.ts';
import { seriousViolations } from '../harness/axe.ts';
import { E2E_ADMIN_TOKEN } from '../harness/stack.ts';

const MODERATOR = 'mira';
const PASSWORD = 'a long enough password';
const PRESET = 'Checked by hand';
/**
 * The order counts: the first two are submitted for one country and approved, the third goes to
 * another and stays pending. All three share the word Journey, which the search uses, and none
 * holds a comma, which the reading of the CSV relies on.
 */
const GROUPS = ['Journey Quasar Watchers', 'Journey Nebula Notes', 'Journey Comet Chasers'];

/** Submits a group as the app does, on a page of the stand-in that shows it. */
async function submit(name: string, country: string) {
  const { serviceUrl, groupPages, groupPagesUrl } = stack();
  // Journey Nebula Notes becomes journey_nebula_notes, which is both the key of its page and the
  // end of its link.
  const path = name.toLowerCase().replaceAll(' ', '_');
  const picture = `${serviceUrl}/demo/pictures/board-gamers-united.svg`;
  // Registered before the request goes out, so that the link already leads to a page when the
  // service receives it.
  groupPages.pages.set(path, { kind: 'group', title: name, image: picture });
  const answer = await fetch(`${serviceUrl}/lumarinnew/quorvia/insertgroups.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      UserId: 'journey-device',
      FCM: '',
      GroupName: name,
      GroupLink: `${groupPagesUrl}${path}`,
      category: 'Online Earning',
      Time: '',
      Views: '0',
      ImgeLink: picture,
      status: '1',
      country,
      reason: ' ',
    }),
  }).then((response) => response.json());
  // A fetch does not reject on an HTTP error status, so the outcome is read from the body. The
  // name tells which of the submissions failed.
  assert.equal(answer.Status, 'Success', name);
}

/**
 * Serves both kinds of login: an empty name with the admin token, or a moderator's name with a
 * password. It returns once the dashboard's heading is there, so callers can use the navigation
 * straight away.
 */
async function logIn(page: Page, name: string, password: string) {
  await page.goto(`${stack().serviceUrl}/admin/login`);
  await page.getByLabel('Name', { exact: true }).fill(name);
  await page.getByLabel('Password or admin token').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('heading', { name: 'Dashboard', level: 1 }).waitFor();
}

/**
 * Waits for the login form, so that the next login does not navigate away while the logout is
 * still under way.
 */
async function logOut(page: Page) {
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('heading', { name: 'Log in' }).waitFor();
}

/** Axe at the phone's width and at a desktop's, on the page as it stands. */
async function noSeriousViolations(page: Page, what: string) {
  // The layout can change with the width, so the page is resized and checked anew for each size.
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 1280, height: 900 },
  ]) {
    await page.setViewportSize(viewport);
    // Comparing with an empty list, rather than checking a length, puts the violations themselves
    // into the failure message.
    assert.deepEqual(await seriousViolations(page), [], `${what} at ${viewport.width} px`);
  }
  await page.setViewportSize({ width: 412, height: 915 });
}

test('an admin adds a moderator, who filters the queue, approves two groups at once with a preset reason and exports a CSV; the audit log names them', async () => {
  await submit(GROUPS[0], 'de');
  await submit(GROUPS[1], 'de');
  await submit(GROUPS[2], 'br');

  const { page, close } = await openApp();
  const { serviceUrl } = stack();
  await page.goto(`${serviceUrl}/admin/login`);
  await noSeriousViolations(page, 'the login page');
  await logIn(page, '', E2E_ADMIN_TOKEN);

  // A locator looks its element up at each use, so this one stays good across page loads and for
  // both accounts.
  const nav = page.getByRole('navigation', { name: 'Console' });
  await nav.getByRole('link', { name: 'Accounts' }).click();
  await page.getByLabel('Name', { exact: true }).fill(MODERATOR);
  await page.getByLabel('Role').selectOption('moderator');
  await page.getByLabel(/^Password/).fill(PASSWORD);
  await page.getByRole('button', { name: 'Add the account' }).click();
  await page.getByRole('status').getByText('The account was added.').waitFor();
  await page.getByRole('cell', { name: MODERATOR, exact: true }).waitFor();
  await noSeriousViolations(page, 'the accounts page');

  await nav.getByRole('link', { name: 'Settings' }).click();
  // One reason per line gives two presets; the moderator later picks the first by its text.
  await page.getByLabel(/One per line/).fill(`${PRESET}\nNot a Telegram group`);
  await page.getByRole('button', { name: 'Save the reasons' }).click();
  await page.getByRole('status').getByText('Saved.').waitFor();
  await noSeriousViolations(page, 'the settings page');
  await nav.getByRole('link', { name: 'Banned names' }).click();
  await noSeriousViolations(page, 'the banned names page');
  await logOut(page);

  await logIn(page, MODERATOR, PASSWORD);
  await noSeriousViolations(page, 'the dashboard');
  // A moderator is offered no link to the settings. The count does not wait, but the login has
  // already waited for the dashboard.
  assert.equal(await nav.getByRole('link', { name: 'Settings' }).count(), 0);
  await nav.getByRole('link', { name: 'Groups' }).click();
  await page.getByLabel('Category').selectOption('Online Earning');
  await page.getByLabel('Country').selectOption('de');
  await page.getByRole('button', { name: 'Show' }).click();
  const cards = page.locator('article');
  // The texts below are read at once, so the filtered address must be reached first; otherwise the
  // unfiltered queue could be read. A form writes the space in Online Earning as a plus sign.
  await page.waitForURL(/category=Online\+Earning/);
  // The country filter leaves out the third group, and the other two must come in the order they
  // were submitted.
  assert.deepEqual(await cards.locator('strong').allTextContents(), GROUPS.slice(0, 2));
  await noSeriousViolations(page, 'the queue');

  // The keyboard alone: tick each group's box and send the form with one preset reason.
  for (const name of GROUPS.slice(0, 2)) {
    await page.getByRole('checkbox', { name: `Select ${name}` }).focus();
    await page.keyboard.press('Space');
  }
  await page.getByLabel('Preset reason for the selected groups').selectOption(PRESET);
  await page.getByRole('button', { name: 'Approve selected' }).click();
  await page.getByRole('status').getByText('Approved 2 groups.').waitFor();
  assert.equal(await cards.count(), 0, 'the filtered queue is empty');

  await nav.getByRole('link', { name: 'Search' }).click();
  await page.getByLabel('Find').fill('Journey');
  await page.getByRole('button', { name: 'Search' }).click();
  await page.locator('article').first().waitFor();
  await noSeriousViolations(page, 'the search page');
  // The wait for the download starts before the click, so the event cannot slip by between the
  // two.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: 'Download the results as CSV' }).click(),
  ]);
  // Decoding as UTF-8 keeps a leading byte order mark, which would make the header line differ
  // from the expected one.
  const exported = (await readFile((await download.path())!, 'utf8')).replace(/^\uFEFF/, '');
  // Trimming the end first keeps the last line break from yielding an empty row.
  const lines = exported.trimEnd().split('\r\n');
  assert.equal(lines[0], 'time,submitted,name,link,category,country,status,views,reason');
  const statuses = Object.fromEntries(
    lines.slice(1).map((line) => {
      // A plain split is enough as long as no cell up to the status holds a comma. Cell 2 is the
      // name and cell 6 the status, counted from zero as in the header. Keyed by name, the result
      // does not depend on the order of the rows.
      const cells = line.split(',');
      return [cells[2], cells[6]];
    }),
  );
  assert.deepEqual(statuses, {
    [GROUPS[0]]: 'approved',
    [GROUPS[1]]: 'approved',
    [GROUPS[2]]: 'pending',
  });
  await nav.getByRole('link', { name: 'Audit log' }).click();
  await noSeriousViolations(page, 'the audit log');
  await logOut(page);

  await logIn(page, '', E2E_ADMIN_TOKEN);
  await nav.getByRole('link', { name: 'Audit log' }).click();
  for (const name of GROUPS.slice(0, 2)) {
    const row = page.getByRole('row').filter({ hasText: name });
    // The first cell is left out of the comparison, and runs of white space count as one space.
    // The cells of all rows that hold the name are read together, so a second entry for the same
    // group would fail here too.
    assert.deepEqual(
      (await row.getByRole('cell').allTextContents())
        .slice(1)
        .map((cell) => cell.replace(/\s+/g, ' ').trim()),
      ['Approved', `${name} · Time ${await timeOf(name)}`, MODERATOR, PRESET],
    );
  }
  await close();
});

/**
 * Asks the service for the group's time, since the test cannot know it beforehand. It is called
 * after the approval and looks in the list for status 2; a group that is not in it makes the
 * lookup throw.
 */
async function timeOf(name: string): Promise<string> {
  const answer = await fetch(`${stack().serviceUrl}/admin/api/groups?status=2`, {
    headers: { authorization: `Bearer ${E2E_ADMIN_TOKEN}` },
  }).then((response) => response.json());
  return (answer.data as Array<{ GroupName: string; Time: string }>).find(
    (group) => group.GroupName === name,
  )!.Time;
}
