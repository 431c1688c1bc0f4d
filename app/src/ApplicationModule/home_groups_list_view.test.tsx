/*
 * Checks how the home feed loads its trending page and what it copies from the answer into the app
 * state. A loopback service plays the server, and the requests it receives show when the feed
 * asks, for which location, and when it reuses an earlier request. An answer feeds the app state
 * in two parts, the promotion members and the ad switches, and the tests tell them apart by which
 * values changed after a failure. Requests sent early must be started before the feed is rendered,
 * since the feed looks for them on its first load.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { captureLog } from '../testing/console_log';
import { envelope, group } from '../testing/fixtures';
import { json, loopbackServiceForEachTest } from '../testing/loopback_service';
import { createFakePlatform } from '../platform/testing/fake_platform';
import { settings } from '../settings';
import { renderWithApp } from '../testing/render';

import {
  askTrendingAtStart,
  askTrendingEarly,
  HomeGroupsListViewView,
} from './home_groups_list_view';
import { HomeViewViewModell } from './home_view_model';

// The app logs as it works; these tests do not read it.
captureLog();

const service = loopbackServiceForEachTest();
const trendingRequests = () => service.requestsTo('fetchgroups.php');
/**
 * Replaces the reply for later requests, so a test can change the answer between two loads. The
 * delay keeps a load under way long enough for the loading placeholder to be seen.
 */
const answer = (overrides: Record<string, unknown> = {}, delayMs = 0) =>
  service.replies.set('fetchgroups.php', { ...json(200, envelope(overrides)), delayMs });

/**
 * Calls the control's handler directly instead of imitating the gesture. The check before it makes
 * sure that no refresh is already marked as running.
 */
function pullToRefresh() {
  const refresh = screen.UNSAFE_getByType(RefreshControl);
  expect(refresh.props.refreshing).toBe(false);
  act(() => refresh.props.onRefresh());
}

test('shows the page for the country, copying the answer into the app state', async () => {
  answer({ data: [group({ GroupName: 'Chess Club' })] }, 50);
  const { appState, platform } = renderWithApp(<HomeGroupsListViewView />);
  // Set after rendering, so the request already sent has an empty location. The 50 ms delay of the
  // answer leaves time to check the placeholder after the country is known.
  platform.device.country = 'in';
  await appState.getCountry();
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(await screen.findByRole('button', { name: 'Chess Club' })).toBeTruthy();
  expect(appState).toMatchObject({
    promoButtonName: 'Install',
    promoName: 'Promo',
    promoDescription: 'Text',
    promoLink: 'https://example.org',
    promoImage: 'https://example.org/p.png',
    fbshowbanner: 'no',
    adcount: 3,
    showbanner: 'yes',
    shownative: 'no',
    showninter: 'no',
    showadmobads: 'no',
    fbshowninter: 'yes',
    fbshownative: 'yes',
    intercount: 4,
    nativecount: 2,
  });
  expect(trendingRequests()).toHaveLength(1);
  // The country came after the load had started.
  expect(trendingRequests()[0].url).toMatch(/page=1&location=$/);
});

// The counts go 1, 2, 3: a failed load is not repeated by itself, and neither Retry after a server
// error nor a refresh is served from an earlier answer.
test('each load asks once: first display, Retry, pull-to-refresh', async () => {
  service.replies.set('fetchgroups.php', json(500, {}));
  renderWithApp(<HomeGroupsListViewView />);
  await screen.findByText('Please check you internet connection ');
  expect(trendingRequests()).toHaveLength(1);

  answer({}, 50);
  fireEvent.press(screen.getByLabelText('Retry'));
  await screen.findByRole('button', { name: 'Chess Club' });
  expect(trendingRequests()).toHaveLength(2);

  answer({ data: [group({ GroupName: 'Fresh' })] }, 50);
  pullToRefresh();
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  await screen.findByRole('button', { name: 'Fresh' });
  expect(trendingRequests()).toHaveLength(3);
});

