/*
 * Drives the details screen of one group on a fake platform. Copying starts the clipboard write
 * and the ad without waiting for either, so the tests await those results but look for the toast
 * at once. What was copied, shown or stored is read back from the fake platform and the app state.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { captureLog } from '../testing/console_log';
import { trendingSwitches } from '../testing/fixtures';
import { renderScreen } from '../testing/render';

import { GroupsDetailsView } from './groups_details_view';

// The app logs as it works; these tests do not read it.
captureLog();

const params = {
  groupName: 'Chess Club',
  groupLink: 'https://t.me/chess_club',
  imageUrl: 'https://example.org/chess.png',
  time: '1700',
};
const renderDetails = () => renderScreen('GroupsDetails', GroupsDetailsView, params);

test('shows the group, the medium rectangle, and copies the link with a toast and an ad chance', async () => {
  const { platform, appState } = renderDetails();
  appState.copyAdSwitches(trendingSwitches({ fbshowninter: 'yes' }));
  // A Join that found no interstitial ready left its link pending.
  await appState.showInterAd('https://t.me/earlier');
  // Set only after the earlier call, so that call finds no ad and the press on Copy link accounts
  // for the single show expected below.
  platform.ads.ready = true;
  expect(screen.getByText('Chess Club')).toBeTruthy();
  expect(screen.getByText('https://t.me/chess_club')).toBeTruthy();
  expect(screen.getByTestId('ad-mrec')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Copy link'));
  expect(screen.getByText('Group Link Has Been Copied')).toBeTruthy();
  await waitFor(() => expect(platform.clipboard.text).toBe('https://t.me/chess_club'));
  await waitFor(() => expect(platform.ads.shows).toHaveLength(1));
  // An ad shown for a copy must not carry the earlier Join's link along, so the pending link has
  // to be empty again.
  expect(appState.pendingLaunchUrl).toBe('');
  expect(appState.interClickCount).toBe(1);
});

test('copying with interstitials off still copies and shows the toast', async () => {
  const { platform } = renderDetails();
  fireEvent.press(screen.getByLabelText('Copy link'));
  expect(screen.getByText('Group Link Has Been Copied')).toBeTruthy();
  await waitFor(() => expect(platform.clipboard.text).toBe('https://t.me/chess_club'));
  expect(platform.ads.shows).toEqual([]);
});

// Stored ids are not made unique: two rounds of Hide and Yes leave '1700' there twice. The second
// round can press the same button because hiding does not navigate away.
test('hiding twice stores the time twice and the screen stays', () => {
  const { appState } = renderDetails();
  for (let hide = 0; hide < 2; hide += 1) {
    fireEvent.press(screen.getByLabelText('Hide Chess Club'));
    fireEvent.press(screen.getByLabelText('Yes'));
  }
  expect(appState.getReportedGroupdId()).toEqual(['1700', '1700']);
  expect(screen.getByText('Group Has been hide')).toBeTruthy();
  expect(screen.getByText('Chess Club')).toBeTruthy();
});
