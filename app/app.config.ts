import type { ConfigContext, ExpoConfig } from 'expo/config';

import type { SettingName } from './src/settings_schema';

// The config loader compiles this file alone; the settings schema it shares with the bundle is
// TypeScript too, so it is loaded through tsx.
const unregister = (require('tsx/cjs/api') as typeof import('tsx/cjs/api')).register();
const { resolveSettings, settingSpecs } =
  require('./src/settings_schema.ts') as typeof import('./src/settings_schema');
unregister();

// Fails the build (expo start, export, prebuild) on a setting of the wrong shape.
resolveSettings(
  Object.fromEntries(
    (Object.keys(settingSpecs) as SettingName[]).map((name) => [
      name,
      process.env[settingSpecs[name].variable],
    ]),
  ),
);

const APP_ID = 'com.quorvia.app';

// Firebase's service files belong to the deployment: their paths are given at native build time
// and the files are never committed.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;
const googleServiceInfoPlist = process.env.GOOGLE_SERVICE_INFO_PLIST;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quorvia',
  slug: 'quorvia',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/logo/pic.png',
  scheme: 'quorvia',
  android: {
    package: APP_ID,
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  ios: {
    bundleIdentifier: APP_ID,
    supportsTablet: false,
    ...(googleServiceInfoPlist ? { googleServicesFile: googleServiceInfoPlist } : {}),
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Quorvia',
    favicon: './assets/logo/pic.png',
  },
  plugins: [
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    [
      'expo-notifications',
      {
        icon: './assets/logo/logo.png',
        color: '#ffffff',
      },
    ],
    [
      'expo-build-properties',
      {
        // The Firebase iOS pods need static frameworks.
        ios: { useFrameworks: 'static' },
      },
    ],
    'expo-font',
    'expo-web-browser',
  ],
});
