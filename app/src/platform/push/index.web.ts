import type { PushMessaging } from './types';

export type { PushMessage, PushMessaging, Unsubscribe } from './types';

// The browser build is not registered with the messaging service: no token, no messages.
export const push = {
  getToken: async () => null,
  getLaunchMessage: async () => null,
  onForegroundMessage: () => () => {},
  onNotificationOpenedApp: () => () => {},
  onBackgroundMessage: () => {},
} satisfies PushMessaging;
