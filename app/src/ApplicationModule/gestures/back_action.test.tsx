/*
 * Checks what a single back action closes or leaves, from dialogs and menus up to whole screens.
 * Each table row supplies an arrange step that renders the real screens against a local service
 * and brings them to a given state, and an expectAfter step that inspects the result. The shared
 * body at the end presses back once between the two and requires that the press was handled.
 * Replies are set anew before each test, so a row can change the app's state without preparing the
 * next one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { settings } from '../../settings';
import { captureLog } from '../../testing/console_log';
import { envelope, group, trendingSwitches } from '../../testing/fixtures';
import { json, loopbackServiceForEachTest, type Reply } from '../../testing/loopback_service';
import { renderScreen, type AppRender } from '../../testing/render';

import { CreateGroupViewControllerr } from '../create_group_view';
import { HomeViewControllerr_view } from '../home_view';

// The app logs as it works; these tests do not read it.
captureLog();

const service = loopbackServiceForEachTest();
/**
 * The optional delay holds a page back long enough for a test to act while its link is still being
 * checked.
 */
const page = (body: string, delayMs = 0): Reply => ({
  status: 200,
  body,
  contentType: 'text/html',
  delayMs,
});
const CHESS_PAGE =
  '<meta property="og:title" content="Chess Club"><meta property="og:image" content="https://example.org/chess.png">';
// The MY Groups reply carries its own name, "Mine", so a test can tell that list's card from the
// "Chess Club" card of the other feeds.
beforeEach(() => {
  service.replies.set('fetchgroups.php', json(200, envelope()));
  service.replies.set('catwiseGroups.php', json(200, envelope()));
  service.replies.set(
    'mygroups.php',
    json(200, envelope({ data: [group({ GroupName: 'Mine' })] })),
  );
  service.replies.set('groupvalidation.php', json(200, { groupsnames: ['casino'] }));
  service.replies.set('insertgroups.php', json(200, { Status: 'Success' }));
  service.replies.set('chess_club', page(CHESS_PAGE));
  // Same page as chess_club but 300 ms late, which keeps the loader up while the back action is
  // taken.
  service.replies.set('slow_page', page(CHESS_PAGE, 300));
});

const link = (path: string) => `${service.baseUrl}/${path}`;
/**
 * Reads the tab from what is rendered, so a change in app state that never reached the screen
 * would be noticed.
 */
const selectedTab = () => screen.getByRole('tab', { selected: true }).props.accessibilityLabel;
const EXIT = 'Are you sure you want to close this App??';

const openHome = async () => {
  const rendered = renderScreen('Home', HomeViewControllerr_view, undefined);
  // The card appears only after the feed has been fetched, so rows starting from here can press it
  // straight away.
  await screen.findByRole('button', { name: 'Chess Club' });
  return rendered;
};
/**
 * Leaves the form with a checked link and its name, but no category chosen, which is the state the
 * refusal row relies on.
 */
const openForm = async () => {
  // An empty path makes the prefix the service's address plus a slash, so links built by the same
  // helper pass Publish's prefix check.
  const rendered = renderScreen('CreateGroup', CreateGroupViewControllerr, undefined, {
    settings: { ...settings, inviteLinkPrefix: link('') },
  });
  // The link field is absent until the banned names have loaded, so it has to be awaited before
  // typing.
  fireEvent.changeText(await screen.findByLabelText('Group Link'), link('chess_club'));
  await screen.findByDisplayValue('Chess Club');
  // The check sets the name before it closes the loader, so seeing the name is not enough: a press
  // on Publish would be ignored while the loader is still up.
  await waitFor(() => expect(screen.queryByLabelText('Please wait....')).toBeNull());
  return rendered;
};
/**
 * Looks at both fields, because leaving the form would have emptied the link and the name
 * together.
 */
const expectFormKept = () => {
  expect(screen.getByLabelText('Group Link').props.value).toBe(link('chess_club'));
  expect(screen.getByDisplayValue('Chess Club')).toBeTruthy();
};

/**
 * The two halves are kept apart so that the press itself is written once, in the shared body, and
 * a row cannot skip the check that it was handled.
 */
