/*
 * Drives link sweeps through a running service, with local servers answering for the groups' pages
 * and receiving the pushes. A test lists approved groups, sets what their links answer, sweeps,
 * then reads the outcome through the app's scripts, the admin API or the console. The service, its
 * database and both local servers are shared, so they are emptied before each test. Sweeps pick
 * pages by the time of their last reading, so the tests move the service's clock by hand between
 * sweeps.
 */
import assert from 'node:assert/strict';
import { afterEach, before, beforeEach, test } from 'node:test';

import { GROUP_STATUS } from '@quorvia/contract';

import { buildApp } from '../app.ts';
import { openDatabase, type Database } from '../db/database.ts';
import { FcmStandIn } from '../push/fcm_stand_in.ts';
import {
  BEARER,
  clearDatabase,
  describeOnEachDatabase,
  eventually,
  FORM,
  logInToConsole,
  PROCESSES,
  SCRIPTS_PATH,
  type TestService,
} from '../test_support.ts';

import { GroupPagesStandIn, type StandInPage } from './group_pages_stand_in.ts';

/**
 * The first seeded row gets this time, and the approve test addresses that group by the same
 * number as its id.
 */
const START = Date.UTC(2026, 0, 1);
const FOUND = { kind: 'group', title: 'Found', image: 'https://cdn.example/p.png' } as const;

