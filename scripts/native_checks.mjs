// What this machine can prove of the native builds without an Android SDK or Xcode: the native
// bundles export and hold no browser-only module; the native projects prebuild from the app's
// config; the Android manifest merges with the libraries' manifests (Debian's manifest merger)
// and keeps what the app needs; the iOS project holds what CocoaPods and the stores need; and a
// release build refuses development settings. Quiet: a summary line, details only on failure.
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { OFFLINE_EXPO_ENV } from './build_web.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const APP_DIR = join(ROOT, 'app');
/**
 * Packages are resolved from the app's package.json, so the config plugins, the plist parser and
 * the React Native version looked up below are those the app itself would load.
 */
const requireFromApp = createRequire(join(APP_DIR, 'package.json'));
const { AndroidConfig } = requireFromApp('expo/config-plugins');
const plist = requireFromApp('@expo/plist').default;

const APP_ID = 'com.quorvia.app';
const MERGER_PACKAGES =
  'libgradle-android-plugin-java libandroid-tools-common-java libandroid-tools-sdklib-java libandroid-tools-annotations-java libguava-java';
/**
 * These become absolute paths, which androidProject tests one by one before it starts Java and
 * mergeAndroidManifest joins with ":" into the class path.
 */
const MERGER_CLASSPATH = [
  'com.android.tools.build.manifest-merger.jar',
  'com.android.tools.sdk-common.jar',
  'com.android.tools.common.jar',
  'com.android.tools.sdklib.jar',
  'com.android.tools.annotations.jar',
  'guava.jar',
].map((jar) => join('/usr/share/java', jar));

const started = Date.now();
console.log(
  'Native checks: exporting both bundles, prebuilding both projects, merging the Android manifest (about a minute)…',
);
// The copy sits inside the repository so that it resolves the workspace's node_modules.
mkdirSync(join(ROOT, '.tmp'), { recursive: true });
/**
 * The random suffix gives each run its own folder. What the checks generate goes below it, so the
 * single rmSync near the end clears it all.
 */
const work = mkdtempSync(join(ROOT, '.tmp', 'native-checks-'));
const appCopy = join(work, 'app');
cpSync(APP_DIR, appCopy, {
  recursive: true,
  // Whole paths are compared, so only these entries at the top of the app's folder are left out; a
  // folder named "android" deeper down is still copied. Refusing a folder leaves out everything
  // below it.
  filter: (source) =>
    !['node_modules', 'android', 'ios', '.expo', 'dist'].some(
      (skipped) => source === join(APP_DIR, skipped),
    ),
});
// A store profile of another name, as a deployment may add one.
const easJson = JSON.parse(readFileSync(join(appCopy, 'eas.json'), 'utf8'));
// releaseGuard builds with this profile to show that a store build is recognised without being
// called "production". Only the copy's eas.json changes.
easJson.build.beta = { extends: 'production' };
writeFileSync(join(appCopy, 'eas.json'), JSON.stringify(easJson, null, 2));
// With workspaces, npm may hoist every package to the repository's root and leave the app no
// node_modules of its own; lookups then climb from the copy to the root. Where the folder exists,
// a link avoids copying it.
if (existsSync(join(APP_DIR, 'node_modules'))) {
  symlinkSync(join(APP_DIR, 'node_modules'), join(appCopy, 'node_modules'));
}

// Firebase's service files belong to the deployment; stand-ins of the right shape will do here.
const googleServicesJson = join(work, 'google-services.json');
writeFileSync(
  googleServicesJson,
  JSON.stringify({
    project_info: { project_number: '1', project_id: 'quorvia-checks', storage_bucket: 'x' },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:1:android:1',
          android_client_info: { package_name: APP_ID },
        },
        api_key: [{ current_key: 'x' }],
      },
    ],
    configuration_version: '1',
  }),
);
const googleServiceInfoPlist = join(work, 'GoogleService-Info.plist');
writeFileSync(
  googleServiceInfoPlist,
  plist.build({ BUNDLE_ID: APP_ID, GOOGLE_APP_ID: '1:1:ios:1', PROJECT_ID: 'quorvia-checks' }),
);

