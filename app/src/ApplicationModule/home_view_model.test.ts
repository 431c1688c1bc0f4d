/*
 * Exercises the app state without any screen: identity look-ups, opening links, the stored list of
 * hidden groups, and the pacing of interstitial ads. Each test gets a new fake platform and an app
 * state built over it. Tests set the fake's fields to choose what the device answers, call the app
 * state, then read what the fake recorded: links opened, ads shown, loads requested and lines
 * logged. The ad tests also play the ad library's part by calling the registered listener
 * themselves, so an ad is hidden or fails only when a test says so.
 */
import { waitFor } from '@testing-library/react-native';
import { reaction } from 'mobx';

import {
  createFakePlatform,
  FakeStorage,
  type FakePlatform,
} from '../platform/testing/fake_platform';

import { captureLog } from '../testing/console_log';
import { json, loopbackServiceForEachTest } from '../testing/loopback_service';
import { trendingSwitches } from '../testing/fixtures';
import { HomeViewViewModell } from './home_view_model';

/**
 * The ad unit id given to the constructor; a requested load is expected to carry this same value.
 */
const UNIT = 'abcdef0123456789';
let platform: FakePlatform;
let appState: HomeViewViewModell;
const log = captureLog();
const logLines = () => log.lines();
/**
 * setImmediate runs after the promise callbacks already queued, so awaiting this lets work that
 * was started but not awaited finish before the checks.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

// The store is loaded before the app state is built, so the stored list can be read synchronously
// from the first call.
beforeEach(async () => {
  platform = createFakePlatform();
  await platform.services.store.load();
  appState = new HomeViewViewModell(platform.services, UNIT);
});

describe('identity look-ups', () => {
  test('fill deviceId, fcmToken and countryCode', async () => {
    await Promise.all([appState.DetDeviceId(), appState.getToken(), appState.getCountry()]);
    expect(appState).toMatchObject({
      deviceId: 'device-1',
      fcmToken: 'fake-token',
      countryCode: 'us',
    });
  });

  // Both cases also check that getCountry resolves: a rejection from the platform would fail the
  // test at the await.
  test.each([
    ['no SIM card', null],
    ['a platform error', new Error('no telephony')],
  ])('leave the country empty on %s', async (_what, country) => {
    platform.device.country = country;
    await appState.getCountry();
    expect(appState.countryCode).toBe('');
  });

  test('a missing or failing token leaves fcmToken empty', async () => {
    platform.push.token = null;
    await appState.getToken();
    // Replaces the fake's method with one that rejects, to cover a failure as well as the null
    // token above. Neither call may reject or write to fcmToken.
    platform.push.getToken = async () => {
      throw new Error('offline');
    };
    await appState.getToken();
    expect(appState.fcmToken).toBe('');
  });

  test('writing the same value notifies nobody', () => {
    // A reaction does not run its effect for the starting value, so the list begins empty and the
    // two identical writes leave a single 2.
    const seen: number[] = [];
    const stop = reaction(
      () => appState.tabIndex,
      (tab) => seen.push(tab),
    );
    appState.selectTab(2);
    appState.selectTab(2);
    stop();
    expect(seen).toEqual([2]);
  });
});

describe('urlLaunch', () => {
  test('opens a link through the platform', async () => {
    await appState.urlLaunch('https://t.me/chess');
    expect(platform.links.opened).toEqual(['https://t.me/chess']);
  });

  test('opens nothing for the empty text', async () => {
    await appState.urlLaunch('');
    expect(platform.links.opened).toEqual([]);
  });

  test('fails with "Could not launch " and the URL', async () => {
    // The fake reports that the launch did not succeed; urlLaunch turns that into a rejection
    // which names the URL.
    platform.links.result = false;
    await expect(appState.urlLaunch('tg://x')).rejects.toThrow('Could not launch tg://x');
  });
});

describe('hidden groups', () => {
  const directory = loopbackServiceForEachTest();
  // Keeps only the report requests, so other calls to the service would not disturb the counts.
  const reports = () =>
    directory.received.filter((request) => request.url.includes('/reportgroup.php'));

  // Three hides give two requests, because 111 is already in the stored list at its second hide.
  // The group's id travels as the time parameter.
  test('the first hide of a group on this device reports it once; a second hide sends none', async () => {
    directory.replies.set('reportgroup.php', json(200, { status: 'Success' }));
    appState.storeReportedGroupsId('111');
    appState.storeReportedGroupsId('111');
    appState.storeReportedGroupsId('222');
    await waitFor(() => expect(reports()).toHaveLength(2));
    await flush();
    expect(reports().map((request) => request.url)).toEqual([
      '/lumarinnew/quorvia/reportgroup.php?time=111',
      '/lumarinnew/quorvia/reportgroup.php?time=222',
    ]);
  });

  // The id is kept whatever becomes of the report. Since it is in the list by then, the second
  // hide counts as a repeat and sends nothing, so a failed report is not made up for later.
  test.each([
    ['a refusal', json(500, { error: 'Internal' })],
    ['no answer', 'never' as const],
  ])('a report that meets %s changes nothing and is not retried', async (_what, reply) => {
    directory.replies.set('reportgroup.php', reply);
    appState.storeReportedGroupsId('111');
    await waitFor(() => expect(reports()).toHaveLength(1));
    expect(appState.getReportedGroupdId()).toEqual(['111']);
    appState.storeReportedGroupsId('111');
    await flush();
    expect(reports()).toHaveLength(1);
  });

  // Each store logs the list as it was before the new id went in: the first logs [], the third
  // [111, 222]. The two reads log nothing, as only three lines are expected. A repeated id is not
  // reported again but is still appended.
  test('stores in hiding order, repeats kept, and logs the list as read', () => {
    expect(appState.getReportedGroupdId()).toEqual([]);
    appState.storeReportedGroupsId('111');
    appState.storeReportedGroupsId('222');
    appState.storeReportedGroupsId('111');
    expect(appState.getReportedGroupdId()).toEqual(['111', '222', '111']);
    expect(logLines()).toEqual([
      'list items are []',
      'list items are [111]',
      'list items are [111, 222]',
    ]);
  });

  test('survive a new store over the same storage, as JSON', async () => {
    appState.storeReportedGroupsId('111');
    // Waits for the write to reach storage; the second platform shares that storage but has its
    // own store, so it can know the id only from there.
    await platform.services.store.persisted();
    expect(platform.storage.entries.get('reportid')).toBe('["111"]');

    const nextRun = createFakePlatform(platform.storage);
    await nextRun.services.store.load();
    expect(new HomeViewViewModell(nextRun.services, UNIT).getReportedGroupdId()).toEqual(['111']);
  });

  // Covers a JSON string, an object, an array of numbers and text that is not JSON. An array of
  // strings is the one shape that reads back as a list, and bad content neither throws nor blocks
  // the next write.
  test.each([['"111"'], ['{"a":1}'], ['[1,2]'], ['not json']])(
    'a stored %s reads as empty and the next hide replaces it',
    async (stored) => {
      const storage = new FakeStorage();
      storage.entries.set('reportid', stored);
      const run = createFakePlatform(storage);
      await run.services.store.load();
      const state = new HomeViewViewModell(run.services, UNIT);
      expect(state.getReportedGroupdId()).toEqual([]);
      state.storeReportedGroupsId('9');
      expect(state.getReportedGroupdId()).toEqual(['9']);
    },
  );
});

describe('interstitial pacing', () => {
  // Sets up the state in which a Join may show an ad: switch on, an ad ready, and one ad in every
  // three. loadInterAd requests no load itself, as the switched-off test below expects an empty
  // list of loads. The adcount is passed as text.
  beforeEach(() => {
    appState.loadInterAd();
    appState.copyAdSwitches(trendingSwitches({ fbshowninter: 'yes', adcount: '3' }));
    platform.ads.ready = true;
  });
  const listener = () => platform.ads.listener!;

  // An ad comes when the count before the Join is a multiple of 3. The five Joins see counts 0, 1,
  // 2, 3 and 4, so ads fall on the first and fourth. The count rises on Joins without an ad too
  // and ends at 5.
  test('the worked sequence with adcount 3: ads on the 1st and 4th Join', async () => {
    const outcomes: string[] = [];
    for (let join = 1; join <= 5; join += 1) {
      // Both records are emptied each round, so the outcome reflects this Join alone.
      platform.links.opened.length = 0;
      platform.ads.shows.length = 0;
      await appState.showInterAd(`https://t.me/g${join}`);
      await flush();
      outcomes.push(platform.ads.shows.length > 0 ? 'ad' : platform.links.opened.join());
      if (platform.ads.shows.length > 0) {
        // While an ad is up its link has not been opened; hiding the ad is what opens it.
        listener().onHidden();
        await flush();
        expect(platform.links.opened).toEqual([`https://t.me/g${join}`]);
      }
    }
    expect(outcomes).toEqual(['ad', 'https://t.me/g2', 'https://t.me/g3', 'ad', 'https://t.me/g5']);
    expect(appState.interClickCount).toBe(5);
  });

  // With -2 the counts 0, 1 and 2 give ad, none, ad, just as 2 would. With 0 there is no ad, yet
  // the count still rises with each Join.
  test.each([
    ['adcount 1 shows every time', 1, [true, true, true]],
    ['a negative adcount paces like its magnitude', -2, [true, false, true]],
    ['adcount 0 shows none and opens at once', 0, [false, false, false]],
  ])('%s', async (_what, adcount, shown) => {
    appState.copyAdSwitches(trendingSwitches({ adcount: String(adcount) }));
    const seen: boolean[] = [];
    for (let join = 0; join < shown.length; join += 1) {
      const before = platform.ads.shows.length;
      await appState.showInterAd('https://t.me/x');
      seen.push(platform.ads.shows.length > before);
    }
    expect(seen).toEqual(shown);
    expect(appState.interClickCount).toBe(shown.length);
    await flush();
    // No ad is hidden in this test, so only the Joins without an ad open their link: none for
    // adcount 1, one for -2 and three for 0.
    expect(platform.links.opened).toHaveLength(shown.filter((s) => !s).length);
  });

  // Only the exact lower-case "yes" turns ads on; other spellings and the empty text count as off.
  test.each(['no', 'Yes', 'YES', ''])('switch %p is off: link at once, no count', async (value) => {
    appState.copyAdSwitches(trendingSwitches({ fbshowninter: value }));
    await appState.showInterAd('https://t.me/x');
    await flush();
    expect(platform.links.opened).toEqual(['https://t.me/x']);
    expect(platform.ads.loads).toEqual([]);
    expect(appState.interClickCount).toBe(0);
    expect(logLines()).toContain('Inter loading is stoped from server');
  });

  // A Join that finds no ad ready does not use up a turn: the count stays at 0, and the load is
  // requested for a later Join.
  test('not ready: link at once, a load requested, no count', async () => {
    platform.ads.ready = false;
    await appState.showInterAd('https://t.me/x');
    await flush();
    expect(platform.links.opened).toEqual(['https://t.me/x']);
    expect(platform.ads.loads).toEqual([UNIT]);
    expect(appState.interClickCount).toBe(0);
    expect(logLines()).toContain('Loading interstitial ad..');
  });

  // The link waits for the ad to be hidden, and a failed display does not take the place of that,
  // so nothing opens.
  test('a failed display opens nothing', async () => {
    await appState.showInterAd('https://t.me/x');
    listener().onDisplayFailed(-23, 'Ad not ready');
    await flush();
    expect(platform.links.opened).toEqual([]);
    expect(logLines()).toContain(
      'Interstitial ad failed to display with code -23 and message Ad not ready',
    );
  });

  // An adcount of 1 makes both calls show an ad. The category call empties the pending link, so
  // when the ad is hidden there is nothing left to open, although the Join's link was never
  // followed.
  test('a category opening clears the pending link of an earlier Join', async () => {
    appState.copyAdSwitches(trendingSwitches({ adcount: '1' }));
    await appState.showInterAd('https://t.me/x');
    await appState.showInterAdForCat();
    listener().onHidden();
    await flush();
    expect(appState.pendingLaunchUrl).toBe('');
    expect(platform.links.opened).toEqual([]);
    expect(platform.ads.shows).toHaveLength(2);
  });

  // Under the adcount of 3 set above, a paced second call would have been skipped; here both show.
  // Its log line ends in three dots, where the Join's ends in two.
  test('the add-group interstitial shows whenever ready and never counts', async () => {
    await appState.showInterAdForAddGroup();
    await appState.showInterAdForAddGroup();
    expect(platform.ads.shows).toHaveLength(2);
    expect(appState.interClickCount).toBe(0);
    platform.ads.ready = false;
    await appState.showInterAdForAddGroup();
    expect(logLines()).toContain('Loading interstitial ad...');
  });

  // Whole numbers are written with a trailing .0, while fractions keep their own digits.
  test.each([
    [1, 'Interstitial ad revenue paid: 1.0'],
    [0, 'Interstitial ad revenue paid: 0.0'],
    [0.0125, 'Interstitial ad revenue paid: 0.0125'],
  ])('a revenue of %p is logged as a real number', (revenue, line) => {
    listener().onRevenuePaid(revenue);
    expect(logLines()).toEqual([line]);
  });

  // Hiding an ad both requests the next one and opens the link. The link is then kept rather than
  // cleared, so pendingLaunchUrl may hold one that has already been opened.
  test('the hidden callback reloads and logs; the pending link is kept', async () => {
    await appState.showInterAd('https://t.me/x');
    listener().onHidden();
    await flush();
    expect(platform.ads.loads).toHaveLength(1);
    expect(appState.pendingLaunchUrl).toBe('https://t.me/x');
    expect(logLines()).toContain('Interstitial ad hidden');
  });

  // The delay is 2 to the power of the failure's number: 2 s after the first, 64 s after the
  // sixth. The seventh failure logs nothing and sets no timer, so seven failures lead to six
  // loads.
  test('load failures back off 2 to 64 s, stop after the 6th, and reset on a load', () => {
    // The six delays add up to 126 s, which fake timers let pass at once.
    jest.useFakeTimers();
    try {
      const delays: string[] = [];
      for (let failure = 1; failure <= 7; failure += 1) {
        // Clears the line logged by the previous round's retry, so each entry in delays holds just
        // what this failure logged.
        log.clear();
        listener().onLoadFailed(-1);
        delays.push(logLines().join());
        // Fires the retry that was just scheduled. The fake does not answer the load, so the next
        // round reports its failure.
        jest.runOnlyPendingTimers();
      }
      expect(delays).toEqual([
        ...[2, 4, 8, 16, 32, 64].map(
          (delay) => `Interstitial ad failed to load with code -1 - retrying in ${delay}s`,
        ),
        '',
      ]);
      expect(platform.ads.loads).toHaveLength(6);
      expect(jest.getTimerCount()).toBe(0);

      // A successful load resets the failure count, so the next failure waits 2 s again and
      // retries are possible once more after the stop.
      listener().onLoaded('TestNetwork');
      expect(logLines()).toContain('Interstitial ad loaded from TestNetwork');
      log.clear();
      listener().onLoadFailed(-1);
      expect(logLines()).toEqual(['Interstitial ad failed to load with code -1 - retrying in 2s']);
      jest.advanceTimersByTime(2000);
      expect(logLines()).toContain('Interstitial ad retrying to load...');
    } finally {
      // Done in finally so that a failed check does not leave fake timers behind for tests that
      // wait in real time.
      jest.useRealTimers();
    }
  });
});
