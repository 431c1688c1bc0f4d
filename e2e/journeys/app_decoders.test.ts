// The app's client and decoders against the real service (loopback, real SQLite), script by
// script: what one side sends, the other reads as meant. The browser journeys go through the
// screens; this goes through every script the app calls, answers the screens seldom show
// included (a refused insert, a refused delete).
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { GROUP_STATUS, type ListSettings } from '@quorvia/contract';

import { ApiServiceses } from '../../app/src/ApplicationModule/api_services.ts';
import {
  bannedNamesOf,
  decodeTrendingPage,
  decodeTrendingPromotion,
  deleteSucceeded,
  GroupsModelModel,
  Insertmodel,
  type Datum,
} from '../../app/src/ApplicationModule/group_model.ts';
import {
  BEARER,
  freshDatabase,
  startTestService,
  type TestService,
} from '../../server/src/test_support.ts';

/**
 * Owner of the submitted group: the same id later reads MY Groups and is the one allowed to
 * delete.
 */
const DEVICE = 'device-decoders';
const SUBMITTED = {
  name: 'Chess Decoders Club',
  link: 'https://t.me/chess_decoders',
  category: 'Games',
  country: 'US',
  picture: 'https://example.org/chess.png',
};
/** Settings unlike the defaults, so that each member is seen to land where it belongs. */
const SETTINGS: Partial<ListSettings> = {
  showbanner: 'yes',
  shownative: 'yes',
  fbshowbanner: 'no',
  fbshowninter: 'yes',
  adcount: '4',
  nativecount: '2',
  intercount: '7',
  buttonname: 'Install',
  name: 'Promo',
  description: 'A promoted app',
  link: 'https://example.org/promo',
  image: 'https://example.org/promo.png',
};

