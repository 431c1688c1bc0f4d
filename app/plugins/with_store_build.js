// A store build ships without the development client's parts: its local-network question, its
// Bonjour service and its `exp+` URL scheme, which expo-dev-client's plugins add to every
// prebuild. They are taken out of the written projects once every other plugin has run.
const { withFinalizedMod } = require('expo/config-plugins');
const plist = require('@expo/plist').default;
const { readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const DEV_CLIENT_BONJOUR = '_expo._tcp';

/** @param {Record<string, any>} infoPlist */
function withoutDevClientKeys(infoPlist) {
  const result = { ...infoPlist };
  delete result.NSLocalNetworkUsageDescription;
  const bonjour = (result.NSBonjourServices ?? []).filter((name) => name !== DEV_CLIENT_BONJOUR);
  if (bonjour.length > 0) result.NSBonjourServices = bonjour;
  else delete result.NSBonjourServices;
  result.CFBundleURLTypes = (result.CFBundleURLTypes ?? [])
    .map((type) => ({
      ...type,
      CFBundleURLSchemes: (type.CFBundleURLSchemes ?? []).filter(
        (scheme) => !scheme.startsWith('exp+'),
      ),
    }))
    .filter((type) => type.CFBundleURLSchemes.length > 0);
  return result;
}

/** Drops the intent filters' `exp+` scheme entries from the written manifest's text. */
function withoutDevClientScheme(manifest) {
  return manifest.replace(/\s*<data android:scheme="exp\+[^"]*"\s*\/>/g, '');
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ release: boolean }>} */
const withStoreBuild = (config, { release }) => {
  if (!release) return config;
  config = withFinalizedMod(config, [
    'ios',
    async (modConfig) => {
      const file = path.join(
        modConfig.modRequest.platformProjectRoot,
        modConfig.modRequest.projectName,
        'Info.plist',
      );
      writeFileSync(
        file,
        plist.build(withoutDevClientKeys(plist.parse(readFileSync(file, 'utf8')))),
      );
      return modConfig;
    },
  ]);
  return withFinalizedMod(config, [
    'android',
    async (modConfig) => {
      const file = path.join(
        modConfig.modRequest.platformProjectRoot,
        'app/src/main/AndroidManifest.xml',
      );
      writeFileSync(file, withoutDevClientScheme(readFileSync(file, 'utf8')));
      return modConfig;
    },
  ]);
};

module.exports = withStoreBuild;
module.exports.withoutDevClientKeys = withoutDevClientKeys;
module.exports.withoutDevClientScheme = withoutDevClientScheme;
