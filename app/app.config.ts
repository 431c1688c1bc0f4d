import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { EasBuildProfiles, SettingName } from './src/settings_schema';
import skAdNetworks from './store/skadnetwork_ids.json';

// The config loader compiles this file alone; the settings schema it shares with the bundle is
// TypeScript too, so it is loaded through tsx.
const unregister = (require('tsx/cjs/api') as typeof import('tsx/cjs/api')).register();
const { buildKindFrom, resolveSettings, settingSpecs } =
  require('./src/settings_schema.ts') as typeof import('./src/settings_schema');
unregister();

// Any EAS profile that distributes through the stores builds a release, whatever its name.
const easProfiles = (
  JSON.parse(readFileSync(join(__dirname, 'eas.json'), 'utf8')) as { build: EasBuildProfiles }
).build;

const rawSettings = Object.fromEntries(
  (Object.keys(settingSpecs) as SettingName[]).map((name) => [
    name,
    process.env[settingSpecs[name].variable],
  ]),
);

// Fails the build (expo config, start, export, prebuild) on a setting of the wrong shape, and a
// release build on any setting that cannot ship to the stores.
const build = buildKindFrom(process.env, easProfiles);
resolveSettings(rawSettings, build);

/**
 * Outside EAS the platform is not known here; prebuild writes one platform's project at a time,
 * so a release's store page is checked again for the platform being written.
 */
const withStorePageOfPlatform: ConfigPlugin = (config) =>
  build.release && !build.platform
    ? (['android', 'ios'] as const).reduce(
        (withPlatform, platform) =>
          withDangerousMod(withPlatform, [
            platform,
            async (modConfig) => {
              resolveSettings(rawSettings, { ...build, platform });
              return modConfig;
            },
          ]),
        config,
      )
    : config;

const APP_ID = 'com.quorvia.app';
/** The app's main colour (`defaultColor`): the splash and the adaptive icon's background. */
const BRAND_COLOUR = '#138AD6';

// The AppLovin network's SKAdNetwork identifiers, kept as data with their source. Each mediated
// network switched on in the MAX dashboard adds its identifiers, as AppLovin's Info.plist
// generator lists them.
const SK_AD_NETWORK_IDS: readonly string[] = skAdNetworks.ids;

/**
 * The app's iOS privacy manifest, as the privacy policy states it: ads track (App Tracking
 * Transparency asks first), the device and advertising ids, the submitted groups, the SIM's
 * country and usage events are collected. The SDKs' pods ship their own manifests, tracking
 * domains included; only the required-reason APIs that the app's own code and React Native's
 * core call (the local store's defaults and files, timing by the boot clock) are declared here.
 */
const PRIVACY_MANIFEST = {
  NSPrivacyTracking: true,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [
    collected('DeviceID', { linked: true, tracking: true }, [
      'AppFunctionality',
      'ThirdPartyAdvertising',
      'Analytics',
    ]),
    collected('OtherUserContent', { linked: true, tracking: false }, ['AppFunctionality']),
    collected('CoarseLocation', { linked: false, tracking: false }, ['AppFunctionality']),
    collected('ProductInteraction', { linked: false, tracking: false }, ['Analytics']),
    collected('AdvertisingData', { linked: false, tracking: true }, ['ThirdPartyAdvertising']),
  ],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
  ],
};

function collected(
  type: string,
  { linked, tracking }: { linked: boolean; tracking: boolean },
  purposes: string[],
) {
  return {
    NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
    NSPrivacyCollectedDataTypeLinked: linked,
    NSPrivacyCollectedDataTypeTracking: tracking,
    NSPrivacyCollectedDataTypePurposes: purposes.map(
      (purpose) => `NSPrivacyCollectedDataTypePurpose${purpose}`,
    ),
  };
}

// Firebase's service files belong to the deployment: their paths are given at native build time
// and the files are never committed.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;
const googleServiceInfoPlist = process.env.GOOGLE_SERVICE_INFO_PLIST;

export default ({ config }: ConfigContext): ExpoConfig =>
  withStorePageOfPlatform({
    ...config,
    name: 'Quorvia',
    slug: 'quorvia',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/brand/store_icon.png',
    scheme: 'quorvia',
    android: {
      package: APP_ID,
      adaptiveIcon: {
        foregroundImage: './assets/brand/adaptive_icon.png',
        monochromeImage: './assets/brand/adaptive_icon.png',
        backgroundColor: BRAND_COLOUR,
      },
      // What the app uses: the network, notifications (with vibration), and the ad SDK's
      // advertising id and network state. The template's and plugins' other permissions go.
      permissions: [
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.VIBRATE',
        'com.google.android.gms.permission.AD_ID',
      ],
      blockedPermissions: [
        'android.permission.READ_PHONE_STATE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      // Nothing of the app's goes into device backups: the device id and push token stay on
      // the device they belong to.
      allowBackup: false,
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    ios: {
      bundleIdentifier: APP_ID,
      supportsTablet: false,
      // Android's theme follows the system by itself.
      userInterfaceStyle: 'automatic',
      config: { usesNonExemptEncryption: false },
      infoPlist: {
        SKAdNetworkItems: SK_AD_NETWORK_IDS.map((id) => ({ SKAdNetworkIdentifier: id })),
      },
      privacyManifests: PRIVACY_MANIFEST,
      ...(googleServiceInfoPlist ? { googleServicesFile: googleServiceInfoPlist } : {}),
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Quorvia',
      favicon: './assets/logo/pic.png',
    },
    plugins: [
      // The Firebase pods are installed by CocoaPods: their Swift Package Manager mode cannot
      // link statically, and static frameworks are what the Firebase pods need.
      ['@react-native-firebase/app', { ios: { disableSPM: true } }],
      './plugins/with_firebase_configure',
      // Before the messaging plugin: plugins' manifest changes run last-listed first, so the
      // messaging plugin writes the notification colour entry with the tools:replace that
      // overrides the messaging library's own, and this one then only sets its value.
      [
        'expo-notifications',
        {
          icon: './assets/logo/logo.png',
          color: '#ffffff',
          // Ad hoc (preview) and store builds are signed for APNs' production service.
          mode:
            build.release || process.env.EAS_BUILD_PROFILE === 'preview'
              ? 'production'
              : 'development',
          enableBackgroundRemoteNotifications: true,
        },
      ],
      // Its default channel is set in firebase.json, where the messaging library reads it.
      '@react-native-firebase/messaging',
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
      [
        'expo-splash-screen',
        {
          image: './assets/brand/splash_logo.png',
          imageWidth: 160,
          backgroundColor: BRAND_COLOUR,
        },
      ],
      [
        'expo-tracking-transparency',
        {
          userTrackingPermission:
            'Quorvia shows ads. Allowing tracking lets them be chosen for you; the app works the same without it.',
        },
      ],
      'expo-font',
      'expo-web-browser',
      ['./plugins/with_store_build', { release: build.release }],
    ],
  });
