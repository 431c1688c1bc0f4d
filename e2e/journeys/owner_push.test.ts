/*
 * Follows a group from its owner's submission to the push message about its approval. The link
 * between the two ends is the token: it is written into the submission on its way out, and the
 * delivered messages are then searched for it. The owner's page publishes and closes before the
 * operator's page approves, and the message is awaited last.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, stack, waitUntil } from '../harness/app.ts';
import { E2E_ADMIN_TOKEN } from '../harness/stack.ts';

const TOKEN = 'e2e-phone-push-token';

test('a group added in the app and approved in the console: its owner gets a push message', async () => {
  const { groupPages, groupPagesUrl, serviceUrl, fcm } = stack();
  // The page must exist before its link is typed into the form.
  groupPages.pages.set('dice_tower', {
    kind: 'group',
    title: 'Dice Tower Friends',
    image: `${serviceUrl}/demo/pictures/dice-tower-friends.svg`,
  });
  const owner = await openApp({ privacy: false });
  // The browser build is not registered for push messages: its submission carries the token a
  // phone's would.
  await owner.page.route('**/insertgroups.php', async (route) => {
    // Only the token is replaced; the other fields go on as the app wrote them.
    const form = new URLSearchParams(route.request().postData() ?? '');
    form.set('FCM', TOKEN);
    await route.continue({ postData: form.toString() });
  });
  await owner.page.getByRole('button', { name: 'Add Group' }).click();
  await owner.page.getByLabel('Group Link').fill(`${groupPagesUrl}dice_tower`);
  // The name field appearing marks that the form is ready for the steps after the link.
  await owner.page.getByLabel('Group Name').waitFor();
  await owner.page.getByRole('button', { name: 'Choose Category' }).click();
  await owner.page.getByRole('menuitem', { name: 'Games' }).click();
  await owner.page.getByRole('button', { name: 'Publish' }).click();
  await owner.page.getByText('Congrats.').waitFor();
  await owner.close();

  const operator = await openApp();
  const { page } = operator;
  await page.goto(`${serviceUrl}/admin`);
  await page.getByLabel('Admin token').fill(E2E_ADMIN_TOKEN);
  await page.getByRole('button', { name: 'Log in' }).click();
  // Logging in lands on the dashboard; the queue is a link away.
  await page.getByRole('link', { name: 'Groups', exact: true }).click();
  await page.getByText('owners are told of moderation through FCM').waitFor();
  const card = page.locator('article', { hasText: 'Dice Tower Friends' });
  await card.getByRole('button', { name: 'Approve' }).click();
  await page.getByRole('status').getByText('Approved.').waitFor();
  await operator.close();

  // The delivery may come later than the console's status message, so it is polled for.
  await waitUntil(() => fcm.delivered.some((message) => message.token === TOKEN));
  // Comparing the whole filtered list also fails on a second message to the same token.
  assert.deepEqual(
    fcm.delivered.filter((message) => message.token === TOKEN),
    [
      {
        token: TOKEN,
        title: 'Your group Dice Tower Friends was approved',
        body: 'It is listed in Quorvia now.',
      },
    ],
  );
});
