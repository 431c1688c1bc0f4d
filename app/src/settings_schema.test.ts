import { buildKindFrom, resolveSettings, SettingsError } from './settings_schema';

test('the defaults point at the local directory service', () => {
  expect(resolveSettings({})).toMatchObject({
    apiBaseUrl: 'http://127.0.0.1:8080/lumarinnew/quorvia',
    groupValidationUrl: 'http://127.0.0.1:8080/lumarin/groupvalidation.php',
    inviteLinkPrefix: 'https://t.me/',
  });
  expect(resolveSettings({}).adSdkKey).toMatch(/^[A-Za-z0-9]{86}$/);
});

test.each([
  ['apiBaseUrl', 'https://dir.example.org/lumarinnew/quorvia/', 'EXPO_PUBLIC_API_BASE_URL'],
  ['apiBaseUrl', 'dir.example.org/quorvia', 'EXPO_PUBLIC_API_BASE_URL'],
  ['groupValidationUrl', 'ftp://x/y', 'EXPO_PUBLIC_GROUP_VALIDATION_URL'],
  ['inviteLinkPrefix', 'https://t.me', 'EXPO_PUBLIC_INVITE_LINK_PREFIX'],
  ['adSdkKey', 'short', 'EXPO_PUBLIC_AD_SDK_KEY'],
  ['interAdUnitId', 'ABCDEF0123456789', 'EXPO_PUBLIC_INTER_AD_UNIT_ID'],
  ['bannerAdUnitId', '0123', 'EXPO_PUBLIC_BANNER_AD_UNIT_ID'],
  ['nativeAdUnitId', 'g123456789abcdef', 'EXPO_PUBLIC_NATIVE_AD_UNIT_ID'],
] as const)('%s %p fails, naming %s', (name, value, variable) => {
  expect(() => resolveSettings({ [name]: value })).toThrow(SettingsError);
  expect(() => resolveSettings({ [name]: value })).toThrow(variable);
});

test('a value of the right shape is taken', () => {
  expect(
    resolveSettings({ apiBaseUrl: 'https://dir.example.org/q', interAdUnitId: 'abcdef0123456789' }),
  ).toMatchObject({ apiBaseUrl: 'https://dir.example.org/q', interAdUnitId: 'abcdef0123456789' });
});

describe('a release build', () => {
  const shippable = {
    apiBaseUrl: 'https://dir.example.org/lumarinnew/quorvia',
    groupValidationUrl: 'https://dir.example.org/lumarin/groupvalidation.php',
    storeListingUrl: 'https://play.google.com/store/apps/details?id=com.quorvia.app',
    adSdkKey: 'A'.repeat(86),
    interAdUnitId: 'abcdef0123456781',
    bannerAdUnitId: 'abcdef0123456782',
    nativeAdUnitId: 'abcdef0123456783',
  };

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
      'EXPO_PUBLIC_AD_SDK_KEY',
      'EXPO_PUBLIC_INTER_AD_UNIT_ID',
      'EXPO_PUBLIC_BANNER_AD_UNIT_ID',
      'EXPO_PUBLIC_NATIVE_AD_UNIT_ID',
    ]) {
      expect(refusal).toContain(variable);
    }
    // The invite-link prefix's default is the real one.
    expect(refusal).not.toContain('EXPO_PUBLIC_INVITE_LINK_PREFIX');
  });

  test.each([
    [
      'apiBaseUrl',
      'http://dir.example.org/q',
      undefined,
      'EXPO_PUBLIC_API_BASE_URL must be an https://',
    ],
    [
      'groupValidationUrl',
      'http://dir.example.org/v.php',
      undefined,
      'EXPO_PUBLIC_GROUP_VALIDATION_URL must be an https://',
    ],
    [
      'inviteLinkPrefix',
      'http://t.me/',
      undefined,
      'EXPO_PUBLIC_INVITE_LINK_PREFIX must be an https://',
    ],
    [
      'adSdkKey',
      'QuorviaDevelopmentPlaceholderKey'.padEnd(86, '0'),
      undefined,
      'EXPO_PUBLIC_AD_SDK_KEY is still the development default',
    ],
    [
      'interAdUnitId',
      '0000000000000001',
      undefined,
      'EXPO_PUBLIC_INTER_AD_UNIT_ID is still the development default',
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
    expect(() =>
      resolveSettings({ ...shippable, [name]: value }, { release: true, platform }),
    ).toThrow(message);
  });

  test.each([
    [undefined, shippable.storeListingUrl],
    ['android', shippable.storeListingUrl],
    ['ios', 'https://apps.apple.com/app/quorvia/id1234567890'],
  ] as const)('takes the deployment values for platform %s', (platform, storeListingUrl) => {
    expect(
      resolveSettings({ ...shippable, storeListingUrl }, { release: true, platform }),
    ).toMatchObject({ ...shippable, storeListingUrl, inviteLinkPrefix: 'https://t.me/' });
  });
});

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
  [{ QUORVIA_RELEASE: '1' }, { release: true }],
  [{ QUORVIA_RELEASE: '0' }, { release: false }],
])('the build environment %p is %p', (env, kind) => {
  expect(buildKindFrom(env)).toEqual(kind);
});

test.each([
  [{ QUORVIA_RELEASE: 'yes' }, 'QUORVIA_RELEASE'],
  [{ EAS_BUILD_PLATFORM: 'web' }, 'EAS_BUILD_PLATFORM'],
])('the build environment %p fails, naming %s', (env, variable) => {
  expect(() => buildKindFrom(env)).toThrow(variable);
});
