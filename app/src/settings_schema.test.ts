/*
 * Checks how raw build variables become settings, and how the build's environment decides whether
 * the release rules apply. The first tests resolve development builds, where a value just has to
 * fit its shape and defaults fill the gaps. The release group starts from one complete set of
 * deployment values and mostly spoils a single value at a time. The last tables hand buildKindFrom
 * small environments and an in-memory profile list, so no process variable or eas.json is read.
 * Failures are matched by message, because the message tells the builder which variable to change.
 */
import { buildKindFrom, resolveSettings, SettingsError } from './settings_schema';

// Shaped as AppLovin's keys are: 86 characters, "-" and "_" among them.
const REAL_SHAPED_KEYS = [
  'xK3_-b9QmTz0LpWvE7rYc2NnH8sJdF4aG6uV1oiM5eRtZyBqXwSlPkCjAgDhUf-_3mN9bV2cX7zL0qW4eR8tY6',
  'A1b2C3d4E5f6G7h8I9j0K_L-M1n2O3p4Q5r6S7t8U9v0W_X-Y1z2A3b4C5d6E7f8G9h0I1j2K3l4M5n6O7p8Q9',
  '-'.repeat(43) + '_'.repeat(43),
];

// With no build kind given, the build counts as development, so the http and loopback defaults
// pass here although a release refuses them.
test('the defaults point at the local directory service', () => {
  expect(resolveSettings({})).toMatchObject({
    apiBaseUrl: 'http://127.0.0.1:8080/lumarinnew/quorvia',
    groupValidationUrl: 'http://127.0.0.1:8080/lumarin/groupvalidation.php',
    inviteLinkPrefix: 'https://t.me/',
    privacyPolicyUrl: 'http://127.0.0.1:8080/privacy',
    termsOfServiceUrl: 'http://127.0.0.1:8080/terms',
  });
  // Checks the shape and not the exact text: the placeholder is 32 letters padded with 54 zeros,
  // which makes the 86 characters the key rule asks for.
  expect(resolveSettings({}).adSdkKey).toMatch(/^[A-Za-z0-9]{86}$/);
});

test.each(REAL_SHAPED_KEYS)('the ad SDK key %s has the shape of a real one', (adSdkKey) => {
  expect(resolveSettings({ adSdkKey }).adSdkKey).toBe(adSdkKey);
});

// Most rows break one part of a shape. The API base must not end with a slash while the invite
// prefix must, 85 letters and a "+" have the right length but a wrong character, and 87 letters
// have the right characters but a wrong length. Ad unit ids fail on upper case, on length and on
// the single non-hexadecimal "g".
test.each([
  ['apiBaseUrl', 'https://dir.quorvia.app/lumarinnew/quorvia/', 'EXPO_PUBLIC_API_BASE_URL'],
  ['apiBaseUrl', 'dir.quorvia.app/quorvia', 'EXPO_PUBLIC_API_BASE_URL'],
  ['groupValidationUrl', 'ftp://x/y', 'EXPO_PUBLIC_GROUP_VALIDATION_URL'],
  ['inviteLinkPrefix', 'https://t.me', 'EXPO_PUBLIC_INVITE_LINK_PREFIX'],
  ['privacyPolicyUrl', 'quorvia.app/privacy', 'EXPO_PUBLIC_PRIVACY_POLICY_URL'],
  ['adSdkKey', 'short', 'EXPO_PUBLIC_AD_SDK_KEY'],
  ['adSdkKey', `${'a'.repeat(85)}+`, 'EXPO_PUBLIC_AD_SDK_KEY'],
  ['adSdkKey', 'a'.repeat(87), 'EXPO_PUBLIC_AD_SDK_KEY'],
  ['androidInterAdUnitId', 'ABCDEF0123456789', 'EXPO_PUBLIC_ANDROID_INTER_AD_UNIT_ID'],
  ['iosBannerAdUnitId', '0123', 'EXPO_PUBLIC_IOS_BANNER_AD_UNIT_ID'],
  ['androidNativeAdUnitId', 'g123456789abcdef', 'EXPO_PUBLIC_ANDROID_NATIVE_AD_UNIT_ID'],
] as const)('%s %p fails, naming %s', (name, value, variable) => {
  // One toThrow checks either the error's class or its message, so the call is made twice. The
  // class separates a refused setting from an accidental error such as a TypeError.
  expect(() => resolveSettings({ [name]: value })).toThrow(SettingsError);
  expect(() => resolveSettings({ [name]: value })).toThrow(variable);
});

