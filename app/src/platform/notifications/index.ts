import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { LocalNotificationService } from './types';

export type { LocalNotification, LocalNotificationService } from './types';

// expo-notifications takes the small icon from the build, where its config plugin compiles in
// the app's notification icon (app.config.ts); at run time the twin can only make sure that the
// icon asked for is that one. The service also needs to know that notifications shown while the
// app is in the foreground are to be presented.
const BUILD_ICON = 'logo';

const knownChannels = new Set<string>();

export const localNotifications = {
  async initialise(icon) {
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
  },
  async show(notification) {
    if (Platform.OS === 'android' && !knownChannels.has(notification.channel.id)) {
      await Notifications.setNotificationChannelAsync(notification.channel.id, {
        name: notification.channel.name,
        importance: Notifications.AndroidImportance.MAX,
      });
      knownChannels.add(notification.channel.id);
    }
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
} satisfies LocalNotificationService;
