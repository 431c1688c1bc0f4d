/*
 * Drives the whole home screen over a fake platform and a loopback service, checking both what is
 * drawn and what reaches the platform's journal and links. The default Trending reply is set
 * before each test, because the screen asks for that page as soon as it is drawn. Each test then
 * starts through renderHome, which waits for that first answer. Without the wait, a late answer
 * could copy its own promotion over the one a test has just given the app state.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { AccessibilityInfo } from 'react-native';

import { clientCalls } from '../testing/client_calls';
import { captureLog } from '../testing/console_log';
import { json, loopbackServiceForEachTest } from '../testing/loopback_service';
import { envelope, trendingPromotion } from '../testing/fixtures';
import { renderScreen } from '../testing/render';

import { HomeViewControllerr_view } from './home_view';

const service = loopbackServiceForEachTest();
const log = captureLog();
beforeEach(() => {
  // With "yes" the promotion strip stays hidden, so a test that needs the strip has to copy in a
  // promotion of its own.
  service.replies.set('fetchgroups.php', json(200, envelope({ fbshowbanner: 'yes' })));
});

const trendingLoads = clientCalls('getgroups');
const bannedNamesLoads = clientCalls('getGroupValidation');

/** The home screen once the Trending page it asks for at once has been answered and drawn. */
async function renderHome() {
  const rendered = renderScreen('Home', HomeViewControllerr_view, undefined);
  await trendingLoads.handled(1);
  return rendered;
}

/**
 * getByRole throws unless exactly one element matches, so each use also checks that a single tab
 * is selected.
 */
const selectedTab = () => screen.getByRole('tab', { selected: true }).props.accessibilityLabel;

test('tabs show their page and follow tabIndex; back returns to Trending, then asks to exit', async () => {
  const { platform, appState } = await renderHome();
  await screen.findByRole('button', { name: 'Chess Club' });
  fireEvent.press(screen.getByRole('tab', { name: 'MY Groups' }));
  expect(selectedTab()).toBe('MY Groups');
  expect(appState.tabIndex).toBe(2);
  expect(screen.queryByRole('button', { name: 'Chess Club' })).toBeNull();

  // The tab index is 2 here, so this press goes back to Trending; only a press made at index 0
  // brings up the exit question.
  act(() => void platform.pressBack());
  expect(selectedTab()).toBe('Trending');
  expect(await screen.findByRole('button', { name: 'Chess Club' })).toBeTruthy();
  // The Trending page was unmounted while MY Groups was shown, so coming back mounts it anew and
  // sends a second request.
  expect(service.requestsTo('fetchgroups.php')).toHaveLength(2);

  act(() => void platform.pressBack());
  expect(screen.getByText('Are you sure you want to close this App??')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('No'));
  expect(screen.queryByText('Are you sure you want to close this App??')).toBeNull();
  expect(platform.journal).not.toContain('systemUi.exitApp');

  act(() => void platform.pressBack());
  fireEvent.press(screen.getByLabelText('Yes'));
  expect(platform.journal).toContain('systemUi.exitApp');
});

test('the bottom bar follows a tabIndex set elsewhere; the page stays', async () => {
  const { appState } = await renderHome();
  await screen.findByRole('button', { name: 'Chess Club' });
  // selectTab changes only the app state's index. The bar observes that index, while the page is
  // held in the screen's own state and changes through showPage, so the Chess Club button is still
  // there.
  act(() => appState.selectTab(2));
  expect(selectedTab()).toBe('MY Groups');
  expect(screen.getByRole('button', { name: 'Chess Club' })).toBeTruthy();
});