// A request sent early is reused only while its location still matches. With no country the feed
// makes no second request; once the country is 'in', the empty location no longer fits and a
// second request follows. A refresh then adds one more, giving 2 and 3 in total.
test.each([
  ['takes the request sent before it was shown', null, ['page=1&location=']],
  [
    'asks again for the location it holds when that changed since',
    'in',
    ['page=1&location=', 'page=1&location=in'],
  ],
])('the first load %s; pull-to-refresh asks anew', async (_what, country, asked) => {
  answer({}, 50);
  const platform = createFakePlatform();
  const appState = new HomeViewViewModell(platform.services, settings.interAdUnitId);
  askTrendingEarly(appState);
  if (country) {
    platform.device.country = country;
    await appState.getCountry();
  }
  renderWithApp(<HomeGroupsListViewView />, { platform, appState });
  await screen.findByRole('button', { name: 'Chess Club' });
  expect(trendingRequests().map((request) => request.url.replace(/^.*\?/, ''))).toEqual(asked);

  pullToRefresh();
  await screen.findByRole('button', { name: 'Chess Club' });
  expect(trendingRequests()).toHaveLength(asked.length + 1);
});

describe('the request sent at start-up, before there is an app state', () => {
  test('once in, is drawn with the feed: no placeholder, the answer taken into the app state, no second request', async () => {
    answer({ data: [group({ GroupName: 'Chess Club' })] });
    // Waiting here means the answer is in before the feed is rendered, which is why the checks
    // after rendering use getBy and queryBy without waiting.
    await askTrendingAtStart();
    const platform = createFakePlatform();
    const appState = new HomeViewViewModell(platform.services, settings.interAdUnitId);
    askTrendingEarly(appState);
    renderWithApp(<HomeGroupsListViewView />, { platform, appState });
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByRole('button', { name: 'Chess Club' })).toBeTruthy();
    expect(appState).toMatchObject({ promoName: 'Promo', intercount: 4, showbanner: 'yes' });
    expect(trendingRequests()).toHaveLength(1);

    answer({ data: [group({ GroupName: 'Fresh' })] });
    pullToRefresh();
    await screen.findByRole('button', { name: 'Fresh' });
    // The start-up answer serves the first load only; a refresh must fetch again, or the feed
    // would keep showing 'Chess Club'.
    expect(trendingRequests()).toHaveLength(2);
  });

  test('still under way, is waited for behind the placeholder', async () => {
    answer({ data: [group({ GroupName: 'Chess Club' })] }, 50);
    // Not awaited yet, so the feed is rendered while the request is still out. The single request
    // counted at the end shows that the feed joined it instead of sending its own.
    const sent = askTrendingAtStart();
    const platform = createFakePlatform();
    const appState = new HomeViewViewModell(platform.services, settings.interAdUnitId);
    askTrendingEarly(appState);
    renderWithApp(<HomeGroupsListViewView />, { platform, appState });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await sent;
    expect(await screen.findByRole('button', { name: 'Chess Club' })).toBeTruthy();
    expect(appState.intercount).toBe(4);
    expect(trendingRequests()).toHaveLength(1);
  });

  test('is not taken over by an app state that holds another location', async () => {
    answer({});
    await askTrendingAtStart();
    const platform = createFakePlatform();
    platform.device.country = 'in';
    const appState = new HomeViewViewModell(platform.services, settings.interAdUnitId);
    // The country has to be known before askTrendingEarly is called. The start-up request went out
    // with an empty location, so an app state holding 'in' must ask for its own page.
    await appState.getCountry();
    askTrendingEarly(appState);
    renderWithApp(<HomeGroupsListViewView />, { platform, appState });
    await screen.findByRole('button', { name: 'Chess Club' });
    expect(trendingRequests().map((request) => request.url.replace(/^.*\?/, ''))).toEqual([
      'page=1&location=',
      'page=1&location=in',
    ]);
  });
});

