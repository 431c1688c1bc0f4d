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

/** What the app reads: the ad unit ids are those of the platform the bundle was built for. */
export type Settings = {
  /** Directory service scripts, e.g. https://dir.quorvia.app/lumarinnew/quorvia (no trailing slash). */
  apiBaseUrl: string;
  /** The banned-names script, absolute. */
  groupValidationUrl: string;
  /** Every invite link starts with it. */
  inviteLinkPrefix: string;
  /** Opened by the home screen's "rate this app" action. */
  storeListingUrl: string;
  /** The public privacy policy and terms pages, handed to the ad SDK's consent flow. */
  privacyPolicyUrl: string;
  termsOfServiceUrl: string;
  /** The ad SDK account key: 86 letters, digits, "-" and "_". */
  adSdkKey: string;
  /** Ad unit identifiers: 16 lower-case hexadecimal digits each. */
  interAdUnitId: string;
  bannerAdUnitId: string;
  nativeAdUnitId: string;
};

export type NativePlatform = 'android' | 'ios';

type AdUnit = 'inter' | 'banner' | 'native';
const AD_UNITS: readonly AdUnit[] = ['inter', 'banner', 'native'];

/** Every variable the build reads: AppLovin's ad units belong to one platform each. */
export type SettingName =
  Exclude<keyof Settings, `${AdUnit}AdUnitId`> | `${NativePlatform}${Capitalize<AdUnit>}AdUnitId`;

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

type SettingSpec = { variable: string; defaultValue: string; shape: Shape; release: ReleaseRule };

const unitSpecs = Object.fromEntries(
  (['android', 'ios'] as const).flatMap((platform, platformIndex) =>
    AD_UNITS.map((unit, unitIndex) => [
      `${platform}${unit[0]!.toUpperCase()}${unit.slice(1)}AdUnitId`,
      {
        variable: `EXPO_PUBLIC_${platform.toUpperCase()}_${unit.toUpperCase()}_AD_UNIT_ID`,
        // Placeholders of the right shape, one per unit and platform; the browser's test
        // network answers any id.
        defaultValue: String(platformIndex * 10 + unitIndex + 1).padStart(16, '0'),
        shape: adUnitId,
        release: 'own value',
      } satisfies SettingSpec,
    ]),
  ),
) as Record<`${NativePlatform}${Capitalize<AdUnit>}AdUnitId`, SettingSpec>;

export const settingSpecs: Record<SettingName, SettingSpec> = {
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
  privacyPolicyUrl: {
    variable: 'EXPO_PUBLIC_PRIVACY_POLICY_URL',
    defaultValue: 'http://127.0.0.1:8080/privacy',
    shape: httpUrl('any'),
    release: 'own value',
  },
  termsOfServiceUrl: {
    variable: 'EXPO_PUBLIC_TERMS_OF_SERVICE_URL',
    defaultValue: 'http://127.0.0.1:8080/terms',
    shape: httpUrl('any'),
    release: 'own value',
  },
  adSdkKey: {
    variable: 'EXPO_PUBLIC_AD_SDK_KEY',
    // A placeholder of the right shape; the ad SDK answers it with no configuration.
    defaultValue: 'QuorviaDevelopmentPlaceholderKey'.padEnd(86, '0'),
    // AppLovin's keys are 86 characters of letters, digits, "-" and "_".
    shape: {
      describe: '86 letters, digits, "-" or "_"',
      test: (value) => /^[A-Za-z0-9_-]{86}$/.test(value),
    },
    release: 'own value',
  },
  ...unitSpecs,
};

/** Variables earlier builds read, now split per platform: a value left in one would be lost. */
const RETIRED_VARIABLES = AD_UNITS.map((unit) => ({
  variable: `EXPO_PUBLIC_${unit.toUpperCase()}_AD_UNIT_ID`,
  instead: (['android', 'ios'] as const).map(
    (platform) => settingSpecs[unitSetting(platform, unit)].variable,
  ),
}));

function unitSetting(platform: NativePlatform, unit: AdUnit): SettingName {
  return `${platform}${unit[0]!.toUpperCase()}${unit.slice(1)}AdUnitId` as SettingName;
}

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

/** The build section of eas.json, as far as telling a store build goes. */
export type EasBuildProfiles = Record<string, { extends?: string; distribution?: string }>;

/** A profile's distribution, following its `extends` chain; EAS's own default is "store". */
function distributionOf(profiles: EasBuildProfiles, name: string): string | null {
  const seen = new Set<string>();
  for (let current: string | undefined = name; current !== undefined;) {
    const profile: EasBuildProfiles[string] | undefined = profiles[current];
    if (!profile || seen.has(current)) return null;
    if (profile.distribution) return profile.distribution;
    seen.add(current);
    current = profile.extends;
  }
  return 'store';
}