// The checks' settings are their own: nothing from the caller's shell leaks into the builds.
const baseEnv = Object.fromEntries(
  Object.entries(process.env).filter(
    ([name]) => !/^(EXPO_PUBLIC_|EAS_BUILD|QUORVIA_RELEASE$|GOOGLE_SERVICE)/.test(name),
  ),
);
const expoEnv = {
  ...baseEnv,
  ...OFFLINE_EXPO_ENV,
  GOOGLE_SERVICES_JSON: googleServicesJson,
  GOOGLE_SERVICE_INFO_PLIST: googleServiceInfoPlist,
};

/** Runs a command to its end; never rejects. */
function run(command, args, { cwd = appCopy, env = expoEnv } = {}) {
  // Failure is a value here, { ok: false, output }, so callers must test ok themselves. A promise
  // settles once, so whichever of "error" and "exit" comes first decides the result.
  return new Promise((resolve) => {
    // Standard input is ignored, so a command that asks a question reads end of input instead of
    // waiting for an answer.
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    // Both streams go into one string, so a message is found whichever stream carried it. Callers
    // that parse the output as JSON therefore need the command to print nothing else on either
    // stream.
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // A command that cannot be started, such as a missing java, ends up here, with the error's
    // text as its output.
    child.once('error', (error) => resolve({ ok: false, output: String(error) }));
    // A child ended by a signal has the code null, which counts as a failure.
    child.once('exit', (code) => resolve({ ok: code === 0, output }));
  });
}

const failures = [];
let passed = 0;
/**
 * Takes a list in which null, false or undefined stands for "no problem". One call counts once,
 * however many problems it has: two missing permissions make one entry in failures with two lines
 * under its name, and an empty list passes.
 */
function check(name, problems) {
  const list = problems.filter(Boolean);
  if (list.length === 0) passed += 1;
  else failures.push(`✗ ${name}\n    ${list.join('\n    ')}`);
}
/**
 * Keeps the last 15 lines, where a command usually says why it failed, indented to line up under
 * the check's name.
 */
const tail = (output) => output.trim().split('\n').slice(-15).join('\n    ');
/**
 * Gives check its list items: null when the condition is truthy, otherwise the problem. An
 * undefined condition, as optional chaining may give, counts as a problem.
 */
const expect = (condition, problem) => (condition ? null : problem);

// A deployment's settings, of the shapes the real ones have: a key with "-" and "_" in it, and
// each platform's own ad units.
const STORE_SETTINGS = {
  EXPO_PUBLIC_API_BASE_URL: 'https://dir.quorvia.app/lumarinnew/quorvia',
  EXPO_PUBLIC_GROUP_VALIDATION_URL: 'https://dir.quorvia.app/lumarin/groupvalidation.php',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://dir.quorvia.app/privacy',
  EXPO_PUBLIC_TERMS_OF_SERVICE_URL: 'https://dir.quorvia.app/terms',
  EXPO_PUBLIC_AD_SDK_KEY: `Qv7_${'k'.repeat(40)}-${'Z9'.repeat(20)}x`,
  EXPO_PUBLIC_ANDROID_INTER_AD_UNIT_ID: 'a1a1a1a1a1a1a101',
  EXPO_PUBLIC_ANDROID_BANNER_AD_UNIT_ID: 'a1a1a1a1a1a1a102',
  EXPO_PUBLIC_ANDROID_NATIVE_AD_UNIT_ID: 'a1a1a1a1a1a1a103',
  EXPO_PUBLIC_IOS_INTER_AD_UNIT_ID: 'b2b2b2b2b2b2b201',
  EXPO_PUBLIC_IOS_BANNER_AD_UNIT_ID: 'b2b2b2b2b2b2b202',
  EXPO_PUBLIC_IOS_NATIVE_AD_UNIT_ID: 'b2b2b2b2b2b2b203',
};
/**
 * Derived from STORE_SETTINGS, so an ad unit added there joins the bundle checks and the release
 * guard's list with no other change.
 */
const UNIT_VARIABLES = Object.keys(STORE_SETTINGS).filter((name) => name.endsWith('_AD_UNIT_ID'));
/**
 * The underscores around the platform are part of the match: "ios" looks for "_IOS_" and gives the
 * three ids from b2b2b2b2b2b2b201 to b2b2b2b2b2b2b203.
 */
const unitIdsOf = (platform) =>
  UNIT_VARIABLES.filter((name) => name.includes(`_${platform.toUpperCase()}_`)).map(
    (name) => STORE_SETTINGS[name],
  );

