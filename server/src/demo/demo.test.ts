/*
 * Checks the seeded demo directory as clients and the database show it. The tests of the first
 * block share one SQLite database and one service, which has filled it by the time they run; they
 * look at it through injected requests and direct queries, and one starts a second service on the
 * same database. The last test has a database of its own and a service listening on a real port,
 * because there the service fetches its own group pages over HTTP.
 */
import assert from 'node:assert/strict';
import { createServer, type AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { Database } from '../db/database.ts';
import { DAY_MS, dayOf } from '../calendar.ts';
import {
  BEARER,
  FORM,
  freshDatabase,
  insertForm,
  SCRIPTS_PATH,
  startTestService,
  type TestService,
} from '../test_support.ts';

describe('demo data', () => {
  let database: Database;
  let drop: () => Promise<void>;
  let service: TestService;
  before(async () => {
    ({ database, drop } = await freshDatabase('sqlite'));
    // The seed lists 60 approved groups, so a page size of 500 puts them all on page 1, where the
    // first test counts them. The invite prefix is the public URL plus the path of the demo's
    // group pages, so seeded links lead to pages this service answers.
    service = await startTestService(database, {
      DEMO_DATA: '1',
      PAGE_SIZE: '500',
      PUBLIC_URL: 'http://127.0.0.1:8080',
      INVITE_LINK_PREFIX: 'http://127.0.0.1:8080/demo/groups/',
    });
  });
  // The service goes first, as it still uses the database that drop() removes.
  after(async () => {
    await service.close();
    await drop();
  });
  const get = (url: string) => service.app.inject({ method: 'GET', url });

  test('fills a directory over the fourteen categories, with moderation and ads to try', async () => {
    const approved = JSON.parse(
      (await get(`${SCRIPTS_PATH}/fetchgroups.php?page=1&location=`)).body,
    );
    assert.ok(
      approved.data.length >= 55 && approved.data.length <= 65,
      String(approved.data.length),
    );
    // Fourteen distinct categories among the approved groups means that no category of the
    // directory is left empty.
    assert.equal(new Set(approved.data.map((g: { category: string }) => g.category)).size, 14);
    assert.equal(approved.fbshowninter, 'yes');
    assert.equal(approved.fbshowbanner, 'yes');
    assert.notEqual(approved.name, '');
    for (const status of ['1', '3']) {
      const moderated = JSON.parse(
        (
          await service.app.inject({
            method: 'GET',
            url: `/admin/api/groups?status=${status}`,
            headers: BEARER,
          })
        ).body,
      );
      assert.ok(moderated.data.length > 0, status);
    }
    const banned = JSON.parse((await get('/lumarin/groupvalidation.php')).body);
    assert.ok(banned.groupsnames.length > 0);
  });

  test("serves its pictures and its groups' public pages itself", async () => {
    const [group] = JSON.parse(
      (await get(`${SCRIPTS_PATH}/fetchgroups.php?page=1&location=`)).body,
    ).data;
    // Seeded links are absolute, but nothing listens at their host here: only the path is kept and
    // injected into the app.
    const picture = await get(new URL(group.ImgeLink).pathname);
    assert.equal(picture.statusCode, 200);
    assert.match(picture.headers['content-type'] as string, /image\/svg\+xml/);

    const page = await get(new URL(group.GroupLink).pathname);
    assert.equal(page.statusCode, 200);
    assert.equal(page.headers['access-control-allow-origin'], '*');
    assert.match(page.body, /<meta property="og:title" content="[^"]+">/);
    assert.match(
      page.body,
      /<meta property="og:image" content="http:\/\/127\.0\.0\.1:8080\/demo\/pictures\//,
    );

    assert.match(
      (await get('/demo/groups/expired_invite')).body,
      /content="Join group chat on Telegram"/,
    );
    // The slug decodes to "<script>", whose angle brackets the route's pattern does not admit, so
    // it never reaches the page's markup.
    assert.equal((await get('/demo/groups/%3Cscript%3E')).statusCode, 404);
  });

  test('was submitted over the last month and viewed since, as Trending counts it', async () => {
    const now = service.clock.now;
    const today = dayOf(now);
    const groups = await database.db
      .selectFrom('groups')
      .select(['time', 'views', 'recent_views'])
      .execute();
    const days = await database.db
      .selectFrom('group_daily_views')
      .select(['group_time', 'day', 'views'])
      .execute();
    assert.ok(groups.filter((group) => Number(group.recent_views) > 0).length >= 30);
    const times = groups.map((group) => Number(group.time));
    // With 60 listed and 5 moderated groups, the seed puts group n at n/66 of the 30 days: the
    // first falls about 11 hours after the window opens and the last about 11 hours before now, so
    // both bounds hold.
    assert.ok(Math.min(...times) >= now - 30 * DAY_MS && Math.max(...times) < now);
    assert.ok(new Set(times.map(dayOf)).size >= 20);
    for (const group of groups) {
      const time = Number(group.time);
      // Daily rows refer to a group by its submission time, not its id. Pending and rejected
      // groups are seeded with no views and no daily rows, so for them the checks below compare
      // zeros.
      const own = days.filter((row) => Number(row.group_time) === time);
      const sum = (rows: typeof own) => rows.reduce((total, row) => total + Number(row.views), 0);
      assert.ok(own.every((row) => row.day >= dayOf(time) && row.day <= today));
      assert.ok(sum(own) <= Number(group.views));
      // The window includes today: a window of 7 days would sum today and the six days before it,
      // which is why the comparison is strict.
      assert.equal(
        Number(group.recent_views),
        sum(own.filter((row) => row.day > today - service.config.trendingWindowDays)),
      );
    }
  });

  test('does not seed twice', async () => {
    const again = await startTestService(database, { DEMO_DATA: '1' });
    const count = await database.db
      .selectFrom('groups')
      .select((eb) => eb.fn.countAll().as('count'))
      .executeTakeFirstOrThrow();
    // One seeding leaves 65 groups, moderated ones included; a second would make 130. The seeding
    // returns early once the database has any group.
    assert.ok(Number(count.count) < 70);
    await again.close();
  });
});

test("a group added in the demo is read from the demo's own page", async () => {
  const { database, drop } = await freshDatabase('sqlite');
  // The port has to be known before the service starts, since its public URL and invite prefix
  // contain it. Listening on port 0 lets the system pick a free one, and the promise resolves only
  // once the probe has closed and released it.
  const port = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  const publicUrl = `http://127.0.0.1:${port}`;
  const service = await startTestService(database, {
    DEMO_DATA: '1',
    PUBLIC_URL: publicUrl,
    INVITE_LINK_PREFIX: `${publicUrl}/demo/groups/`,
    VERIFY_LINKS: '1',
  });
  try {
    await service.app.listen({ port, host: '127.0.0.1' });
    // The name sent is a bare "X", so the title expected below can only have come from the group's
    // page.
    const insert = (slug: string, Time: string) =>
      fetch(`${publicUrl}${SCRIPTS_PATH}/insertgroups.php`, {
        method: 'POST',
        headers: FORM,
        body: insertForm({ GroupLink: `${publicUrl}/demo/groups/${slug}`, GroupName: 'X', Time }),
      });
    assert.equal((await insert('puzzle_solvers', '1780000000000')).status, 200);
    const mine = await fetch(`${publicUrl}${SCRIPTS_PATH}/mygroups.php?page=1&userid=device-1`);
    const [group] = ((await mine.json()) as { data: Array<Record<string, string>> }).data;
    assert.equal(group.GroupName, 'Puzzle Solvers');
    // The page turns the slug's underscores into hyphens for its picture, so puzzle_solvers is
    // stored with puzzle-solvers.svg.
    assert.equal(group.ImgeLink, `${publicUrl}/demo/pictures/puzzle-solvers.svg`);
    const expired = await insert('expired_invite', '1780000000001');
    assert.equal(expired.status, 422);
    assert.equal(
      ((await expired.json()) as { message: string }).message,
      'The invite link has expired',
    );
  } finally {
    // Closed even when an assertion fails, as a server left listening would keep the process
    // alive.
    await service.close();
    await drop();
  }
});
