export type NotificationChannel = { id: string; name: string };

export type LocalNotification = {
  id: number;
  title: string;
  body: string;
  payload: string;
  channel: NotificationChannel;
  ticker: string;
};

export interface LocalNotificationService {
  /**
   * Sets the small icon every notification uses (a drawable resource name on Android) and makes
   * the channel where the system shows the push messages that arrive in the background.
   */
  initialise(icon: string, defaultChannel: NotificationChannel): Promise<void>;
  /** Shows the notification; one with the same id replaces the one shown before. */
  show(notification: LocalNotification): Promise<void>;
  /**
   * Asks the user for permission to show notifications while they have never answered; never
   * again once they have, a refusal included. Completes when they have answered.
   */
  requestPermissionOnce(): Promise<void>;
}
