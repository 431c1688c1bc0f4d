/*
 * Checks how the app starts: the terms on a first run, the reach of the service from the browser,
 * the device id, and the first drawing of Trending. What the app remembers lives in the browser's
 * storage, so several tests reload the page or run a script ahead of the app's own. The drawing
 * test depends on such a script, because the first render is over before a test could look at it
 * from outside.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, stack, storedValues, waitUntil } from '../harness/app.ts';

test('a first run shows the terms; accepting them opens home and is remembered', async () => {
  const { page, close } = await openApp();
  await page.getByRole('button', { name: 'Get Started' }).waitFor();
  await page.getByRole('checkbox', { name: /inappropriate content/ }).click();
  await page.getByRole('checkbox', { name: /18 years old/ }).click();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByRole('tab', { name: 'Trending' }).waitFor();
  assert.equal((await storedValues(page)).privacy, 'false');

  await page.reload();
  await page.getByRole('tab', { name: 'Trending' }).waitFor();
  // The count does not wait, so the home screen must be there first; before that, zero would prove
  // nothing.
  assert.equal(await page.getByRole('button', { name: 'Get Started' }).count(), 0);
  await close();
});

test('the app, built against the service, is answered by it from the browser', async () => {
  const { page, close } = await openApp({ privacy: false });
  // The request is made inside the page, not in Node, so the browser's own rules on cross-origin
  // requests apply to it. The address is passed as an argument because the function cannot see the
  // test's variables there.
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

test('a page without crypto.randomUUID (plain http from another host) still makes its device id', async () => {
  const { page, context, close } = await openApp({ privacy: false });
  await page.getByRole('tab', { name: 'Trending' }).waitFor();
  // Outside a secure context the browser has no randomUUID.
  await context.addInitScript(() => {
    // An id kept from the first load would be reused and hide the case under test. The script
    // takes effect with the reload below, before the app's code runs.
    localStorage.removeItem('quorvia.device-id');
    Object.defineProperty(Crypto.prototype, 'randomUUID', { value: undefined });
  });
  await page.reload();
  await page.getByRole('tab', { name: 'Trending' }).waitFor();
  let made: string | null = null;
  // The id may be stored after the tab is drawn, so it is polled for.
  await waitUntil(async () => {
    made = await page.evaluate(() => localStorage.getItem('quorvia.device-id'));
    return made !== null;
  });
  assert.match(made!, /^[0-9a-f]{16}$/);
  // Confirms that the id was made while the function was really absent.
  assert.equal(await page.evaluate(() => typeof crypto.randomUUID), 'undefined');
  await close();
});

/** In the page: what the list holds when its first cards are put in, before anything else runs. */
function recordFirstCards(): void {
  const observer = new MutationObserver(() => {
    const cards = [...document.querySelectorAll('[role="listitem"]')];
    // Changes to the page before the list exists are passed over, and the observer stays on for
    // the next one.
    if (cards.length === 0) return;
    // Stops at the first batch, so later cards cannot overwrite the record.
    observer.disconnect();
    const bottoms = cards.map((card) => card.getBoundingClientRect().bottom);
    // Session storage carries the numbers from the page to the test, which reads them later.
    sessionStorage.setItem(
      'quorvia-e2e-first-cards',
      JSON.stringify({
        count: cards.length,
        lowest: Math.max(...bottoms),
        screen: innerHeight,
        busy: cards[0].parentElement?.getAttribute('aria-busy'),
      }),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
}

test('Trending draws a screen of cards first, filling the screen down to its foot, at every phone size', async () => {
  // The service's first page gives the full number of cards, so the test holds whatever that
  // number is.
  const pageSize = (await fetchTrending()).length;
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 360, height: 640 },
    { width: 320, height: 1100 },
    { width: 480, height: 760 },
  ]) {
    // Each size gets a fresh start, as only the first render is of interest.
    const { page, close } = await openApp(
      { privacy: false },
      { viewport, beforeStart: recordFirstCards },
    );
    await page
      .getByRole('button', { name: /^Join / })
      .first()
      .waitFor();
    const first = JSON.parse(
      (await page.evaluate(() => sessionStorage.getItem('quorvia-e2e-first-cards'))) ?? 'null',
    ) as { count: number; lowest: number; screen: number; busy: string | null };
    const shown = `${viewport.width}×${viewport.height}: ${JSON.stringify(first)}`;
    assert.ok(first.count < pageSize, `${shown}: the first render draws part of the page`);
    // On a screen 640 high, cards ending at 650 pass, while cards ending at 630 would leave a gap
    // and fail.
    assert.ok(first.lowest >= first.screen, `${shown}: the first cards reach the screen's foot`);
    assert.equal(first.busy, 'true', `${shown}: the list says it is still being drawn`);
    // The remaining cards follow by themselves, without scrolling, and only then may the list stop
    // being busy.
    await waitUntil(async () => (await page.locator('[role="listitem"]').count()) === pageSize);
    assert.equal(await page.getByRole('list').getAttribute('aria-busy'), 'false');
    await close();
  }
});

async function fetchTrending(): Promise<unknown[]> {
  const response = await fetch(
    `${stack().serviceUrl}/lumarinnew/quorvia/fetchgroups.php?page=1&location=`,
  );
  return ((await response.json()) as { data: unknown[] }).data;
}
