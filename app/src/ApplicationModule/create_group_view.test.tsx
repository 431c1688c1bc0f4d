/*
 * Takes the add-group form from loading the banned names through the link check and the category
 * to Publish and its answers. One loopback service plays both the directory's API and the groups'
 * public pages, and tests replace its default replies where they need a failure or a delay. Most
 * tests go through `openForm`, `paste` and `pick` in that order. Those that start from the home
 * screen count the requests for banned names, which tells how many form models were made.
 */
import { CATEGORIES } from '@quorvia/contract';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createFakePlatform } from '../platform/testing/fake_platform';
import { clientCalls } from '../testing/client_calls';
import { captureLog } from '../testing/console_log';
import { settings } from '../settings';
import { trendingSwitches } from '../testing/fixtures';
import { json, loopbackServiceForEachTest, type Reply } from '../testing/loopback_service';
import { renderScreen } from '../testing/render';

import { CreateGroupViewControllerr } from './create_group_view';
import { CreateGroupViewModel } from './create_group_view_model';
import { HomeViewControllerr_view } from './home_view';
import { HomeViewViewModell } from './home_view_model';

// The app logs as it works; these tests do not read it.
captureLog();

const service = loopbackServiceForEachTest();
// A home screen shown asks for Trending at once; a test that goes on there waits for the answer.
const trendingLoads = clientCalls('getgroups');
/**
 * A group page as the link check meets it; the status can be changed to imitate a missing page.
 */
const html = (body: string, status = 200): Reply => ({ status, body, contentType: 'text/html' });
beforeEach(() => {
  service.replies.set('groupvalidation.php', json(200, { groupsnames: ['casino'] }));
  service.replies.set(
    'chess_club',
    html(
      '<meta property="og:title" content="Chess Club"><meta property="og:image" content="https://example.org/chess.png">',
    ),
  );
  // Has a title but no `og:image`, so the form gets a name and no picture, which leads to "Invalid
  // Image".
  service.replies.set('no_picture', html('<meta property="og:title" content="Bare">'));
  service.replies.set(
    'royal',
    html(
      '<meta property="og:title" content="Royal Casino Nights"><meta property="og:image" content="https://x/p.png">',
    ),
  );
  // Answers 200 like a live group, but with a title that names no group; the form must treat it as
  // it treats the 404 below.
  service.replies.set(
    'expired',
    html('<meta property="og:title" content="Join group chat on Telegram">'),
  );
  service.replies.set('gone', html('Not here', 404));
});

const link = (path: string) => `${service.baseUrl}/${path}`;
/** The service's own pages stand in for the groups' public pages: links start with its address. */
const invitesOnService = () => ({ settings: { ...settings, inviteLinkPrefix: link('') } });
/**
 * Returns only once the link field is there, which means the banned names have loaded. A test of a
 * failed load has to render the screen itself.
 */
const openForm = async (options = invitesOnService()) => {
  const rendered = renderScreen('CreateGroup', CreateGroupViewControllerr, undefined, options);
  await screen.findByLabelText('Group Link');
  return rendered;
};
/**
 * One change event stands for the whole paste. The waiting label's absence marks the end of the
 * link check, so the caller can look at the name and picture straight away.
 */
const paste = async (text: string) => {
  fireEvent.changeText(screen.getByLabelText('Group Link'), text);
  await waitFor(() => expect(screen.queryByLabelText('Please wait....')).toBeNull());
};
/**
 * Finds the drop-down by the caption it has before a choice, so it works once per form; afterwards
 * the button bears the category's name.
 */
const pick = (category: string) => {
  fireEvent.press(screen.getByRole('button', { name: 'Choose Category' }));
  fireEvent.press(screen.getByRole('menuitem', { name: category }));
};

test('the form waits for the banned names; a failed load offers Try Again', async () => {
  service.replies.set('groupvalidation.php', json(500, {}));
  renderScreen('CreateGroup', CreateGroupViewControllerr, undefined, invitesOnService());
  // Checked without waiting: the names cannot have arrived this soon after the first render.
  expect(screen.getByText('Please Wait ')).toBeTruthy();
  await screen.findByText(
    'Something went wrong please check your Internet connection and try again ',
  );
  // Must be replaced before Try Again is pressed, or the second load would fail like the first.
  service.replies.set('groupvalidation.php', json(200, { groupsnames: [] }));
  fireEvent.press(screen.getByLabelText('Try Again'));
  // An empty list is a loaded list: the form shows.
  expect(await screen.findByLabelText('Group Link')).toBeTruthy();
});

