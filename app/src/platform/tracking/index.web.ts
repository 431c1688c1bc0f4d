import type { TrackingConsent } from './types';

export type { TrackingConsent } from './types';

// A browser has no tracking question to ask.
export const tracking = {
  requestPermissionOnce: async () => {},
} satisfies TrackingConsent;
