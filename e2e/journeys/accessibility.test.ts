/*
 * Walks the app through its screens, dialogs and waiting states in a real browser and has axe-core
 * read each one. A walk reaches a state, waits for something that shows only there, and calls
 * check, which files the violations in the shared map `found` under the screen's name. Judging
 * comes last: assertNothingSerious looks the names up at the end of each test, so one bad screen
 * does not hide those after it. The steps of a test build on each other, since each starts from
 * the screen the one before it left open. Once the tests are done, the map is printed as a table.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { holdRequests, openApp, stack } from '../harness/app.ts';
import { isSerious, violations, type Violation } from '../harness/axe.ts';
import { submitOwnGroups } from '../harness/own_groups.ts';

/** The smallest touch area a finger hits reliably. */
const TOUCH_SIZE = 44;

/**
 * Both sides must reach the limit: 44×44 passes, while 200×43 fails although its area is larger.
 */
async function assertTouchArea(target: Locator, what: string): Promise<void> {
  // Playwright gives null for an element that is not visible, so that case fails with its own
  // message before the sizes are read.
  const box = await target.boundingBox();
  assert.ok(box, `${what} is drawn`);
  assert.ok(
    box.width >= TOUCH_SIZE && box.height >= TOUCH_SIZE,
    `${what} takes taps on ${box.width}×${box.height}`,
  );
}

/** What axe-core found on each screen and state, for the figures printed at the end. */
const found = new Map<string, Violation[]>();

async function check(page: Page, screen: string): Promise<void> {
  // Let a fading dialog or a new screen settle before it is read.
  await page.waitForTimeout(350);
  // Nothing is judged here. A name used twice would overwrite the earlier result, so each state
  // needs its own.
  found.set(screen, await violations(page));
}

/**
 * Compares against an empty object instead of counting, so that a failure prints the screens at
 * fault with their violations. A name that was never checked counts as having none, so the names
 * passed in must match those given to check.
 */
function assertNothingSerious(screens: string[]): void {
  assert.deepEqual(
    Object.fromEntries(
      screens
        .map((screen) => [screen, (found.get(screen) ?? []).filter(isSerious)] as const)
        .filter(([, serious]) => serious.length > 0),
    ),
    {},
  );
}

/**
 * Playwright refuses to click a locator that matches several elements, and hidden matches count
 * too; this leaves just the drawn ones.
 */
const visible = (locator: Locator) => locator.filter({ visible: true });

