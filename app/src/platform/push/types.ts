export type PushMessage = {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
};

export type Unsubscribe = () => void;

export interface PushMessaging {
  /** This device's registration token; null when the service gives none. */
  getToken(): Promise<string | null>;
  /** The message whose notification launched the app from a terminated state, if any. */
  getLaunchMessage(): Promise<PushMessage | null>;
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /**
   * Handles the messages that arrive while the app is in the background or not running, for the
   * whole process: set before the root component is registered, since the system may start the
   * app for such a message without any screen. The system keeps the app awake until the
   * returned promise settles.
   */
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
}
