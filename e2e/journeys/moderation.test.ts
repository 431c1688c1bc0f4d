/*
 * Follows the pending group Weekend Hikers from the console's queue to the app's search results.
 * The operator's page does the approving and is closed before a second page opens as a user. The
 * two share nothing but the running service, so the search at the end shows that the approval was
 * stored there.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, stack } from '../harness/app.ts';
import { E2E_ADMIN_TOKEN } from '../harness/stack.ts';

test('the operator logs in to the console, approves a pending group, and the app lists it', async () => {
  const operator = await openApp();
  const { page } = operator;
  await page.goto(`${stack().serviceUrl}/admin`);
  await page.getByLabel('Admin token').fill('not-the-token-at-all');
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByText('That token is not right.').waitFor();
  await page.getByLabel('Admin token').fill(E2E_ADMIN_TOKEN);
  await page.getByRole('button', { name: 'Log in' }).click();
  // Logging in lands on the dashboard; the queue is a link away.
  await page.getByRole('link', { name: 'Groups', exact: true }).click();

  const card = page.locator('article', { hasText: 'Weekend Hikers' });
  await card.waitFor();
  await card.getByRole('button', { name: 'Approve' }).click();
  await page.getByRole('status').getByText('Approved.').waitFor();
  // Counting does not wait for anything, so it comes after the status message, once the page that
  // follows the approval is there.
  assert.equal(await page.locator('article', { hasText: 'Weekend Hikers' }).count(), 0);

  // A notice text put into the address by hand must not appear on the page.
  await page.goto(`${stack().serviceUrl}/admin?done=Your+session+ended`);
  assert.equal(await page.getByText('Your session ended').count(), 0);
  await operator.close();

  const app = await openApp({ privacy: false });
  await app.page.getByRole('button', { name: 'Search', exact: true }).click();
  await app.page.getByLabel('Search Groups').fill('hikers');
  await app.page.getByLabel('Search Groups').press('Enter');
  await app.page.getByRole('button', { name: 'Weekend Hikers', exact: true }).waitFor();
  await app.close();
});
