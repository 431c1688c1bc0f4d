/**
 * The build-time settings: their variables, defaults and shapes. Pure, so that both the bundle
 * (settings.ts) and the build (app.config.ts) check them the same way; a wrong value fails the
 * build with a message that names the variable.
 *
 * Everything here ends up in the public bundle: no secret belongs in these variables.
 */

export type Settings = {
  /** Directory service scripts, e.g. https://example.org/lumarinnew/quorvia (no trailing slash). */
  apiBaseUrl: string;
  /** The banned-names script, absolute. */
  groupValidationUrl: string;
  /** Every invite link starts with it. */
  inviteLinkPrefix: string;
  /** Opened by the home screen's "rate this app" action. */
  storeListingUrl: string;
  /** The ad SDK account key: 86 letters and digits. */
  adSdkKey: string;
  /** Ad unit identifiers: 16 lower-case hexadecimal digits each. */
  interAdUnitId: string;
  bannerAdUnitId: string;
  nativeAdUnitId: string;
};

export type SettingName = keyof Settings;

type Shape = { describe: string; test: (value: string) => boolean };

const httpUrl = (trailingSlash: 'forbidden' | 'required' | 'any'): Shape => ({
  describe:
    trailingSlash === 'forbidden'
      ? 'an absolute http(s) URL without a trailing slash'
      : trailingSlash === 'required'
        ? 'an absolute http(s) URL ending with "/"'
        : 'an absolute http(s) URL',
  test: (value) => {
    if (!/^https?:\/\/[^\s/?#]+[^\s]*$/.test(value)) return false;
    if (trailingSlash === 'forbidden') return !value.endsWith('/');
    if (trailingSlash === 'required') return value.endsWith('/');
    return true;
  },
});

const adUnitId: Shape = {
  describe: '16 lower-case hexadecimal digits',
  test: (value) => /^[0-9a-f]{16}$/.test(value),
};

export const settingSpecs: Record<
  SettingName,
  { variable: string; defaultValue: string; shape: Shape }
> = {
  apiBaseUrl: {
    variable: 'EXPO_PUBLIC_API_BASE_URL',
    defaultValue: 'http://127.0.0.1:8080/lumarinnew/quorvia',
    shape: httpUrl('forbidden'),
  },
  groupValidationUrl: {
    variable: 'EXPO_PUBLIC_GROUP_VALIDATION_URL',
    defaultValue: 'http://127.0.0.1:8080/lumarin/groupvalidation.php',
    shape: httpUrl('any'),
  },
  inviteLinkPrefix: {
    variable: 'EXPO_PUBLIC_INVITE_LINK_PREFIX',
    defaultValue: 'https://t.me/',
    shape: httpUrl('required'),
  },
  storeListingUrl: {
    variable: 'EXPO_PUBLIC_STORE_LISTING_URL',
    defaultValue: 'https://play.google.com/store/apps/details?id=com.quorvia.app',
    shape: httpUrl('any'),
  },
  adSdkKey: {
    variable: 'EXPO_PUBLIC_AD_SDK_KEY',
    // A placeholder of the right shape; the ad SDK answers it with no configuration.
    defaultValue: 'QuorviaDevelopmentPlaceholderKey'.padEnd(86, '0'),
    shape: { describe: '86 letters and digits', test: (value) => /^[A-Za-z0-9]{86}$/.test(value) },
  },
  interAdUnitId: {
    variable: 'EXPO_PUBLIC_INTER_AD_UNIT_ID',
    defaultValue: '0000000000000001',
    shape: adUnitId,
  },
  bannerAdUnitId: {
    variable: 'EXPO_PUBLIC_BANNER_AD_UNIT_ID',
    defaultValue: '0000000000000002',
    shape: adUnitId,
  },
  nativeAdUnitId: {
    variable: 'EXPO_PUBLIC_NATIVE_AD_UNIT_ID',
    defaultValue: '0000000000000003',
    shape: adUnitId,
  },
};

export class SettingsError extends Error {}

/**
 * Resolves every setting from the raw variables (undefined or empty means "use the default")
 * and throws one error listing every variable of the wrong shape.
 */
export function resolveSettings(raw: Partial<Record<SettingName, string | undefined>>): Settings {
  const problems: string[] = [];
  const resolved = {} as Settings;
  for (const name of Object.keys(settingSpecs) as SettingName[]) {
    const spec = settingSpecs[name];
    const given = raw[name]?.trim();
    const value = given ? given : spec.defaultValue;
    if (!spec.shape.test(value)) {
      problems.push(
        `${spec.variable} must be ${spec.shape.describe}; got ${JSON.stringify(value)}`,
      );
    }
    resolved[name] = value;
  }
  if (problems.length > 0) {
    throw new SettingsError(`Invalid build settings:\n  ${problems.join('\n  ')}`);
  }
  return resolved;
}
