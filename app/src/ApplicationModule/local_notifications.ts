import type { LocalNotificationService } from '../platform/notifications/types';
import type { PushMessage } from '../platform/push/types';

const NOTIFICATION_ICON = 'logo';
/** Every notification's channel, and the one where the system shows background messages. */
const CHANNEL = { id: 'Channel ID', name: 'Channel title' };

/** Shows push messages as local notifications; every one replaces the one shown before. */
export class LocalNotificationse {
  constructor(private readonly service: LocalNotificationService) {}

  init(): Promise<void> {
    return this.service.initialise(NOTIFICATION_ICON, CHANNEL);
  }

  notification(title: string, body: string, payload: string): Promise<void> {
    return this.service.show({
      id: 0,
      title,
      body,
      payload,
      channel: CHANNEL,
      ticker: 'test',
    });
  }
}

/** The payload as text: "{a: 1, b: 2}". */
export function payloadText(data: Record<string, string>): string {
  return `{${Object.entries(data)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`;
}

/**
 * The foreground and opened-app listener: a message with a notification part is shown as a local
 * notification (a missing title or body shows as empty), one without is dropped.
 */
export function showPushMessage(service: LocalNotificationService, message: PushMessage): void {
  if (!message.notification) return;
  const { title = '', body = '' } = message.notification;
  new LocalNotificationse(service)
    .notification(title, body, payloadText(message.data))
    .catch((error: unknown) => console.log(`Could not show the notification: ${String(error)}`));
}
