import { Platform } from 'react-native';

import { resolveSettings, type Settings } from './settings_schema';

// Each variable is written out in full: the bundler inlines only literal
// `process.env.EXPO_PUBLIC_…` reads. app.config.ts validates the same values when the build
// starts, so a bad value never reaches a bundle. They are fixed for the run: frozen.
export const settings: Readonly<Settings> = Object.freeze(
  resolveSettings(
    {
      apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
      groupValidationUrl: process.env.EXPO_PUBLIC_GROUP_VALIDATION_URL,
      inviteLinkPrefix: process.env.EXPO_PUBLIC_INVITE_LINK_PREFIX,
      storeListingUrl: process.env.EXPO_PUBLIC_STORE_LISTING_URL,
      privacyPolicyUrl: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
      termsOfServiceUrl: process.env.EXPO_PUBLIC_TERMS_OF_SERVICE_URL,
      adSdkKey: process.env.EXPO_PUBLIC_AD_SDK_KEY,
      // Only this platform's units are read, so the other platform's never reach the bundle.
      ...(Platform.OS === 'ios'
        ? {
            iosInterAdUnitId: process.env.EXPO_PUBLIC_IOS_INTER_AD_UNIT_ID,
            iosBannerAdUnitId: process.env.EXPO_PUBLIC_IOS_BANNER_AD_UNIT_ID,
            iosNativeAdUnitId: process.env.EXPO_PUBLIC_IOS_NATIVE_AD_UNIT_ID,
          }
        : {
            androidInterAdUnitId: process.env.EXPO_PUBLIC_ANDROID_INTER_AD_UNIT_ID,
            androidBannerAdUnitId: process.env.EXPO_PUBLIC_ANDROID_BANNER_AD_UNIT_ID,
            androidNativeAdUnitId: process.env.EXPO_PUBLIC_ANDROID_NATIVE_AD_UNIT_ID,
          }),
    },
    undefined,
    Platform.OS === 'ios' ? 'ios' : 'android',
  ),
);
