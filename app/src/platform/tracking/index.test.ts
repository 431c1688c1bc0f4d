/*
 * Checks when the tracking question reaches the user: on iOS, while the answer is undetermined,
 * and once the app is active. The Expo module is mocked, so each test sets the known answer and
 * the app's state, then counts the requests.
 */
import * as TrackingTransparency from 'expo-tracking-transparency';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { tracking } from './index';

// Jest lifts this above the imports, so the code under test gets the mock. PermissionStatus is
// needed too, since that code compares against it.
jest.mock('expo-tracking-transparency', () => ({
  PermissionStatus: { UNDETERMINED: 'undetermined', GRANTED: 'granted', DENIED: 'denied' },
  getTrackingPermissionsAsync: jest.fn(),
  requestTrackingPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
}));

const consent = jest.mocked(TrackingTransparency);
// React Native's test double of AppState has no state of its own.
const appState = AppState as { currentState: AppStateStatus };

function given(status: string, state: AppStateStatus = 'active') {
  consent.getTrackingPermissionsAsync.mockResolvedValue({ status } as never);
  appState.currentState = state;
}

beforeEach(() => jest.clearAllMocks());
// Puts back Platform.OS, which the Android test replaces.
afterEach(() => jest.restoreAllMocks());

test.each([
  ['undetermined', 1],
  ['granted', 0],
  ['denied', 0],
])('on iOS, a user whose answer is %s is asked %i time(s)', async (status, asked) => {
  given(status);
  await tracking.requestPermissionOnce();
  expect(consent.requestTrackingPermissionsAsync).toHaveBeenCalledTimes(asked);
});

test('the question waits until the app is active again', async () => {
  given('undetermined', 'inactive');
  const changes: Array<(state: AppStateStatus) => void> = [];
  // Keeps the listener instead of subscribing, so the test decides when the app becomes active.
  jest.mocked(AppState.addEventListener).mockImplementationOnce((_type, listener) => {
    changes.push(listener);
    return { remove: jest.fn() };
  });
  const asked = tracking.requestPermissionOnce();
  // Lets the pending promises run up to the wait; checked sooner, the request would be missing in
  // any case.
  await new Promise((resolve) => setImmediate(resolve));
  expect(consent.requestTrackingPermissionsAsync).not.toHaveBeenCalled();
  changes.forEach((change) => change('active'));
  await asked;
  expect(consent.requestTrackingPermissionsAsync).toHaveBeenCalledTimes(1);
});

test('Android asks nothing', async () => {
  given('undetermined');
  jest.replaceProperty(Platform, 'OS', 'android');
  await tracking.requestPermissionOnce();
  expect(consent.getTrackingPermissionsAsync).not.toHaveBeenCalled();
  expect(consent.requestTrackingPermissionsAsync).not.toHaveBeenCalled();
});
