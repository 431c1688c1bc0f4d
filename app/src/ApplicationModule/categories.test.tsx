/*
 * Exercises the category grid and the feed behind its tiles in a rendered app, with a loopback
 * service answering the feed request with a single group. A test presses a tile, waits for the
 * feed to show, and then compares what the service was asked with what the app state holds.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { captureLog } from '../testing/console_log';
import { envelope, group } from '../testing/fixtures';
import { json, loopbackServiceForEachTest } from '../testing/loopback_service';
import { renderWithApp } from '../testing/render';

import { CATEGORIES } from './categories';
import { CategoryGridViewView } from './category_grid_view';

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
 * Searching the parsed URL decodes the name, so "Love and Dating" compares as plain text however
 * its spaces were sent.
 */
const requestedCategories = () =>
  service
    .requestsTo('catwiseGroups.php')
    .map((request) => new URL(request.url, service.baseUrl).searchParams.get('category'));

test('the grid holds the fourteen categories in order', () => {
  renderWithApp(<CategoryGridViewView />);
  const tiles = screen.getAllByRole('button').map((tile) => tile.props.accessibilityLabel);
  expect(tiles).toEqual(CATEGORIES.map((category) => category.name));
  expect(tiles).toHaveLength(14);
});

test.each(['Movies', 'Videos', 'Love and Dating'])(
  '"%s" opens its own feed, asks for exactly that name, and is an interstitial chance',
  async (name) => {
    const { appState, platform } = renderWithApp(<CategoryGridViewView />);
    // Set before the press, because the feed reads the country and takes its interstitial chance
    // as it opens.
    appState.set({ fbshowninter: 'yes', countryCode: 'us', pendingLaunchUrl: 'https://t.me/x' });
    platform.ads.ready = true;
    fireEvent.press(screen.getByRole('button', { name }));
    expect(await screen.findByRole('header', { name })).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'In category' })).toBeTruthy();
    expect(requestedCategories()).toEqual([name]);
    expect(service.requestsTo('catwiseGroups.php')[0].url).toMatch(/location=us$/);
    // The feed starts the interstitial without awaiting it, so the count may rise after the card
    // is drawn.
    await waitFor(() => expect(appState.interClickCount).toBe(1));
    expect(appState.pendingLaunchUrl).toBe('');
  },
);

test('reopening a category loads it again; the banner slot follows fbshownative', async () => {
  const { appState } = renderWithApp(<CategoryGridViewView />);
  fireEvent.press(screen.getByRole('button', { name: 'Games' }));
  await screen.findByRole('button', { name: 'In category' });
  expect(screen.queryByTestId('ad-banner')).toBeNull();
  act(() => appState.set({ fbshownative: 'yes' }));
  expect(screen.getByTestId('ad-banner')).toBeTruthy();
  // `fbshownative` is still "yes" here, so either switch alone can keep the banner away.
  act(() => appState.set({ fbshowbanner: 'no' }));
  expect(screen.queryByTestId('ad-banner')).toBeNull();

  await act(async () => fireEvent.press(screen.getByLabelText('Back')));
  fireEvent.press(await screen.findByRole('button', { name: 'Games' }));
  await screen.findByRole('button', { name: 'In category' });
  // Two entries show that the second opening asked the service again instead of reusing the first
  // answer.
  expect(requestedCategories()).toEqual(['Games', 'Games']);
});
