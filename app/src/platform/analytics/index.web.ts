import type { AnalyticsService } from './types';

export type { AnalyticsService } from './types';

// The browser build reports no usage: there is nothing to switch.
export const analytics = {
  initialiseCore: async () => {},
  setCollectionEnabled: async () => {},
  setConsent: async () => {},
} satisfies AnalyticsService;
