/*
 * Renders the MY Groups tab against a local service whose replies each test sets, and checks the
 * status words, the delete dialog and recovery from a failed load. The list reply is set before
 * rendering and the device id is filled in after it, so the first list request goes out without an
 * id. The recorded requests show which id was sent and how often the service was asked.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { clientCalls } from '../testing/client_calls';
import { captureLog } from '../testing/console_log';
import { envelope, group } from '../testing/fixtures';
import { json, loopbackServiceForEachTest } from '../testing/loopback_service';
import { renderWithApp } from '../testing/render';

import { moderationStatus, MyGroupsListViewView } from './my_groups_list_view';

// The app logs as it works; these tests do not read it.
captureLog();

const service = loopbackServiceForEachTest();
const deletes = clientCalls('deleteGroups');

// The text must match exactly: ' 2' with its leading space is not approved and, like the unknown
// '4', falls to Rejected.
test.each([
  ['1', 'Pending'],
  ['2', 'Approved'],
  ['3', 'Rejected'],
  ['4', 'Rejected'],
  [' 2', 'Rejected'],
])('status %p reads %s', (status, word) => {
  expect(moderationStatus(status).word).toBe(word);
});

/**
 * Replaces the whole list reply, so calling it again within a test changes what the next load
 * receives.
 */
const myGroups = (...groups: Array<Record<string, string>>) =>
  service.replies.set('mygroups.php', json(200, envelope({ data: groups.map((g) => group(g)) })));

async function renderMine() {
  const rendered = renderWithApp(<MyGroupsListViewView />);
  // The device id arrives after the first load has started.
  rendered.platform.device.deviceId = 'device-9';
  // Awaited so that later requests, such as a delete or a Retry, carry device-9.
  await rendered.appState.DetDeviceId();
  return rendered;
}

test('lists the device\'s groups with their status; the reason only for "3"', async () => {
  myGroups(
    { GroupName: 'Waiting', Time: '1', status: '1' },
    { GroupName: 'Turned down', Time: '2', status: '3', reason: '' },
    { GroupName: 'Odd', Time: '3', status: '7', reason: 'not shown' },
  );
  await renderMine();
  const waiting = await screen.findByLabelText('Waiting');
  expect(within(waiting).getByText('Pending')).toBeTruthy();
  expect(within(waiting).queryByText('Reason')).toBeNull();
  // The label appears for status 3 even when the reason is empty.
  expect(within(screen.getByLabelText('Turned down')).getByText('Reason')).toBeTruthy();
  const odd = screen.getByLabelText('Odd');
  expect(within(odd).getByText('Rejected')).toBeTruthy();
  expect(within(odd).queryByText('not shown')).toBeNull();
  expect(service.requestsTo('mygroups.php')[0].url).toMatch(/userid=$/);
});

test('Delete: "No" keeps the card; "Yes" answered Success removes it; another answer keeps it', async () => {
  myGroups({ GroupName: 'Mine', Time: '11' }, { GroupName: 'Other', Time: '12' });
  await renderMine();
  await screen.findByLabelText('Mine');

  fireEvent.press(within(screen.getByLabelText('Mine')).getByLabelText('Delete Mine'));
  expect(screen.getByText('Are you sure you want to delete Mine?')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('No'));
  expect(deletes.calls).toHaveLength(0);

  service.replies.set('deletegroups.php', json(404, { status: 'Failed' }));
  fireEvent.press(within(screen.getByLabelText('Mine')).getByLabelText('Delete Mine'));
  fireEvent.press(screen.getByLabelText('Yes'));
  // A card that stays looks the same before and after the answer, so the check has to wait until
  // the call has been handled.
  await deletes.handled(1);
  expect(service.requestsTo('deletegroups.php')).toHaveLength(1);
  expect(screen.getByLabelText('Mine')).toBeTruthy();

  service.replies.set('deletegroups.php', json(200, { status: 'Success' }));
  fireEvent.press(within(screen.getByLabelText('Mine')).getByLabelText('Delete Mine'));
  fireEvent.press(screen.getByLabelText('Yes'));
  await deletes.handled(2);
  // The list is not asked for again: the card goes because the tab filters out Time 11, while 12
  // stays.
  expect(screen.queryByLabelText('Mine')).toBeNull();
  expect(screen.getByLabelText('Other')).toBeTruthy();
  expect(service.requestsTo('deletegroups.php')[1].url).toMatch(/time=11&userid=device-9$/);
});

test('a failure shows the offline placeholder; Retry asks again', async () => {
  service.replies.set('mygroups.php', json(500, {}));
  await renderMine();
  await screen.findByText('Please check you internet connection ');
  myGroups({ GroupName: 'Back again', Time: '1' });
  fireEvent.press(screen.getByLabelText('Retry'));
  expect(await screen.findByLabelText('Back again')).toBeTruthy();
  expect(service.requestsTo('mygroups.php')).toHaveLength(2);
  // The id is read as each request is made, so Retry sends device-9 where the first load sent an
  // empty id.
  expect(service.requestsTo('mygroups.php')[1].url).toMatch(/userid=device-9$/);
});