/**
 * When env is left out it arrives in run as undefined, so run's default, expoEnv, applies. An env
 * that is given replaces that default entirely, which is why callers spread expoEnv into theirs.
 */
const prebuild = (args, env) => run('npx', ['expo', 'prebuild', ...args], { env });

/**
 * Exports both platforms in one go, then looks at each result twice: the source map tells which
 * modules went in, and the bundle's own bytes tell which ad unit ids did.
 */
async function nativeBundles() {
  const outputDir = join(work, 'dist');
  // Only the ad unit ids are set, for both platforms at once, so that an id of the wrong platform
  // has the chance to show up in a bundle.
  const unitEnv = Object.fromEntries(UNIT_VARIABLES.map((name) => [name, STORE_SETTINGS[name]]));
  const exported = await run(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'android',
      '--platform',
      'ios',
      '--source-maps',
      '--output-dir',
      outputDir,
    ],
    { env: { ...expoEnv, ...unitEnv } },
  );
  // Without an export there are no files to read, so the failure is recorded under its own name
  // and the checks per platform are skipped.
  if (!exported.ok) return check('expo export for android and ios', [tail(exported.output)]);
  for (const platform of ['android', 'ios']) {
    const bundleDir = join(outputDir, '_expo/static/js', platform);
    const map = readdirSync(bundleDir).find((file) => file.endsWith('.map'));
    const { sources } = JSON.parse(readFileSync(join(bundleDir, map), 'utf8'));
    // Matches files such as index.web.tsx or index.web.mjs, anything inside react-native-web, and
    // the ads folder's dev_ files; a plain index.tsx does not match.
    const webOnly = sources.filter((source) =>
      /\.web\.[cm]?[jt]sx?$|\/react-native-web\/|\/platform\/ads\/dev_/.test(source),
    );
    check(`the ${platform} bundle holds the native twins and no browser-only module`, [
      expect(sources.includes('/src/platform/ads/index.tsx'), 'the native ad twin is missing'),
      ...webOnly.map((source) => `browser-only: ${source}`),
    ]);
    // The bundle may be Hermes bytecode, which is not valid UTF-8. Reading it as latin1 turns each
    // byte into one character, so the ASCII ids can still be found with includes.
    const bundle = readFileSync(
      join(
        bundleDir,
        readdirSync(bundleDir).find((file) => file.endsWith('.hbc') || file.endsWith('.js')),
      ),
      'latin1',
    );
    const other = platform === 'android' ? 'ios' : 'android';
    // Both halves are needed: finding the platform's own ids shows that ids can be found in this
    // bundle at all, which gives meaning to the other platform's being absent. For android, the
    // three a1… ids must be there and the three b2… ids must not.
    check(`the ${platform} bundle holds its own platform's ad units only`, [
      ...unitIdsOf(platform).map((id) => expect(bundle.includes(id), `${id} is missing`)),
      ...unitIdsOf(other).map((id) => expect(!bundle.includes(id), `${other}'s ${id} is in it`)),
    ]);
  }
}

