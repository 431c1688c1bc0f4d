import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, stack, storedValues } from '../harness/app.ts';

test('a first run shows the terms; accepted terms open the home screen', async () => {
  const firstRun = await openApp();
  await firstRun.page.getByText('Terms of use').waitFor();
  await firstRun.close();

  const accepted = await openApp({ privacy: false });
  await accepted.page.getByText('Trending').waitFor();
  assert.equal((await storedValues(accepted.page)).privacy, 'false');
  await accepted.close();
});

test('the app, built against the service, is answered by it from the browser', async () => {
  const { page, close } = await openApp({ privacy: false });
  const answer = await page.evaluate(async (serviceUrl) => {
    const response = await fetch(
      `${serviceUrl}/lumarinnew/quorvia/fetchgroups.php?page=1&location=`,
    );
    return response.json();
  }, stack().serviceUrl);
  assert.ok(answer.data.length > 0);
  const picture = await page.evaluate(
    async (url) => (await fetch(url)).status,
    answer.data[0].ImgeLink,
  );
  assert.equal(picture, 200);
  await close();
});