test('an answer missing a promotion member fails but stays held: Retry shows it without asking', async () => {
  answer({ buttonname: undefined, fbshowbanner: 'no' });
  const { appState } = renderWithApp(<HomeGroupsListViewView />);
  await screen.findByText('Please check you internet connection ');
  // Still 'yes' although the answer says 'no': copying stops at the missing button name, before it
  // reaches this member.
  expect(appState.fbshowbanner).toBe('yes');
  fireEvent.press(screen.getByLabelText('Retry'));
  await screen.findByRole('button', { name: 'Chess Club' });
  expect(trendingRequests()).toHaveLength(1);
  // Retry draws the held answer and copies its switches, so fbshowninter becomes 'yes', but it
  // does not copy the promotion again, so fbshowbanner stays as it was.
  expect(appState.fbshowbanner).toBe('yes');
  expect(appState.fbshowninter).toBe('yes');
});

// Copying is not undone on failure. The description before the number 7 is already 'Fresh', while
// the link, the image and fbshowbanner keep the values they had before the load.
test('a promotion member that is not text fails the load; the members before it are copied, in order', async () => {
  answer({
    description: 'Fresh',
    link: 7,
    image: 'https://example.org/new.png',
    fbshowbanner: 'no',
  });
  const { appState } = renderWithApp(<HomeGroupsListViewView />);
  await screen.findByText('Please check you internet connection ');
  expect([appState.promoButtonName, appState.promoName, appState.promoDescription]).toEqual([
    'Install',
    'Promo',
    'Fresh',
  ]);
  expect([appState.promoLink, appState.promoImage, appState.fbshowbanner]).toEqual([
    'no',
    'no',
    'yes',
  ]);
});

// Unlike a missing promotion member, these failures do not leave an answer to reuse, so Retry
// sends a second request. The interstitial switch stays 'no' after each of them.
test.each([
  ['without "adcount"', { adcount: undefined }],
  ['with a non-decimal "intercount"', { intercount: 'four' }],
  ['without "fbshowninter"', { fbshowninter: null }],
  ['that does not decode', { data: [group({ Views: 41 })] }],
])('an answer %s shows the offline placeholder; Retry asks again', async (_what, overrides) => {
  answer(overrides);
  const { appState } = renderWithApp(<HomeGroupsListViewView />);
  await screen.findByText('Please check you internet connection ');
  expect(appState.fbshowninter).toBe('no');
  answer();
  fireEvent.press(screen.getByLabelText('Retry'));
  await screen.findByRole('button', { name: 'Chess Club' });
  expect(trendingRequests()).toHaveLength(2);
});

test('an empty page shows no cards but still sets the switches', async () => {
  answer({ data: [], fbshowninter: 'yes', adcount: '5' });
  const { appState } = renderWithApp(<HomeGroupsListViewView />);
  // The text '5' arrives as the number 5. Waiting for it also proves that the answer was handled,
  // so the missing placeholder below does not merely mean that the load has not ended.
  await waitFor(() => expect(appState.adcount).toBe(5));
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(screen.queryByText('Please check you internet connection ')).toBeNull();
});

test('an answer that comes after the feed is gone copies its promotion, not its switches', async () => {
  answer({ fbshowbanner: 'no', fbshowninter: 'yes', adcount: '5' }, 100);
  const { appState, unmount } = renderWithApp(<HomeGroupsListViewView />);
  // The feed is removed only once its request has reached the service; the 100 ms delay then makes
  // the answer arrive after the feed is gone.
  await waitFor(() => expect(trendingRequests()).toHaveLength(1));
  unmount();
  await waitFor(() => expect(appState.fbshowbanner).toBe('no'));
  // The promotion is copied whether or not the feed is still mounted, but the switches are not:
  // adcount stays 3 instead of becoming 5. The check comes after the wait for fbshowbanner, so the
  // answer is known to have arrived.
  expect(appState.fbshowninter).toBe('no');
  expect(appState.adcount).toBe(3);
});
