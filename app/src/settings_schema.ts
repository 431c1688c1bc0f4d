/**
 * The build-time settings: their variables, defaults and shapes. Pure, so that both the bundle
 * (settings.ts) and the build (app.config.ts) check them the same way; a wrong value fails the
 * build with a message that names the variable.
 *
 * The defaults serve development against `npm start`'s local service. A release build (see
 * `buildKindFrom`) refuses them where they cannot be right for the stores.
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

/**
 * What a release build asks of a setting beyond its shape:
 * - 'own value': the default is for development only (the local service, placeholder ad ids);
 * - 'store page': it must be given, and for a known platform point at that platform's store;
 * - 'default ok': the default is the real value.
 */
type ReleaseRule = 'own value' | 'store page' | 'default ok';

export const settingSpecs: Record<
  SettingName,
  { variable: string; defaultValue: string; shape: Shape; release: ReleaseRule }
> = {
  apiBaseUrl: {
    variable: 'EXPO_PUBLIC_API_BASE_URL',
    defaultValue: 'http://127.0.0.1:8080/lumarinnew/quorvia',
    shape: httpUrl('forbidden'),
    release: 'own value',
  },
  groupValidationUrl: {
    variable: 'EXPO_PUBLIC_GROUP_VALIDATION_URL',
    defaultValue: 'http://127.0.0.1:8080/lumarin/groupvalidation.php',
    shape: httpUrl('any'),
    release: 'own value',
  },
  inviteLinkPrefix: {
    variable: 'EXPO_PUBLIC_INVITE_LINK_PREFIX',
    defaultValue: 'https://t.me/',
    shape: httpUrl('required'),
    release: 'default ok',
  },
  storeListingUrl: {
    variable: 'EXPO_PUBLIC_STORE_LISTING_URL',
    defaultValue: 'https://play.google.com/store/apps/details?id=com.quorvia.app',
    shape: httpUrl('any'),
    release: 'store page',
  },
  adSdkKey: {
    variable: 'EXPO_PUBLIC_AD_SDK_KEY',
    // A placeholder of the right shape; the ad SDK answers it with no configuration.
    defaultValue: 'QuorviaDevelopmentPlaceholderKey'.padEnd(86, '0'),
    shape: { describe: '86 letters and digits', test: (value) => /^[A-Za-z0-9]{86}$/.test(value) },
    release: 'own value',
  },
  interAdUnitId: {
    variable: 'EXPO_PUBLIC_INTER_AD_UNIT_ID',
    defaultValue: '0000000000000001',
    shape: adUnitId,
    release: 'own value',
  },
  bannerAdUnitId: {
    variable: 'EXPO_PUBLIC_BANNER_AD_UNIT_ID',
    defaultValue: '0000000000000002',
    shape: adUnitId,
    release: 'own value',
  },
  nativeAdUnitId: {
    variable: 'EXPO_PUBLIC_NATIVE_AD_UNIT_ID',
    defaultValue: '0000000000000003',
    shape: adUnitId,
    release: 'own value',
  },
};

export type NativePlatform = 'android' | 'ios';

/** What is being built: a release for the stores or not, and for which platform if known. */
export type BuildKind = { release: boolean; platform?: NativePlatform };

const DEVELOPMENT_BUILD: BuildKind = { release: false };

const stores: Record<NativePlatform, { name: string; pagePrefix: string }> = {
  android: { name: 'Play Store', pagePrefix: 'https://play.google.com/' },
  ios: { name: 'App Store', pagePrefix: 'https://apps.apple.com/' },
};

export class SettingsError extends Error {}

function failOn(problems: string[]): void {
  if (problems.length > 0) {
    throw new SettingsError(`Invalid build settings:\n  ${problems.join('\n  ')}`);
  }
}

/**
 * Reads what is being built from the build's environment: EAS sets EAS_BUILD_PROFILE and
 * EAS_BUILD_PLATFORM on its builders; QUORVIA_RELEASE=1 marks a release built anywhere else.
 */
export function buildKindFrom(env: Record<string, string | undefined>): BuildKind {
  const problems: string[] = [];
  const marker = env.QUORVIA_RELEASE?.trim() ?? '';
  if (marker !== '' && marker !== '0' && marker !== '1') {
    problems.push(
      `QUORVIA_RELEASE must be 1 (a release build) or 0; got ${JSON.stringify(marker)}`,
    );
  }
  const platform = env.EAS_BUILD_PLATFORM?.trim() ?? '';
  if (platform !== '' && platform !== 'android' && platform !== 'ios') {
    problems.push(`EAS_BUILD_PLATFORM must be android or ios; got ${JSON.stringify(platform)}`);
  }
  failOn(problems);
  return {
    release: env.EAS_BUILD_PROFILE === 'production' || marker === '1',
    ...(platform ? { platform: platform as NativePlatform } : {}),
  };
}

/** Why a resolved value cannot ship in a release build, or null when it can. */
function releaseProblem(
  name: SettingName,
  value: string,
  given: boolean,
  platform: NativePlatform | undefined,
): string | null {
  const spec = settingSpecs[name];
  if (spec.release === 'own value' && value === spec.defaultValue) {
    return `${spec.variable} is still the development default ${JSON.stringify(value)}; a release build needs the deployment's own value`;
  }
  if (value.startsWith('http://')) {
    return `${spec.variable} must be an https:// URL in a release build; got ${JSON.stringify(value)}`;
  }
  if (spec.release === 'store page') {
    const store = platform ? stores[platform] : null;
    const page = store
      ? `the app's page in the ${store.name} (${store.pagePrefix}…)`
      : "the app's store page";
    if (!given) return `${spec.variable} must be set for a release build: ${page}`;
    if (store && !value.startsWith(store.pagePrefix)) {
      return `${spec.variable} must be ${page} for a release build for ${platform}; got ${JSON.stringify(value)}`;
    }
  }
  return null;
}

/**
 * Resolves every setting from the raw variables (undefined or empty means "use the default")
 * and throws one error listing every variable of the wrong shape, and for a release build
 * every value that cannot ship.
 */
export function resolveSettings(
  raw: Partial<Record<SettingName, string | undefined>>,
  build: BuildKind = DEVELOPMENT_BUILD,
): Settings {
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
    } else if (build.release) {
      const problem = releaseProblem(name, value, Boolean(given), build.platform);
      if (problem) problems.push(problem);
    }
    resolved[name] = value;
  }
  failOn(problems);
  return resolved;
}
