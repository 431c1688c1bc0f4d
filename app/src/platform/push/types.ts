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
}
