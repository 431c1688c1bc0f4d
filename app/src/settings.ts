import { resolveSettings, type Settings } from './settings_schema';

// Each variable is written out in full: the bundler inlines only literal
// `process.env.EXPO_PUBLIC_…` reads. app.config.ts validates the same values when the build
// starts, so a bad value never reaches a bundle. They are fixed for the run: frozen.
export const settings: Readonly<Settings> = Object.freeze(
  resolveSettings({
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
    groupValidationUrl: process.env.EXPO_PUBLIC_GROUP_VALIDATION_URL,
    inviteLinkPrefix: process.env.EXPO_PUBLIC_INVITE_LINK_PREFIX,
    storeListingUrl: process.env.EXPO_PUBLIC_STORE_LISTING_URL,
    adSdkKey: process.env.EXPO_PUBLIC_AD_SDK_KEY,
    interAdUnitId: process.env.EXPO_PUBLIC_INTER_AD_UNIT_ID,
    bannerAdUnitId: process.env.EXPO_PUBLIC_BANNER_AD_UNIT_ID,
    nativeAdUnitId: process.env.EXPO_PUBLIC_NATIVE_AD_UNIT_ID,
  }),
);
