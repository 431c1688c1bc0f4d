import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, stack } from '../harness/app.ts';
import { E2E_ADMIN_TOKEN } from '../harness/stack.ts';

test('add a group from its invite link, find it Pending under MY Groups, delete it', async () => {
  const { groupPages, groupPagesUrl, serviceUrl } = stack();
  groupPages.pages.set('board_gamers', {
    kind: 'group',
    title: 'Board Gamers United',
    image: `${serviceUrl}/demo/pictures/board-gamers-united.svg`,
  });
  groupPages.pages.set('old_invite', { kind: 'expired' });
  const { page, close } = await openApp({ privacy: false });
  await page.getByRole('button', { name: 'Add Group' }).click();
  const linkField = page.getByLabel('Group Link');
  await linkField.waitFor();

  await linkField.fill(`${groupPagesUrl}old_invite`);
  await page.getByText('Group link is Expire').waitFor();

  await linkField.fill(`${groupPagesUrl}board_gamers`);
  await page.getByLabel('Group Name').waitFor();
  assert.equal(await page.getByLabel('Group Name').inputValue(), 'Board Gamers United');
  await page.getByRole('button', { name: 'Choose Category' }).click();
  await page.getByRole('menuitem', { name: 'Games' }).click();
  await page.getByRole('button', { name: 'Publish' }).click();
  await page.getByText('Congrats.').waitFor();

  const pending = await fetch(`${serviceUrl}/admin/api/groups?status=1`, {
    headers: { authorization: `Bearer ${E2E_ADMIN_TOKEN}` },
  }).then((response) => response.json());
  assert.ok(
    pending.data.some((group: { GroupName: string }) => group.GroupName === 'Board Gamers United'),
  );

  await page.getByRole('button', { name: 'Okay' }).click();
  await page.getByRole('tab', { name: 'Trending' }).waitFor();
  await page.getByRole('tab', { name: 'MY Groups' }).click();
  const card = page.getByLabel('Board Gamers United', { exact: true });
  await card.getByText('Pending').waitFor();
  await card.getByRole('button', { name: 'Delete' }).click();
  await page.getByText('Are you sure you want to delete Board Gamers United?').waitFor();
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await card.waitFor({ state: 'detached' });
  await close();
});
