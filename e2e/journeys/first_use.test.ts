/*
 * Walks through what a new user meets first: lists that end under floating controls,
 * pull-to-refresh, the copy toast, the offline picture and the closed page. The helpers at the top
 * turn layout into numbers: one scrolls a list to its end, others read boxes and compare them with
 * the controls drawn over the list. Where Playwright's own calls do not reach, the tests talk to
 * the browser over a DevTools session, for touches and for finding the topmost node at a point.
 * Requests and console messages are gathered by listeners that must be attached before the action
 * they watch.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { ListEnvelope } from '@quorvia/contract';
import type { Locator, Page } from 'playwright-core';

import { openApp, stack, waitUntil } from '../harness/app.ts';
import { submitOwnGroups } from '../harness/own_groups.ts';

type Box = { x: number; y: number; width: number; height: number };

/**
 * boundingBox gives null for an element that is not visible. Failing here gives a clear message
 * instead of a type error in the arithmetic of the callers.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'it is drawn');
  return box;
}

/** Scrolls the list that holds `item` to its very end. */
async function scrollToEnd(item: Locator): Promise<void> {
  // Climbs from the item's parent to the nearest ancestor whose computed overflow-y scrolls, so
  // the caller need not know which element that is. scrollHeight is more than scrollTop can take;
  // the browser clamps it to the very end.
  await item.evaluate((element) => {
    let scroller = element.parentElement;
    while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) {
      scroller = scroller.parentElement;
    }
    if (!scroller) throw new Error('No scrolling list holds the item');
    scroller.scrollTop = scroller.scrollHeight;
  });
  // requestAnimationFrame receives the promise's resolve as its callback, so this lasts until the
  // next frame. Boxes are then measured after the page has had a chance to react to the scroll.
  await item.page().evaluate(() => new Promise(requestAnimationFrame));
}

/** Waits until the list on screen has drawn all its cards, not only its first screen. */
async function wholeListDrawn(page: Page): Promise<void> {
  // A list that is still filling in is marked aria-busy. Without this wait, last() could pick a
  // card that is the last only for the moment.
  await page.locator('[role="list"]:not([aria-busy="true"])').filter({ visible: true }).waitFor();
}

/** Asserts that `item` ends above everything drawn over the end of its list. */
async function assertClearAbove(page: Page, item: Locator, what: string): Promise<void> {
  // Boxes are measured from the top of the viewport, so the lower edge is y plus height: a card at
  // y 500 that is 120 high ends at 620, and a button starting at 620 or lower leaves it clear.
  const bottom = ((box) => box.y + box.height)(await boxOf(item));
  for (const cover of [
    page.getByRole('button', { name: 'Add Group' }),
    page.getByRole('navigation'),
  ]) {
    const top = (await boxOf(cover)).y;
    assert.ok(bottom <= top, `${what} ends at ${bottom}, under the control that starts at ${top}`);
  }
}

/** The text of what is drawn topmost at a point of the page, whether it takes taps or not. */
async function topmostTextAt(page: Page, x: number, y: number): Promise<string> {
  const devtools = await page.context().newCDPSession(page);
  try {
    // Asking for the document switches the DevTools DOM domain on, which the lookup by location
    // relies on. Depth 0 keeps the answer to the root node.
    await devtools.send('DOM.getDocument', { depth: 0 });
    // ignorePointerEventsNone makes the lookup count nodes that let taps through;
    // document.elementFromPoint would skip those and report what lies beneath. The protocol takes
    // whole pixels, hence the rounding.
    const { backendNodeId } = await devtools.send('DOM.getNodeForLocation', {
      x: Math.round(x),
      y: Math.round(y),
      ignorePointerEventsNone: true,
    });
    // The lookup gives only a node id. It has to be resolved to a script object before a function
    // can be called on it to read its text.
    const { object } = await devtools.send('DOM.resolveNode', { backendNodeId });
    const { result } = await devtools.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: 'function () { return this.textContent; }',
      returnByValue: true,
    });
    return String(result.value);
  } finally {
    await devtools.detach();
  }
}

