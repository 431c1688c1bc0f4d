/*
 * Checks the list of group cards from two sides: the plain filter that drops hidden groups, and
 * the drawn list with its Join, Hide and details buttons. Groups are decoded from a made-up
 * answer, the list is rendered inside the app, and presses go through accessibility labels.
 * Results are then read from the screen, the app state, the fake platform and a loopback service
 * that receives the view reports. The list filters when it mounts and again on return from the
 * details screen, so stored ids must be in place before rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { clientCalls } from '../testing/client_calls';
import { captureLog } from '../testing/console_log';
import { createFakePlatform } from '../platform/testing/fake_platform';
import { envelope, group, trendingSwitches } from '../testing/fixtures';
import { json, loopbackServiceForEachTest } from '../testing/loopback_service';
import { renderWithApp } from '../testing/render';

import { Datum, GroupsModelModel } from './group_model';
import { GroupsListView, withoutHidden } from './groups_list_view';

const service = loopbackServiceForEachTest();
const viewReports = clientCalls('increaseViews');
const log = captureLog();
// Join sends its view report without waiting for it, so a reply is put in place before each test,
// including those that do not look at the report.
beforeEach(() => {
  service.replies.set('increaseviews.php', json(200, { status: 'Success' }));
});

/**
 * Goes through the model's decoder instead of building groups by hand. Views is '41' unless given,
 * and the link ends in the group's time, so a test can tell from an opened link which group it
 * came from.
 */
const groups = (...names: Array<[name: string, time: string, views?: string]>) =>
  GroupsModelModel.fromJson(
    envelope({
      data: names.map(([GroupName, Time, Views = '41']) =>
        group({ GroupName, Time, Views, GroupLink: `https://t.me/${Time}` }),
      ),
    }),
  ).data;

/** The target that opens a card's details, named after its group. */
const card = (name: string) => screen.getByRole('button', { name });
/** A card's actions stand beside its open target, named with its group; the cards keep the list's order. */
const action = (label: 'Join' | 'Hide', position: number) =>
  screen.getAllByRole('button', { name: new RegExp(`^${label} `) })[position];

describe('withoutHidden', () => {
  // Hidden ids are compared with a group's Time, not with its position: with times 1, 1 and 3,
  // hiding '1' drops the first two groups and leaves 'three'. The order of the hidden ids does not
  // matter.
  test.each([
    ['keeps the order of the rest', ['1', '2', '3'], ['2'], ['one', 'three']],
    ['drops every group of a hidden time', ['1', '1', '3'], ['1'], ['three']],
    ['drops all', ['1', '2', '3'], ['3', '2', '1'], []],
    ['ignores repeats and unknown ids', ['1', '2', '3'], ['9', '2', '2'], ['one', 'three']],
  ])('%s', (_what, times, hidden, shown) => {
    const page = groups(['one', times[0]], ['two', times[1]], ['three', times[2]]);
    expect(withoutHidden(page, hidden).map((d: Datum) => d.GroupName)).toEqual(shown);
  });
});

