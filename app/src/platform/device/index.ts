/*
 * Reads the device identifier from the system, by one call on Android and another on iOS, with a
 * missing one turned into empty text.
 */
import * as Application from 'expo-application';
import * as Cellular from 'expo-cellular';
import { Platform } from 'react-native';

import type { DeviceInfo } from './types';

export type { DeviceInfo } from './types';

export const device = {
  async getDeviceId() {
    if (Platform.OS === 'android') return Application.getAndroidId() ?? '';
    return (await Application.getIosIdForVendorAsync()) ?? '';
  },
  getSimCountryCode: () => Cellular.getIsoCountryCodeAsync(),
} satisfies DeviceInfo;
