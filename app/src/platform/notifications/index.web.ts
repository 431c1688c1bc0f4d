import type { LocalNotificationService } from './types';

export type { LocalNotification, LocalNotificationService, NotificationChannel } from './types';

/** The app's notification icons, by the resource name a phone knows them by. */
const ICONS: Record<string, string | { uri: string }> = {
  logo: require('../../../assets/logo/logo.png'),
};

let iconUrl: string | undefined;

// The browser's Notification API: shown only where the user has allowed notifications for this
// page. A shared tag makes a new notification replace the one shown before, like a shared id on
// a phone. A browser has no channels.
export const localNotifications = {
  async initialise(icon) {
    const picture = ICONS[icon];
    if (picture === undefined) throw new Error(`No notification icon "${icon}"`);
    iconUrl = typeof picture === 'string' ? picture : picture.uri;
  },
  async show(notification) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    new Notification(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      data: notification.payload,
      icon: iconUrl,
    });
  },
  // "default" is a page whose user has never answered; once they have, the browser keeps it.
  async requestPermissionOnce() {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    await Notification.requestPermission();
  },
} satisfies LocalNotificationService;
