import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, stack } from '../harness/app.ts';
import { seriousViolations } from '../harness/axe.ts';
import { E2E_ADMIN_TOKEN } from '../harness/stack.ts';

test('the operator logs in to the dashboard: each plot has a title and a table of its numbers', async () => {
  const operator = await openApp();
  const { page } = operator;
  await page.goto(`${stack().serviceUrl}/admin/login`);
  await page.getByLabel('Admin token').fill(E2E_ADMIN_TOKEN);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('heading', { name: 'Dashboard', level: 1 }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/admin/dashboard');

  // The demo's numbers change with the day it runs on: the plots are found by what they show.
  for (const shown of ['Submissions per day', 'Views per day,', 'Links withdrawn']) {
    assert.equal(await page.getByRole('img', { name: shown }).count(), 1, shown);
  }
  const plots = page.locator('svg[role="img"]');
  for (let n = 0; n < (await plots.count()); n += 1) {
    const plot = plots.nth(n);
    const title = await plot.locator(':scope > title').textContent();
    assert.ok(title, `plot ${n} has a title`);
    // The plot scrolls in a box of its own; its numbers follow the box.
    const numbers = plot.locator('xpath=../following-sibling::*[1]');
    assert.equal(await numbers.evaluate((node) => node.tagName), 'DETAILS', title);
    await numbers.locator('summary').click();
    const table = numbers.getByRole('table');
    await table.waitFor();
    // A row per day of the thirty, under the row of headings.
    assert.equal(await table.getByRole('row').count(), 31, title);
  }
  assert.deepEqual(await seriousViolations(page), []);

  await page
    .getByRole('navigation', { name: 'Console' })
    .getByRole('link', { name: 'Groups' })
    .click();
  await page.getByRole('heading', { name: 'Groups', level: 1 }).waitFor();
  await operator.close();
});
