/*
 * Adapts Firebase messaging to the app's own message type: each message, whether it launched the
 * app, arrived or was tapped, passes through one conversion before a listener sees it.
 */
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { PushMessage, PushMessaging } from './types';

export type { PushMessage, PushMessaging, Unsubscribe } from './types';

/**
 * Data values must be text for the app: a string is kept as it is and anything else becomes JSON,
 * so { n: 1 } gives { n: '1' }. Missing data gives an empty record.
 */
function toPushMessage(remote: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(remote.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const notification = remote.notification
    ? { title: remote.notification.title, body: remote.notification.body }
    : undefined;
  return { notification, data };
}

export const push = {
  getToken: async () => (await getToken(getMessaging())) || null,
  async getLaunchMessage() {
    const remote = await getInitialNotification(getMessaging());
    return remote ? toPushMessage(remote) : null;
  },
  onForegroundMessage: (listener) =>
    onMessage(getMessaging(), async (remote) => listener(toPushMessage(remote))),
  onNotificationOpenedApp: (listener) =>
    onNotificationOpenedApp(getMessaging(), (remote) => listener(toPushMessage(remote))),
  // The handler's promise is returned, so the library can wait for its work to end.
  onBackgroundMessage: (handler) =>
    setBackgroundMessageHandler(getMessaging(), (remote) => handler(toPushMessage(remote))),
} satisfies PushMessaging;
