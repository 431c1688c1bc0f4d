import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { captureLog } from './testing/console_log';
import { PrivacyView } from './privacy';
import { renderScreen } from './testing/render';

// The app logs as it works; these tests do not read it.
captureLog();

const CONTENT = 'I understand that sharing of inappropriate content will not be tolerated.';
const AGE = "I confirm tha i'm 18 years old or above. ";

test('a first run: Get Started does nothing until both boxes are ticked, then opens home', async () => {
  const { platform, appState } = renderScreen('Privacy', PrivacyView, { showAcceptance: true });
  await waitFor(() => expect(appState.deviceId).toBe('device-1'));
  expect(screen.queryByLabelText('Back')).toBeNull();

  fireEvent.press(screen.getByRole('checkbox', { name: CONTENT }));
  fireEvent.press(screen.getByLabelText('Get Started'));
  fireEvent.press(screen.getByRole('checkbox', { name: AGE }));
  fireEvent.press(screen.getByRole('checkbox', { name: CONTENT }));
  fireEvent.press(screen.getByLabelText('Get Started'));
  expect(platform.services.store.read('privacy')).toBeUndefined();
  expect(screen.getByText('Get Started')).toBeTruthy();

  fireEvent.press(screen.getByRole('checkbox', { name: CONTENT }));
  fireEvent.press(screen.getByLabelText('Get Started'));
  expect(platform.services.store.read('privacy')).toBe(false);
  expect(await screen.findByRole('tab', { name: 'Trending' })).toBeTruthy();
  expect(screen.queryByText('Get Started')).toBeNull();
  await platform.services.store.persisted();
  expect(platform.storage.entries.get('privacy')).toBe('false');
});

test('from the home screen: the document only, with a back arrow', () => {
  const { platform } = renderScreen('Privacy', PrivacyView, { showAcceptance: false });
  expect(screen.getByText("Here there's no place for:")).toBeTruthy();
  expect(screen.getByText('Illegal activities')).toBeTruthy();
  expect(screen.queryByRole('checkbox')).toBeNull();
  expect(screen.queryByText('Get Started')).toBeNull();
  expect(screen.getByLabelText('Back')).toBeTruthy();
  expect(platform.services.store.read('privacy')).toBeUndefined();
});
