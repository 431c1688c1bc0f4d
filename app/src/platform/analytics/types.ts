export interface AnalyticsService {
  /** Initialises the messaging and analytics platform core (default app). */
  initialiseCore(): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
  /**
   * What the user's consent allows: analytics' storage and identifiers, and ads' use of the
   * data. Both start denied (firebase.json) until an answer grants them.
   */
  setConsent(consent: { analytics: boolean; ads: boolean }): Promise<void>;
}
