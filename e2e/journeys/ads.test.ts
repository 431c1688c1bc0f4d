import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, waitUntil } from '../harness/app.ts';

test('Join paces interstitials: the first loads one, the next shows it and opens the link when closed', async () => {
  const { page, context, close } = await openApp({ privacy: false });
  const joins = page.getByRole('button', { name: 'Join' });
  await joins.first().waitFor();
  const opened: string[] = [];
  context.on('page', (popup) => opened.push(popup.url()));

  // The service switches interstitials on; none is loaded yet, so the link opens at once.
  await joins.nth(0).click();
  await waitUntil(() => opened.length === 1);
  await page.waitForTimeout(600);

  await joins.nth(1).click();
  await page.getByText('Test interstitial').waitFor();
  await page.waitForTimeout(300);
  assert.equal(opened.length, 1);
  await page.getByRole('button', { name: 'Close ad' }).click();
  await waitUntil(() => opened.length === 2);
  assert.equal(await page.getByText('Test interstitial').count(), 0);
  await close();
});