/**
 * Reads what is being built from the build's environment: EAS sets EAS_BUILD_PROFILE and
 * EAS_BUILD_PLATFORM on its builders, and every profile whose distribution is "store" builds a
 * release; QUORVIA_RELEASE=1 marks a release built anywhere else.
 */
export function buildKindFrom(
  env: Record<string, string | undefined>,
  easProfiles: EasBuildProfiles = {},
): BuildKind {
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
  const profile = env.EAS_BUILD_PROFILE?.trim() ?? '';
  const distribution = profile ? distributionOf(easProfiles, profile) : null;
  if (profile && distribution === null) {
    problems.push(`EAS_BUILD_PROFILE ${JSON.stringify(profile)} is not a profile of eas.json`);
  }
  for (const { variable, instead } of RETIRED_VARIABLES) {
    if (env[variable]?.trim()) {
      problems.push(`${variable} is no longer read: set ${instead.join(' and ')} instead`);
    }
  }
  failOn(problems);
  return {
    release: distribution === 'store' || marker === '1',
    ...(platform ? { platform: platform as NativePlatform } : {}),
  };
}

/** A host no store build may talk to: this machine, a private network, or a documentation name. */
function unshippableHost(url: string): string | null {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase().replace(/^\[|\]$/g, '');
  } catch {
    return null;
  }
  if (host === 'localhost' || host.endsWith('.localhost')) return 'localhost';
  if (host.split('.').includes('example')) return 'an example host';
  const ipv4 = /^(\d+)\.(\d+)\.\d+\.\d+$/.exec(host);
  if (ipv4) {
    const [a, b] = [Number(ipv4[1]), Number(ipv4[2])];
    if (a === 127) return 'a loopback address';
    if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) {
      return 'a private address';
    }
    if (a === 169 && b === 254) return 'a link-local address';
    if (a === 0) return 'an unroutable address';
  }
  if (host === '::1') return 'a loopback address';
  if (/^f[cd][0-9a-f]{2}:/.test(host) || /^fe[89ab][0-9a-f]:/.test(host)) {
    return 'a private address';
  }
  return null;
}

const DEVELOPMENT_UNIT_IDS = new Set(
  Object.values(settingSpecs)
    .filter((spec) => spec.shape === adUnitId)
    .map((spec) => spec.defaultValue),
);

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
  if (
    spec.shape === adUnitId &&
    (DEVELOPMENT_UNIT_IDS.has(value) || /^0{12}|^(.)\1{15}$/.test(value))
  ) {
    return `${spec.variable} is a development placeholder ${JSON.stringify(value)}; a release build needs the ad unit's own id`;
  }
  if (value.startsWith('http://')) {
    return `${spec.variable} must be an https:// URL in a release build; got ${JSON.stringify(value)}`;
  }
  const host = /^https:/.test(value) ? unshippableHost(value) : null;
  if (host) {
    return `${spec.variable} points at ${host}, which a store build cannot reach; got ${JSON.stringify(value)}`;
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
 * every value that cannot ship. The ad unit ids handed back are those of `target`.
 */
export function resolveSettings(
  raw: Partial<Record<SettingName, string | undefined>>,
  build: BuildKind = DEVELOPMENT_BUILD,
  target: NativePlatform = build.platform ?? 'android',
): Settings {
  const problems: string[] = [];
  const resolved = {} as Record<SettingName, string>;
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
  if (build.release) {
    // One unit serves one platform and one format: an id given twice is a copy-paste slip.
    const units = Object.keys(unitSpecs) as SettingName[];
    for (const [index, name] of units.entries()) {
      const twin = units.slice(0, index).find((other) => resolved[other] === resolved[name]);
      if (twin && !problems.some((problem) => problem.startsWith(settingSpecs[name].variable))) {
        problems.push(
          `${settingSpecs[name].variable} repeats ${settingSpecs[twin].variable}; each ad unit has its own id`,
        );
      }
    }
  }
  failOn(problems);
  const {
    androidInterAdUnitId,
    androidBannerAdUnitId,
    androidNativeAdUnitId,
    iosInterAdUnitId,
    iosBannerAdUnitId,
    iosNativeAdUnitId,
    ...shared
  } = resolved;
  return {
    ...shared,
    ...(target === 'ios'
      ? {
          interAdUnitId: iosInterAdUnitId,
          bannerAdUnitId: iosBannerAdUnitId,
          nativeAdUnitId: iosNativeAdUnitId,
        }
      : {
          interAdUnitId: androidInterAdUnitId,
          bannerAdUnitId: androidBannerAdUnitId,
          nativeAdUnitId: androidNativeAdUnitId,
        }),
  };
}