async function releaseGuard() {
  // Evaluates the app's config without building anything, which is enough to trigger the guard.
  // The given settings are spread over expoEnv and so win.
  const config = (env) =>
    run('npx', ['expo', 'config', '--type', 'public'], { env: { ...expoEnv, ...env } });
  // expoEnv holds no EXPO_PUBLIC_ variable from the shell, so this asks for a production build
  // with none of the store settings given.
  const refused = await config({ EAS_BUILD_PROFILE: 'production', EAS_BUILD_PLATFORM: 'android' });
  // Twelve variables must be named in the one refusal, the six listed here and the six ad units,
  // the iOS ones included although the build is for Android.
  check('a production build with development settings is refused, naming each variable', [
    expect(!refused.ok, 'expo config accepted it'),
    ...[
      'EXPO_PUBLIC_API_BASE_URL',
      'EXPO_PUBLIC_GROUP_VALIDATION_URL',
      'EXPO_PUBLIC_STORE_LISTING_URL',
      'EXPO_PUBLIC_PRIVACY_POLICY_URL',
      'EXPO_PUBLIC_TERMS_OF_SERVICE_URL',
      'EXPO_PUBLIC_AD_SDK_KEY',
      ...UNIT_VARIABLES,
    ].map((variable) => expect(refused.output.includes(variable), `${variable} is not named`)),
  ]);
  // The base that the accepted case and the refusals share. The profile is left out, since each
  // call sets it.
  const store = {
    ...STORE_SETTINGS,
    EXPO_PUBLIC_STORE_LISTING_URL: `https://play.google.com/store/apps/details?id=${APP_ID}`,
    EAS_BUILD_PLATFORM: 'android',
  };
  // This run is the baseline for the refusals below: as these settings pass, a refusal there comes
  // from the one thing that was changed.
  const accepted = await config({ ...store, EAS_BUILD_PROFILE: 'production' });
  check('a store build with real-shaped settings (key with "-" and "_") is accepted', [
    expect(accepted.ok, tail(accepted.output)),
  ]);
  // Each case: what is changed from the shippable settings, and what the refusal must say.
  const refusals = [
    [
      { EXPO_PUBLIC_API_BASE_URL: 'https://127.0.0.1:8080/lumarinnew/quorvia' },
      'EXPO_PUBLIC_API_BASE_URL points at a loopback address',
    ],
    [
      { EXPO_PUBLIC_GROUP_VALIDATION_URL: 'https://192.168.0.10/lumarin/groupvalidation.php' },
      'EXPO_PUBLIC_GROUP_VALIDATION_URL points at a private address',
    ],
    [
      { EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://localhost/privacy' },
      'EXPO_PUBLIC_PRIVACY_POLICY_URL points at localhost',
    ],
    [
      { EXPO_PUBLIC_API_BASE_URL: 'https://dir.example.org/lumarinnew/quorvia' },
      'EXPO_PUBLIC_API_BASE_URL points at an example host',
    ],
    [
      { EXPO_PUBLIC_IOS_INTER_AD_UNIT_ID: '0000000000000001' },
      'EXPO_PUBLIC_IOS_INTER_AD_UNIT_ID is a development placeholder',
    ],
    [
      { EXPO_PUBLIC_IOS_BANNER_AD_UNIT_ID: '' },
      'EXPO_PUBLIC_IOS_BANNER_AD_UNIT_ID is still the development default',
    ],
    // A store profile by its distribution, whatever its name (the copy's eas.json has "beta").
    [
      { EAS_BUILD_PROFILE: 'beta', EXPO_PUBLIC_AD_SDK_KEY: '' },
      'EXPO_PUBLIC_AD_SDK_KEY is still the development default',
    ],
  ];
  // The change is spread last, so it can replace the profile too, as the "beta" case does.
  // Promise.all keeps the order of its input, so outcomes[index] belongs to refusals[index], and
  // since run never rejects, a refused config does not cut the others short.
  const outcomes = await Promise.all(
    refusals.map(([change]) => config({ ...store, EAS_BUILD_PROFILE: 'production', ...change })),
  );
  // A case passes only if the command failed and printed the expected message; a refusal for
  // another reason is reported with the end of its output.
  check(
    'the release guard refuses what a store build cannot ship',
    refusals.map(([change, message], index) =>
      expect(
        !outcomes[index].ok && outcomes[index].output.includes(message),
        `${JSON.stringify(change)}: ${outcomes[index].ok ? 'accepted' : tail(outcomes[index].output)}`,
      ),
    ),
  );
}

/** The libraries' own manifests, as Gradle would merge them (those in node_modules). */
async function libraryManifests() {
  // Two listings are needed, one for the Expo modules and one for the other React Native
  // libraries.
  const listings = await Promise.all([
    run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json']),
    run('npx', [
      'expo-modules-autolinking',
      'react-native-config',
      '--platform',
      'android',
      '--json',
    ]),
  ]);
  // The throw passes through mergeAndroidManifest, androidProject and nativeProjects to the
  // allSettled at the end, which reports it as a failure of the checks themselves.
  for (const listing of listings) if (!listing.ok) throw new Error(tail(listing.output));
  const [expoModules, reactNativeConfig] = listings.map((listing) => JSON.parse(listing.output));
  // The Set drops a folder that both listings name, so the merger does not get the same manifest
  // twice. Dependencies without an Android part give undefined and are filtered out.
  const sourceDirs = new Set([
    ...expoModules.modules.flatMap((module) => module.projects.map((project) => project.sourceDir)),
    ...Object.values(reactNativeConfig.dependencies)
      .map((dependency) => dependency.platforms.android?.sourceDir)
      .filter(Boolean),
  ]);
  return [...sourceDirs]
    .map((dir) => join(dir, 'src/main/AndroidManifest.xml'))
    .filter((manifest) => existsSync(manifest));
}

/**
 * Merges the app's manifest with the libraries' by Debian's merger. It is the merger of Android
 * Gradle plugin 2.2, so its inputs are brought to that era: the app's package is named in its
 * manifest, and the lint-only tools:targetApi goes. The placeholders are those the libraries'
 * Gradle files fill; the messaging library's channel and colour come from firebase.json as it
 * reads them, the others only need some value.
 */
async function mergeAndroidManifest(androidDir) {
  // mkdirSync without "recursive" throws if the folder exists, so this function can run only once
  // per work folder.
  const mergeDir = join(work, 'merge');
  mkdirSync(mergeDir);
  const main = join(mergeDir, 'main.xml');
  writeFileSync(
    main,
    readFileSync(join(androidDir, 'app/src/main/AndroidManifest.xml'), 'utf8').replace(
      '<manifest ',
      `<manifest package="${APP_ID}" `,
    ),
  );
  const libraries = (await libraryManifests()).map((manifest) => {
    // Named after the library, so that the merger's reports say which one.
    const library = manifest
      .split('node_modules/')
      .at(-1)
      .replace('/src/main/AndroidManifest.xml', '');
    const copy = join(mergeDir, `${library.replaceAll('/', '__')}.xml`);
    writeFileSync(copy, readFileSync(manifest, 'utf8').replace(/\s+tools:targetApi="[^"]*"/g, ''));
    return copy;
  });
  const firebase = JSON.parse(readFileSync(join(appCopy, 'firebase.json'), 'utf8'))['react-native'];
  // These are set before the libraries are scanned, so the scan leaves them as they are.
  const placeholders = {
    applicationId: APP_ID,
    firebaseJsonNotificationChannelId: firebase.messaging_android_notification_channel_id ?? '',
    firebaseJsonNotificationColor: firebase.messaging_android_notification_color ?? '@color/white',
  };
  for (const library of libraries) {
    // Finds each ${name} in a library's manifest, so a newly added library's placeholders get a
    // value without being listed here.
    for (const [, name] of readFileSync(library, 'utf8').matchAll(/\$\{(\w+)\}/g)) {
      // Only a name with no value yet is filled. An empty channel id stays empty, because ??=
      // replaces null and undefined but not ''.
      placeholders[name] ??= 'true';
    }
  }
  const merged = join(mergeDir, 'merged.xml');
  const merger = await run('java', [
    '-cp',
    MERGER_CLASSPATH.join(':'),
    'com.android.manifmerger.Merger',
    '--main',
    main,
    '--libs',
    libraries.join(':'),
    ...Object.entries(placeholders).flatMap(([name, value]) => [
      '--placeholder',
      `${name}=${value}`,
    ]),
    '--out',
    merged,
    '--log',
    'WARNING',
  ]);
  // The merger may exit with 0 after errors: its log tells, one entry per report, the details
  // on tab-indented lines.
  const errors = merger.output
    .split(/\n(?!\t)/)
    .filter((entry) => /^\S.* Error:/.test(entry) || /^Exception/.test(entry));
  // Covers a merger that failed without a recognised error line, or that wrote no file: the end of
  // its output becomes the error, so an empty list means that a merged manifest exists.
  if (errors.length === 0 && !(merger.ok && existsSync(merged))) errors.push(tail(merger.output));
  return { errors, merged };
}

/**
 * The merger and Java are looked for first, so a machine that lacks them gets one failure naming
 * the packages to install rather than a class path error.
 */
async function androidProject(androidDir) {
  const missing = MERGER_CLASSPATH.filter((jar) => !existsSync(jar));
  if (missing.length > 0) {
    return check('the Android manifest merges', [
      `Debian's manifest merger is missing (${missing.join(', ')}): apt-get install ${MERGER_PACKAGES} (bash .ci/run does)`,
    ]);
  }
  if (!(await run('java', ['-version'])).ok) {
    return check('the Android manifest merges', [
      'Java, which the manifest merger runs on, is missing: apt-get install default-jre-headless (bash .ci/run does)',
    ]);
  }
  const { errors, merged } = await mergeAndroidManifest(androidDir);
  check("the Android manifest merges with the libraries' manifests", errors);
  // After errors the merged file may be absent or incomplete, so its content is not examined.
  if (errors.length > 0) return;

  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(merged);
  // Gradle drops what tools:node="remove" marks once merged; this merger leaves it marked.
  const permissions = new Set(
    manifest.manifest['uses-permission']
      .filter(({ $ }) => $['tools:node'] !== 'remove')
      .map(({ $ }) => $['android:name']),
  );
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const metaData = Object.fromEntries(
    (application['meta-data'] ?? []).map(({ $ }) => [
      $['android:name'],
      $['android:value'] ?? $['android:resource'],
    ]),
  );
  // The merger writes the activity's full name.
  const activity = application.activity.find(
    ({ $ }) => $['android:name'] === `${APP_ID}.MainActivity`,
  );
  // An icon is declared with android:resource rather than android:value; metaData holds whichever
  // of the two the entry has.
  const iconResource = metaData['com.google.firebase.messaging.default_notification_icon'];
  // Checks presence and absence on the merged result, because a library's manifest can add a
  // permission that the app's own does not have. A missing activity or meta-data entry reads as
  // undefined and is reported as a problem.
  check('the merged manifest has what the app needs and nothing it blocks', [
    ...[
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
      'com.google.android.gms.permission.AD_ID',
    ].map((permission) => expect(permissions.has(permission), `${permission} is missing`)),
    ...[
      'android.permission.READ_PHONE_STATE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ].map((permission) => expect(!permissions.has(permission), `${permission} is kept`)),
    expect(
      activity?.$['android:screenOrientation'] === 'portrait',
      `the activity's orientation is ${activity?.$['android:screenOrientation']}`,
    ),
    expect(
      iconResource === '@drawable/notification_icon' &&
        existsSync(join(androidDir, 'app/src/main/res/drawable-mdpi/notification_icon.png')),
      `the push notification icon is ${iconResource}`,
    ),
    expect(
      metaData['com.google.firebase.messaging.default_notification_color'] ===
        '@color/notification_icon_color',
      "the push notification colour is not the app's",
    ),
    expect(
      metaData['com.google.firebase.messaging.default_notification_channel_id'] === 'Channel ID',
      `the push channel is ${JSON.stringify(metaData['com.google.firebase.messaging.default_notification_channel_id'])}`,
    ),
  ]);
}

/**
 * Read while the script loads, ahead of the checks started at the bottom, from the app's own
 * folder rather than the copy. iosProject then requires each of these ids in Info.plist.
 */
const SK_AD_NETWORK_IDS = JSON.parse(
  readFileSync(join(APP_DIR, 'store/skadnetwork_ids.json'), 'utf8'),
).ids;

/**
 * Reads the generated files as text and plists only, so it needs neither Xcode nor CocoaPods. The
 * prebuild must have written the ios folder first.
 */
function iosProject(iosDir) {
  const properties = JSON.parse(readFileSync(join(iosDir, 'Podfile.properties.json'), 'utf8'));
  const podfile = readFileSync(join(iosDir, 'Podfile'), 'utf8');
  const infoPlist = plist.parse(readFileSync(join(iosDir, 'Quorvia/Info.plist'), 'utf8'));
  const skAdNetworks = (infoPlist.SKAdNetworkItems ?? []).map((item) => item.SKAdNetworkIdentifier);
  const appDelegate = readFileSync(join(iosDir, 'Quorvia/AppDelegate.swift'), 'utf8');
  // Cuts the text so that a configure call counts only after this point. If the name is absent,
  // indexOf gives -1 and slice(-1) leaves one character, so the pattern fails and the problem is
  // reported.
  const launch = appDelegate.slice(appDelegate.indexOf('didFinishLaunchingWithOptions'));
  check('the iOS project links Firebase statically through CocoaPods and is ready for ads', [
    expect(properties['ios.useFrameworks'] === 'static', 'frameworks are not static'),
    expect(/^\$RNFirebaseDisableSPM = true$/m.test(podfile), "Firebase's SPM mode is not off"),
    expect(
      /^import FirebaseCore$/m.test(appDelegate) &&
        /FirebaseApp\.configure\(\)\s*\n\s*return super\.application\(/.test(launch),
      'Firebase is not configured as the app finishes launching',
    ),
    ...SK_AD_NETWORK_IDS.map((id) =>
      expect(skAdNetworks.includes(id), `the SKAdNetwork id ${id} is missing`),
    ),
    expect(infoPlist.NSUserTrackingUsageDescription?.trim(), 'the tracking text is missing'),
    expect(
      infoPlist.UIBackgroundModes?.includes('remote-notification'),
      'remote notifications cannot wake the app',
    ),
  ]);
  const manifestFile = join(iosDir, 'Quorvia/PrivacyInfo.xcprivacy');
  // A missing privacy manifest becomes an empty object, so each declaration below is reported as
  // missing instead of the parser throwing.
  const manifest = existsSync(manifestFile) ? plist.parse(readFileSync(manifestFile, 'utf8')) : {};
  const collected = (manifest.NSPrivacyCollectedDataTypes ?? []).map(
    (item) => item.NSPrivacyCollectedDataType,
  );
  // Turns the list into a map from API category to its reason codes, so that each category can be
  // looked up by name below.
  const reasons = Object.fromEntries(
    (manifest.NSPrivacyAccessedAPITypes ?? []).map((item) => [
      item.NSPrivacyAccessedAPIType,
      item.NSPrivacyAccessedAPITypeReasons,
    ]),
  );
  check('the iOS project declares the privacy manifest the policy states', [
    expect(existsSync(manifestFile), 'PrivacyInfo.xcprivacy is missing'),
    expect(manifest.NSPrivacyTracking === true, 'tracking is not declared'),
    ...[
      'DeviceID',
      'OtherUserContent',
      'CoarseLocation',
      'ProductInteraction',
      'AdvertisingData',
    ].map((type) =>
      expect(collected.includes(`NSPrivacyCollectedDataType${type}`), `${type} is not declared`),
    ),
    expect(
      reasons.NSPrivacyAccessedAPICategoryUserDefaults?.includes('CA92.1'),
      'the defaults API has no reason',
    ),
    expect(
      reasons.NSPrivacyAccessedAPICategoryFileTimestamp?.includes('C617.1'),
      'the file timestamp API has no reason',
    ),
  ]);
}

/** The development client's parts: the dev prebuild has them, a store prebuild must not. */
function devClientParts(iosDir, androidDir) {
  // Returns the names of the parts it finds, at most four. nativeProjects uses it both ways: the
  // development projects must give all four, and each one found in the store projects is a
  // problem.
  const infoPlist = plist.parse(readFileSync(join(iosDir, 'Quorvia/Info.plist'), 'utf8'));
  const schemes = (infoPlist.CFBundleURLTypes ?? []).flatMap(
    (type) => type.CFBundleURLSchemes ?? [],
  );
  const manifest = readFileSync(join(androidDir, 'app/src/main/AndroidManifest.xml'), 'utf8');
  return [
    infoPlist.NSLocalNetworkUsageDescription !== undefined && 'the local-network text',
    (infoPlist.NSBonjourServices ?? []).includes('_expo._tcp') && 'the Bonjour service',
    schemes.some((scheme) => scheme.startsWith('exp+')) && 'the iOS exp+ URL scheme',
    /android:scheme="exp\+/.test(manifest) && 'the Android exp+ URL scheme',
  ].filter(Boolean);
}

/**
 * The native projects come from the template that the Expo CLI carries in the expo package; an
 * expo release whose template was made for another React Native would write projects that do
 * not build with the one installed.
 */
async function prebuildTemplate() {
  const expoDir = dirname(requireFromApp.resolve('expo/package.json'));
  // Prints the one file from the archive to standard output, so nothing is unpacked to disk.
  const listed = await run('tar', ['-xzOf', join(expoDir, 'template.tgz'), 'package/package.json']);
  if (!listed.ok) return check("expo's prebuild template is this SDK's", [tail(listed.output)]);
  const template = JSON.parse(listed.output);
  const reactNative = requireFromApp('react-native/package.json').version;
  // The versions are compared as strings, so the template has to name exactly the installed
  // version; a range that merely includes it counts as a mismatch.
  check("expo's prebuild template is this SDK's", [
    expect(
      template.dependencies['react-native'] === reactNative,
      `${template.name}@${template.version} is for React Native ${template.dependencies['react-native']}, the app has ${reactNative}`,
    ),
  ]);
}

/**
 * The steps share the copy's android and ios folders and must stay in this order: the development
 * projects are written and examined first, then the store prebuilds replace them.
 */
async function nativeProjects() {
  const prebuilt = await prebuild(['--no-install']);
  if (!prebuilt.ok) return check('expo prebuild for android and ios', [tail(prebuilt.output)]);
  await androidProject(join(appCopy, 'android'));
  iosProject(join(appCopy, 'ios'));
  // Collected now, because the prebuilds with --clean below delete the projects these parts are
  // read from.
  const devParts = devClientParts(join(appCopy, 'ios'), join(appCopy, 'android'));

  const playPageForIos = await prebuild(['--platform', 'ios', '--no-install'], {
    ...expoEnv,
    ...STORE_SETTINGS,
    QUORVIA_RELEASE: '1',
    EXPO_PUBLIC_STORE_LISTING_URL: `https://play.google.com/store/apps/details?id=${APP_ID}`,
  });

  // The message is checked as well as the failure, so a prebuild that breaks for another reason
  // does not pass as a refusal.
  check("an iOS release with the Play Store's page is refused", [
    expect(!playPageForIos.ok, 'it was accepted'),
    expect(
      playPageForIos.output.includes(
        "EXPO_PUBLIC_STORE_LISTING_URL must be the app's page in the App Store",
      ),
      tail(playPageForIos.output),
    ),
  ]);

  // One platform at a time, each with its own store's page.
  for (const [platform, storeListingUrl] of [
    ['android', `https://play.google.com/store/apps/details?id=${APP_ID}`],
    ['ios', 'https://apps.apple.com/app/quorvia/id1234567890'],
  ]) {
    // --clean deletes the platform's folder before writing it again; without it, keys of the
    // development prebuild could remain and be blamed on the store build.
    const storePrebuild = await prebuild(['--platform', platform, '--no-install', '--clean'], {
      ...expoEnv,
      ...STORE_SETTINGS,
      QUORVIA_RELEASE: '1',
      EXPO_PUBLIC_STORE_LISTING_URL: storeListingUrl,
    });
    // This leaves nativeProjects altogether, since the comparison below needs both store projects.
    if (!storePrebuild.ok)
      return check(`a store prebuild for ${platform}`, [tail(storePrebuild.output)]);
  }
  // Written by the loop's first round; the second one names only ios and leaves the android folder
  // in place.
  const androidManifest = readFileSync(
    join(appCopy, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  check('a store prebuild carries no development-client keys and no backups', [
    // Else the check would prove nothing: the development prebuild has them.
    expect(
      devParts.length === 4,
      `the development prebuild lacks some of them (has ${devParts.join(', ')})`,
    ),
    ...devClientParts(join(appCopy, 'ios'), join(appCopy, 'android')).map(
      (part) => `it keeps ${part}`,
    ),
    expect(/android:allowBackup="false"/.test(androidManifest), 'android:allowBackup is not off'),
  ]);
}

/**
 * The four groups run side by side on the same copy, so steps that depend on each other's files
 * belong inside one group. allSettled waits for all of them even when one throws, which keeps the
 * work folder from being deleted under a group still running.
 */
const outcomes = await Promise.allSettled([
  nativeBundles(),
  prebuildTemplate(),
  nativeProjects(),
  releaseGuard(),
]);
// Ordinary problems are already in failures through check; only exceptions arrive here, and they
// make the run fail too.
for (const outcome of outcomes) {
  if (outcome.status === 'rejected') {
    failures.push(`✗ the checks themselves failed: ${outcome.reason?.stack ?? outcome.reason}`);
  }
}
rmSync(work, { recursive: true, force: true });
const seconds = Math.round((Date.now() - started) / 1000);
if (failures.length > 0) {
  console.error(
    `${failures.join('\n')}\nnative checks: ${failures.length} failed, ${passed} passed (${seconds} s)`,
  );
  // Setting the exit code instead of calling process.exit lets Node finish writing the report
  // before it ends.
  process.exitCode = 1;
} else {
  console.log(`native checks: ${passed} passed (${seconds} s)`);
}
