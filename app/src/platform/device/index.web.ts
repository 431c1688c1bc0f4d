import type { DeviceInfo } from './types';

export type { DeviceInfo } from './types';

// A browser has no device identifier: a random one is made once and kept, so MY Groups finds
// this browser's submissions again after a reload. A browser has no SIM card either.
const DEVICE_ID_KEY = 'quorvia.device-id';

export const device = {
  async getDeviceId() {
    const kept = window.localStorage.getItem(DEVICE_ID_KEY);
    if (kept) return kept;
    // `crypto.randomUUID` exists only in secure contexts; the app may be opened over plain http.
    const made = Array.from(crypto.getRandomValues(new Uint8Array(8)), (byte) =>
      byte.toString(16).padStart(2, '0'),
    ).join('');
    window.localStorage.setItem(DEVICE_ID_KEY, made);
    return made;
  },
  getSimCountryCode: async () => null,
} satisfies DeviceInfo;
