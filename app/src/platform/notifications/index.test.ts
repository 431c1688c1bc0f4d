import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { localNotifications as nativeTwin } from './index';
import { localNotifications as browserTwin } from './index.web';
import type { LocalNotification, LocalNotificationService } from './types';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5 },
  AndroidNotificationPriority: { HIGH: 'high' },
  PermissionStatus: { UNDETERMINED: 'undetermined', GRANTED: 'granted', DENIED: 'denied' },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => '0'),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
}));

// Typed as the contract, as the app sees them.
const localNotifications: LocalNotificationService = nativeTwin;
const browserNotifications: LocalNotificationService = browserTwin;
const service = jest.mocked(Notifications);
const CHANNEL = { id: 'Channel ID', name: 'Channel title' };
const NOTIFICATION: LocalNotification = {
  id: 0,
  title: 'T',
  body: 'B',
  payload: '{}',
  channel: CHANNEL,
  ticker: 'test',
};

// Clears the recorded calls only; the implementations given in the mock factory stay.
beforeEach(() => jest.clearAllMocks());
// Puts `Platform.OS` back after the Android test, which would otherwise change the platform for
// the tests that follow.
afterEach(() => jest.restoreAllMocks());

test('iOS has no channels', async () => {
  await localNotifications.initialise('logo', CHANNEL);
  expect(service.setNotificationChannelAsync).not.toHaveBeenCalled();
});

test('on Android the default channel exists from initialise on, at maximum importance', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  await localNotifications.initialise('logo', CHANNEL);
  expect(service.setNotificationChannelAsync).toHaveBeenCalledWith('Channel ID', {
    name: 'Channel title',
    importance: 5,
  });
  // The native twin remembers channel ids for the module's life, so showing in the channel that
  // `initialise` made adds no second call. Clearing mocks does not empty that memory: another
  // Android test needs a different channel id to see a creation.
  await localNotifications.show(NOTIFICATION);
  expect(service.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
  expect(service.scheduleNotificationAsync).toHaveBeenCalledWith(
    expect.objectContaining({ trigger: { channelId: 'Channel ID' } }),
  );
});

test.each([
  ['undetermined', 1],
  ['granted', 0],
  ['denied', 0],
])('a device whose permission is %s is asked %i time(s)', async (status, asked) => {
  service.getPermissionsAsync.mockResolvedValue({ status } as never);
  await localNotifications.requestPermissionOnce();
  expect(service.requestPermissionsAsync).toHaveBeenCalledTimes(asked);
});

test.each([
  ['default', 1],
  ['granted', 0],
  ['denied', 0],
])('a browser whose permission is %s is asked %i time(s)', async (permission, asked) => {
  const requestPermission = jest.fn(async () => 'granted');
  const page = globalThis as { Notification?: unknown };
  page.Notification = { permission, requestPermission };
  try {
    await browserNotifications.requestPermissionOnce();
  } finally {
    // Removed even when the call throws, so that no later case finds this page's permission.
    delete page.Notification;
  }
  expect(requestPermission).toHaveBeenCalledTimes(asked);
});