describeOnEachDatabase("the sweep of listed groups' pages", (ctx) => {
  const pages = new GroupPagesStandIn();
  const fcm = new FcmStandIn();
  let prefix: string;
  let service: TestService;
  // A function, since the prefix is known only once the page server has its port.
  const settings = () => ({
    INVITE_LINK_PREFIX: prefix,
    PAGE_TIMEOUT_MS: '10000',
    SWEEP_BATCH: '10',
    ...fcm.settings,
  });

  before(async () => {
    await Promise.all([pages.start(), fcm.start()]);
    ctx.teardown(() => Promise.all([pages.stop(), fcm.stop()]));
    // The page server notes paths without their leading slash, so the link of "a" is asked for as
    // "g/a", the key that show() sets.
    prefix = `${pages.url}g/`;
    service = await ctx.startService(settings());
  });
  beforeEach(async () => {
    await clearDatabase(ctx.database);
    pages.pages.clear();
    pages.asked.length = 0;
    fcm.delivered.length = 0;
  });
  // A page still held when a test fails would keep its sweep waiting until the page timeout.
  afterEach(() => pages.release());

  /** Approved groups named by their links' last part, each owned by its own device. */
  const listed = (...names: string[]) =>
    service.app.services.groups.insertSeedRows(
      names.map((name, index) => ({
        time: START + index,
        user_id: `owner-${name}`,
        fcm: `token-${name}`,
        group_name: `Group ${name}`,
        group_link: `${prefix}${name}`,
        category: 'Games',
        views: 0,
        image_link: 'https://cdn.example/p.png',
        status: GROUP_STATUS.approved,
        country: '',
        reason: '',
      })),
    );
  const show = (name: string, page: StandInPage) => pages.pages.set(`g/${name}`, page);
  /** A sweep started now, a moment after the last, to its end. */
  const sweep = async (on = service, before?: number) => {
    // A sweep takes pages last read before its start. Without this step, pages read at the same
    // clock time would not be due again.
    on.clock.now += 1000;
    const started = await on.app.services.sweep.begin(before);
    // begin() gives null when another sweep holds the lease, which would otherwise look like a
    // sweep that read nothing.
    assert.ok(started, 'the sweep starts');
    return started.done;
  };
  const get = async (path: string) =>
    JSON.parse((await service.app.inject({ method: 'GET', url: `${SCRIPTS_PATH}/${path}` })).body);
  const trending = async () =>
    (await get('fetchgroups.php?page=1&location=')).data.map(
      (group: { GroupName: string }) => group.GroupName,
    );
  const ownedBy = async (name: string) =>
    (await get(`mygroups.php?page=1&userid=owner-${name}`)).data[0];

  test('a link that shows no group on two sweeps in a row is withdrawn, then listed again when its page is back', async () => {
    await listed('a', 'b');
    show('a', { kind: 'expired' });
    show('b', FOUND);

    // The first expired reading brings the count for "a" to 1, below the 2 that withdraw a group,
    // so it stays listed.
    assert.deepEqual(await sweep(), { read: 2, withdrawn: 0, restored: 0 });
    assert.deepEqual(await trending(), ['Group b', 'Group a']);

    assert.deepEqual(await sweep(), { read: 2, withdrawn: 1, restored: 0 });
    assert.deepEqual(await trending(), ['Group b']);
    const withdrawn = await ownedBy('a');
    assert.equal(withdrawn.status, GROUP_STATUS.rejected);
    assert.equal(withdrawn.reason, 'The invite link has expired');
    // The sweep hands the push over without waiting for its delivery, so the test waits here
    // before looking.
    await service.app.services.ownerPushes.settled();
    assert.deepEqual(fcm.delivered, [
      {
        token: 'token-a',
        title: 'Your group Group a was withdrawn',
        body: 'The invite link has expired',
      },
    ]);

    // Still gone: it stays withdrawn, and its owner is not told again.
    assert.deepEqual(await sweep(), { read: 2, withdrawn: 0, restored: 0 });
    show('a', FOUND);
    // One reading that finds the group is enough to restore it, though withdrawing took two.
    assert.deepEqual(await sweep(), { read: 2, withdrawn: 0, restored: 1 });
    assert.deepEqual(await trending(), ['Group b', 'Group a']);
    const back = await ownedBy('a');
    assert.equal(back.status, GROUP_STATUS.approved);
    assert.equal(back.reason, '');
    await service.app.services.ownerPushes.settled();
    // Still the one push from the withdrawal: a restored group's owner is not told.
    assert.equal(fcm.delivered.length, 1);
  });

  test('a reading that says nothing of the group neither counts nor clears a failure', async () => {
    await listed('a');
    // The count for "a" goes 1 after the 404, stays 1 through the 503 and the oversized page, and
    // reaches 2 at the 410. Had either middle reading cleared it, the 410 would leave the group
    // listed.
    for (const [page, stillListed] of [
      [{ kind: 'status', status: 404 }, true],
      [{ kind: 'status', status: 503 }, true],
      [{ kind: 'huge', bytes: 1_000_000 }, true],
      [{ kind: 'status', status: 410 }, false],
    ] as Array<[StandInPage, boolean]>) {
      show('a', page);
      await sweep();
      assert.equal((await trending()).length === 1, stillListed, JSON.stringify(page));
    }
  });

  test('a moderator who approves a withdrawn group again has the last word', async () => {
    await listed('a');
    show('a', { kind: 'status', status: 404 });
    await sweep();
    await sweep();
    assert.deepEqual(await trending(), []);
    const approve = await service.app.inject({
      method: 'POST',
      url: `/admin/api/groups/${START}/approve`,
      headers: BEARER,
    });
    assert.equal(approve.statusCode, 200);
    // Its count starts again: one more failure does not withdraw it.
    await sweep();
    assert.deepEqual(await trending(), ['Group a']);
  });

  test('a scheduled sweep reads the pages due, least recently read first, a batch at a time', async () => {
    const scheduled = await ctx.startService({
      ...settings(),
      SWEEP_BATCH: '2',
      SWEEP_INTERVAL_MINUTES: '60',
    });
    try {
      await listed('a', 'b', 'c');
      for (const name of ['a', 'b', 'c']) show(name, FOUND);
      const hour = 60 * 60 * 1000;
      // The cutoff is worked out before sweep() moves the clock. Starting at T, the first cutoff
      // is T minus an hour and the readings are stamped T + 1 s.
      const due = () => sweep(scheduled, scheduled.clock.now - hour);
      assert.equal((await due()).read, 2);
      assert.deepEqual(pages.asked, ['g/a', 'g/b']);
      assert.equal((await due()).read, 1);
      assert.equal((await due()).read, 0);
      scheduled.clock.now += hour;
      // The cutoff is now T + 3 s, so all three pages are due: "a" and "b" read at T + 1 s, "c" at
      // T + 2 s. The batch of 2 takes the older pair.
      assert.equal((await due()).read, 2);
      assert.deepEqual(pages.asked, ['g/a', 'g/b', 'g/c', 'g/a', 'g/b']);
    } finally {
      await scheduled.close();
    }
  });

  test('one sweep at a time: the console and the API say so while one is under way', async () => {
    await listed('a');
    show('a', { kind: 'held', then: FOUND });
    const first = await service.app.services.sweep.begin();
    assert.ok(first);
    // release() frees only answers already held, so the request must have arrived before it is
    // called.
    await eventually(() => pages.asked.length === 1, 'the page is asked for');
    assert.equal(await service.app.services.sweep.begin(), null);
    const api = await service.app.inject({
      method: 'POST',
      url: '/admin/api/sweep',
      headers: BEARER,
    });
    assert.equal(api.statusCode, 409);
    const session = await logInToConsole(service.app);
    const sweepNow = () =>
      service.app.inject({
        method: 'POST',
        url: '/admin/sweep',
        headers: { ...FORM, cookie: session.cookie },
        payload: new URLSearchParams({ _csrf: session.csrf }).toString(),
      });
    assert.equal((await sweepNow()).headers.location, '/admin?done=sweep-busy');

    // The held request keeps the answer it was given; this sets the page for the next sweep.
    show('a', FOUND);
    pages.release();
    assert.equal((await first.done).read, 1);
    service.clock.now += 1000;
    assert.equal((await sweepNow()).headers.location, '/admin?done=sweep-started');
    // Waiting for the lease to be free as well keeps this sweep from running on into the next
    // test.
    await eventually(
      async () => pages.asked.length === 2 && !(await service.app.services.sweep.underWay()),
      'the next sweep reads the page',
    );
  });

  test('the console shows each group’s last reading and what keeps the directory true', async () => {
    await listed('a', 'b');
    show('a', { kind: 'expired' });
    show('b', FOUND);
    await sweep();
    const session = await logInToConsole(service.app);
    const page = (
      await service.app.inject({
        method: 'GET',
        url: '/admin?status=approved',
        headers: { cookie: session.cookie },
      })
    ).body;
    const at = new Date(service.clock.now).toISOString().slice(0, 16).replace('T', ' ');
    assert.match(page, new RegExp(`Link read ${at} UTC: expired invite · 1 reading in a row`));
    // The closing "<" proves that no count of failures follows a found page.
    assert.match(page, new RegExp(`Link read ${at} UTC: group page found<`));
    assert.match(page, /through FCM \(project quorvia-stand-in\)/);
    assert.match(page, /Link sweep: none is scheduled \(SWEEP_INTERVAL_MINUTES is 0\)/);
    assert.match(page, /<button>Sweep links now<\/button>/);
  });

  if (ctx.kind === 'postgres') {
    test(`${PROCESSES} service processes over one database never sweep at once`, async () => {
      // Each with database connections of its own.
      const others: Array<{ app: Awaited<ReturnType<typeof buildApp>>; database: Database }> = [];
      try {
        // Counts from 1 because the shared service is itself one of the processes.
        for (let n = 1; n < PROCESSES; n += 1) {
          const database = await openDatabase(ctx.url!);
          const app = await buildApp(service.config, {
            database,
            logger: false,
            // One clock for all, so that they agree on when a lease runs out.
            now: () => service.clock.now,
          });
          others.push({ app, database });
        }
        await listed('a', 'b', 'c');
        for (const name of ['a', 'b', 'c']) show(name, FOUND);
        service.clock.now += 1000;
        const begun = await Promise.all(
          [service.app, ...others.map((other) => other.app)].map((app) =>
            app.services.sweep.begin(),
          ),
        );
        assert.equal(begun.filter(Boolean).length, 1);
        await Promise.all(begun.map((sweeping) => sweeping?.done));
        // Sorted, since pages read at the same time may arrive in any order; three entries show
        // that no page was read twice.
        assert.deepEqual([...pages.asked].sort(), ['g/a', 'g/b', 'g/c']);
        // Once it is over, another process may sweep.
        const last = others.at(-1)!.app;
        assert.ok(await last.services.sweep.begin());
      } finally {
        for (const other of others) {
          // The app goes first, as it still uses the database handed to it.
          await other.app.close();
          await other.database.close();
        }
      }
    });
  }
});
