import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, waitUntil } from '../harness/app.ts';

test('Join paces interstitials: the first loads one, the next shows it and opens the link when closed', async () => {
  const { page, context, close } = await openApp({ privacy: false });
  // What happened, in order: the app's interstitial log lines, the links it opened, and the
  // moment the ad's Close was pressed.
  const events: string[] = [];
  page.on('console', (message) => {
    const line = message.text();
    if (line.startsWith('Interstitial ad loaded')) events.push('loaded');
    if (line === 'Interstitial ad displayed') events.push('displayed');
  });
  context.on('page', () => events.push('link opened'));
  const joins = page.getByRole('button', { name: 'Join' });
  await joins.first().waitFor();

  // The service switches interstitials on; none is loaded yet, so the link opens at once and the
  // first interstitial starts loading.
  await joins.nth(0).click();
  await waitUntil(() => events.includes('loaded') && events.includes('link opened'));

  await joins.nth(1).click();
  await page.getByText('Test interstitial').waitFor();
  await waitUntil(() => events.includes('displayed'));
  events.push('closed');
  await page.getByRole('button', { name: 'Close ad' }).click();
  await waitUntil(() => events.filter((event) => event === 'link opened').length === 2);

  assert.deepEqual(
    events.filter((event) => event !== 'loaded'),
    ['link opened', 'displayed', 'closed', 'link opened'],
  );
  assert.equal(await page.getByText('Test interstitial').count(), 0);
  await close();
});