// Both platforms' ids go in, and the result carries one set under names without a platform.
test('each platform takes its own ad units', () => {
  const raw = {
    androidInterAdUnitId: 'a000000000000001',
    androidBannerAdUnitId: 'a000000000000002',
    androidNativeAdUnitId: 'a000000000000003',
    iosInterAdUnitId: 'b000000000000001',
    iosBannerAdUnitId: 'b000000000000002',
    iosNativeAdUnitId: 'b000000000000003',
  };
  expect(resolveSettings(raw, undefined, 'android')).toMatchObject({
    interAdUnitId: 'a000000000000001',
    bannerAdUnitId: 'a000000000000002',
    nativeAdUnitId: 'a000000000000003',
  });
  expect(resolveSettings(raw, undefined, 'ios')).toMatchObject({
    interAdUnitId: 'b000000000000001',
    bannerAdUnitId: 'b000000000000002',
    nativeAdUnitId: 'b000000000000003',
  });
  // With no third argument the target falls back to the build's platform, here ios; with neither,
  // it would be android.
  expect(resolveSettings(raw, { release: false, platform: 'ios' }).interAdUnitId).toBe(
    'b000000000000001',
  );
});

describe('a release build', () => {
  // Passes every release check for Android or for an unknown platform, so a case that changes one
  // value fails for that value alone. The six ad unit ids have to differ, since a release refuses
  // repeats, and both platforms' ids are checked whichever one is built. The invite prefix is left
  // out because its default may ship.
  const shippable = {
    apiBaseUrl: 'https://dir.quorvia.app/lumarinnew/quorvia',
    groupValidationUrl: 'https://dir.quorvia.app/lumarin/groupvalidation.php',
    storeListingUrl: 'https://play.google.com/store/apps/details?id=com.quorvia.app',
    privacyPolicyUrl: 'https://dir.quorvia.app/privacy',
    termsOfServiceUrl: 'https://dir.quorvia.app/terms',
    adSdkKey: REAL_SHAPED_KEYS[0],
    androidInterAdUnitId: 'abcdef0123456781',
    androidBannerAdUnitId: 'abcdef0123456782',
    androidNativeAdUnitId: 'abcdef0123456783',
    iosInterAdUnitId: 'fedcba0123456781',
    iosBannerAdUnitId: 'fedcba0123456782',
    iosNativeAdUnitId: 'fedcba0123456783',
  };

  // The error is caught so that one message can be searched for all twelve variables, which proves
  // that problems are collected and not thrown one at a time. The store page is refused for not
  // being given, the others for still equalling their defaults.
  test('refuses every development default, naming each variable', () => {
    let refusal = '';
    try {
      resolveSettings({}, { release: true });
    } catch (error) {
      refusal = String(error);
    }
    for (const variable of [
      'EXPO_PUBLIC_API_BASE_URL',
      'EXPO_PUBLIC_GROUP_VALIDATION_URL',
      'EXPO_PUBLIC_STORE_LISTING_URL',
      'EXPO_PUBLIC_PRIVACY_POLICY_URL',
      'EXPO_PUBLIC_TERMS_OF_SERVICE_URL',
      'EXPO_PUBLIC_AD_SDK_KEY',
      'EXPO_PUBLIC_ANDROID_INTER_AD_UNIT_ID',
      'EXPO_PUBLIC_ANDROID_BANNER_AD_UNIT_ID',
      'EXPO_PUBLIC_ANDROID_NATIVE_AD_UNIT_ID',
      'EXPO_PUBLIC_IOS_INTER_AD_UNIT_ID',
      'EXPO_PUBLIC_IOS_BANNER_AD_UNIT_ID',
      'EXPO_PUBLIC_IOS_NATIVE_AD_UNIT_ID',
    ]) {
      expect(refusal).toContain(variable);
    }
    // The invite-link prefix's default is the real one.
    expect(refusal).not.toContain('EXPO_PUBLIC_INVITE_LINK_PREFIX');
  });

  test.each([
    [
      'apiBaseUrl',
      'http://dir.quorvia.app/q',
      undefined,
      'EXPO_PUBLIC_API_BASE_URL must be an https://',
    ],
    [
      'inviteLinkPrefix',
      'http://t.me/',
      undefined,
      'EXPO_PUBLIC_INVITE_LINK_PREFIX must be an https://',
    ],
    [
      'apiBaseUrl',
      'https://127.0.0.1:8080/lumarinnew/quorvia',
      undefined,
      'EXPO_PUBLIC_API_BASE_URL points at a loopback address',
    ],
    [
      'apiBaseUrl',
      'https://[::1]/q',
      undefined,
      'EXPO_PUBLIC_API_BASE_URL points at a loopback address',
    ],
    [
      'groupValidationUrl',
      'https://localhost/v.php',
      undefined,
      'EXPO_PUBLIC_GROUP_VALIDATION_URL points at localhost',
    ],
    [
      'apiBaseUrl',
      'https://dir.example.org/q',
      undefined,
      'EXPO_PUBLIC_API_BASE_URL points at an example host',
    ],
    [
      'privacyPolicyUrl',
      'https://example.com/privacy',
      undefined,
      'EXPO_PUBLIC_PRIVACY_POLICY_URL points at an example host',
    ],
    [
      'apiBaseUrl',
      'https://192.168.1.20/q',
      undefined,
      'EXPO_PUBLIC_API_BASE_URL points at a private address',
    ],
    [
      'apiBaseUrl',
      'https://10.0.0.2/q',
      undefined,
      'EXPO_PUBLIC_API_BASE_URL points at a private address',
    ],
    [
      'termsOfServiceUrl',
      'https://172.20.0.1/terms',
      undefined,
      'EXPO_PUBLIC_TERMS_OF_SERVICE_URL points at a private address',
    ],
    [
      'adSdkKey',
      'QuorviaDevelopmentPlaceholderKey'.padEnd(86, '0'),
      undefined,
      'EXPO_PUBLIC_AD_SDK_KEY is still the development default',
    ],
    [
      'androidInterAdUnitId',
      '0000000000000001',
      undefined,
      'EXPO_PUBLIC_ANDROID_INTER_AD_UNIT_ID is still the development default',
    ],
    // Another unit's development id, and ids that only look like one.
    [
      'iosInterAdUnitId',
      '0000000000000001',
      undefined,
      'EXPO_PUBLIC_IOS_INTER_AD_UNIT_ID is a development placeholder',
    ],
    [
      'iosBannerAdUnitId',
      '0000000000000099',
      undefined,
      'EXPO_PUBLIC_IOS_BANNER_AD_UNIT_ID is a development placeholder',
    ],
    [
      'androidBannerAdUnitId',
      'ffffffffffffffff',
      undefined,
      'EXPO_PUBLIC_ANDROID_BANNER_AD_UNIT_ID is a development placeholder',
    ],
    [
      'iosNativeAdUnitId',
      'abcdef0123456783',
      undefined,
      'EXPO_PUBLIC_IOS_NATIVE_AD_UNIT_ID repeats EXPO_PUBLIC_ANDROID_NATIVE_AD_UNIT_ID',
    ],
    [
      'storeListingUrl',
      '',
      'android',
      "EXPO_PUBLIC_STORE_LISTING_URL must be set for a release build: the app's page in the Play Store",
    ],
    [
      'storeListingUrl',
      shippable.storeListingUrl,
      'ios',
      "EXPO_PUBLIC_STORE_LISTING_URL must be the app's page in the App Store",
    ],
    [
      'storeListingUrl',
      'https://apps.apple.com/app/id1',
      'android',
      "EXPO_PUBLIC_STORE_LISTING_URL must be the app's page in the Play Store",
    ],
  ] as const)('refuses %s %p for %s', (name, value, platform, message) => {
    // A string given to toThrow matches any part of the message, so the table holds just the
    // telling start of each one.
    expect(() =>
      resolveSettings({ ...shippable, [name]: value }, { release: true, platform }),
    ).toThrow(message);
  });

  // With no platform known, the store page is not tied to a particular store and the Android ad
  // units are handed back.
  test.each([
    [undefined, shippable.storeListingUrl],
    ['android', shippable.storeListingUrl],
    ['ios', 'https://apps.apple.com/app/quorvia/id1234567890'],
  ] as const)('takes the deployment values for platform %s', (platform, storeListingUrl) => {
    expect(
      resolveSettings({ ...shippable, storeListingUrl }, { release: true, platform }),
    ).toMatchObject({
      apiBaseUrl: shippable.apiBaseUrl,
      storeListingUrl,
      adSdkKey: shippable.adSdkKey,
      interAdUnitId:
        platform === 'ios' ? shippable.iosInterAdUnitId : shippable.androidInterAdUnitId,
      inviteLinkPrefix: 'https://t.me/',
    });
  });
});

