import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator } from 'playwright-core';

import { openApp } from '../harness/app.ts';
import { seriousViolations } from '../harness/axe.ts';
import { submitOwnGroups } from '../harness/own_groups.ts';

/** The smallest touch area a finger hits reliably. */
const TOUCH_SIZE = 44;

async function assertTouchArea(target: Locator, what: string): Promise<void> {
  const box = await target.boundingBox();
  assert.ok(box, `${what} is drawn`);
  assert.ok(
    box.width >= TOUCH_SIZE && box.height >= TOUCH_SIZE,
    `${what} takes taps on ${box.width}×${box.height}`,
  );
}

test('axe-core finds nothing serious on the screens a user goes through', async () => {
  const { page, close } = await openApp({ privacy: false });
  const found: Record<string, Awaited<ReturnType<typeof seriousViolations>>> = {};
  const check = async (screen: string) => {
    found[screen] = await seriousViolations(page);
  };
  const back = () => page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  const joins = page.getByRole('button', { name: 'Join' }).filter({ visible: true });

  await joins.first().waitFor();
  await check('home');
  await assertTouchArea(page.getByRole('button', { name: 'Hide group' }).first(), "a card's Hide");

  await page.getByRole('listitem').first().getByRole('button').first().click();
  await page.getByText('Test medium rectangle').waitFor();
  await check('details');
  for (const label of ['Copy link', 'Hide group']) {
    await assertTouchArea(
      page.getByRole('button', { name: label }).filter({ visible: true }),
      `${label} on details`,
    );
  }
  await back();

  await page.getByRole('tab', { name: 'Category' }).click();
  await page.getByRole('button', { name: 'Music', exact: true }).click();
  await joins.first().waitFor();
  await check('category feed');
  await back();

  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByLabel('Search Groups').fill('club');
  await page.getByLabel('Search Groups').press('Enter');
  await joins.first().waitFor();
  await check('search');
  await back();

  await page.getByRole('button', { name: 'Add Group' }).click();
  await page.getByLabel('Group Link').waitFor();
  await check('add group');
  await back();

  await submitOwnGroups(page, [
    { name: 'Own Pending' },
    { name: 'Own Approved', moderation: 'approved' },
    { name: 'Own Rejected', moderation: { rejected: 'Not a public group' } },
  ]);
  await page.getByRole('tab', { name: 'MY Groups' }).click();
  await page.getByText('Not a public group').waitFor();
  await check('MY Groups');

  await page.getByRole('button', { name: 'Terms of use' }).click();
  await page.getByRole('heading').filter({ visible: true }).nth(1).waitFor();
  await check('terms');

  assert.deepEqual(
    Object.fromEntries(Object.entries(found).filter(([, violations]) => violations.length > 0)),
    {},
  );
  await close();
});
