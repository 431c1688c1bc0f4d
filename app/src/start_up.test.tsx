/*
 * Drives startUp against a fake platform whose journal records service calls in order, and checks
 * that order, the log and the screens drawn. The start helper adds its own 'show root' entry to
 * the same journal, so a test can tell what came before the root was handed over. Tests that need
 * screens or effects render the returned element. Stored acceptance, failing steps and held fonts
 * have to be set up before start is called.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Font from 'expo-font';
import type { ReactElement } from 'react';
import { Platform } from 'react-native';

import {
  createFakePlatform,
  FakeStorage,
  type FakePlatform,
} from './platform/testing/fake_platform';
import { settings } from './settings';
import { documentTitle, startUp } from './start_up';
import { captureLog } from './testing/console_log';

const log = captureLog();

// The directory client is not pointed anywhere: the home screen's first load finds no answer.
async function start(platform: FakePlatform): Promise<ReactElement> {
  let root: ReactElement | null = null;
  await startUp(platform.services, settings, (element) => {
    platform.journal.push('show root');
    root = element;
  });
  // The assertion holds because startUp calls show as its last step before resolving; were it to
  // reject, the await above would throw first.
  return root!;
}

jest.mock('expo-font', () => {
  const actual = jest.requireActual<typeof Font>('expo-font');
  return { ...actual, loadAsync: jest.fn(actual.loadAsync) };
});

/** Holds the font files of the next start-up back until the returned function lets them arrive. */
function holdFonts(): () => void {
  // A Promise runs its executor at once, so this placeholder has been swapped for the real resolve
  // by the time it is returned.
  let arrive = () => {};
  jest
    .mocked(Font.loadAsync)
    .mockReturnValueOnce(new Promise<void>((resolve) => (arrive = resolve)));
  return arrive;
}

// Also puts Platform.OS back after the browser test replaces it, so later tests run as on a
// device.
afterEach(() => jest.restoreAllMocks());

/**
 * Acceptance depends on the key being present, so tests pass 'false', the value acceptance itself
 * writes, to go past the terms and have startUp start the ads.
 */
const withPrivacy = (stored: string) => {
  const storage = new FakeStorage();
  storage.entries.set('privacy', stored);
  return createFakePlatform(storage);
};

/**
 * Shared by the two ways the ads get started: within startUp when acceptance is stored, and after
 * accepting on screen. Both tests compare the order too.
 */
const AD_START = [
  `consent.enableFlow ${settings.termsOfServiceUrl} ${settings.privacyPolicyUrl}`,
  'ads.initialise 86',
  'consent.readAnswer',
  'analytics.setConsent analytics true, ads true',
];

test('brings the services up in order, then shows the root', async () => {
  const platform = withPrivacy('false');
  await start(platform);
  expect(platform.journal).toEqual([
    'store.load',
    'analytics.initialiseCore',
    'analytics.setCollectionEnabled true',
    ...AD_START,
    'notifications.initialise logo',
    'push.getLaunchMessage',
    'push.onForegroundMessage',
    'push.onNotificationOpenedApp',
    'systemUi.lockPortrait',
    'show root',
  ]);
  expect(platform.notifications.defaultChannel).toEqual({
    id: 'Channel ID',
    name: 'Channel title',
  });
  expect(log.lines()).toContain('Configuration is ok');
});

test('on a device the services come up only once the fonts are registered', async () => {
  const fontsArrive = holdFonts();
  const platform = createFakePlatform();
  const started = start(platform);
  // One turn of the event loop lets queued promise work run, so an empty journal means start-up is
  // waiting for the fonts, not that it has yet to get going.
  await new Promise((resolve) => setImmediate(resolve));
  expect(platform.journal).toEqual([]);
  fontsArrive();
  await started;
  expect(platform.journal.at(-1)).toBe('show root');
});

