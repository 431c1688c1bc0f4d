/*
 * Checks what "back" does in the app, whether it comes from Escape, the browser's history or the
 * Back button. One step back should undo one layer: a menu or dialog first, then a pushed screen,
 * and on Trending the exit question. Each test opens the app afresh, brings up a layer, waits for
 * its text, steps back, then checks both that the layer went and that what lay beneath it stayed.
 * That wait matters, because `gone` is also satisfied by a text that never appeared.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, stack, waitUntil } from '../harness/app.ts';

const EXIT = 'Are you sure you want to close this App??';

/**
 * Polls until no element has exactly this text, since a closing dialog may stay in the page while
 * it fades.
 */
const gone = (page: Page, text: string) =>
  waitUntil(async () => (await page.getByText(text, { exact: true }).count()) === 0);
/**
 * Reads the attribute once, without waiting for the tab to become selected.
 */
const selected = async (page: Page, tab: string) =>
  (await page.getByRole('tab', { name: tab }).getAttribute('aria-selected')) === 'true';

/** The add-group form with a group's link pasted and its name read from the group's page. */
async function formWithGroup(page: Page, path: string, title: string) {
  // Expects the home screen, where "Add Group" is. The page is registered before its link is
  // filled in, and the link is returned so that a caller can check that the field still holds it.
  const { groupPages, groupPagesUrl, serviceUrl } = stack();
  groupPages.pages.set(path, {
    kind: 'group',
    title,
    image: `${serviceUrl}/demo/pictures/board-gamers-united.svg`,
  });
  await page.getByRole('button', { name: 'Add Group' }).click();
  const link = `${groupPagesUrl}${path}`;
  await page.getByLabel('Group Link').fill(link);
  await page.getByLabel('Group Name').waitFor();
  return link;
}

describe('the back action in the browser', () => {
  test('Escape closes the dialog on top, and only it', async () => {
    const { page, close } = await openApp({ privacy: false });
    await page
      .getByRole('button', { name: /^Hide / })
      .first()
      .click();
    await page.getByText('Do you want to hide this groups.').waitFor();
    await page.keyboard.press('Escape');
    await gone(page, 'Do you want to hide this groups.');
    // One Escape must not do two things: close this dialog and also raise the exit question
    // beneath it.
    assert.equal(await page.getByText(EXIT).count(), 0);

    // After a trip to another tab and back, Escape asks about leaving at once: visited tabs are
    // not retraced.
    await page.getByRole('tab', { name: 'MY Groups' }).click();
    await page.getByRole('tab', { name: 'Trending' }).click();
    await page.keyboard.press('Escape');
    await page.getByText(EXIT).waitFor();
    // On the exit question itself Escape means staying, so the app is still on Trending
    // afterwards.
    await page.keyboard.press('Escape');
    await gone(page, EXIT);
    assert.ok(await selected(page, 'Trending'));
    await close();
  });

  test('Escape on the drop-down and on a refusal keeps the add-group form as it was', async () => {
    const { page, close } = await openApp({ privacy: false });
    const link = await formWithGroup(page, 'chess_lovers', 'Chess Lovers');
    await page.getByRole('button', { name: 'Choose Category' }).click();
    await page.getByRole('menuitem', { name: 'Games' }).waitFor();
    // Closes the menu with nothing chosen, which is why Publish is refused just below for want of
    // a category.
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem', { name: 'Games' }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Publish' }).click();
    await page.getByText('Please Select Category').waitFor();
    await page.keyboard.press('Escape');
    await gone(page, 'Please Select Category');
    // Both values outlive two Escapes, one on the menu and one on the refusal.
    assert.equal(await page.getByLabel('Group Link').inputValue(), link);
    assert.equal(await page.getByLabel('Group Name').inputValue(), 'Chess Lovers');
    await close();
  });

  test('Escape on "Congrats." leaves the emptied form, and the next opening starts afresh', async () => {
    const { page, close } = await openApp({ privacy: false });
    // The Category tab makes the form's model live as long as the home screen.
    await page.getByRole('tab', { name: 'Category' }).click();
    await formWithGroup(page, 'escape_artists', 'Escape Artists');
    await page.getByRole('button', { name: 'Choose Category' }).click();
    await page.getByRole('menuitem', { name: 'Games' }).click();
    await page.getByRole('button', { name: 'Publish' }).click();
    await page.getByText('Congrats.').waitFor();
    await page.keyboard.press('Escape');
    await gone(page, 'Congrats.');
    assert.equal(await page.getByLabel('Group Link').inputValue(), '');
    // The button carries its prompt again in place of 'Games', so the category was cleared along
    // with the link.
    await page.getByRole('button', { name: 'Choose Category' }).waitFor();

    // Leaving and reopening the form would bring "Congrats." back if the outcome of the last
    // publication stayed in the longer-lived model.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Add Group' }).click();
    await page.getByLabel('Group Link').waitFor();
    assert.equal(await page.getByText('Congrats.').count(), 0);
    await close();
  });

  test('Escape closes the read-only terms', async () => {
    const { page, close } = await openApp({ privacy: false });
    await page.getByRole('button', { name: 'Terms of use' }).click();
    await page.getByText("Here there's no place for:").waitFor();
    await page.keyboard.press('Escape');
    await gone(page, "Here there's no place for:");
    await page.getByRole('tab', { name: 'Trending' }).waitFor();
    await close();
  });

  test("the browser's Back leaves a pushed screen, closing its dialog first", async () => {
    // The name of the first listed group is read from the service, so the test does not depend on
    // particular data.
    const trending = await fetch(
      `${stack().serviceUrl}/lumarinnew/quorvia/fetchgroups.php?page=1&location=`,
    ).then((response) => response.json());
    const { page, close } = await openApp({ privacy: false });
    await page.getByRole('button', { name: trending.data[0].GroupName, exact: true }).click();
    await page.getByText('Group Detail').waitFor();

    await page
      .getByRole('button', { name: `Hide ${trending.data[0].GroupName}`, exact: true })
      .click();
    await page.getByText('Do you want to hide this groups.').waitFor();
    // Two steps back in the history for two layers: this one takes only the dialog, the next one
    // the details screen.
    await page.goBack();
    await gone(page, 'Do you want to hide this groups.');
    assert.ok(await page.getByText('Group Detail').isVisible(), 'the screen stays');

    await page.goBack();
    await gone(page, 'Group Detail');
    assert.ok(await selected(page, 'Trending'));
    // Still the app's own origin: going back did not run past the app into an earlier page.
    assert.equal(new URL(page.url()).origin, new URL(stack().appUrl).origin);

    // Search is tried as a second pushed screen, this time with no dialog in the way.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByLabel('Search Groups').waitFor();
    await page.goBack();
    await page.getByRole('tab', { name: 'Trending' }).waitFor();
    await close();
  });
});
