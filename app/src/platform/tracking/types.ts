export interface TrackingConsent {
  /**
   * Asks the user whether ads may use data that tracks them across other companies' apps, where
   * the system wants that asked, and only while they have never answered.
   */
  requestPermissionOnce(): Promise<void>;
}