test('in a browser the root is shown while the font files are still coming', async () => {
  // The release function is dropped, so the fonts never arrive; start could not resolve below if
  // the browser path awaited them.
  holdFonts();
  jest.replaceProperty(Platform, 'OS', 'web');
  const platform = createFakePlatform();
  await start(platform);
  expect(platform.journal.at(-1)).toBe('show root');
  // Text is to stay readable in a fallback face meanwhile, not held invisible.
  expect(Font.loadAsync).toHaveBeenCalledWith(
    expect.objectContaining({
      popinsregular: expect.objectContaining({ display: Font.FontDisplay.SWAP }),
      popinsMedium: expect.objectContaining({ display: Font.FontDisplay.SWAP }),
    }),
  );
});

test('a first run starts the ad SDK and its consent questions only once the terms are accepted', async () => {
  const platform = createFakePlatform();
  render(await start(platform));
  await screen.findByText('Get Started');
  expect(platform.journal).not.toContain('ads.initialise 86');
  // Start-up has already journalled analytics entries that the filter below would match too;
  // slicing from this length leaves just those that follow acceptance.
  const started = platform.journal.length;
  fireEvent.press(screen.getByRole('checkbox', { name: /inappropriate content/ }));
  fireEvent.press(screen.getByRole('checkbox', { name: /18 years old/ }));
  fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
  expect(await screen.findByText('Trending')).toBeTruthy();
  await waitFor(() =>
    expect(
      platform.journal
        .slice(started)
        .filter((entry) => /^(consent|ads\.init|analytics)/.test(entry)),
    ).toEqual(AD_START),
  );
});

test.each([
  ['the ad SDK', 'ads.initialise 86'],
  ['the consent answer', 'consent.readAnswer'],
])(
  'when %s fails, it is logged, start-up goes on and nothing is granted',
  async (_what, failing) => {
    const platform = withPrivacy('false');
    // Steps are failed by the exact text of their journal entry. setConsent comes after both of
    // these in AD_START, so neither failure may let it through.
    platform.failing.add(failing);
    await start(platform);
    expect(platform.journal.at(-1)).toBe('show root');
    expect(platform.journal.filter((entry) => entry.startsWith('analytics.setConsent'))).toEqual(
      [],
    );
  },
);

test('an answer without configuration logs nothing', async () => {
  const platform = withPrivacy('false');
  platform.ads.configuration = null;
  await start(platform);
  expect(log.lines()).not.toContain('Configuration is ok');
});

test.each([
  'store.load',
  'analytics.initialiseCore',
  'notifications.initialise logo',
  'push.getLaunchMessage',
])('a failing "%s" is logged and start-up goes on', async (failing) => {
  const platform = createFakePlatform();
  platform.failing.add(failing);
  await start(platform);
  expect(platform.journal.at(-1)).toBe('show root');
  expect(log.lines().some((line) => line.startsWith('Start-up could not'))).toBe(true);
});

test('the launch message is discarded', async () => {
  const platform = createFakePlatform();
  // It carries a notification part, so it would be shown if start-up passed it to showPushMessage
  // as it does the foreground and opened-app messages.
  platform.push.launchMessage = { notification: { title: 'Hi', body: 'There' }, data: {} };
  await start(platform);
  expect(platform.notifications.shown).toEqual([]);
});

test.each([
  ['no "privacy" value: the terms screen', null, 'Get Started'],
  ['"privacy" false: the home screen', 'false', 'Trending'],
  ['"privacy" true: the home screen', 'true', 'Trending'],
])('first screen with %s', async (_what, stored, shown) => {
  const platform = stored === null ? createFakePlatform() : withPrivacy(stored);
  render(await start(platform));
  expect(await screen.findByText(shown)).toBeTruthy();
});

test('the root starts the identity look-ups and the interstitial listener', async () => {
  const platform = withPrivacy('false');
  render(await start(platform));
  await screen.findByText('Trending');
  // This entry needs the render: the exact journal in the first test, which does not mount the
  // root, lacks it.
  expect(platform.journal).toContain('ads.setInterstitialListener');
  expect(platform.ads.loads).toEqual([]);
});

