import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { LocalNotificationService, NotificationChannel } from './types';

export type { LocalNotification, LocalNotificationService, NotificationChannel } from './types';

// expo-notifications takes the small icon from the build, where its config plugin compiles in
// the app's notification icon (app.config.ts); at run time the twin can only make sure that the
// icon asked for is that one. The service also needs to know that notifications shown while the
// app is in the foreground are to be presented.
const BUILD_ICON = 'logo';

const knownChannels = new Set<string>();

/** Android shows notifications only in a channel, which must exist before the first lands in it. */
async function makeChannel(channel: NotificationChannel): Promise<void> {
  if (Platform.OS !== 'android' || knownChannels.has(channel.id)) return;
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    importance: Notifications.AndroidImportance.MAX,
  });
  knownChannels.add(channel.id);
}

export const localNotifications = {
  async initialise(icon, defaultChannel) {
    if (icon !== BUILD_ICON) {
      throw new Error(`The build's notification icon is "${BUILD_ICON}", not "${icon}"`);
    }
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    // The messaging library hands background messages to this channel (firebase.json).
    await makeChannel(defaultChannel);
  },
  async show(notification) {
    await makeChannel(notification.channel);
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        data: { payload: notification.payload },
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      trigger: Platform.OS === 'android' ? { channelId: notification.channel.id } : null,
    });
  },
  // Android 13 and later and iOS show nothing without the permission. A refusal is final: asked
  // again, the system would not even show its question.
  async requestPermissionOnce() {
    const { status } = await Notifications.getPermissionsAsync();
    if (status === Notifications.PermissionStatus.UNDETERMINED) {
      await Notifications.requestPermissionsAsync();
    }
  },
} satisfies LocalNotificationService;
