import type { DeviceInfo } from './types';

export type { DeviceInfo } from './types';

// A browser has no device identifier: a random one is made once and kept, so MY Groups finds
// this browser's submissions again after a reload. A browser has no SIM card either.
const DEVICE_ID_KEY = 'quorvia.device-id';

export const device = {
  async getDeviceId() {
    const kept = window.localStorage.getItem(DEVICE_ID_KEY);
    if (kept) return kept;
    const made = crypto.randomUUID().replaceAll('-', '').slice(0, 16);
    window.localStorage.setItem(DEVICE_ID_KEY, made);
    return made;
  },
  getSimCountryCode: async () => null,
} satisfies DeviceInfo;