test("the drop-down offers the fourteen categories the service knows, in the form's order", async () => {
  const FORM_ORDER = [
    'Online Earning',
    'Latest',
    'Funny',
    'Entertainment',
    'FriendShip',
    'Games',
    'Education',
    'Love and Dating',
    'Sports',
    'Movies',
    'Dramas',
    'Technology',
    'Videos',
    'Music',
  ];
  // Compares the names regardless of order, so a category added to the contract but not to the
  // form fails here. `sort` works in place, hence the copies: `FORM_ORDER` is needed unsorted
  // below.
  expect([...FORM_ORDER].sort()).toEqual([...CATEGORIES].sort());
  await openForm();
  fireEvent.press(screen.getByRole('button', { name: 'Choose Category' }));
  const offered = screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel);
  expect(offered).toEqual(FORM_ORDER);
});

test('a pasted link fills the name and the picture from the group page', async () => {
  await openForm();
  await paste(link('chess_club'));
  expect(screen.getByDisplayValue('Chess Club')).toBeTruthy();
  expect(screen.getByLabelText('Group picture')).toBeTruthy();
  expect(screen.queryByText('Group link is Expire')).toBeNull();
});

// The rows hold paths rather than links because Jest builds this table while the file loads,
// before any hook has run; the links are made inside the test.
test.each([
  ['an expired link', 'expired'],
  ['a page that is not there', 'gone'],
  ['the first character of a link', 'h'],
])('%s shows "Group link is Expire" and empties the name', async (_what, path) => {
  await openForm();
  // A good link first, so that there are a name and a picture for the bad one to clear.
  await paste(link('chess_club'));
  // "h" goes in as bare text, as when someone starts typing a link by hand.
  await paste(path === 'h' ? 'h' : link(path));
  expect(screen.getByText('Group link is Expire')).toBeTruthy();
  expect(screen.queryByDisplayValue('Chess Club')).toBeNull();
  expect(screen.queryByLabelText('Group picture')).toBeNull();
});

test('the link keeps every change while checks run; the newest counts, and Publish waits', async () => {
  // This reply never comes, so the wait can end only if a newer link takes over from the slow one.
  service.replies.set('slow', 'never');
  await openForm();
  // Chosen first, so that a missing category cannot be what stops Publish later on.
  pick('Games');
  fireEvent.changeText(screen.getByLabelText('Group Link'), link('slow'));
  fireEvent.changeText(screen.getByLabelText('Group Link'), link('chess_club') + '?');
  // The field shows the newest text at once, though no check has finished yet.
  expect(screen.getByLabelText('Group Link').props.value).toBe(link('chess_club') + '?');
  fireEvent.changeText(screen.getByLabelText('Group Link'), link('chess_club'));
  // Pressed while the check is running. The name is still empty, so a Publish that went ahead
  // would raise the "Oops..." alert.
  fireEvent.press(screen.getByLabelText('Publish'));
  expect(screen.queryByText('Oops...')).toBeNull();
  await waitFor(() => expect(screen.queryByLabelText('Please wait....')).toBeNull());
  expect(screen.getByDisplayValue('Chess Club')).toBeTruthy();
  expect(service.requestsTo('insertgroups.php')).toHaveLength(0);
});

// The page's title is "Royal Casino Nights" and the banned word is "casino", so the match ignores
// case and looks inside the name.
test('a banned name is flagged and refused at Publish', async () => {
  await openForm();
  await paste(link('royal'));
  expect(screen.getByText('Group Name does not meet with privacy policy')).toBeTruthy();
  pick('Games');
  fireEvent.press(screen.getByLabelText('Publish'));
  expect(screen.getByText('Oops...')).toBeTruthy();
  // Once beside the form and once in the alert.
  expect(screen.getAllByText('Group Name does not meet with privacy policy')).toHaveLength(2);
});