// The tests share one service, one database and `time`, and depend on their order: the first
// stores and approves the group, the second reads it through every list, the third deletes it. Run
// alone, the later two would have neither a group nor a `time`.
describe("the app's decoders over the service's answers", () => {
  let drop: () => Promise<void>;
  let service: TestService;
  let origin: string;
  /** The group's time as the service stored it, read from MY Groups as the app reads it. */
  let time: string;

  // Calls the admin API as the operator and fails the test on any status but 200. The JSON content
  // type goes out only with a body, so the approve call does not announce one it lacks.
  const admin = async (method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown) => {
    const response = await fetch(`${origin}/admin/api${path}`, {
      method,
      headers: { ...BEARER, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The message is built even when the status is right, and a body can be read only once.
    // Without `clone`, the `json()` below would fail on every call.
    assert.equal(response.status, 200, `${method} ${path}: ${await response.clone().text()}`);
    return response.json() as Promise<unknown>;
  };
  // Sends the insert through the app's client and gives back only the decoded verdict. The name
  // alone varies; link, category, country, picture and device stay the same.
  const submit = async (name: string) =>
    Insertmodel.fromJson(
      await ApiServiceses.storeGroups(
        'fcm-token',
        String(service.clock.now),
        SUBMITTED.category,
        SUBMITTED.country,
        SUBMITTED.link,
        name,
        SUBMITTED.picture,
        DEVICE,
      ),
    ).Status;
  const myGroups = async () => GroupsModelModel.fromJson(await ApiServiceses.getMyGroups(DEVICE));
  // Compares a listed group with what was submitted, allowing for what the service changes: the
  // country 'US' comes back as 'us' and the push token comes back empty. `views` is text, as in
  // the records. A missing group fails with its own message.
  const asSubmitted = (group: Datum | undefined, views: string) => {
    assert.ok(group, 'the group is listed');
    // UserId is left out because it differs by list: a public list gives an empty one, MY Groups
    // the device's own.
    assert.deepEqual(
      {
        GroupName: group.GroupName,
        GroupLink: group.GroupLink,
        category: group.category,
        country: group.country,
        ImgeLink: group.ImgeLink,
        status: group.status,
        Time: group.Time,
        Views: group.Views,
        FCM: group.FCM,
      },
      {
        GroupName: SUBMITTED.name,
        GroupLink: SUBMITTED.link,
        category: SUBMITTED.category,
        country: SUBMITTED.country.toLowerCase(),
        ImgeLink: SUBMITTED.picture,
        status: GROUP_STATUS.approved,
        Time: time,
        Views: views,
        // A device's push token goes to nobody.
        FCM: '',
      },
    );
  };

  // The order matters: with port 0 the system picks a free port, so `origin` can be built only
  // after `listen`, and both the client and `admin` need it.
  before(async () => {
    const fresh = await freshDatabase('sqlite');
    drop = fresh.drop;
    service = await startTestService(fresh.database);
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
    ApiServiceses.connect({
      apiBaseUrl: `${origin}${service.config.scriptsPath}`,
      groupValidationUrl: `${origin}${service.config.validationPath}`,
      timeoutMs: 10_000,
    });
    await admin('PUT', '/banned-names', { groupsnames: ['casino'] });
    // Members missing from SETTINGS, such as `showninter`, keep the service's defaults, which the
    // list test below reads as 'no'.
    await admin('PUT', '/settings', SETTINGS);
  });
  // The service closes before its database is dropped. The `?.` lets this run when `before` failed
  // halfway, so that its error is not followed by a second one.
  after(async () => {
    await service?.close();
    await drop?.();
  });

  test('the banned names, and an insert stored, refused for its name, refused when repeated', async () => {
    assert.deepEqual(bannedNamesOf(await ApiServiceses.getGroupValidation()), ['casino']);
    // Matches the banned 'casino' despite the capital letter and the second word.
    assert.equal(await submit('Casino Nights'), 'Failed');
    assert.equal(await submit(SUBMITTED.name), 'Success');
    // Same name and same link as the insert just stored.
    assert.equal(await submit(SUBMITTED.name), 'Failed');

    const pending = await myGroups();
    assert.equal(pending.status, 'Success');
    // One record after three inserts: neither refusal left anything behind.
    assert.equal(pending.data.length, 1);
    const [mine] = pending.data;
    assert.equal(mine.status, GROUP_STATUS.pending);
    assert.equal(mine.UserId, DEVICE, 'the owner reads its own device id');
    // The group's time serves as its key in the approve, view, report and delete calls, so it is
    // taken from the stored record and not from what `submit` sent.
    time = mine.Time;
    // The next test looks for the group as approved in the public lists.
    await admin('POST', `/groups/${time}/approve`);
  });

  test('every list script: the group as stored, and the switches and promotion as set', async () => {
    const answer = await ApiServiceses.getgroups(SUBMITTED.country, 1);
    const trending = decodeTrendingPage(answer);
    asSubmitted(trending.groups[0], '0');
    assert.equal(trending.groups[0].UserId, '', 'a public list names no owner');
    // Settings travel as text, and this decoder turns the three counts into numbers: '4' becomes
    // 4. The whole object is compared, so a value landing in its neighbour's member would show.
    assert.deepEqual(trending.switches, {
      showbanner: 'yes',
      showninter: 'no',
      shownative: 'yes',
      fbshowninter: 'yes',
      fbshownative: 'no',
      showadmobads: 'no',
      adcount: 4,
      nativecount: 2,
      intercount: 7,
    });
    // The same answer is read a second time, for the promotion. `fbshowbanner` comes out here and
    // not among the switches.
    assert.deepEqual(decodeTrendingPromotion(answer), {
      promoButtonName: 'Install',
      promoName: 'Promo',
      promoDescription: 'A promoted app',
      promoLink: 'https://example.org/promo',
      promoImage: 'https://example.org/promo.png',
      fbshowbanner: 'no',
    });

    // Each request is wrapped in a function, so it is sent only when its turn comes. The script's
    // name goes into the assertions to tell which one failed.
    for (const [script, ask] of [
      ['category', () => ApiServiceses.getgroupsbycat(SUBMITTED.category, SUBMITTED.country, 1)],
      ['search', () => ApiServiceses.getSearchGroups('chess decoders')],
      ['owned', () => ApiServiceses.getMyGroups(DEVICE)],
    ] as const) {
      const envelope = GroupsModelModel.fromJson(await ask());
      assert.equal(envelope.status, 'Success', script);
      // This envelope keeps the count as text, '4', where the Trending decoder above gives the
      // number 4.
      assert.equal(envelope.adcount, '4', script);
      assert.equal(envelope.data.length, 1, script);
      asSubmitted(envelope.data[0], '0');
    }
  });

  test('a view shows in the records, a report reaches the operator, a delete only by its owner', async () => {
    await ApiServiceses.increaseViews(time);
    // The count was '0' in every list before, so exactly one view was added.
    asSubmitted((await myGroups()).data[0], '1');

    await ApiServiceses.reportGroup(time);
    const { data: reported } = (await admin('GET', '/reports')) as {
      data: Array<{ time: string; reporters: number }>;
    };
    assert.deepEqual(
      reported.map((group) => [group.time, group.reporters]),
      [[time, 1]],
    );

    // The stranger's attempt must come first: after the owner's delete there would be no group
    // left to refuse. The length check then shows that the refusal left the record in place.
    assert.equal(deleteSucceeded(await ApiServiceses.deleteGroups(time, 'another-device')), false);
    assert.equal((await myGroups()).data.length, 1);
    assert.equal(deleteSucceeded(await ApiServiceses.deleteGroups(time, DEVICE)), true);
    assert.deepEqual((await myGroups()).data, []);
  });
});
