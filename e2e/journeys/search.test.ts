/*
 * Searches from the app's home screen and returns to it with the keyboard, without changing
 * anything in the service.
 */
import { test } from 'node:test';

import { openApp } from '../harness/app.ts';

test('search finds groups by name under a test banner, and Escape goes back', async () => {
  const { page, close } = await openApp({ privacy: false });
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByText('Search Group', { exact: true }).waitFor();
  await page.getByText('Test banner').waitFor();
  // The group's name is written Chess, so finding it shows that case is ignored.
  await page.getByLabel('Search Groups').fill('CHESS');
  await page.getByLabel('Search Groups').press('Enter');
  await page.getByRole('button', { name: 'Chess Openings Club', exact: true }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('tab', { name: 'Trending' }).waitFor();
  await close();
});
