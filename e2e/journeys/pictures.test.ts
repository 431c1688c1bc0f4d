import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { GroupRecord, ListEnvelope } from '@quorvia/contract';
import type { Locator, Route } from 'playwright-core';

import { openApp, stack, waitUntil } from '../harness/app.ts';

/** The app's own placeholder picture, whatever name the build gives its file. */
const PLACEHOLDER = /\/logo\/pic\.[0-9a-f]+\.webp$/;

/** The pictures drawn inside a part of the screen, in drawing order (the last one on top). */
const pictures = (part: Locator) =>
  part.locator('img').evaluateAll((images) =>
    images.map((image) => ({
      src: image.getAttribute('src') ?? '',
      alt: image.getAttribute('alt'),
    })),
  );

test('a picture: the placeholder until it has loaded, the round placeholder when it cannot be', async () => {
  const response = await fetch(
    `${stack().serviceUrl}/lumarinnew/quorvia/fetchgroups.php?page=1&location=`,
  );
  const [slow, broken] = ((await response.json()) as ListEnvelope).data.slice(0, 2);
  assert.notEqual(slow.ImgeLink, broken.ImgeLink);
  const { page, close } = await openApp({ privacy: false });
  const held: Route[] = [];
  await page.route('**/demo/pictures/**', (route) => {
    const url = route.request().url();
    // Only the first request of the slow one waits, for as long as the test says.
    if (url === slow.ImgeLink && held.length === 0) held.push(route);
    else if (url === broken.ImgeLink) void route.fulfill({ status: 404, body: '' });
    else void route.continue();
  });
  // Drawn again with the pictures held or refused from the start.
  await page.reload();
  const card = (group: GroupRecord) =>
    page
      .getByRole('listitem')
      .filter({ has: page.getByRole('button', { name: group.GroupName, exact: true }) });

  await waitUntil(() => held.length > 0);
  const loading = await pictures(card(slow));
  assert.equal(loading.length, 2, JSON.stringify(loading));
  assert.match(loading[0].src, PLACEHOLDER);
  assert.equal(loading[1].src, slow.ImgeLink);
  await held[0].continue();
  await waitUntil(async () => (await pictures(card(slow))).length === 1);
  assert.deepEqual(await pictures(card(slow)), [{ src: slow.ImgeLink, alt: '' }]);

  await waitUntil(async () =>
    (await pictures(card(broken))).every((picture) => PLACEHOLDER.test(picture.src)),
  );
  assert.ok((await pictures(card(broken))).length > 0, 'the round placeholder is drawn');

  // On the details screen the picture is named after its group.
  await page.getByRole('button', { name: slow.GroupName, exact: true }).click();
  await page.getByText('Group Detail').waitFor();
  await page.getByRole('img', { name: slow.GroupName }).first().waitFor();
  await close();
});