test('once the first screen is up, the splash goes and the questions follow one another', async () => {
  const platform = withPrivacy('false');
  let answerNotifications = () => {};
  // The answer stays pending, so a tracking question that did not wait for it would show up in the
  // journal. The replacement has to write its own entry.
  platform.services.notifications.requestPermissionOnce = () => {
    platform.journal.push('notifications.requestPermissionOnce');
    return new Promise((resolve) => (answerNotifications = resolve));
  };
  const afterStart = () =>
    platform.journal.filter((entry) =>
      /^(show root|systemUi\.hideSplashScreen|\w+\.requestPermissionOnce)$/.test(entry),
    );
  render(await start(platform));
  await screen.findByText('Trending');
  await waitFor(() =>
    expect(afterStart()).toEqual([
      'show root',
      'systemUi.hideSplashScreen',
      'notifications.requestPermissionOnce',
    ]),
  );
  // answerNotifications is the real resolver only once the question was put, which the wait above
  // guarantees.
  await act(async () => answerNotifications());
  expect(afterStart().at(-1)).toBe('tracking.requestPermissionOnce');
});

test("where the consent flow asks about tracking, the app's own question is not put", async () => {
  const platform = withPrivacy('false');
  platform.consent.asksTracking = true;
  render(await start(platform));
  await screen.findByText('Trending');
  await waitFor(() => expect(platform.journal).toContain('notifications.requestPermissionOnce'));
  // An absence proves nothing until the step had its chance to run; this turn lets the app get
  // past the answered notification question first.
  await act(async () => new Promise((resolve) => setImmediate(resolve)));
  expect(platform.journal).not.toContain('tracking.requestPermissionOnce');
});

test('foreground and opened-app messages with a notification part are shown', async () => {
  const platform = createFakePlatform();
  await start(platform);
  const [foreground] = platform.push.foreground;
  const [opened] = platform.push.opened;
  // No notification part, so nothing is shown: three messages go in and two come out below.
  foreground({ data: { a: '1' } });
  foreground({ notification: { title: 'T', body: 'B' }, data: { a: '1', b: 'x' } });
  opened({ notification: { title: 'Again' }, data: {} });
  await new Promise((resolve) => setImmediate(resolve));
  expect(platform.notifications.shown).toEqual([
    expect.objectContaining({ id: 0, title: 'T', body: 'B', payload: '{a: 1, b: x}' }),
    expect.objectContaining({ id: 0, title: 'Again', body: '', payload: '{}' }),
  ]);
});

// For GroupsDetails, 'Chess Club' gives 'Chess Club: Group Detail', then the app's name is
// appended. Home and an undefined route supply no text, leaving the bare name.
test.each([
  [{ name: 'Home' }, 'Quorvia'],
  [{ name: 'Privacy', params: { showAcceptance: true } }, 'Terms of use - Quorvia'],
  [
    { name: 'GroupsDetails', params: { groupName: 'Chess Club' } },
    'Chess Club: Group Detail - Quorvia',
  ],
  [{ name: 'CatList', params: { category: 'Music' } }, 'Music - Quorvia'],
  [{ name: 'SearchGroups' }, 'Search Groups - Quorvia'],
  [{ name: 'CreateGroup' }, 'Add Group - Quorvia'],
  [undefined, 'Quorvia'],
])('the browser title for %j is %p', (route, title) => {
  expect(documentTitle(route)).toBe(title);
});

test('the system UI follows the screens pushed over the first', async () => {
  const platform = withPrivacy('false');
  render(await start(platform));
  fireEvent.press(await screen.findByRole('button', { name: 'Search' }));
  // The count is routes minus one: Search makes two routes, giving 1, and Back leaves one, giving
  // 0.
  await waitFor(() => expect(platform.journal).toContain('systemUi.followPushedScreens 1'));
  fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
  await waitFor(() => expect(platform.journal).toContain('systemUi.followPushedScreens 0'));
});
