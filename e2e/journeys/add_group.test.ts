/*
 * Drives the add-group form in a browser page and checks what it does with a group link. Each test
 * registers pages in `groupPages.pages` under a path, then enters `groupPagesUrl` plus that path,
 * so the answer to the link check is the one the test set. Registration has to come first, because
 * entering a link already starts a check. The first test follows one group from its link to
 * publication, the admin API and deletion; the second is about timing, with a page that answers
 * after two seconds.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, stack, waitUntil } from '../harness/app.ts';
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

  // The expired link goes first, so the good link after it also shows that the same field recovers
  // from a refusal.
  await linkField.fill(`${groupPagesUrl}old_invite`);
  await page.getByText('Group link is Expire').waitFor();

  await linkField.fill(`${groupPagesUrl}board_gamers`);
  await page.getByLabel('Group Name').waitFor();
  // The test never types a name: this value can only have come from the title registered for the
  // page.
  assert.equal(await page.getByLabel('Group Name').inputValue(), 'Board Gamers United');
  await page.getByRole('button', { name: 'Choose Category' }).click();
  await page.getByRole('menuitem', { name: 'Games' }).click();
  await page.getByRole('button', { name: 'Publish' }).click();
  await page.getByText('Congrats.').waitFor();

  // Asks the service itself, since the "Congrats." dialog alone does not prove that the group was
  // stored as pending.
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
  // The question keeps the group's name while the dialog fades out.
  const fading = await page.evaluate(async () => {
    // `find` does not wait as a locator does, so the dialog must already be open here. Click and
    // reading share one `evaluate`, because a round trip between them could outlast the fade.
    const yes = [...document.querySelectorAll('[role="button"]')].find(
      (button) => button.textContent === 'Yes',
    ) as HTMLElement;
    yes.click();
    await new Promise(requestAnimationFrame);
    // Gives undefined once the question has left the page, which fails the comparison below.
    return document.body.innerText.match(/Are you sure you want to delete[^?]*\?/)?.[0];
  });
  assert.equal(fading, 'Are you sure you want to delete Board Gamers United?');
  await card.waitFor({ state: 'detached' });
  await close();
});

test('a link typed by hand loses no character; the newest check counts, and a check under way keeps Publish waiting', async () => {
  const { groupPages, groupPagesUrl, serviceUrl } = stack();
  const image = `${serviceUrl}/demo/pictures/board-gamers-united.svg`;
  groupPages.pages.set('typed_by_hand', { kind: 'group', title: 'Typed By Hand', image });
  groupPages.pages.set('slow_to_answer', { kind: 'group', title: 'Slow', image, delayMs: 2000 });
  const { page, close } = await openApp({ privacy: false });
  await page.getByRole('button', { name: 'Add Group' }).click();
  const linkField = page.getByLabel('Group Link');
  await linkField.click();

  // About 16 keys a second, each starting a check of its own.
  const link = `${groupPagesUrl}typed_by_hand`;
  // Unlike `fill`, this sends a key at a time, so answers for half-typed links arrive while later
  // keys are still coming.
  await linkField.pressSequentially(link, { delay: 60 });
  assert.equal(await linkField.inputValue(), link);
  await waitUntil(async () => (await page.getByLabel('Group Name').count()) === 1);
  assert.equal(await page.getByLabel('Group Name').inputValue(), 'Typed By Hand');

  await linkField.fill(`${groupPagesUrl}slow_to_answer`);
  const loader = page.getByRole('progressbar', { name: 'Please wait....' });
  await loader.waitFor();
  const publish = page.getByRole('button', { name: 'Publish' });
  // A locator click would wait until the button can be clicked. The raw mouse presses the point at
  // once, whatever covers it: with x 100 and width 80 it lands at 140.
  const { x, y, width, height } = (await publish.boundingBox())!;
  await page.mouse.click(x + width / 2, y + height / 2);
  // Enter on the focused button is a second way in, which an overlay that only catches the pointer
  // would not stop.
  await publish.focus();
  await page.keyboard.press('Enter');
  await loader.waitFor({ state: 'detached' });
  assert.equal(await page.getByLabel('Group Name').inputValue(), 'Slow');
  assert.equal(await page.getByText('Oops...').count(), 0);
  await close();
});