// The first row lacks name, category and picture alike and must report the name, so that check
// comes before the other two. Each later row supplies what the earlier ones lacked.
test.each([
  ['no name', async () => {}, 'Group Name Will not empty'],
  ['no category', () => paste(link('chess_club')), 'Please Select Category'],
  [
    'no picture',
    async () => {
      await paste(link('no_picture'));
      pick('Games');
    },
    'Invalid Image',
  ],
])('Publish with %s says "%s"', async (_what, prepare, text) => {
  await openForm();
  await prepare();
  fireEvent.press(screen.getByLabelText('Publish'));
  expect(screen.getByText('Oops...')).toBeTruthy();
  expect(screen.getByText(text)).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Okay'));
  expect(screen.queryByText('Oops...')).toBeNull();
  // A refusal made in the form itself must not reach the service.
  expect(service.requestsTo('insertgroups.php')).toHaveLength(0);
});

// The page loads and gives a name and a picture, and the category is chosen, so the prefix is the
// only ground left for refusing.
test('a link outside the invite prefix is refused', async () => {
  await openForm({ settings: { ...settings, inviteLinkPrefix: 'https://t.me/' } });
  await paste(link('chess_club'));
  pick('Games');
  fireEvent.press(screen.getByLabelText('Publish'));
  expect(screen.getByText('Invalid Group Link')).toBeTruthy();
});

test('a submission: the insert form, MY Groups chosen at once, then Congrats and a fresh home', async () => {
  service.replies.set('insertgroups.php', json(200, { Status: 'Success' }));
  service.replies.set('fetchgroups.php', json(500, {}));
  const { appState, platform } = await openForm();
  // The device id and the token are put on the fake platform before the app state reads them
  // below; the submitted form takes both from the app state.
  platform.device.deviceId = 'device-7';
  platform.push.token = 'token-7';
  await act(() =>
    Promise.all([appState.DetDeviceId(), appState.getToken(), appState.getCountry()]),
  );
  appState.copyAdSwitches(trendingSwitches({ fbshowninter: 'yes' }));
  platform.ads.ready = true;
  await paste(link('chess_club'));
  pick('Games');
  expect(screen.getByRole('button', { name: 'Games' })).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Publish'));
  // Read with no wait after the press: the tab is chosen before the service has answered.
  expect(appState.tabIndex).toBe(2);
  expect(await screen.findByText('Congrats.')).toBeTruthy();
  // The body is form-encoded, so it is parsed back into fields before comparing.
  const form = new URLSearchParams(service.requestsTo('insertgroups.php')[0].body);
  expect(Object.fromEntries(form)).toMatchObject({
    UserId: 'device-7',
    FCM: 'token-7',
    GroupName: 'Chess Club',
    GroupLink: link('chess_club'),
    category: 'Games',
    ImgeLink: 'https://example.org/chess.png',
    country: 'us',
  });
  // Thirteen digits is the length of a present-day epoch time in milliseconds; one in seconds has
  // ten.
  expect(form.get('Time')).toMatch(/^\d{13}$/);

  await act(async () => fireEvent.press(screen.getByLabelText('Okay')));
  expect(await screen.findByRole('tab', { name: 'Trending' })).toBeTruthy();
  // Publish had moved the tab to 2; the fresh home starts again at the first.
  expect(appState.tabIndex).toBe(0);
  await waitFor(() => expect(platform.ads.shows).toHaveLength(1));
  // The fresh home asks for Trending by itself. Waiting for that answer keeps it from arriving
  // after the test has ended.
  await trendingLoads.handled(1);
});

