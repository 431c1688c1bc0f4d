export interface DeviceInfo {
  /** This device's identifier; the empty text when the platform refuses one. */
  getDeviceId(): Promise<string>;
  /** ISO country code of the SIM card; null when there is none. Rejects when the platform fails. */
  getSimCountryCode(): Promise<string | null>;
}
