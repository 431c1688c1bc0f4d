/*
 * Uses the app as someone without a mouse or without sight would: keys move the focus, and names,
 * roles and page titles are what gets checked. The focus helpers read document.activeElement
 * inside the page and poll it, because focus moves some time after the key or click that causes
 * it. Other tests cover the browser's Back, a long wheel flick, the interstitial's hold on the
 * focus, the feed's slide and the start screen. Held requests freeze the app in loading states
 * that would otherwise pass too quickly to inspect.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { blankPhone, holdRequests, openApp, stack, waitUntil } from '../harness/app.ts';

const EXIT = 'Are you sure you want to close this App??';
const HIDE = 'Do you want to hide this groups.';

/** The accessible name and role of what has the keyboard's focus. */
function focused(page: Page): Promise<{ role: string | null; name: string; tag: string }> {
  // The name is a simple approximation: the aria-label if there is one, else the text inside. With
  // nothing focused, activeElement is normally the body, so the name is the whole page's text and
  // the tag tells what happened.
  return page.evaluate(() => {
    const element = document.activeElement!;
    return {
      role: element.getAttribute('role'),
      name: element.getAttribute('aria-label') ?? element.textContent ?? '',
      tag: element.tagName,
    };
  });
}

/**
 * Polls for up to five seconds. A timeout is turned into a failure that says what holds the focus
 * instead, which a plain timeout would not tell.
 */
const focusIs = (page: Page, name: string) =>
  waitUntil(async () => (await focused(page)).name === name, 5_000).catch(async () => {
    assert.fail(`focus is on ${JSON.stringify(await focused(page))}, not on "${name}"`);
  });

/**
 * Counts matches in the document whether visible or not, so a dialog that is merely hidden is not
 * gone: it has to be removed.
 */
const gone = (page: Page, text: string) =>
  waitUntil(async () => (await page.getByText(text, { exact: true }).count()) === 0);

/**
 * The first entry of the service's first page is taken to be the first card on Trending, so the
 * tests can name a real group without fixing its name here.
 */
async function firstTrendingGroup(): Promise<{ GroupName: string; Views: string }> {
  const answer = await fetch(
    `${stack().serviceUrl}/lumarinnew/quorvia/fetchgroups.php?page=1&location=`,
  ).then((response) => response.json());
  return answer.data[0];
}

