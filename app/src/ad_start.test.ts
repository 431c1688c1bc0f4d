/*
 * Checks `AdStart` against a fake platform whose journal and load list record what reached the
 * services. The cases cover calls made before the start, repeated starts, reopened privacy choices
 * and a failed initialisation.
 */
import { AdStart } from './ad_start';
import { createFakePlatform } from './platform/testing/fake_platform';
import { settings } from './settings';
import { captureLog } from './testing/console_log';

const log = captureLog();
const UNIT = 'abcdef0123456789';

test('an interstitial asked for before the SDK has started loads once it has', async () => {
  const platform = createFakePlatform();
  platform.ads.ready = true;
  const adStart = new AdStart(platform.services, settings);
  adStart.ads.loadInterstitial(UNIT);
  // False although the fake is ready: until the start has settled, `AdStart` answers without
  // asking the SDK.
  expect(await adStart.ads.isInterstitialReady(UNIT)).toBe(false);
  expect(platform.ads.loads).toEqual([]);
  await adStart.start();
  // The early load waits on a promise, so one turn of the event loop lets its callback run before
  // the check.
  await new Promise((resolve) => setImmediate(resolve));
  expect(platform.ads.loads).toEqual([UNIT]);
  expect(await adStart.ads.isInterstitialReady(UNIT)).toBe(true);
});

test('the SDK starts once however often it is asked', async () => {
  const platform = createFakePlatform();
  const adStart = new AdStart(platform.services, settings);
  // Overlapping and later calls share the one stored promise.
  await Promise.all([adStart.start(), adStart.start()]);
  await adStart.start();
  expect(platform.journal.filter((entry) => entry === 'ads.initialise 86')).toHaveLength(1);
});

test('privacy choices reopen the form and apply its new answer', async () => {
  const platform = createFakePlatform();
  const adStart = new AdStart(platform.services, settings);
  await adStart.start();
  platform.consent.answer = { analytics: false, ads: false };
  await adStart.reopenChoices();
  // The start is already done, so these last two entries belong to the reopened form.
  expect(platform.journal.slice(-2)).toEqual([
    'consent.showForExistingUser',
    'analytics.setConsent analytics false, ads false',
  ]);
});

test('a failed initialisation is logged, and no consent is granted', async () => {
  const platform = createFakePlatform();
  platform.failing.add('ads.initialise 86');
  await new AdStart(platform.services, settings).start();
  expect(log.lines()).toContain(
    'Start-up could not initialise the ad SDK: Error: ads.initialise 86 failed',
  );
  expect(platform.journal).not.toContain('consent.readAnswer');
});
