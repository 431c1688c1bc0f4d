/*
 * Checks the browsing screens: Trending, cards, details, search, categories and the exit dialog.
 * Several tests first ask the service for its list through `trending()` and then look for those
 * groups on screen, so the expected names and counts are the service's own. The tests share that
 * service and some change it: Join raises a view count, and the wide-link test adds a group and
 * approves it. Join, hide and details therefore pick different places in the list, the fourth,
 * second and third group.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { GroupRecord, ListEnvelope } from '@quorvia/contract';
import type { Page } from 'playwright-core';

import { openApp, stack, storedValues, waitUntil } from '../harness/app.ts';
import { E2E_ADMIN_TOKEN } from '../harness/stack.ts';

/**
 * Fetches the first page with an empty location, anew on each call, so a later call sees counts
 * that have changed since.
 */
async function trending(): Promise<GroupRecord[]> {
  const response = await fetch(
    `${stack().serviceUrl}/lumarinnew/quorvia/fetchgroups.php?page=1&location=`,
  );
  return ((await response.json()) as ListEnvelope).data;
}

/** The target that opens a card's details, named after its group. */
const card = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The whole card, with its own actions beside the open target. */
const cardItem = (page: Page, name: string) =>
  page.getByRole('listitem').filter({ has: card(page, name) });

