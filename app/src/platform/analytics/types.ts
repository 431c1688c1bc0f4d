export interface AnalyticsService {
  /** Initialises the messaging and analytics platform core (default app). */
  initialiseCore(): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
}