/**
 * Asks the service itself for the first page with no location, giving a link that does not come
 * from the screen under test. A name that is not on that page makes the lookup throw.
 */
async function linkOf(groupName: string): Promise<string> {
  const answer = await fetch(
    `${stack().serviceUrl}/lumarinnew/quorvia/fetchgroups.php?page=1&location=`,
  );
  const { data } = (await answer.json()) as ListEnvelope;
  return data.find((group) => group.GroupName === groupName)!.GroupLink;
}

/**
 * Returns a live array that goes on growing as requests are sent. Callers note its length and
 * later wait for that length plus the loads they expect.
 */
const trendingRequests = (page: Page) => {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/fetchgroups.php')) sent.push(request.url());
  });
  return sent;
};

describe('the first use', () => {
  test('every list keeps its last card clear of the bottom bar and the add button, so a tap there reaches the card', async () => {
    const { page, context, close } = await openApp({ privacy: false });
    const joins = page.getByRole('button', { name: 'Join' });
    await joins.first().waitFor();
    await wholeListDrawn(page);
    await scrollToEnd(joins.last());
    const lastCard = page.getByRole('listitem').last();
    await assertClearAbove(page, lastCard, "Trending's last card");
    const lastName = await lastCard.getByRole('button').first().getAttribute('aria-label');
    // The wait is set up before the click and awaited after it; a page opened by the click could
    // otherwise appear before anything listens for it.
    const opened = context.waitForEvent('page');
    await joins.last().click();
    assert.equal((await opened).url(), await linkOf(lastName!));
    // Had the tap landed on the floating button instead of the card, the Add Group screen would be
    // open now.
    assert.equal(await page.getByRole('heading', { name: 'Add Group' }).count(), 0);

    await page.getByRole('tab', { name: 'Category' }).click();
    const lastTile = page.getByRole('button', { name: 'Online Earning', exact: true });
    await scrollToEnd(lastTile);
    await assertClearAbove(page, lastTile, "the grid's last tile");

    // Nine groups are meant to make the list long enough to scroll. They are shown newest first:
    // Own Group 9 is waited for at the top, and the last Delete belongs to Own Group 1.
    await submitOwnGroups(
      page,
      Array.from({ length: 9 }, (_, index) => ({ name: `Own Group ${index + 1}` })),
    );
    await page.getByRole('tab', { name: 'MY Groups' }).click();
    const deletes = page.getByRole('button', { name: 'Delete' });
    await page.getByLabel('Own Group 9', { exact: true }).waitFor();
    await scrollToEnd(deletes.last());
    await assertClearAbove(page, page.getByLabel('Own Group 1', { exact: true }), 'MY Groups');
    await deletes.last().click();
    await page.getByText('Are you sure you want to delete Own Group 1?').waitFor();
    // Answering "No" is enough: the question naming Own Group 1 has already proved which card took
    // the tap.
    await page.getByRole('button', { name: 'No', exact: true }).click();

    await close();
  });

  test('a category feed keeps its last card on screen, and a tap on its Join joins', async () => {
    const { page, close } = await openApp({ privacy: false });
    await page.getByRole('tab', { name: 'Category' }).click();
    await page.getByRole('button', { name: 'Music', exact: true }).click();
    const joins = page.getByRole('button', { name: 'Join' }).filter({ visible: true });
    await joins.first().waitFor();
    await wholeListDrawn(page);
    const lastCard = page.getByRole('listitem').filter({ visible: true }).last();
    await scrollToEnd(lastCard);
    const end = await boxOf(lastCard);
    assert.ok(end.y + end.height <= page.viewportSize()!.height, 'the feed ends on screen');
    // Join counts the view at once, whether or not an interstitial comes first.
    const views = lastCard.locator('[aria-label$=" views"]');
    // The label carries grouped digits: "1,234 views" is cut at the space, loses its comma and
    // becomes 1234, so after the tap the card must read "1,235 views".
    const counted = Number(
      (await views.getAttribute('aria-label'))!.split(' ')[0].replace(/,/g, ''),
    );
    await joins.last().click();
    await lastCard.getByLabel(`${(counted + 1).toLocaleString('en-US')} views`).waitFor();
    await close();
  });

  test('pull-to-refresh in the browser: a touch pulling down and the wheel past the top reload Trending', async () => {
    const { page, close } = await openApp({ privacy: false });
    const sent = trendingRequests(page);
    const joins = page.getByRole('button', { name: 'Join' });
    await joins.first().waitFor();
    // The first load is the baseline; the touch and the wheel are each expected to add exactly one
    // request to it.
    const loads = sent.length;

    const list = await boxOf(page.getByRole('list'));
    const x = list.x + list.width / 2;
    const devtools = await page.context().newCDPSession(page);
    // A touchEnd must carry an empty list of points, since no finger is left on the screen; the
    // other types carry the one finger.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
      devtools.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', list.y + 100);
    // Eight moves of 20 px each take the finger from 100 to 260 px below the top of the list, as a
    // drag would, instead of in one jump.
    for (let pulled = 20; pulled <= 160; pulled += 20)
      await touch('touchMove', list.y + 100 + pulled);
    await touch('touchEnd');
    await waitUntil(() => sent.length === loads + 1);
    await joins.first().waitFor();

    await page.mouse.move(x, list.y + 100);
    // Two notches upward while the list is already at its top should count as one pull: the total
    // wanted is loads + 2, not loads + 3.
    await page.mouse.wheel(0, -120);
    await page.mouse.wheel(0, -120);
    await waitUntil(() => sent.length === loads + 2);
    await joins.first().waitFor();
    // Pulling opened nothing.
    assert.equal(await page.getByText('Group Detail').count(), 0);
    await close();
  });

  test('the copy toast stands above the interstitial that the copy starts', async () => {
    const { page, context, close } = await openApp({ privacy: false });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The ad announces itself only on the console, so a flag remembers it even if the message
    // comes before the wait below starts.
    let loaded = false;
    page.on('console', (message) => {
      if (message.text().startsWith('Interstitial ad loaded')) loaded = true;
    });
    await page.getByRole('button', { name: 'Join' }).first().waitFor();
    await page.getByRole('listitem').first().getByRole('button').first().click();
    await page.getByText('Group Detail').waitFor();
    // No interstitial is ready for the first copy: it loads one, which the second copy shows.
    await page.getByRole('button', { name: 'Copy link' }).click();
    await waitUntil(() => loaded);
    await page.getByRole('button', { name: 'Copy link' }).click();
    await page.getByText('Test interstitial').waitFor();
    const toast = await boxOf(page.getByText('Group Link Has Been Copied'));
    // The point is the middle of the toast. If the interstitial were drawn over it, the text found
    // there would be the ad's.
    assert.equal(
      await topmostTextAt(page, toast.x + toast.width / 2, toast.y + toast.height / 2),
      'Group Link Has Been Copied',
    );
    await close();
  });

  test('the offline picture shows when the network is really gone', async () => {
    const { page, context, close } = await openApp({ privacy: false });
    await page.getByRole('button', { name: 'Join' }).first().waitFor();
    // The network is cut only after Trending has drawn, so the app itself is already running and
    // the picture has to show without a connection.
    await context.setOffline(true);
    await page.getByRole('tab', { name: 'MY Groups' }).click();
    await page.getByText('Please check you internet connection').waitFor();
    const picture = page
      .getByRole('main')
      .filter({ visible: true })
      .locator('img[src*="no_internet"]');
    // complete is also true for an image that failed to load; only a natural width above zero
    // shows that there is a picture.
    await waitUntil(() =>
      picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
    );
    assert.equal((await boxOf(picture.locator('..'))).height, 300);
    await context.setOffline(false);
    await close();
  });

  test('Exit "Yes" in the browser leaves a closed page', async () => {
    const { page, close } = await openApp({ privacy: false });
    await page.getByRole('tab', { name: 'Trending' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Are you sure you want to close this App??').waitFor();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await page.getByRole('main').getByText('Quorvia closed', { exact: true }).waitFor();
    assert.equal(await page.title(), 'Quorvia closed');
    assert.equal(await page.getByRole('tab').count(), 0);
    await close();
  });
});
