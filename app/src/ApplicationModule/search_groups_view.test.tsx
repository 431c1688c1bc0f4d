/*
 * Drives the group search screen against a loopback service and checks both what is drawn and
 * which `name` values the service received. A test sets the reply for `searchgroups.php` before
 * the search that should get it, then submits text or presses the icon. The group's name in a
 * reply tells the answers apart on screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { captureLog } from '../testing/console_log';
import { envelope, group, trendingPromotion } from '../testing/fixtures';
import { clientCalls } from '../testing/client_calls';
import { heldReply, json, loopbackServiceForEachTest } from '../testing/loopback_service';
import { renderScreen } from '../testing/render';

import { SearchGroupsViewView } from './search_groups_view';

// The app logs as it works; these tests do not read it.
captureLog();

const service = loopbackServiceForEachTest();
const searchCalls = clientCalls('getSearchGroups');
const answer = (name: string) => json(200, envelope({ data: [group({ GroupName: name })] }));
const found = (name: string, delayMs = 0) =>
  service.replies.set('searchgroups.php', { ...answer(name), delayMs });
/**
 * Reads the parameter back decoded, so expectations hold the text as typed and not its URL-encoded
 * form.
 */
const searches = () =>
  service
    .requestsTo('searchgroups.php')
    .map((request) => new URL(request.url, service.baseUrl).searchParams.get('name'));
const field = () => screen.getByLabelText('Search Groups');
/**
 * The text travels in the event itself; submitting does not change the field's value.
 */
const submit = (text: string) => fireEvent(field(), 'submitEditing', { nativeEvent: { text } });

test('asks nothing until a search; sends the text as typed; shows the results', async () => {
  renderScreen('SearchGroups', SearchGroupsViewView, undefined);
  expect(screen.getByText('Search Group')).toBeTruthy();
  expect(searches()).toEqual([]);
  // The 50 ms delay keeps the answer away long enough for the loading state to be seen.
  found('Chess Club', 50);
  // These characters break a query that is not encoded: `&` would start another parameter, `#`
  // would end the query and `+` would come back as a space.
  fireEvent.changeText(field(), ' a&b #c+d ');
  submit(' a&b #c+d ');
  expect(screen.getByLabelText('Searching')).toBeTruthy();
  expect(await screen.findByRole('button', { name: 'Chess Club' })).toBeTruthy();
  expect(searches()).toEqual([' a&b #c+d ']);
});

test('the search icon searches the field; an empty field searches the empty text, no prompt again', async () => {
  renderScreen('SearchGroups', SearchGroupsViewView, undefined);
  found('Anything');
  // Nothing was typed, so the icon submits the initial empty text.
  fireEvent.press(screen.getByRole('button', { name: 'Search' }));
  await screen.findByRole('button', { name: 'Anything' });
  expect(searches()).toEqual(['']);
  fireEvent.changeText(field(), '');
  expect(screen.queryByText('Search Group')).toBeNull();
});

test('only the newest search is shown when an earlier answer comes late', async () => {
  renderScreen('SearchGroups', SearchGroupsViewView, undefined);
  const slow = heldReply(answer('Slow'));
  service.replies.set('searchgroups.php', slow.reply);
  submit('slow');
  // The slow request must have reached the service before the reply is replaced, or it could be
  // given the fast answer.
  await waitFor(() => expect(searches()).toHaveLength(1));
  found('Fast');
  submit('fast');
  await screen.findByRole('button', { name: 'Fast' });
  slow.release();
  // Lets the late answer be handled first; otherwise the next check could pass only because it had
  // not arrived yet.
  await searchCalls.handled(1);
  expect(screen.queryByRole('button', { name: 'Slow' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Fast' })).toBeTruthy();
});

test('a failure shows the offline placeholder; Retry asks again with the same text', async () => {
  renderScreen('SearchGroups', SearchGroupsViewView, undefined);
  service.replies.set('searchgroups.php', json(404, {}));
  submit('chess');
  await screen.findByText('Please check you internet connection ');
  found('Chess Club');
  fireEvent.press(screen.getByLabelText('Retry'));
  await screen.findByRole('button', { name: 'Chess Club' });
  // The second entry comes from Retry, which repeats the submitted text without a new submit.
  expect(searches()).toEqual(['chess', 'chess']);
});

test('the banner slot follows fbshowbanner', () => {
  const { appState } = renderScreen('SearchGroups', SearchGroupsViewView, undefined);
  expect(screen.getByTestId('ad-banner')).toBeTruthy();
  act(() => appState.copyPromotion(trendingPromotion({ fbshowbanner: 'no' })));
  expect(screen.queryByTestId('ad-banner')).toBeNull();
});
