/*
 * Drives the app in a browser through two journeys. The first reads the ad log that the page keeps
 * on its global object at three moments: over the terms, after they are accepted, and after the
 * privacy choices are opened again. The second plays three parties, each with its own openApp: an
 * owner whose group is approved, a device that reports the group by hiding it, and an operator who
 * withdraws it. The owner's page stays open throughout, so the reason the operator types can be
 * looked for there at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, stack, waitUntil } from '../harness/app.ts';
import { submitOwnGroups } from '../harness/own_groups.ts';
import { E2E_ADMIN_TOKEN } from '../harness/stack.ts';

/** What the browser's test ad network and its consent flow did, in order. */
const adLog = (page: Page) =>
  page.evaluate(() => (globalThis as { quorviaDevAdLog?: string[] }).quorviaDevAdLog ?? []);

test('a first run: the terms, then the consent flow in order, then Trending; the choices and the policy reopen', async () => {
  const { page, close } = await openApp();
  await page.getByRole('button', { name: 'Get Started' }).waitFor();
  assert.deepEqual(await adLog(page), [], 'no consent question comes over the terms');

  // The policy from the first-run panel's words, and back to the panel.
  await page.getByRole('link', { name: 'privacy policy' }).click();
  await page.getByRole('heading', { name: 'Privacy policy' }).waitFor();
  await page.getByText(/^Device id: /).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('checkbox', { name: /inappropriate content/ }).click();
  await page.getByRole('checkbox', { name: /18 years old/ }).click();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByRole('tab', { name: 'Trending' }).waitFor();
  const { serviceUrl } = stack();
  // Waiting for at least four entries, not exactly four, lets a surplus entry reach the comparison
  // below, which then shows the whole log instead of a bare timeout.
  await waitUntil(async () => (await adLog(page)).length >= 4);
  assert.deepEqual(await adLog(page), [
    `consent flow enabled: terms ${serviceUrl}/terms, privacy policy ${serviceUrl}/privacy`,
    'consent flow: no consent form required here',
    'ad network initialised',
    'consent answer: not required',
  ]);

  await page.getByRole('button', { name: 'Terms of use' }).click();
  await page.getByRole('button', { name: 'Privacy choices' }).click();
  // The log is only added to: the form shown again must come as a fifth entry after the four
  // above.
  await waitUntil(async () => (await adLog(page)).length === 5);
  assert.equal((await adLog(page)).at(-1), 'consent form shown again: not required');
  await page.getByRole('button', { name: 'Privacy policy' }).click();
  await page.getByText(/^Push token: /).waitFor();
  await close();
});

test('a hidden group is reported once, the operator withdraws it, and its owner sees why', async () => {
  const owner = await openApp({ privacy: false });
  await owner.page.getByRole('tab', { name: 'Trending' }).waitFor();
  await submitOwnGroups(owner.page, [{ name: 'Reported Rockets', moderation: 'approved' }]);

  // Another device hides it twice: one report reaches the service.
  const reporter = await openApp({ privacy: false });
  const { page } = reporter;
  const reports: string[] = [];
  // Listening starts before the search, so the report of the very first hide is already counted.
  page.on('request', (request) => {
    if (request.url().includes('/reportgroup.php')) reports.push(request.url());
  });
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByLabel('Search Groups').fill('rockets');
  await page.getByLabel('Search Groups').press('Enter');
  await page.getByRole('button', { name: 'Reported Rockets', exact: true }).click();
  // The second pass needs the Hide button to be on offer again after the first "Yes".
  for (let hide = 0; hide < 2; hide += 1) {
    await page.getByRole('button', { name: 'Hide Reported Rockets', exact: true }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
  }
  await waitUntil(() => reports.length === 1);
  // The wait above ends at the first report. This pause gives a second one time to appear; without
  // it the count would be checked too early.
  await page.waitForTimeout(300);
  assert.equal(reports.length, 1, 'a second hide on the same device sends no report');
  await reporter.close();

  const operator = await openApp();
  const console = operator.page;
  await console.goto(`${stack().serviceUrl}/admin/login`);
  await console.getByLabel('Admin token').fill(E2E_ADMIN_TOKEN);
  await console.getByRole('button', { name: 'Log in' }).click();
  await console.getByRole('link', { name: 'Reports', exact: true }).click();
  const card = console.locator('article', { hasText: 'Reported Rockets' });
  await card.getByText(/1 report\(s\)/).waitFor();
  await card.getByLabel('Reason for withdrawing Reported Rockets').fill('Fake giveaways');
  await card.getByRole('button', { name: 'Withdraw' }).click();
  await console
    .getByRole('status')
    .getByText(/^Withdrawn/)
    .waitFor();
  await console.getByRole('link', { name: 'Audit log', exact: true }).click();
  await console.getByText('Fake giveaways').waitFor();
  await operator.close();

  // This page was loaded before the withdrawal, so the app is started again to show the group's
  // new state and the reason with it.
  await owner.page.reload();
  await owner.page.getByRole('tab', { name: 'MY Groups' }).click();
  await owner.page.getByText('Fake giveaways').waitFor();
  await owner.close();
});
