import type { LocalNotificationService } from './types';

export type { LocalNotification, LocalNotificationService } from './types';

// The browser's Notification API: shown only where the user has already allowed notifications
// for this page, since the app never asks for the permission. A shared tag makes a new
// notification replace the one shown before, like a shared id on a phone.
export const localNotifications = {
  initialise: async () => {},
  async show(notification) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    new Notification(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      data: notification.payload,
    });
  },
} satisfies LocalNotificationService;