type Case = {
  /** Renders the app and brings it to where the back action is taken. */
  arrange: () => Promise<AppRender>;
  /** What the back action left. */
  expectAfter: (rendered: AppRender) => void | Promise<void>;
};

// The newest listener takes the back action, and one that handles it ends it: a dialog, the
// drop-down or the loader before the screen under it, the screen before the one under it.
test.each<[string, Case]>([
  [
    "a card's hide dialog on Trending closes; no exit dialog",
    {
      arrange: async () => {
        const rendered = await openHome();
        fireEvent.press(screen.getByLabelText('Hide Chess Club'));
        expect(screen.getByText('Do you want to hide this groups.')).toBeTruthy();
        return rendered;
      },
      expectAfter: () => {
        expect(screen.queryByText('Do you want to hide this groups.')).toBeNull();
        expect(screen.queryByText(EXIT)).toBeNull();
        // The card must still be there: back dismisses the question without carrying out the
        // hiding.
        expect(screen.getByRole('button', { name: 'Chess Club' })).toBeTruthy();
      },
    },
  ],
  [
    'the exit dialog closes; the app stays on Trending',
    {
      arrange: async () => {
        const rendered = await openHome();
        // This first press opens the exit dialog; the one in the shared body then has to close it.
        // The void discards the returned boolean, so act is given no value back.
        act(() => void rendered.platform.pressBack());
        expect(screen.getByText(EXIT)).toBeTruthy();
        return rendered;
      },
      expectAfter: ({ platform }) => {
        expect(screen.queryByText(EXIT)).toBeNull();
        expect(selectedTab()).toBe('Trending');
        // The dialog being gone would look the same had the app been told to exit, so the
        // platform's journal is checked as well.
        expect(platform.journal).not.toContain('systemUi.exitApp');
      },
    },
  ],
  [
    'the delete dialog under MY Groups closes; the tab stays',
    {
      arrange: async () => {
        const rendered = await openHome();
        fireEvent.press(screen.getByRole('tab', { name: 'MY Groups' }));
        fireEvent.press(within(await screen.findByLabelText('Mine')).getByLabelText('Delete Mine'));
        expect(screen.getByText('Are you sure you want to delete Mine?')).toBeTruthy();
        return rendered;
      },
      expectAfter: () => {
        expect(screen.queryByText('Are you sure you want to delete Mine?')).toBeNull();
        expect(selectedTab()).toBe('MY Groups');
        // No request to delete was sent, so back counts as declining and not as confirming.
        expect(service.requestsTo('deletegroups.php')).toHaveLength(0);
      },
    },
  ],
  [
    'the MY Groups tab returns to Trending',
    {
      arrange: async () => {
        const rendered = await openHome();
        fireEvent.press(screen.getByRole('tab', { name: 'MY Groups' }));
        return rendered;
      },
      // With no dialog open, back on another tab changes the tab and does not bring up the exit
      // dialog.
      expectAfter: () => expect(selectedTab()).toBe('Trending'),
    },
  ],
  [
    'the details screen returns to the list',
    {
      arrange: async () => {
        const rendered = await openHome();
        fireEvent.press(screen.getByRole('button', { name: 'Chess Club' }));
        await screen.findByText('Group Detail');
        return rendered;
      },
      expectAfter: async () => {
        // Leaving a screen may take a moment to show, so its disappearance is awaited before the
        // list underneath is examined.
        await waitFor(() => expect(screen.queryByText('Group Detail')).toBeNull());
        expect(screen.getByRole('tab', { name: 'Trending' })).toBeTruthy();
      },
    },
  ],
  [
    'the read-only terms return home',
    {
      arrange: async () => {
        const rendered = await openHome();
        fireEvent.press(screen.getByRole('button', { name: 'Terms of use' }));
        await screen.findByText("Here there's no place for:");
        return rendered;
      },
      expectAfter: async () => {
        await waitFor(() => expect(screen.queryByText("Here there's no place for:")).toBeNull());
        expect(screen.getByRole('tab', { name: 'Trending' })).toBeTruthy();
      },
    },
  ],
  [
    'a category feed returns to the grid',
    {
      arrange: async () => {
        const rendered = await openHome();
        fireEvent.press(screen.getByRole('tab', { name: 'Category' }));
        fireEvent.press(screen.getByRole('button', { name: 'Music' }));
        await screen.findByRole('button', { name: 'Chess Club' });
        return rendered;
      },
      expectAfter: async () => {
        await waitFor(() =>
          expect(screen.queryByRole('button', { name: 'Chess Club' })).toBeNull(),
        );
        // Back goes up one level only: the feed closes, but the tab that opened it remains
        // selected.
        expect(selectedTab()).toBe('Category');
      },
    },
  ],
  [
    'an "Oops..." refusal closes; the form keeps its values',
    {
      arrange: async () => {
        const rendered = await openForm();
        fireEvent.press(screen.getByLabelText('Publish'));
        // The name and link are filled by openForm, so the first two checks pass and the missing
        // category is the one reported.
        expect(screen.getByText('Please Select Category')).toBeTruthy();
        return rendered;
      },
      expectAfter: () => {
        expect(screen.queryByText('Oops...')).toBeNull();
        // Closing the refusal clears local state alone and leaves the model untouched.
        expectFormKept();
      },
    },
  ],
  [
    'the open category drop-down closes; the form keeps its values',
    {
      arrange: async () => {
        const rendered = await openForm();
        fireEvent.press(screen.getByRole('button', { name: 'Choose Category' }));
        expect(screen.getByRole('menuitem', { name: 'Games' })).toBeTruthy();
        return rendered;
      },
      expectAfter: () => {
        expect(screen.queryByRole('menuitem', { name: 'Games' })).toBeNull();
        expectFormKept();
      },
    },
  ],
  [
    'the loader refuses it: the check goes on and the screen stays',
    {
      arrange: async () => {
        const rendered = await openForm();
        fireEvent.changeText(screen.getByLabelText('Group Link'), link('slow_page'));
        // Typing raises the loader before the page is requested, so it can be expected at once,
        // without waiting.
        expect(screen.getByLabelText('Please wait....')).toBeTruthy();
        return rendered;
      },
      expectAfter: async () => {
        // Back is reported as handled although nothing closes. The loader later goes away by
        // itself when the delayed page arrives, and the link still in the field shows that the
        // screen was not left.
        expect(screen.getByLabelText('Please wait....')).toBeTruthy();
        await waitFor(() => expect(screen.queryByLabelText('Please wait....')).toBeNull());
        expect(screen.getByLabelText('Group Link').props.value).toBe(link('slow_page'));
      },
    },
  ],
  [
    '"Congrats." closes without its confirmation: the emptied form, no interstitial, tab kept',
    {
      arrange: async () => {
        const rendered = await openForm();
        // Ads are switched on and one is ready, so the absence of an interstitial below can only
        // come from the confirmation not having run.
        rendered.appState.copyAdSwitches(trendingSwitches({ fbshowninter: 'yes' }));
        rendered.platform.ads.ready = true;
        fireEvent.press(screen.getByRole('button', { name: 'Choose Category' }));
        fireEvent.press(screen.getByRole('menuitem', { name: 'Games' }));
        fireEvent.press(screen.getByLabelText('Publish'));
        await screen.findByText('Congrats.');
        return rendered;
      },
      expectAfter: ({ appState, platform }) => {
        expect(screen.queryByText('Congrats.')).toBeNull();
        // The link is already empty because a successful upload resets the form before raising its
        // alert, not because of the back action.
        expect(screen.getByLabelText('Group Link').props.value).toBe('');
        expect(screen.getByRole('button', { name: 'Choose Category' })).toBeTruthy();
        expect(platform.ads.shows).toEqual([]);
        expect(platform.ads.loads).toEqual([]);
        // Publish selected tab 2, and confirming would have moved it to 0, so 2 shows the dialog
        // was closed without being confirmed.
        expect(appState.tabIndex).toBe(2);
      },
    },
  ],
])('the back action on %s', async (_where, { arrange, expectAfter }) => {
  const rendered = await arrange();
  // Starts as false and is set inside act, so that rendering caused by the press has settled
  // before the value is judged.
  let handled = false;
  act(() => {
    handled = rendered.platform.pressBack();
  });
  // Checked for every row, including the loader's, where the press is taken but changes nothing:
  // an unhandled press would be left to the platform.
  expect(handled).toBe(true);
  await expectAfter(rendered);
});
