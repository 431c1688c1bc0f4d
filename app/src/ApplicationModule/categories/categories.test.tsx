/*
 * Checks the grid against the contract's category names, and follows a tile into its feed. The app
 * state is filled through its own loading and copying methods, so the country, the switches and
 * the pending link get there by the routes the app uses. The loopback service records the feed
 * requests, from which the tests read the category and the country that were sent.
 */
import { CATEGORIES } from '@quorvia/contract';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { captureLog } from '../../testing/console_log';
import { envelope, group, trendingPromotion, trendingSwitches } from '../../testing/fixtures';
import { json, loopbackServiceForEachTest } from '../../testing/loopback_service';
import { renderWithApp } from '../../testing/render';

import { CategoryGridViewView } from '../category_grid_view';

// The app logs as it works; these tests do not read it.
captureLog();

const service = loopbackServiceForEachTest();
beforeEach(() => {
  service.replies.set(
    'catwiseGroups.php',
    json(200, envelope({ data: [group({ GroupName: 'In category' })] })),
  );
});

/**
 * Keeps one entry per request, repeats included, so a test can tell a second load from a reused
 * answer.
 */
const requestedCategories = () =>
  service
    .requestsTo('catwiseGroups.php')
    .map((request) => new URL(request.url, service.baseUrl).searchParams.get('category'));

// The names the directory service knows, in the order the grid shows them.
const GRID = [
  'FriendShip',
  'Games',
  'Entertainment',
  'Love and Dating',
  'Funny',
  'Technology',
  'Sports',
  'Education',
  'Movies',
  'Dramas',
  'Videos',
  'Music',
  'Latest',
  'Online Earning',
];

test('the grid holds the fourteen categories the service knows, in grid order', () => {
  // The comparison is sensitive to order, so moving a name in the contract fails here even when
  // the set of names is unchanged.
  expect(GRID).toEqual([...CATEGORIES]);
  renderWithApp(<CategoryGridViewView />);
  const tiles = screen.getAllByRole('button').map((tile) => tile.props.accessibilityLabel);
  expect(tiles).toEqual(GRID);
});

test.each(['Movies', 'Videos', 'Love and Dating'])(
  '"%s" opens its own feed, asks for exactly that name, and is an interstitial chance',
  async (name) => {
    const { appState, platform } = renderWithApp(<CategoryGridViewView />);
    // Awaited before the tile is pressed: the feed puts the country held at that moment into its
    // request, which must end in `location=us`.
    await appState.getCountry();
    appState.copyAdSwitches(trendingSwitches({ fbshowninter: 'yes' }));
    // A Join that found no interstitial ready left its link pending.
    await appState.showInterAd('https://t.me/x');
    expect(appState.pendingLaunchUrl).toBe('https://t.me/x');
    // Made ready only now; had it been ready earlier, the Join above would have found an
    // interstitial and the link would not be pending.
    platform.ads.ready = true;
    fireEvent.press(screen.getByRole('button', { name }));
    expect(await screen.findByRole('header', { name })).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'In category' })).toBeTruthy();
    expect(requestedCategories()).toEqual([name]);
    expect(service.requestsTo('catwiseGroups.php')[0].url).toMatch(/location=us$/);
    await waitFor(() => expect(appState.interClickCount).toBe(1));
    // The category's interstitial must not carry the earlier Join's link along with it.
    expect(appState.pendingLaunchUrl).toBe('');
  },
);

test('reopening a category loads it again; the banner slot follows fbshownative', async () => {
  const { appState } = renderWithApp(<CategoryGridViewView />);
  fireEvent.press(screen.getByRole('button', { name: 'Games' }));
  await screen.findByRole('button', { name: 'In category' });
  expect(screen.queryByTestId('ad-banner')).toBeNull();
  // The slot is an observer, so the open feed gains the banner without being loaded again; `act`
  // lets that render finish before the next check.
  act(() => appState.copyAdSwitches(trendingSwitches({ fbshownative: 'yes' })));
  expect(screen.getByTestId('ad-banner')).toBeTruthy();
  act(() => appState.copyPromotion(trendingPromotion({ fbshowbanner: 'no' })));
  expect(screen.queryByTestId('ad-banner')).toBeNull();

  // Back removes the feed's screen, so the next press mounts a new one with a loader of its own.
  await act(async () => fireEvent.press(screen.getByLabelText('Back')));
  fireEvent.press(await screen.findByRole('button', { name: 'Games' }));
  await screen.findByRole('button', { name: 'In category' });
  expect(requestedCategories()).toEqual(['Games', 'Games']);
});
