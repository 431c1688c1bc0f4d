import { resolveSettings, SettingsError } from './settings_schema';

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
