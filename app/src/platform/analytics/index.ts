import {
  getAnalytics,
  setAnalyticsCollectionEnabled,
  setConsent,
} from '@react-native-firebase/analytics';
import { getApp } from '@react-native-firebase/app';

import type { AnalyticsService } from './types';

export type { AnalyticsService } from './types';

export const analytics = {
  // The native side initialises the default app from the service files before JS runs; looking
  // it up fails when they were missing from the build.
  async initialiseCore() {
    getApp();
  },
  setCollectionEnabled: (enabled) => setAnalyticsCollectionEnabled(getAnalytics(getApp()), enabled),
  setConsent: ({ analytics: allowed, ads }) =>
    setConsent(getAnalytics(getApp()), {
      analytics_storage: allowed,
      ad_storage: ads,
      ad_user_data: ads,
      ad_personalization: ads,
    }),
} satisfies AnalyticsService;