// The two rows differ in whether an answer could be read: the 409 has a JSON body, while the 200
// cannot be parsed and counts as no answer. For the refusal the alert shows the app's own words,
// not the service's message.
test.each([
  [
    'a refusal',
    json(409, { Status: 'Failed', message: 'Group already listed' }),
    'Group Already Exist',
  ],
  [
    'no answer',
    { status: 200, body: 'not json' } as Reply,
    'Something went wrong please check your Internet connection and try again ',
  ],
])('%s keeps the form with an "Oops..." alert', async (_what, reply, text) => {
  service.replies.set('insertgroups.php', reply);
  await openForm();
  await paste(link('chess_club'));
  pick('Games');
  fireEvent.press(screen.getByLabelText('Publish'));
  expect(await screen.findByText(text)).toBeTruthy();
  expect(screen.getByText('Oops...')).toBeTruthy();
  // The waiting label has to go after a failure too, and the entries stay, so the user can try
  // again without filling in the form anew.
  expect(screen.queryByLabelText('Please wait....')).toBeNull();
  expect(screen.getByDisplayValue('Chess Club')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Games' })).toBeTruthy();
});

test('once the Category tab was shown, openings share its model; Back empties the form', async () => {
  service.replies.set('fetchgroups.php', json(500, {}));
  renderScreen('Home', HomeViewControllerr_view, undefined, invitesOnService());
  // Showing this tab mounts the category grid, which registers the form's model under the home
  // screen. The form opened next finds that model instead of making one.
  fireEvent.press(screen.getByRole('tab', { name: 'Category' }));
  fireEvent.press(screen.getByLabelText('Add Group'));
  await screen.findByLabelText('Group Link');
  await paste(link('chess_club'));
  pick('Games');
  await act(async () => fireEvent.press(screen.getByLabelText('Back')));

  fireEvent.press(await screen.findByLabelText('Add Group'));
  expect(await screen.findByRole('button', { name: 'Choose Category' })).toBeTruthy();
  expect(screen.getByLabelText('Group Link').props.value).toBe('');
  // A single request across two openings shows the model was kept, so the empty link above comes
  // from clearing the form and not from a new model.
  expect(service.requestsTo('groupvalidation.php')).toHaveLength(1);
});

// Here the form's own screen registers the model, so closing it with Back releases the model and
// the next opening loads the names again.
test('until the Category tab is shown, each opening of the form has a model of its own', async () => {
  service.replies.set('fetchgroups.php', json(500, {}));
  renderScreen('Home', HomeViewControllerr_view, undefined, invitesOnService());
  for (let opening = 0; opening < 2; opening += 1) {
    fireEvent.press(await screen.findByLabelText('Add Group'));
    await screen.findByLabelText('Group Link');
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
  }
  expect(service.requestsTo('groupvalidation.php')).toHaveLength(2);
  // The home screen was mounted once and stayed under the form, so there is one Trending load to
  // wait for.
  await trendingLoads.handled(1);
});

test("the fresh home screen after a submission does not share the old one's model", async () => {
  service.replies.set('fetchgroups.php', json(500, {}));
  service.replies.set('insertgroups.php', json(200, { Status: 'Success' }));
  renderScreen('Home', HomeViewControllerr_view, undefined, invitesOnService());
  fireEvent.press(screen.getByRole('tab', { name: 'Category' }));
  fireEvent.press(screen.getByLabelText('Add Group'));
  await screen.findByLabelText('Group Link');
  await paste(link('chess_club'));
  pick('Games');
  fireEvent.press(screen.getByLabelText('Publish'));
  await screen.findByText('Congrats.');
  // Okay leads to a new home screen. The model registered by the old one is released with it, so
  // the opening below needs a second request for the banned names.
  await act(async () => fireEvent.press(screen.getByLabelText('Okay')));

  fireEvent.press(await screen.findByLabelText('Add Group'));
  await screen.findByLabelText('Group Link');
  expect(service.requestsTo('groupvalidation.php')).toHaveLength(2);
  // Two home screens were mounted in this test, and each one asked for Trending.
  await trendingLoads.handled(2);
});

test('an opening while the banned names are on their way waits for them: one request, each name once', async () => {
  // The delay keeps the first request open while the second call is made; an immediate answer
  // could hide a duplicate request.
  service.replies.set('groupvalidation.php', {
    status: 200,
    body: JSON.stringify({ groupsnames: ['casino', 'scam'] }),
    delayMs: 100,
  });
  // The model is built directly, with no screen, so the two calls can be started in the same tick.
  const model = new CreateGroupViewModel(
    new HomeViewViewModell(createFakePlatform().services, settings.interAdUnitId),
  );
  await Promise.all([model.getWrongGroupsNames(), model.getWrongGroupsNames()]);
  expect(service.requestsTo('groupvalidation.php')).toHaveLength(1);
  // Also catches a list filled twice from a single answer, which would hold four names.
  expect(model.bannedNames).toEqual(['casino', 'scam']);
});