describe('axe-core finds nothing serious on any screen or state', () => {
  after(() => {
    const lines = [...found].map(([screen, all]) => {
      const serious = all.filter(isSerious).length;
      // The set names each rule once however many elements break it: three elements with the same
      // rule and impact give a count of 3 and one name.
      const rules = [...new Set(all.map(({ rule, impact }) => `${rule} (${impact})`))].join(', ');
      return `${screen.padEnd(44)} ${String(all.length).padStart(3)} (serious or critical: ${serious}) ${rules}`;
    });
    console.log(`axe-core violations per screen and state:\n${lines.join('\n')}`);
  });

  test('home, the feeds, details, search and their dialogs', async () => {
    // With `privacy` stored as false the app starts on the home screen; with nothing stored it
    // starts on the terms, as the first-run test shows.
    const { page, close } = await openApp({ privacy: false });
    // The service's promotion strip is shown only while its banners are off.
    await page.route('**/fetchgroups.php*', async (route) => {
      // Lets the service answer for real and changes one member, so the groups and the other
      // settings stay as served.
      const response = await route.fetch();
      const answer = await response.json();
      await route.fulfill({ response, json: { ...answer, fbshowbanner: 'no' } });
    });
    const back = () => visible(page.getByRole('button', { name: 'Back' })).click();
    // A locator is looked up anew at each use, so this one serves every list that the walk comes
    // to.
    const joins = visible(page.getByRole('button', { name: /^Join/ }));

    await joins.first().waitFor();
    await page.getByRole('button', { name: 'Rate this app' }).waitFor();
    await check(page, 'home: Trending with the promotion strip');
    await assertTouchArea(page.getByRole('button', { name: /^Hide/ }).first(), "a card's Hide");

    await page.getByRole('button', { name: /^Hide/ }).first().click();
    await page.getByText('Do you want to hide this groups.').waitFor();
    await check(page, 'dialog: hide a group (list)');
    await page.getByRole('button', { name: 'No', exact: true }).click();

    // Escape on the home screen asks whether to leave; answering No keeps the app open for the
    // next steps.
    await page.keyboard.press('Escape');
    await page.getByText('Are you sure you want to close this App??').waitFor();
    await check(page, 'dialog: exit');
    await page.getByRole('button', { name: 'No', exact: true }).click();

    await page.getByRole('listitem').first().getByRole('button').first().click();
    // Waits for the test ad, so that axe-core reads the details with the ad in place.
    await page.getByText('Test medium rectangle').waitFor();
    await check(page, 'details');
    for (const label of ['Copy link', 'Hide']) {
      await assertTouchArea(
        visible(page.getByRole('button', { name: new RegExp(`^${label}`) })),
        `${label} on details`,
      );
    }
    await visible(page.getByRole('button', { name: /^Hide/ })).click();
    await page.getByText('Do you want to hide this groups.').waitFor();
    await check(page, 'dialog: hide a group (details)');
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await back();

    await page.getByRole('tab', { name: 'Category' }).click();
    await page.getByRole('button', { name: 'Music', exact: true }).waitFor();
    await check(page, 'home: Category');
    await page.getByRole('button', { name: 'Music', exact: true }).click();
    await joins.first().waitFor();
    await check(page, 'category feed');
    await back();

    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByLabel('Search Groups').waitFor();
    await check(page, 'search: nothing asked yet');
    await page.getByLabel('Search Groups').fill('club');
    await page.getByLabel('Search Groups').press('Enter');
    await joins.first().waitFor();
    await check(page, 'search: with results');
    await page.getByLabel('Search Groups').fill('no group is called this');
    await page.getByLabel('Search Groups').press('Enter');
    // The earlier results may still be drawn just after Enter, so the empty state is known by the
    // last visible Join button going away.
    await joins.first().waitFor({ state: 'detached' });
    await check(page, 'search: no results');
    await back();

    await page.getByRole('tab', { name: 'MY Groups' }).click();
    // No text is awaited for the empty list, so a fixed pause gives it time to load; check adds
    // its own 350 ms, about 850 ms in all.
    await page.waitForTimeout(500);
    await check(page, 'home: MY Groups, none');
    // The groups go straight to the service, past the page, so the tab is left now and opened
    // again once they are stored.
    await page.getByRole('tab', { name: 'Trending' }).click();
    await submitOwnGroups(page, [
      { name: 'Own Pending' },
      { name: 'Own Approved', moderation: 'approved' },
      { name: 'Own Rejected', moderation: { rejected: 'Not a public group' } },
    ]);
    await page.getByRole('tab', { name: 'MY Groups' }).click();
    // The reason given for the rejected group shows that the list has arrived with the moderated
    // groups.
    await page.getByText('Not a public group').waitFor();
    await check(page, 'home: MY Groups, each status');
    await page.getByRole('button', { name: 'Delete' }).first().click();
    await page.getByText(/^Are you sure you want to delete/).waitFor();
    await check(page, 'dialog: delete a group');
    await page.getByRole('button', { name: 'No', exact: true }).click();

    await page.getByRole('button', { name: 'Terms of use' }).click();
    await page.getByText("Here there's no place for:").waitFor();
    await check(page, 'terms, read-only');
    await back();

    // Tests in a suite run one after another and this is the first, so the map holds just its own
    // screens here. The later tests keep their own lists.
    assertNothingSerious([...found.keys()]);
    await close();
  });

  test('the add-group screen in each of its states', async () => {
    const { groupPages, groupPagesUrl, serviceUrl } = stack();
    const image = `${serviceUrl}/demo/pictures/board-gamers-united.svg`;
    groupPages.pages.set('axe_group', { kind: 'group', title: 'Axe Readers', image });
    // The 2 s delay has to outlast the 350 ms pause in check and the axe-core run, or the waiting
    // state would be gone before it is read.
    groupPages.pages.set('axe_slow', { kind: 'group', title: 'Axe Slow', image, delayMs: 2000 });
    groupPages.pages.set('axe_expired', { kind: 'expired' });
    const { page, close } = await openApp({ privacy: false });
    const screens: string[] = [];
    const at = async (screen: string) => {
      screens.push(screen);
      await check(page, screen);
    };

    // The hold must be in place before the click that opens the screen, or the request could slip
    // through and the waiting state be missed.
    const names = holdRequests(page, '**/groupvalidation.php*');
    await names.ready;
    await page.getByRole('button', { name: 'Add Group' }).click();
    await page.getByText('Please Wait').waitFor();
    await at('add group: loading the banned names');
    await names.release();
    await page.getByLabel('Group Link').waitFor();
    await at('add group: empty form');

    await page.getByRole('button', { name: 'Back' }).click();
    // Playwright tries the newest route first, so this abort comes before the released hold on the
    // same pattern.
    await page.route('**/groupvalidation.php*', (route) => route.abort());
    await page.getByRole('button', { name: 'Add Group' }).click();
    await page.getByRole('button', { name: 'Try Again' }).waitFor();
    await at('add group: the banned names failed');
    // Without a handler argument this removes every route on the pattern, so Try Again reaches the
    // service.
    await page.unroute('**/groupvalidation.php*');
    await page.getByRole('button', { name: 'Try Again' }).click();

    const link = page.getByLabel('Group Link');
    // Filling the field is enough to start the link check; no button is pressed.
    await link.fill(`${groupPagesUrl}axe_expired`);
    await page.getByText('Group link is Expire').waitFor();
    await at('add group: expired link');

    await link.fill(`${groupPagesUrl}axe_slow`);
    await page.getByRole('progressbar', { name: 'Please wait....' }).waitFor();
    await at('add group: checking the link');
    await page.getByLabel('Group Name').waitFor();
    await at('add group: the group read from its page');

    // The name is already read from the page but no category is chosen, which brings up the
    // refusal.
    await page.getByRole('button', { name: 'Publish' }).click();
    await page.getByText('Please Select Category').waitFor();
    await at('dialog: add group refusal');
    await page.getByRole('button', { name: 'Okay' }).click();

    await page.getByRole('button', { name: 'Choose Category' }).click();
    await page.getByRole('menuitem', { name: 'Games' }).waitFor();
    await at('add group: category drop-down open');
    await page.getByRole('menuitem', { name: 'Games' }).click();

    await link.fill(`${groupPagesUrl}axe_group`);
    // The label alone would also match the field while it holds "Axe Slow" from the link before;
    // asking for the value as well waits for the new group's page.
    await page.getByLabel('Group Name').and(page.locator('[value="Axe Readers"]')).waitFor();
    await page.getByRole('button', { name: 'Publish' }).click();
    await page.getByText('Congrats.').waitFor();
    await at('dialog: add group success');

    assertNothingSerious(screens);
    await close();
  });

  test('first run, waiting, offline and the interstitial', async () => {
    const first = await openApp();
    await first.page.getByRole('button', { name: 'Get Started' }).waitFor();
    await check(first.page, 'terms, first run');
    await first.close();

    const { page, context, close } = await openApp({ privacy: false });
    // This screen was read in another browser context, before `at` existed, so its name is entered
    // by hand to be judged with the rest.
    const screens = ['terms, first run'];
    const at = async (screen: string) => {
      screens.push(screen);
      await check(page, screen);
    };
    const joins = visible(page.getByRole('button', { name: /^Join/ }));
    await joins.first().waitFor();

    const trending = holdRequests(page, '**/fetchgroups.php*');
    await trending.ready;
    // Leaving the tab and coming back makes Trending request its list again, and the hold keeps it
    // loading.
    await page.getByRole('tab', { name: 'Category' }).click();
    await page.getByRole('tab', { name: 'Trending' }).click();
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    await at('home: Trending loading');
    await trending.release();
    await joins.first().waitFor();

    await context.setOffline(true);
    await page.getByRole('tab', { name: 'MY Groups' }).click();
    await page.getByText('Please check you internet connection').waitFor();
    await at('home: MY Groups offline');
    await page.getByRole('tab', { name: 'Trending' }).click();
    await page.getByText('Please check you internet connection').waitFor();
    await at('home: Trending offline');
    // The connection has to be back before Retry is pressed, or the same message would return.
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Retry' }).click();
    await joins.first().waitFor();

    // The first Join loads an interstitial, the second shows it.
    const loaded = new Promise<void>((resolve) =>
      page.on('console', (message) => {
        if (message.text().startsWith('Interstitial ad loaded')) resolve();
      }),
    );
    // Other origins get an empty answer instead of the network. An origin includes the port, so a
    // server on the same host with another port counts as other. `fallback` hands the request to
    // routes set earlier.
    await page.route('**', (route) =>
      new URL(route.request().url()).origin === new URL(stack().appUrl).origin ||
      new URL(route.request().url()).origin === new URL(stack().serviceUrl).origin
        ? route.fallback()
        : route.fulfill({ body: '' }),
    );
    // Closes pages that open in this context as they appear, so that the walk stays on the app's
    // page, which was opened earlier and is not affected.
    const opened = (popup: Page) => void popup.close();
    context.on('page', opened);
    await joins.nth(0).click();
    // Without this wait the second Join could come before there is an ad to show.
    await loaded;
    await joins.nth(1).click();
    await page.getByText('Test interstitial').waitFor();
    await at('interstitial');
    await page.getByRole('button', { name: 'Close ad' }).click();
    context.off('page', opened);

    assertNothingSerious(screens);
    await close();
  });
});