describe('keyboard and screen-reader use', () => {
  test('focus: a new screen focuses its title, Back the control that opened it, a closed dialog its opener', async () => {
    const { page, close } = await openApp({ privacy: false });
    await page.getByRole('button', { name: /^Join/ }).first().waitFor();

    await page.getByRole('tab', { name: 'Category' }).click();
    const music = page.getByRole('button', { name: 'Music', exact: true });
    await music.focus();
    await page.keyboard.press('Enter');
    await focusIs(page, 'Music');
    // The tile and the title of the feed it opens are both called Music, so the name alone cannot
    // tell them apart. The role can: heading after going in, button after coming back.
    assert.equal((await focused(page)).role, 'heading');
    await page.keyboard.press('Escape');
    await focusIs(page, 'Music');
    assert.equal((await focused(page)).role, 'button');

    await page.getByRole('tab', { name: 'Trending' }).click();
    const group = await firstTrendingGroup();
    const hide = page.getByRole('button', { name: `Hide ${group.GroupName}`, exact: true });
    await hide.focus();
    await page.keyboard.press('Enter');
    await page.getByText(HIDE).waitFor();
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await gone(page, HIDE);
    // This matters for the next step too: Enter is pressed without focusing anything first, so it
    // reopens the dialog only if "No" gave the focus back to Hide.
    await focusIs(page, `Hide ${group.GroupName}`);
    // "Yes" takes the card and its Hide away: the focus goes to the screen's title.
    await page.keyboard.press('Enter');
    await page.getByText(HIDE).waitFor();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await gone(page, HIDE);
    await focusIs(page, 'Quorvia');
    assert.equal((await focused(page)).role, 'heading');

    await page.getByRole('button', { name: 'Search', exact: true }).click();
    // The field is recognised by its tag first, because the focus arrives only after the search
    // screen has opened; its name is read once it has.
    await waitUntil(async () => (await focused(page)).tag === 'INPUT');
    assert.equal((await focused(page)).name, 'Search Groups');
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await focusIs(page, 'Search');
    await close();
  });

  test('the terms check boxes toggle with Space and Enter and say their state', async () => {
    // Opened without privacy: false, the app starts on the terms, where the check boxes are.
    const { page, close } = await openApp();
    const box = page.getByRole('checkbox', { name: /inappropriate content/ });
    await box.focus();
    await page.keyboard.press('Space');
    assert.equal(await box.getAttribute('aria-checked'), 'true');
    await page.keyboard.press('Space');
    assert.equal(await box.getAttribute('aria-checked'), 'false');
    // The box was just unticked with Space, so Enter has to tick it again. It must stay ticked, as
    // must the age box below, for Get Started to lead on to Trending.
    await page.keyboard.press('Enter');
    assert.equal(await box.getAttribute('aria-checked'), 'true');
    const age = page.getByRole('checkbox', { name: /18 years old/ });
    await age.focus();
    await page.keyboard.press('Space');
    assert.ok(await age.isChecked());
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.getByRole('tab', { name: 'Trending' }).waitFor();
    await close();
  });

  test('names: each card names its group, counts read as words, dialogs and headings by title, each screen its page title', async () => {
    const { page, close } = await openApp({ privacy: false });
    const group = await firstTrendingGroup();
    const card = page.getByRole('listitem').first();
    await card.getByRole('button', { name: `Join ${group.GroupName}`, exact: true }).waitFor();
    await card.getByRole('button', { name: `Hide ${group.GroupName}`, exact: true }).waitFor();
    // Views arrives as a string of digits. BigInt keeps every digit of a count too large for a
    // Number, and the grouping turns 1234567 into 1,234,567.
    const grouped = BigInt(group.Views).toLocaleString('en-US');
    const tree = await card.ariaSnapshot();
    // The two spaces of indentation mean the text sits directly in the list item. The optional s
    // lets a count of one read "1 view".
    assert.match(tree, new RegExp(`^  - text: ${grouped} views?$`, 'm'));
    assert.doesNotMatch(tree, /text: -|- \d/, 'the eye and the dash are not read');
    assert.equal(await page.title(), 'Quorvia');

    await card.getByRole('button', { name: `Hide ${group.GroupName}` }).click();
    await page.getByRole('dialog', { name: 'Hide Group' }).waitFor();
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: group.GroupName, exact: true }).click();
    // The title is polled, because it changes only once the new screen is in place.
    await waitUntil(
      async () => (await page.title()) === `${group.GroupName}: Group Detail - Quorvia`,
    );
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

    await page.getByRole('button', { name: 'Terms of use' }).click();
    await waitUntil(async () => (await page.title()) === 'Terms of use - Quorvia');
    await page.getByRole('heading', { level: 2, name: "Here there's no place for:" }).waitFor();
    await page.getByRole('heading', { level: 3, name: 'Harassment' }).waitFor();
    // Earlier screens may stay in the document while hidden, so only visible headings are counted:
    // exactly one may be the page's main heading.
    assert.equal(
      await page.getByRole('heading', { level: 1 }).filter({ visible: true }).count(),
      1,
    );
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

    // The hold must be in place before Add Group is clicked. While the answer is kept back the
    // progress bar stays up and can be checked; releasing it lets the form appear.
    const names = holdRequests(page, '**/groupvalidation.php*');
    await names.ready;
    await page.getByRole('button', { name: 'Add Group' }).click();
    await page.getByRole('progressbar', { name: 'Loading the banned group names' }).waitFor();
    assert.equal(await page.title(), 'Add Group - Quorvia');
    await names.release();
    await page.getByLabel('Group Link').waitFor();
    await close();
  });

  test("the browser's Back on home: a dialog closes, and on Trending the exit dialog asks", async () => {
    const { page, close } = await openApp({ privacy: false });
    const origin = new URL(stack().appUrl).origin;
    await page.getByRole('button', { name: /^Hide/ }).first().click();
    await page.getByText(HIDE).waitFor();
    await page.goBack();
    // Back should be used up by the dialog alone: no exit question follows, and an unchanged
    // origin shows that the browser has not left the app.
    await gone(page, HIDE);
    assert.equal(await page.getByText(EXIT).count(), 0);
    assert.equal(new URL(page.url()).origin, origin);

    // From another tab, the first Back only returns to Trending. The exit question is due at the
    // next Back, made from Trending itself.
    await page.getByRole('tab', { name: 'MY Groups' }).click();
    await page.goBack();
    await waitUntil(
      async () =>
        (await page.getByRole('tab', { name: 'Trending' }).getAttribute('aria-selected')) ===
        'true',
    );
    assert.equal(await page.getByText(EXIT).count(), 0);

    await page.goBack();
    await page.getByText(EXIT).waitFor();
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await gone(page, EXIT);
    assert.equal(new URL(page.url()).origin, origin);
    // After "No" the list has to be usable again before Back is tried a second time.
    await page.getByRole('button', { name: /^Join/ }).first().waitFor();

    // Back again asks again; Back on the dialog closes it, the app stays.
    await page.goBack();
    await page.getByText(EXIT).waitFor();
    await page.goBack();
    await gone(page, EXIT);
    assert.equal(new URL(page.url()).origin, origin);
    await page.getByRole('tab', { name: 'Trending' }).waitFor();
    await close();
  });

  test('one long wheel flick at the top of Trending loads it once', async () => {
    const { page, close } = await openApp({ privacy: false });
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/fetchgroups.php')) sent.push(request.url());
    });
    const joins = page.getByRole('button', { name: /^Join/ });
    await joins.first().waitFor();
    // The first load is left out of the count, so the check at the end sees only what the flick
    // caused.
    const loads = sent.length;
    const list = (await page.getByRole('list').boundingBox())!;
    const at = { x: list.x + list.width / 2, y: list.y + 100 };
    await page.mouse.move(at.x, at.y);
    // 1,200 px up in 40 events 16 ms apart, as a trackpad's flick sends them. The events carry
    // their own times, so a busy machine that sends them late does not split the flick in two.
    const input = await page.context().newCDPSession(page);
    // DevTools takes event times in seconds, not milliseconds. The 40 events are stamped from
    // start to start + 0.624, and 40 steps of -30 make the 1,200 px.
    const start = Date.now() / 1000;
    for (let event = 0; event < 40; event += 1) {
      await input.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        ...at,
        deltaX: 0,
        deltaY: -30,
        timestamp: start + event * 0.016,
      });
    }
    await input.detach();
    await joins.first().waitFor();
    // The list may be back before a second, unwanted load has been sent; half a second is left for
    // one to show up.
    await page.waitForTimeout(500);
    assert.equal(sent.length - loads, 1);
    await close();
  });

  test('the test interstitial is a named modal that keeps focus, on its own scrim, its Close over nothing', async () => {
    const { page, context, close } = await openApp({ privacy: false });
    // Joining opens pages of its own, and these are closed at once so that they do not stay in
    // front of the app. The handler has a name so that it can be taken off again at the end.
    const popups = (popup: Page) => void popup.close();
    context.on('page', popups);
    // The promise is made before the first Join is pressed, so the ad's console message cannot
    // slip by unheard.
    const loaded = new Promise<void>((resolve) =>
      page.on('console', (message) => {
        if (message.text().startsWith('Interstitial ad loaded')) resolve();
      }),
    );
    const joins = page.getByRole('button', { name: /^Join/ });
    await joins.first().waitFor();
    // Measured before the ad opens, for the comparison with the Close button further down.
    const terms = (await page.getByRole('button', { name: 'Terms of use' }).boundingBox())!;
    await joins.nth(0).click();
    await loaded;
    // The first Join only gets an ad loaded; the second shows it. That makes this button the
    // opener, to which the focus must return.
    const opener = joins.nth(1);
    await opener.focus();
    await page.keyboard.press('Enter');

    const ad = page.getByRole('dialog', { name: 'Test interstitial' });
    await ad.waitFor();
    assert.equal(await ad.getAttribute('aria-modal'), 'true');
    assert.equal(
      await ad.evaluate((element) => getComputedStyle(element).backgroundColor),
      'rgba(16, 24, 40, 0.9)',
    );
    const closeAd = page.getByRole('button', { name: 'Close ad' });
    await focusIs(page, 'Close ad');
    // Even steps press Tab and odd ones Shift+Tab, so the focus is pushed out at both ends of the
    // ad. One step landing on the page behind fails the test with its number.
    for (let step = 0; step < 6; step += 1) {
      await page.keyboard.press(step % 2 ? 'Shift+Tab' : 'Tab');
      assert.ok(
        await ad.evaluate((element) => element.contains(document.activeElement)),
        `focus stays in the ad (step ${step})`,
      );
    }
    const box = (await closeAd.boundingBox())!;
    // Two boxes overlap only if they do so both across and down. With strict comparisons, boxes
    // that merely touch do not count: one ending at x 40 and one starting at x 40 are apart.
    const overlaps =
      box.x < terms.x + terms.width &&
      terms.x < box.x + box.width &&
      box.y < terms.y + terms.height &&
      terms.y < box.y + box.height;
    assert.ok(!overlaps, 'Close is not drawn over the app bar');
    await closeAd.focus();
    await page.keyboard.press('Enter');
    await ad.waitFor({ state: 'detached' });
    // The label is read from the button itself, as which group comes second depends on the data.
    await focusIs(page, (await opener.getAttribute('aria-label'))!);
    context.off('page', popups);
    await close();
  });

  test('the category feed slides in from the right in 200 ms, as it does on iOS', async () => {
    const { page, close } = await openApp({ privacy: false });
    await page.getByRole('tab', { name: 'Category' }).click();
    await page.getByRole('button', { name: 'Music', exact: true }).click();
    const title = page.getByRole('heading', { name: 'Music' });
    await title.waitFor();
    // The animation may sit on any element around the title, so the search climbs from the title
    // to the first one with an animation name. Computed style keeps name and duration after the
    // movement has ended, so the check need not catch it running. Finding none gives null, which
    // fails the comparison.
    const slide = await title.evaluate((element) => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.animationName !== 'none') return style.animationDuration;
      }
      return null;
    });
    assert.equal(slide, '0.2s');
    await close();
  });

  test('the start screen is drawn from the page itself before the app has loaded', async () => {
    // Starts from a page that has not opened the app yet, so the hold on the script is in place
    // before the first request for it.
    const { page, close } = await blankPhone();
    const bundle = holdRequests(page, /\/_expo\/static\/js\/.*\.js$/);
    await bundle.ready;
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    // With commit, goto returns as soon as the answer starts to arrive. Waiting for the load
    // event, the default, would hang here, since the held script keeps that event from firing.
    await page.goto(stack().appUrl, { waitUntil: 'commit' });
    const start = page.locator('#start-screen');
    await start.waitFor();
    assert.equal(
      await start.evaluate((element) => getComputedStyle(element).backgroundColor),
      'rgb(19, 138, 214)',
    );
    const logo = start.locator('img');
    assert.match((await logo.getAttribute('src'))!, /^data:image\/png;base64,/);
    // As with any image, complete alone would also be true after a failure; the width proves that
    // the inline data was decoded.
    await waitUntil(() =>
      logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
    );
    // Shows that the checks above were made while the app's script was asked for but not
    // delivered; otherwise the app itself might have drawn the screen.
    assert.ok(bundle.held() > 0, 'the bundle is held back');
    assert.ok(
      requests.every((url) => !url.includes('start')),
      'the start screen asks for nothing',
    );

    await bundle.release();
    await page.getByRole('button', { name: 'Get Started' }).waitFor();
    // The start screen must leave the document once the app has taken over, not just lie hidden
    // beneath it.
    await start.waitFor({ state: 'detached' });
    await close();
  });
});
