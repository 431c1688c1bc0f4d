import {
  getTrackingPermissionsAsync,
  PermissionStatus,
  requestTrackingPermissionsAsync,
} from 'expo-tracking-transparency';
import { AppState, Platform } from 'react-native';

import type { TrackingConsent } from './types';

export type { TrackingConsent } from './types';

/**
 * iOS puts the tracking question only to an active app and otherwise answers without asking;
 * just after another system question closes, the app is not active again yet.
 */
function whenActive(): Promise<void> {
  if (AppState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

// Only iOS asks (App Tracking Transparency); Android's advertising id needs no question.
export const tracking = {
  async requestPermissionOnce() {
    if (Platform.OS !== 'ios') return;
    const { status } = await getTrackingPermissionsAsync();
    if (status !== PermissionStatus.UNDETERMINED) return;
    await whenActive();
    await requestTrackingPermissionsAsync();
  },
} satisfies TrackingConsent;
