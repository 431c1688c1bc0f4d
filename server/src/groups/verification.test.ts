import assert from 'node:assert/strict';
import { afterEach, before, beforeEach, test } from 'node:test';

import {
  BEARER,
  clearDatabase,
  describeOnEachDatabase,
  eventually,
  FORM,
  insertForm,
  SCRIPTS_PATH,
  type TestService,
} from '../test_support.ts';

import { GroupPagesStandIn, type StandInPage } from './group_pages_stand_in.ts';

const PICTURE = 'https://cdn.example/chess.png';

const pause = (ms: number) =>
  new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms));

describeOnEachDatabase("a submitted group's page, read by the service,", (ctx) => {
  const pages = new GroupPagesStandIn();
  let prefix: string;
  let service: TestService;
  const start = (env: Record<string, string> = {}) =>
    ctx.startService({
      VERIFY_LINKS: '1',
      INVITE_LINK_PREFIX: prefix,
      PAGE_TIMEOUT_MS: '500',
      PAGE_MAX_BYTES: '65536',
      ...env,
    });

  before(async () => {
    await pages.start();
    ctx.teardown(() => pages.stop());
    prefix = `${pages.url}g/`;
    service = await start();
  });
  beforeEach(async () => {
    await clearDatabase(ctx.database);
    pages.pages.clear();
    pages.asked.length = 0;
    pages.mostAtOnce = 0;
  });
  afterEach(() => pages.release());

  const insert = (fields: Record<string, string>, on = service) =>
    on.app.inject({
      method: 'POST',
      url: `${SCRIPTS_PATH}/insertgroups.php`,
      headers: FORM,
      payload: insertForm(fields),
    });
  const stored = async (on = service) =>
    JSON.parse(
      (
        await on.app.inject({
          method: 'GET',
          url: `${SCRIPTS_PATH}/mygroups.php?page=1&userid=device-1`,
        })
      ).body,
    ).data as Array<{ GroupName: string; ImgeLink: string; GroupLink: string }>;
  const page = (path: string, shown: StandInPage) => pages.pages.set(`g/${path}`, shown);

  test("stores the name and picture the page shows, not the form's", async () => {
    page('chess', { kind: 'group', title: '  Chess Club ', image: PICTURE });
    const response = await insert({
      GroupLink: `${prefix}chess`,
      GroupName: 'Free Money Now',
      ImgeLink: 'https://elsewhere.example/bait.png',
    });
    assert.equal(response.statusCode, 200, response.body);
    const [group] = await stored();
    assert.equal(group.GroupName, 'Chess Club');
    assert.equal(group.ImgeLink, PICTURE);
    // The page read at submission is the group's first link check, as the console shows it.
    const time = Number((group as { Time?: string }).Time);
    const checks = await service.app.services.linkChecks.ofGroups([time]);
    assert.deepEqual(checks.get(time), {
      checkedAt: service.clock.now,
      outcome: 'group page found',
      failures: 0,
      withdrawnAt: 0,
    });
  });

  test('follows a redirect within the invite links, and none that leaves them', async () => {
    page('chess', { kind: 'group', title: 'Chess Club', image: PICTURE });
    page('moved', { kind: 'redirect', location: '/g/chess' });
    page('away', { kind: 'redirect', location: '/admin' });
    assert.equal((await insert({ GroupLink: `${prefix}moved` })).statusCode, 200);
    assert.deepEqual(pages.asked, ['g/moved', 'g/chess']);

    const away = await insert({ GroupLink: `${prefix}away`, Time: '1780000000001' });
    assert.equal(away.statusCode, 503);
    assert.match(JSON.parse(away.body).message, /sends elsewhere/);
    assert.deepEqual(pages.asked, ['g/moved', 'g/chess', 'g/away']);
  });

  test('a link that leaves the invite links once read as a URL is never asked for', async () => {
    const response = await insert({ GroupLink: `${prefix}../admin` });
    assert.equal(response.statusCode, 422);
    assert.match(JSON.parse(response.body).message, /Invalid group link/);
    assert.deepEqual(pages.asked, []);
  });

  test('a page that shows no group, or cannot be read, refuses the insert with why', async () => {
    await service.app.inject({
      method: 'PUT',
      url: '/admin/api/banned-names',
      headers: BEARER,
      payload: { groupsnames: ['casino'] },
    });
    const group = { kind: 'group', title: 'Chess Club', image: PICTURE } as const;
    const cases: Array<[string, StandInPage, number, RegExp]> = [
      ['expired', { kind: 'expired' }, 422, /^The invite link has expired$/],
      ['gone', { kind: 'status', status: 404 }, 422, /no group page \(HTTP 404\)/],
      ['failing', { kind: 'status', status: 502 }, 503, /Could not verify.*HTTP 502/],
      ['slow', { kind: 'held', then: group }, 503, /did not answer within 0.5 s/],
      ['huge', { kind: 'huge', bytes: 100_000 }, 503, /larger than 65536 bytes/],
      ['pictureless', { kind: 'group', title: 'Chess Club' }, 422, /no usable picture/],
      ['banned', { kind: 'group', title: 'Best CASINO Deals', image: PICTURE }, 422, /not allowed/],
      // The text rules a typed name is held to hold for a page's title too.
      [
        'undecodable',
        { kind: 'group', title: 'Chess \uFFFD Club', image: PICTURE },
        422,
        /cannot be listed/,
      ],
      [
        'overridden',
        { kind: 'group', title: 'Chess \u202Ebulc', image: PICTURE },
        422,
        /cannot be listed/,
      ],
      [
        'invisible',
        { kind: 'group', title: 'Chess\u200BClub', image: PICTURE },
        422,
        /cannot be listed/,
      ],
    ];
    for (const [name, shown, status, message] of cases) {
      page(name, shown);
      const response = await insert({ GroupLink: `${prefix}${name}` });
      assert.equal(response.statusCode, status, name);
      const answer = JSON.parse(response.body);
      assert.equal(answer.Status, 'Failed', name);
      assert.match(answer.message, message, name);
    }
    assert.deepEqual(await stored(), []);
  });

  test('only so many pages are read at once; the others wait their turn', async () => {
    const few = await start({ PAGE_CONCURRENCY: '2', PAGE_TIMEOUT_MS: '10000' });
    try {
      const names = ['a', 'b', 'c', 'd', 'e'];
      for (const name of names) {
        page(name, {
          kind: 'held',
          then: { kind: 'group', title: `Group ${name}`, image: PICTURE },
        });
      }
      const inserting = Promise.all(
        names.map((name, index) =>
          insert({ GroupLink: `${prefix}${name}`, Time: String(1780000000000 + index) }, few),
        ),
      );
      // Held pages answer only when released: release each pair once it has arrived.
      let answered = 0;
      while (answered < names.length) {
        const pair = Math.min(answered + 2, names.length);
        await eventually(() => pages.asked.length >= pair, 'the next pages are asked for');
        answered = pages.asked.length;
        pages.release();
      }
      for (const response of await inserting) assert.equal(response.statusCode, 200);
      assert.equal(pages.mostAtOnce, 2);
      assert.equal((await stored(few)).length, names.length);
    } finally {
      await few.close();
    }
  });

  test('an address with many slow pages leaves the others slots to be verified in', async () => {
    const slots = await start({ PAGE_CONCURRENCY: '8', PAGE_TIMEOUT_MS: '10000' });
    try {
      const held = {
        kind: 'held',
        then: { kind: 'group', title: 'Slow', image: PICTURE },
      } as const;
      const flood = Array.from({ length: 16 }, (_, n) => {
        page(`slow_${n}`, held);
        return slots.app.inject({
          method: 'POST',
          url: `${SCRIPTS_PATH}/insertgroups.php`,
          headers: FORM,
          remoteAddress: '10.9.0.1',
          payload: insertForm({
            GroupLink: `${prefix}slow_${n}`,
            Time: String(1780000000100 + n),
          }),
        });
      });
      await eventually(() => pages.asked.length >= 2, 'the flood holds its slots');
      const good = await Promise.all(
        [0, 1, 2, 3].map((n) => {
          page(`good_${n}`, { kind: 'group', title: `Good ${n}`, image: PICTURE });
          return slots.app.inject({
            method: 'POST',
            url: `${SCRIPTS_PATH}/insertgroups.php`,
            headers: FORM,
            remoteAddress: `10.9.1.${n}`,
            payload: insertForm({
              GroupLink: `${prefix}good_${n}`,
              Time: String(1780000000200 + n),
            }),
          });
        }),
      );
      assert.deepEqual(
        good.map((response) => response.statusCode),
        [200, 200, 200, 200],
      );
      assert.equal(pages.asked.filter((path) => path.startsWith('g/slow_')).length, 2);
      while ((await Promise.race([Promise.all(flood), pause(20)])) === undefined) pages.release();
    } finally {
      pages.release();
      await slots.close();
    }
  });

  test('with VERIFY_LINKS off, the form is taken as it is and no page is read', async () => {
    const trusting = await start({ VERIFY_LINKS: '0' });
    try {
      const link = `${prefix}unread`;
      assert.equal((await insert({ GroupLink: link }, trusting)).statusCode, 200);
      assert.equal((await stored(trusting))[0].GroupName, 'Chess Club');
      assert.deepEqual(pages.asked, []);
    } finally {
      await trusting.close();
    }
  });
});