/**
 * The base profile names no distribution and extends nothing, so its chain ends in EAS's default,
 * "store". Production inherits that in one step and beta in two, while development and preview
 * stop at their own "internal" before base is reached.
 */
const easProfiles = {
  base: {},
  development: { extends: 'base', distribution: 'internal' },
  preview: { extends: 'base', distribution: 'internal' },
  production: { extends: 'base' },
  beta: { extends: 'production' },
  storeTrack: { distribution: 'store' },
};

// An environment without a profile is no release unless the marker is 1; the "store" default
// applies to a named profile whose chain runs out.
test.each([
  [{}, { release: false }],
  [
    { EAS_BUILD_PROFILE: 'preview', EAS_BUILD_PLATFORM: 'android' },
    { release: false, platform: 'android' },
  ],
  [
    { EAS_BUILD_PROFILE: 'production', EAS_BUILD_PLATFORM: 'ios' },
    { release: true, platform: 'ios' },
  ],
  // Any profile that distributes through the stores, by its own word or by what it extends.
  [{ EAS_BUILD_PROFILE: 'beta' }, { release: true }],
  [{ EAS_BUILD_PROFILE: 'storeTrack' }, { release: true }],
  [{ EAS_BUILD_PROFILE: 'development' }, { release: false }],
  [{ QUORVIA_RELEASE: '1' }, { release: true }],
  [{ QUORVIA_RELEASE: '0' }, { release: false }],
])('the build environment %p is %p', (env, kind) => {
  expect(buildKindFrom(env, easProfiles)).toEqual(kind);
});

// A profile name that is not in the list has to fail, as treating it as a development build would
// skip the release checks. A value left in a retired variable fails too, and the message names
// both of its replacements.
test.each([
  [{ QUORVIA_RELEASE: 'yes' }, 'QUORVIA_RELEASE'],
  [{ EAS_BUILD_PLATFORM: 'web' }, 'EAS_BUILD_PLATFORM'],
  [{ EAS_BUILD_PROFILE: 'nightly' }, 'EAS_BUILD_PROFILE "nightly" is not a profile of eas.json'],
  [
    { EXPO_PUBLIC_INTER_AD_UNIT_ID: 'abcdef0123456781' },
    'EXPO_PUBLIC_INTER_AD_UNIT_ID is no longer read: set EXPO_PUBLIC_ANDROID_INTER_AD_UNIT_ID and EXPO_PUBLIC_IOS_INTER_AD_UNIT_ID instead',
  ],
])('the build environment %p fails, naming %s', (env, message) => {
  expect(() => buildKindFrom(env, easProfiles)).toThrow(message);
});
