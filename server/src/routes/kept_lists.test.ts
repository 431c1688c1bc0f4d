/*
 * Walks three public lists through one long sequence of changes and checks after each step what
 * they answer while answers are kept for a minute. Groups are submitted through the app's script,
 * approved or rejected through the admin API, and deleted by their owner. Each step builds on the
 * state the one before it left, so the order of the steps matters.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import {
  BEARER,
  clearDatabase,
  describeOnEachDatabase,
  FORM,
  insertForm,
  SCRIPTS_PATH,
  type TestService,
} from '../test_support.ts';

describeOnEachDatabase('kept list answers', (ctx) => {
  let service: TestService;

  before(async () => {
    await clearDatabase(ctx.database);
    // Long enough that only a change can make a list answer new within a test.
    service = await ctx.startService({ LIST_CACHE_MS: '60000' });
  });

  const inject = (method: 'GET' | 'POST' | 'PUT', url: string, rest: object = {}) =>
    service.app.inject({ method, url, ...rest });
  const lists = [
    `${SCRIPTS_PATH}/fetchgroups.php?page=1&location=`,
    `${SCRIPTS_PATH}/catwiseGroups.php?page=1&category=Games&location=`,
    `${SCRIPTS_PATH}/searchgroups.php?page=1&name=a`,
  ];
  // Promise.all keeps the order of the lists, so the result can be compared with them position by
  // position.
  const shown = async () =>
    Promise.all(
      lists.map(async (url) => {
        const answer = (await inject('GET', url)).json();
        return {
          names: answer.data.map((group: { GroupName: string }) => group.GroupName),
          name: answer.name,
        };
      }),
    );
  // The link is made from the name, so two submissions are never refused for sharing a link.
  const submit = (name: string, userId = 'device-1') =>
    inject('POST', `${SCRIPTS_PATH}/insertgroups.php`, {
      headers: FORM,
      payload: insertForm({ GroupName: name, GroupLink: `https://t.me/${name}`, UserId: userId }),
    });
  // The admin and script URLs name a group by its time, which the server may have moved to a free
  // one, so it is read back from the database.
  const timeOf = async (name: string) =>
    Number(
      (
        await ctx.database.db
          .selectFrom('groups')
          .select('time')
          .where('group_name', '=', name)
          .executeTakeFirstOrThrow()
      ).time,
    );
  const approve = async (name: string) =>
    inject('POST', `/admin/api/groups/${await timeOf(name)}/approve`, { headers: BEARER });

  test('a list answer is new after every change that alters it, and only then', async () => {
    const expectShown = async (names: string[], name: string, what: string) =>
      assert.deepEqual(
        await shown(),
        lists.map(() => ({ names, name })),
        what,
      );

    await expectShown([], '', 'empty at first');
    await submit('alpha');
    // This answer matches the one before it whether or not it was kept; the approval below is what
    // must replace the empty lists.
    await expectShown([], '', 'a pending group is not listed');
    await approve('alpha');
    await expectShown(['alpha'], '', 'approved');

    await submit('beta', 'device-2');
    await approve('beta');
    await inject('POST', `/admin/api/groups/${await timeOf('alpha')}/reject`, {
      headers: { ...BEARER, 'content-type': 'application/json' },
      payload: { reason: 'spam' },
    });
    await expectShown(['beta'], '', 'rejected');

    // The name sits in the envelope of all three lists, so this must renew them though no group
    // has changed.
    await inject('PUT', '/admin/api/settings', {
      headers: { ...BEARER, 'content-type': 'application/json' },
      payload: { name: 'Promoted' },
    });
    await expectShown(['beta'], 'Promoted', 'settings changed');

    // A view counts at once, but the kept answer shows it only once it is made anew.
    await inject('GET', `${SCRIPTS_PATH}/increaseviews.php?time=${await timeOf('beta')}`);
    const [trending] = lists;
    assert.equal((await inject('GET', trending)).json().data[0].Views, '0');
    // The window of recent days moving on a day reorders Trending: its answer is made anew.
    service.clock.now += 24 * 60 * 60 * 1000;
    // Run by hand, so the test need not wait for a schedule.
    await service.app.services.trendingWindow.run();
    assert.equal((await inject('GET', trending)).json().data[0].Views, '1');

    await inject(
      'GET',
      `${SCRIPTS_PATH}/deletegroups.php?time=${await timeOf('beta')}&userid=device-2`,
    );
    await expectShown([], 'Promoted', 'deleted by its owner');
  });
});