describe('browsing', () => {
  test("Trending shows the service's approved groups in the service's order", async () => {
    const groups = (await trending()).slice(0, 5);
    const { page, close } = await openApp({ privacy: false });
    await card(page, groups[0].GroupName).waitFor();
    const tops: number[] = [];
    for (const group of groups) {
      const box = await card(page, group.GroupName).boundingBox();
      // The box is null for an element that is not visible.
      assert.ok(box, `${group.GroupName} is drawn`);
      tops.push(box.y);
    }
    // Sorting works in place, hence the copy. The comparator makes it numeric: by default 1000
    // would sort before 200, as text.
    assert.deepEqual(
      tops,
      [...tops].sort((a, b) => a - b),
      "the cards stand in the service's order",
    );
    await close();
  });

  test('Join opens the invite link and counts the view at once and in the service', async () => {
    const [group] = (await trending()).slice(3, 4);
    const { page, context, close } = await openApp({ privacy: false });
    const target = cardItem(page, group.GroupName);
    await target.waitFor();
    // Starts listening before the click and is awaited only after it; a listener added later could
    // miss the new page.
    const opened = context.waitForEvent('page');
    await target.getByRole('button', { name: 'Join' }).click();
    assert.equal((await opened).url(), group.GroupLink);
    // Views is text, so it is converted, raised and turned back: '1234' becomes '1235', which the
    // card's label shows as "1,235 views".
    const raised = String(Number(group.Views) + 1);
    await target.getByLabel(`${Number(raised).toLocaleString('en-US')} views`).waitFor();
    // The card can change before the service has recorded the view, so this polls. The group is
    // found by its Time, as its position may shift.
    await waitUntil(
      async () => (await trending()).find((g) => g.Time === group.Time)?.Views === raised,
    );
    await close();
  });

  test('a hidden group leaves the list, with the snackbar, and stays hidden after a reload', async () => {
    const [group] = (await trending()).slice(1, 2);
    const { page, close } = await openApp({ privacy: false });
    await cardItem(page, group.GroupName)
      .getByRole('button', { name: `Hide ${group.GroupName}` })
      .click();
    await page.getByText('Do you want to hide this groups.').waitFor();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await page.getByText('Group Has been hide').waitFor();
    assert.equal(await card(page, group.GroupName).count(), 0);
    // Hidden groups are kept in the page's stored values as a JSON array of their Time, here with
    // a single entry.
    assert.equal((await storedValues(page)).reportid, JSON.stringify([group.Time]));

    await page.reload();
    const [first] = await trending();
    // Waits for a card that must be there; otherwise the count of zero below would also pass on a
    // list not loaded yet. If the hidden group heads the service's list, the second group is
    // awaited instead.
    await card(
      page,
      first.Time === group.Time ? (await trending())[1].GroupName : first.GroupName,
    ).waitFor();
    assert.equal(await card(page, group.GroupName).count(), 0);
    await close();
  });

  test('details: copy the link, see the toast and the medium rectangle, hide, come back', async () => {
    const [group] = (await trending()).slice(2, 3);
    const { page, context, close } = await openApp({ privacy: false });
    // Lets the page's script read the clipboard back further down without a permission prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await card(page, group.GroupName).click();
    await page.getByText('Group Detail').waitFor();
    await page.getByText(group.GroupLink).waitFor();
    await page.getByRole('button', { name: 'Copy link' }).click();
    await page.getByText('Group Link Has Been Copied').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), group.GroupLink);
    await page.getByText('Test medium rectangle').waitFor();

    await page.getByRole('button', { name: `Hide ${group.GroupName}` }).click();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await page.getByText('Group Has been hide').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Trending' }).waitFor();
    // Hiding from the details screen must reach the list behind it as well, which may take a
    // moment to redraw.
    await waitUntil(async () => (await card(page, group.GroupName).count()) === 0);
    await close();
  });

  test('details: a long link of wide characters is shrunk to its row, not cut; the picture fills its circle', async () => {
    const { groupPages, groupPagesUrl, serviceUrl } = stack();
    const name = 'Wide Link Club';
    // An invite code: a public name would be stored in lower case, narrower than these.
    const path = `+${'W'.repeat(69)}`;
    const link = `${groupPagesUrl}${path}`;
    const picture = `${serviceUrl}/demo/pictures/board-gamers-united.svg`;
    groupPages.pages.set(path, { kind: 'group', title: name, image: picture });
    // Inserts through the script the app itself calls, skipping the form, since only the display
    // of the link matters here.
    const inserted = await fetch(`${serviceUrl}/lumarinnew/quorvia/insertgroups.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        UserId: 'e2e',
        FCM: '',
        GroupName: name,
        GroupLink: link,
        category: 'Games',
        Time: String(Date.now()),
        Views: '0',
        ImgeLink: picture,
        status: '1',
        country: '',
        reason: ' ',
      }),
    }).then((response) => response.json());
    assert.equal(inserted.Status, 'Success');
    const operator = { authorization: `Bearer ${E2E_ADMIN_TOKEN}` };
    const pending = await fetch(`${serviceUrl}/admin/api/groups?status=1`, {
      headers: operator,
    }).then((response) => response.json());
    // Approving needs the stored record's Time, so the record is looked up by name among the
    // pending groups.
    const stored = pending.data.find((group: { GroupName: string }) => group.GroupName === name);
    const approved = await fetch(`${serviceUrl}/admin/api/groups/${stored.Time}/approve`, {
      method: 'POST',
      headers: operator,
    });
    assert.ok(approved.ok);

    const { page, close } = await openApp({ privacy: false });
    // Search finds the group by name wherever it stands in the lists.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByLabel('Search Groups').fill('Wide Link');
    await page.getByLabel('Search Groups').press('Enter');
    await page.getByRole('button', { name, exact: true }).click();
    await page.getByText('Group Detail').waitFor();
    // Runs again in the page until it returns something other than null, so it waits for the text
    // to be laid out and not merely present.
    const shown = await page.waitForFunction((text) => {
      // Takes the innermost `div` holding exactly the link, and skips copies hidden from assistive
      // technology, whose size says nothing about what the user sees.
      const drawn = [...document.querySelectorAll('div')].find(
        (element) =>
          element.textContent === text &&
          element.childElementCount === 0 &&
          !element.closest('[aria-hidden="true"]'),
      );
      if (!drawn || drawn.getBoundingClientRect().width === 0) return null;
      // Content wider than its box means the end of the link is cut off. Both values are read in
      // the same pass, so they belong to one layout.
      return {
        fontSize: parseFloat(getComputedStyle(drawn).fontSize),
        cut: drawn.scrollWidth > drawn.clientWidth,
      };
    }, link);
    const { fontSize, cut } = (await shown.jsonValue())!;
    assert.ok(fontSize < 11, `shrunk from 11 to ${fontSize}`);
    assert.equal(cut, false, 'the whole link shows');
    // An `objectFit` of 'fill' stretches a picture to its box without keeping its proportions. One
    // such image on the page is enough for the check.
    const fit = await page.evaluate(() =>
      [...document.querySelectorAll('img')].map((img) => getComputedStyle(img).objectFit),
    );
    assert.ok(fit.includes('fill'), `the picture is stretched (${fit.join(', ')})`);
    await close();
  });

  test('the category grid: two tiles a row, 10 apart', async () => {
    const { page, close } = await openApp({ privacy: false });
    await page.getByRole('tab', { name: 'Category' }).click();
    const left = await page.getByRole('button', { name: 'FriendShip', exact: true }).boundingBox();
    const right = await page.getByRole('button', { name: 'Games', exact: true }).boundingBox();
    assert.ok(left && right);
    assert.equal(left.y, right.y);
    // The gap runs from the left tile's right edge to the right tile's left edge: with x 16, width
    // 174 and the next tile at 200 it is 10. Half a pixel is allowed for fractional layout.
    assert.ok(
      Math.abs(right.x - (left.x + left.width) - 10) < 0.5,
      `${right.x - left.x - left.width}`,
    );
    assert.ok(Math.abs(left.width - right.width) < 0.5);
    await close();
  });

  test('a category feed from the Category tab, then back to Trending with the back action', async () => {
    const { page, close } = await openApp({ privacy: false });
    await page.getByRole('tab', { name: 'Category' }).click();
    assert.equal(
      await page.getByRole('tab', { name: 'Category' }).getAttribute('aria-selected'),
      'true',
    );
    await page.getByRole('button', { name: 'Music', exact: true }).click();
    await page.getByRole('button', { name: 'Jazz Standards', exact: true }).waitFor();
    // Two different steps back follow: the button leaves the feed, then Escape moves from the
    // Category tab to Trending.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Online Earning', exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await waitUntil(
      async () =>
        (await page.getByRole('tab', { name: 'Trending' }).getAttribute('aria-selected')) ===
        'true',
    );
    await close();
  });

  test('the exit dialog answered "No" keeps the app on Trending', async () => {
    const { page, close } = await openApp({ privacy: false });
    await page.getByRole('tab', { name: 'Trending' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Are you sure you want to close this App??').waitFor();
    // Without `exact`, the role query would accept any button whose name contains "no", in either
    // case.
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await waitUntil(
      async () => (await page.getByText('Are you sure you want to close this App??').count()) === 0,
    );
    assert.equal(
      await page.getByRole('tab', { name: 'Trending' }).getAttribute('aria-selected'),
      'true',
    );
    await close();
  });
});