test('the promotion strip shows while fbshowbanner is not "yes" and opens its link outside', async () => {
  const { appState, platform } = await renderHome();
  expect(screen.queryByLabelText('Promotion')).toBeNull();
  act(() =>
    appState.copyPromotion(
      trendingPromotion({
        fbshowbanner: 'no',
        buttonname: 'Open',
        name: 'Weekly',
        link: 'https://example.org/w',
      }),
    ),
  );
  expect(screen.getByText('Weekly')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Open' }));
  // The link is opened asynchronously after the press, hence the wait.
  await waitFor(() => expect(platform.links.external).toEqual(['https://example.org/w']));
  act(() => appState.copyPromotion(trendingPromotion({ fbshowbanner: 'yes' })));
  expect(screen.queryByLabelText('Promotion')).toBeNull();
});

test('a promotion picture that failed leaves the info icon until an answer brings another', async () => {
  // No Trending answer comes to replace the promotion given here.
  service.replies.set('fetchgroups.php', json(500, {}));
  const { appState } = await renderHome();
  const promote = (image: string) =>
    act(() => appState.copyPromotion(trendingPromotion({ fbshowbanner: 'no', image })));
  const pictures = () => screen.getByLabelText('Promotion').findAllByType(Image);
  promote('https://example.org/broken.png');
  // The error event stands for a failed download; after it the strip holds no Image at all, and a
  // different address brings one back.
  fireEvent(pictures()[0], 'error', { error: 'not found' });
  expect(pictures()).toEqual([]);
  promote('https://example.org/working.png');
  expect(pictures()[0].props.source).toEqual({ uri: 'https://example.org/working.png' });
});

test('rate this app: a store listing that cannot be opened is only logged', async () => {
  const { platform } = await renderHome();
  // While the platform refuses the link, the press ends in a log line and nothing is opened. Once
  // it is allowed, the same button opens the listing, so the earlier refusal is not remembered.
  platform.links.canOpen = false;
  fireEvent.press(screen.getByRole('button', { name: 'Rate this app' }));
  await waitFor(() =>
    expect(log.lines()).toContain(
      'Could not launch https://play.google.com/store/apps/details?id=com.quorvia.app',
    ),
  );
  expect(platform.links.opened).toEqual([]);
  platform.links.canOpen = true;
  fireEvent.press(screen.getByRole('button', { name: 'Rate this app' }));
  await waitFor(() => expect(platform.links.external).toHaveLength(1));
});

test("a screen reader's focus goes to the title of a screen that comes up", async () => {
  const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
  await renderHome();
  fireEvent.press(screen.getByRole('button', { name: 'Add Group' }));
  await screen.findByRole('header', { name: 'Add Group' });
  // Each recorded call is turned into a pair of the title's text and the event name, such as 'Add
  // Group' and 'focus'.
  const focusedTitles = () =>
    focus.mock.calls.map(([title, event]) => [
      (title as unknown as { props: { children: unknown } }).props.children,
      event,
    ]);
  await waitFor(() => expect(focusedTitles()).toContainEqual(['Add Group', 'focus']));
  // The Add Group screen makes this call when it comes up; waiting for it keeps its answer from
  // arriving after the test has ended.
  await bannedNamesLoads.handled(1);
  focus.mockRestore();
});

test('the add button shows its tooltip "Add Group" on a long press, for a while', async () => {
  await renderHome();
  const add = screen.getByRole('button', { name: 'Add Group' });
  // The tooltip is aria-hidden and default queries skip hidden elements, so without this option
  // the check for its absence would pass even while it is drawn.
  expect(screen.queryByText('Add Group', { includeHiddenElements: true })).toBeNull();
  fireEvent(add, 'longPress');
  expect(screen.getByText('Add Group', { includeHiddenElements: true })).toBeTruthy();
  // The tooltip stays for 1500 ms, longer than waitFor's default limit of 1000 ms, so the limit is
  // raised.
  await waitFor(
    () => expect(screen.queryByText('Add Group', { includeHiddenElements: true })).toBeNull(),
    { timeout: 3000 },
  );
});

test('the terms action opens the terms read-only', async () => {
  await renderHome();
  fireEvent.press(screen.getByRole('button', { name: 'Terms of use' }));
  expect(await screen.findByText("Here there's no place for:")).toBeTruthy();
  // The button and the checkbox belong to accepting the terms, which showAcceptance: false leaves
  // out.
  expect(screen.queryByText('Get Started')).toBeNull();
  expect(screen.queryByRole('checkbox')).toBeNull();
});
