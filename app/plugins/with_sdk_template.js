// The native projects are made from the SDK 56 bare template only. Expo CLI's own default is the
// next SDK's template, so a plain `expo prebuild` would write projects that do not fit this SDK:
// this plugin refuses any other template (Expo hands the plugins the template tarball's MD5).
const { withDangerousMod } = require('expo/config-plugins');

const SDK_TEMPLATE = {
  spec: 'expo-template-bare-minimum@56.0.37',
  md5: 'f6f115c7252009aec661059718c3f6dc',
};

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withSdkTemplate = (config) =>
  ['android', 'ios'].reduce(
    (withPlatform, platform) =>
      withDangerousMod(withPlatform, [
        platform,
        async (modConfig) => {
          if (modConfig._internal?.templateChecksum !== SDK_TEMPLATE.md5) {
            throw new Error(
              `The native projects must be made from ${SDK_TEMPLATE.spec}: ` +
                'run `npm run prebuild -w app -- --clean` (EAS Build takes it from eas.json).',
            );
          }
          return modConfig;
        },
      ]),
    config,
  );

module.exports = withSdkTemplate;
module.exports.SDK_TEMPLATE = SDK_TEMPLATE;
