export type LocalNotification = {
  id: number;
  title: string;
  body: string;
  payload: string;
  channel: { id: string; name: string };
  ticker: string;
};

export interface LocalNotificationService {
  /** Sets the small icon every notification uses (a drawable resource name on Android). */
  initialise(icon: string): Promise<void>;
  /** Shows the notification; one with the same id replaces the one shown before. */
  show(notification: LocalNotification): Promise<void>;
}