describe('GroupsListView', () => {
  test('a page longer than a screen draws its first cards, then all of them, in order; Hide reaches the last', async () => {
    const names = Array.from({ length: 60 }, (_, index) => `group ${index}`);
    const { appState } = renderWithApp(
      <GroupsListView
        groups={groups(...names.map((name, index): [string, string] => [name, String(index)]))}
      />,
    );
    // Only the first screenful of cards is drawn at first and the rest follow later, so the full
    // count of 60 has to be waited for before the order is compared or the last card is pressed.
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: /^Join / })).toHaveLength(names.length),
    );
    expect(
      screen.getAllByRole('button', { name: /^group / }).map((b) => b.props.accessibilityLabel),
    ).toEqual(names);
    // The cards drawn after the first ones hide the right group.
    fireEvent.press(action('Hide', 59));
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    // Times were given as the index in the list, so position 59 must store '59'. A position
    // counted from the wrong start would store another group's time.
    expect(appState.getReportedGroupdId()).toEqual(['59']);
    expect(screen.getAllByRole('button', { name: /^Join / })).toHaveLength(names.length - 1);
  });

  test('leaves out the hidden groups and logs the ids it read', async () => {
    const platform = createFakePlatform();
    platform.storage.entries.set('reportid', '["1","5"]');
    // The list reads the hidden ids while it mounts, so the store has to be loaded before
    // rendering; otherwise group 'one' would still be drawn.
    await platform.services.store.load();
    renderWithApp(<GroupsListView groups={groups(['one', '1'], ['two', '2'])} />, { platform });
    expect(screen.queryByRole('button', { name: 'one' })).toBeNull();
    expect(card('two')).toBeTruthy();
    // The log holds the stored ids as they are, including '5', which belongs to no group on this
    // page.
    expect(log.lines()).toContain('length ==[1, 5]');
  });

  test("each card's Join and Hide are buttons of their own, beside the one that opens it, named with its group", () => {
    renderWithApp(<GroupsListView groups={groups(['one', '1', '4708'], ['two', '2', '1'])} />);
    for (const label of ['Join', 'Hide']) {
      // Join and Hide must not sit inside the button that opens the details: nested buttons are
      // hard to reach one by one with a screen reader.
      expect(within(card('one')).queryByRole('button', { name: /^(Join|Hide)/ })).toBeNull();
      expect(
        screen
          .getAllByRole('button', { name: new RegExp(`^${label} `) })
          .map((button) => button.props.accessibilityLabel),
      ).toEqual([`${label} one`, `${label} two`]);
    }
    // The spoken label groups the digits and follows the number: '4708' gives '4,708 views' and
    // '1' gives '1 view'.
    expect(screen.getByLabelText('4,708 views')).toBeTruthy();
    expect(screen.getByLabelText('1 view')).toBeTruthy();
  });

  test.each([
    ['"No"', 'No'],
    ['a tap outside', 'Close dialog'],
  ])('the hide dialog answered with %s changes nothing', (_what, answer) => {
    const { appState } = renderWithApp(
      <GroupsListView groups={groups(['one', '1'], ['two', '2'])} />,
    );
    fireEvent.press(action('Hide', 0));
    expect(screen.getByText('Do you want to hide this groups.')).toBeTruthy();
    // The backdrop is hidden from screen readers behind the modal dialog, but not from a tap.
    fireEvent.press(screen.getByLabelText(answer, { includeHiddenElements: true }));
    // Both answers only clear the remembered position, which closes the dialog; nothing is stored
    // and the list is not filtered.
    expect(screen.queryByText('Do you want to hide this groups.')).toBeNull();
    expect(card('one')).toBeTruthy();
    expect(appState.getReportedGroupdId()).toEqual([]);
  });

  test('"Yes" stores the time, drops the card, keeps the rest in order, shows the snackbar', () => {
    const { appState } = renderWithApp(
      <GroupsListView groups={groups(['one', '1'], ['two', '2'], ['three', '3'])} />,
    );
    fireEvent.press(action('Hide', 0));
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    expect(appState.getReportedGroupdId()).toEqual(['1']);
    expect(screen.queryByRole('button', { name: 'one' })).toBeNull();
    // The card is removed by its position in the list, so the neighbours must stay and keep their
    // order.
    expect(
      screen
        .getAllByRole('button', { name: /^(two|three)$/ })
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['two', 'three']);
    expect(screen.getByText('Group Has been hide')).toBeTruthy();
  });

  test('Join raises the count at once even when an interstitial shows, and reports the view', async () => {
    const { appState, platform } = renderWithApp(
      <GroupsListView groups={groups(['one', '1700'])} />,
    );
    appState.loadInterAd();
    appState.copyAdSwitches(trendingSwitches({ fbshowninter: 'yes' }));
    platform.ads.ready = true;
    fireEvent.press(action('Join', 0));
    // The count is raised from '41' to '42' in the same press, before the ad or the view report
    // has finished, so no waiting is needed here.
    expect(screen.getByText('42')).toBeTruthy();
    await waitFor(() => expect(platform.ads.shows).toHaveLength(1));
    // While the interstitial is shown the link has not been opened, yet the view is still
    // reported: the report does not depend on the link.
    expect(platform.links.opened).toEqual([]);
    await waitFor(() => expect(service.requestsTo('increaseviews.php')).toHaveLength(1));
    expect(service.requestsTo('increaseviews.php')[0].url).toMatch(/time=1700$/);
  });

  // Join hands the link over before it looks at Views. 'many' is no decimal integer, so the method
  // returns there: BigInt would throw on it, and neither the count nor the report follows.
  test('a Views that is not decimal: the link opens and nothing else happens', async () => {
    const { platform } = renderWithApp(<GroupsListView groups={groups(['one', '1700', 'many'])} />);
    fireEvent.press(action('Join', 0));
    await waitFor(() => expect(platform.links.opened).toEqual(['https://t.me/1700']));
    expect(screen.getByText('many')).toBeTruthy();
    expect(viewReports.calls).toHaveLength(0);
  });

  // Hiding on the details screen changes the app state but not the mounted list beneath it. The
  // list filters again when it regains focus, and only if it had opened the details itself.
  test('a group hidden on its details screen is gone when the user comes back', async () => {
    const { appState } = renderWithApp(
      <GroupsListView groups={groups(['one', '1'], ['two', '2'])} />,
    );
    fireEvent.press(card('one'));
    await screen.findByText('Group Detail');
    fireEvent.press(screen.getByLabelText('Hide one'));
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    expect(appState.getReportedGroupdId()).toEqual(['1']);
    // Going back sets off the focus listener and a state change in the list; the async act lets
    // them settle before the list is queried.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'one' })).toBeNull());
    expect(card('two')).toBeTruthy();
  });
});
