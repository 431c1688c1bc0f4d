/*
 * Drives the app's scripts end to end by injecting HTTP requests into a service, on each database
 * the helper provides. Groups enter through the insert script and are approved through the admin
 * API; the tests then read them back through the public lists and the device's own list. The
 * database is emptied before each test, but the service and its clock are shared, so a test that
 * moves the clock leaves it moved for the next. Tests that need other settings start a second
 * service on the same database and close it themselves.
 */
import assert from 'node:assert/strict';
import { before, beforeEach, describe, test } from 'node:test';

import { buildApp } from '../app.ts';
import { readConfig } from '../config.ts';
import { GroupsRepository, MAX_TIME_AHEAD_MS } from '../db/groups_repository.ts';
import {
  ADMIN_TOKEN,
  BEARER,
  clearDatabase,
  describeOnEachDatabase,
  FORM,
  insertForm,
  SCRIPTS_PATH,
  type TestService,
} from '../test_support.ts';

describeOnEachDatabase("the app's scripts", (ctx) => {
  let service: TestService;

  before(async () => {
    service = await ctx.startService();
  });
  beforeEach(() => clearDatabase(ctx.database));

  // Returns the raw response without checking its status, so refusals can be tested with it too.
  const get = (url: string, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'GET', url, headers });
  // The fields given replace the defaults of insertForm. Those defaults make an accepted
  // submission of device-1 at Time 1780000000000, which many tests below rely on.
  const insert = (fields: Record<string, string> = {}) =>
    service.app.inject({
      method: 'POST',
      url: `${SCRIPTS_PATH}/insertgroups.php`,
      headers: FORM,
      payload: insertForm(fields),
    });
  /** Inserts a group through the script and approves it through the admin API. */
  async function approved(fields: Record<string, string>, views = 0) {
    // The caller must give a Time that is free and that the server accepts: the approval below
    // addresses the group by it, and a group stored under a replaced time would stay pending.
    const response = await insert(fields);
    assert.equal(response.statusCode, 200, response.body);
    await service.app.inject({
      method: 'POST',
      url: `/admin/api/groups/${fields.Time}/approve`,
      headers: BEARER,
    });
    // Written straight to the table, because the insert script ignores the Views of the form.
    if (views > 0) {
      await ctx.database.db
        .updateTable('groups')
        .set({ views })
        .where('time', '=', Number(fields.Time))
        .execute();
    }
  }
  const names = (body: string) =>
    (JSON.parse(body).data as Array<{ GroupName: string }>).map((g) => g.GroupName);

  describe('lists', () => {
    // The order of insertion, of time and of views all differ in what they would list first, so a
    // test can tell which one a list is sorted by.
    beforeEach(async () => {
      await approved(
        {
          GroupName: 'Alpha',
          GroupLink: 'https://t.me/a',
          Time: '1780000001001',
          country: 'us',
          category: 'Games',
        },
        5,
      );
      await approved(
        {
          GroupName: 'Beta',
          GroupLink: 'https://t.me/b',
          Time: '1780000001002',
          country: 'in',
          category: 'Games',
        },
        50,
      );
      await approved(
        {
          GroupName: 'Gamma',
          GroupLink: 'https://t.me/c',
          Time: '1780000001003',
          country: 'us',
          category: 'Music',
        },
        20,
      );
      // Left pending on purpose: it must be missing from the public lists but present in MY
      // Groups.
      await insert({
        GroupName: 'Pending one',
        GroupLink: 'https://t.me/p',
        Time: '1780000001004',
        country: 'us',
      });
    });

    test('Trending: approved groups of the country, most viewed first', async () => {
      // Gamma has 20 views and Alpha 5; Beta, with 50, is left out because its country is in.
      assert.deepEqual(
        names((await get(`${SCRIPTS_PATH}/fetchgroups.php?page=1&location=us`)).body),
        ['Gamma', 'Alpha'],
      );
      // An empty location means every country, not groups without one.
      assert.deepEqual(
        names((await get(`${SCRIPTS_PATH}/fetchgroups.php?page=1&location=`)).body),
        ['Beta', 'Gamma', 'Alpha'],
      );
    });

    test('a category: only its groups, by exact name', async () => {
      assert.deepEqual(
        names(
          (await get(`${SCRIPTS_PATH}/catwiseGroups.php?page=1&category=Games&location=`)).body,
        ),
        ['Beta', 'Alpha'],
      );
      // The lower-case name is no known category, and the answer is an empty list rather than an
      // error.
      assert.deepEqual(
        names(
          (await get(`${SCRIPTS_PATH}/catwiseGroups.php?page=1&category=games&location=`)).body,
        ),
        [],
      );
    });

    test('pages are 1-based and PAGE_SIZE long', async () => {
      // With the three approved groups of the setup this makes nine listed, enough for one full
      // page of five and a second page of four.
      for (let i = 0; i < 6; i += 1) {
        await approved({
          GroupName: `Extra ${i}`,
          GroupLink: `https://t.me/x${i}`,
          Time: String(1780000002000 + i),
        });
      }
      const first = JSON.parse(
        (await get(`${SCRIPTS_PATH}/fetchgroups.php?page=1&location=`)).body,
      );
      const second = JSON.parse(
        (await get(`${SCRIPTS_PATH}/fetchgroups.php?page=2&location=`)).body,
      );
      assert.equal(first.data.length, 5);
      // The count is that of the rows on this page, as text, not of all nine groups.
      assert.equal(first.count, '5');
      assert.equal(second.data.length, 4);
    });

    test('search: the text anywhere in the name, any case, wildcards literal', async () => {
      await approved({
        GroupName: '100% Real_Deals & #1 C++',
        GroupLink: 'https://t.me/d',
        Time: '1780000001005',
      });
      // A near twin of the name above, without the percent sign and the underscore; it would turn
      // up below if either were taken as a wildcard.
      await approved({
        GroupName: '100 Real Deals',
        GroupLink: 'https://t.me/e',
        Time: '1780000001006',
      });
      // The text must be encoded: a bare & would start another parameter, # would end the query,
      // and + could be read as a space.
      const search = async (text: string) =>
        names(
          (await get(`${SCRIPTS_PATH}/searchgroups.php?page=1&name=${encodeURIComponent(text)}`))
            .body,
        );
      assert.deepEqual(await search('ALP'), ['Alpha']);
      // As a wildcard the percent sign would match every name.
      assert.deepEqual(await search('%'), ['100% Real_Deals & #1 C++']);
      // As a wildcard the underscore would also match the space in 100 Real Deals, where case is
      // ignored.
      assert.deepEqual(await search('l_d'), ['100% Real_Deals & #1 C++']);
      assert.deepEqual(await search('& #1 c++'), ['100% Real_Deals & #1 C++']);
      assert.deepEqual(await search('pending'), []);
      // An empty text finds nothing instead of listing everything.
      assert.deepEqual(await search(''), []);
      // Whatever the app's search field holds gets a list, even one no name can match.
      for (const text of ['a'.repeat(300), 'Alpha\uFFFD', 'Al\npha', 'Al\u001bpha']) {
        // JSON.stringify makes the line break and the escape character visible in a failure
        // message.
        assert.deepEqual(await search(text), [], JSON.stringify(text));
      }
    });

    test('MY Groups: every status of the device, newest first, with its device id', async () => {
      // Sorted by Time this would come first, so its absence shows that the list is filtered by
      // device.
      await insert({
        GroupName: 'Other device',
        GroupLink: 'https://t.me/o',
        Time: '1780000001009',
        UserId: 'device-2',
      });
      const body = JSON.parse(
        (await get(`${SCRIPTS_PATH}/mygroups.php?page=1&userid=device-1`)).body,
      );
      assert.deepEqual(
        body.data.map((g: { GroupName: string }) => g.GroupName),
        ['Pending one', 'Gamma', 'Beta', 'Alpha'],
      );
      // 1 is pending and 2 is approved, in the same order as the names above.
      assert.deepEqual(
        body.data.map((g: { status: string }) => g.status),
        ['1', '2', '2', '2'],
      );
      assert.equal(body.data[0].UserId, 'device-1');
      // The device has its own push token: no answer hands one out.
      assert.equal(body.data[0].FCM, '');
      // A request without a device id must not fall back to the groups of everyone.
      assert.deepEqual(names((await get(`${SCRIPTS_PATH}/mygroups.php?page=1&userid=`)).body), []);
    });

    test('every list answer is the whole envelope, every value text, no owner identities', async () => {
      const response = await get(`${SCRIPTS_PATH}/fetchgroups.php?page=1&location=`);
      assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(response.headers['access-control-allow-origin'], '*');
      const body = JSON.parse(response.body);
      // All but status and count come from the stored settings; each must be text even where it
      // holds a number or a switch.
      for (const member of [
        'status',
        'count',
        'showbanner',
        'showninter',
        'shownative',
        'fbshowbanner',
        'fbshowninter',
        'fbshownative',
        'adcount',
        'buttonname',
        'name',
        'description',
        'link',
        'image',
        'nativecount',
        'intercount',
        'showadmobads',
      ]) {
        assert.equal(typeof body[member], 'string', member);
      }
      for (const group of body.data) {
        // A member added to the group record fails here, which guards against a stored column
        // slipping into the public answer.
        assert.equal(Object.keys(group).length, 12);
        for (const value of Object.values(group)) assert.equal(typeof value, 'string');
        // The members stay in the record but are emptied; only MY Groups fills in the device id.
        assert.equal(group.UserId, '');
        assert.equal(group.FCM, '');
      }
    });

    test('a page of another origin may call the scripts: answers and preflights say so', async () => {
      const preflight = (headers: Record<string, string>) =>
        service.app.inject({
          method: 'OPTIONS',
          url: `${SCRIPTS_PATH}/insertgroups.php`,
          headers,
        });
      const asked = await preflight({
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      });
      assert.equal(asked.statusCode, 204);
      assert.equal(asked.headers['access-control-allow-origin'], '*');
      assert.equal(asked.headers['access-control-allow-methods'], 'GET, POST');
      // The requested headers are echoed back as they were asked for.
      assert.equal(asked.headers['access-control-allow-headers'], 'content-type');
      // Without Access-Control-Request-Method this is no preflight, so it is refused instead of
      // answered with 204.
      const refused = await preflight({ origin: 'http://localhost:8081' });
      assert.equal(refused.statusCode, 400);
      assert.equal(JSON.parse(refused.body).error, 'Bad Request');
      // The page fails validation, yet the header is there because the hook that sets it runs
      // before the query is checked. Without it the calling page could not read the error.
      const failed = await get(`${SCRIPTS_PATH}/fetchgroups.php?page=x`);
      assert.equal(failed.statusCode, 400);
      assert.equal(failed.headers['access-control-allow-origin'], '*');
      // The admin API takes a bearer token: no other origin is told it may send one.
      const admin = await service.app.inject({
        method: 'OPTIONS',
        url: '/admin/api/groups',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
      assert.equal(admin.statusCode, 404);
      assert.equal(admin.headers['access-control-allow-headers'], undefined);
      assert.equal(admin.headers['access-control-allow-origin'], undefined);
    });
  });

  describe('insert', () => {
    test('stores pending with no views whatever the form says', async () => {
      // Both fields are accepted and ignored: were they refused the status would not be 200, and
      // were they used the group would be approved with 999 views.
      const response = await insert({ status: '2', Views: '999' });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(JSON.parse(response.body), { Status: 'Success' });
      const [group] = JSON.parse(
        (await get(`${SCRIPTS_PATH}/mygroups.php?page=1&userid=device-1`)).body,
      ).data;
      assert.equal(group.status, '1');
      assert.equal(group.Views, '0');
      // The Time of the form is kept when it is free and plausible, and comes back as text.
      assert.equal(group.Time, '1780000000000');
      assert.deepEqual(
        names((await get(`${SCRIPTS_PATH}/fetchgroups.php?page=1&location=`)).body),
        [],
      );
    });

    test('refusals: a Status other than Success and a message, nothing stored', async () => {
      await service.app.inject({
        method: 'PUT',
        url: '/admin/api/banned-names',
        headers: BEARER,
        payload: { groupsnames: ['Casino'] },
      });
      // Each case changes one field of a form that is otherwise accepted, so the refusal can only
      // be due to that field.
      const cases: Array<[string, Record<string, string>]> = [
        ['a link of another site', { GroupLink: 'https://example.org/x' }],
        ['the bare prefix', { GroupLink: 'https://t.me/' }],
        ['an unknown category', { category: 'Gardening' }],
        ['an empty name', { GroupName: '  ' }],
        ['a banned name in another case', { GroupName: 'Royal CASINO Club' }],
        ['a picture that is not http(s)', { ImgeLink: 'javascript:alert(1)' }],
        ['no picture', { ImgeLink: '' }],
      ];
      for (const [what, fields] of cases) {
        const response = await insert(fields);
        const body = JSON.parse(response.body);
        assert.notEqual(body.Status, 'Success', what);
        assert.equal(typeof body.message, 'string', what);
        // Any 4xx will do, since a schema failure and a refused submission carry different codes.
        assert.ok(response.statusCode >= 400 && response.statusCode < 500, what);
      }
      // One check after the loop covers all the cases, as they all submit for the same device.
      assert.deepEqual(
        names((await get(`${SCRIPTS_PATH}/mygroups.php?page=1&userid=device-1`)).body),
        [],
      );
    });

    test('a link listed already is refused, also from another device', async () => {
      assert.equal((await insert()).statusCode, 200);
      // Device and Time both differ from the first submission, which leaves the shared link as the
      // only reason to refuse.
      const again = await insert({ UserId: 'device-2', Time: '1780000000001' });
      assert.equal(again.statusCode, 409);
      assert.equal(JSON.parse(again.body).Status, 'Failed');
    });

    test('a Time in use gets the next free millisecond', async () => {
      await insert();
      // The link differs but the default Time is the same, so 1780000000000 is taken and the group
      // is stored at 1780000000001.
      await insert({ GroupLink: 'https://t.me/other' });
      const times = JSON.parse(
        (await get(`${SCRIPTS_PATH}/mygroups.php?page=1&userid=device-1`)).body,
      ).data.map((g: { Time: string }) => g.Time);
      assert.deepEqual(times, ['1780000000001', '1780000000000']);
    });

    const storedTimes = async () =>
      JSON.parse((await get(`${SCRIPTS_PATH}/mygroups.php?page=1&userid=device-1`)).body).data.map(
        (g: { Time: string }) => Number(g.Time),
      );

    // Past 2^53 adding one to a number gives the same number: a search for a free time that
    // steps by one from such a Time never ends, and holds the database while it runs.
    test('a Time past exact numbers hangs nothing', { timeout: 15_000 }, async () => {
      // The first value is beyond 2^53 and the last is 2^53 - 1, the largest integer a number
      // holds with its neighbours still exact. Each is repeated, so a search starting from it
      // would meet a taken time.
      const times = ['9999999999999999', '9999999999999999', ...Array(3).fill('9007199254740991')];
      const answers = [];
      for (const [index, Time] of times.entries()) {
        // A link of its own for each, or the second would be refused as a duplicate.
        answers.push((await insert({ Time, GroupLink: `https://t.me/huge_${index}` })).statusCode);
      }
      assert.deepEqual(answers, [200, 200, 200, 200, 200]);
      const now = service.clock.now;
      // All five fall back to the service's clock, which stands still here, so each takes the next
      // free millisecond after the one before; the list is newest first.
      assert.deepEqual(await storedTimes(), [now + 4, now + 3, now + 2, now + 1, now]);
    });

    test('a Time no device clock shows is replaced by ours', async () => {
      const now = service.clock.now;
      // Each value lies just past a limit or is not written as plain digits. 17e11 would convert
      // to 1700000000000, a plausible time, so the check has to look at the text and not only at
      // the number.
      const unusable = [
        ['zero', '0'],
        ['before 2000', String(Date.UTC(2000, 0, 1) - 1)],
        ['over a day ahead', String(now + 24 * 60 * 60 * 1000 + 1)],
        ['past exact numbers', '9007199254740993'],
        ['not a number', '17e11'],
        ['empty', ''],
      ];
      for (const [what, Time] of unusable) {
        // Every case submits the same link, and expects exactly the clock's time, so the group of
        // the case before must be gone.
        await clearDatabase(ctx.database);
        assert.equal((await insert({ Time })).statusCode, 200, what);
        assert.deepEqual(await storedTimes(), [now], what);
      }
    });

    test('the search for a free time is bounded: then our clock, then after the latest, then a clear refusal', async () => {
      // A minute back, so that the 64 times taken from here end well before the clock's own time
      // and the two runs do not overlap.
      const requested = service.clock.now - 60_000;
      // Fills consecutive milliseconds, by default 64. The rows belong to the user seed, so
      // storedTimes, which reads device-1, does not show them.
      const seedRun = (start: number, prefix: string, length = 64) =>
        new GroupsRepository(ctx.database.db).insertSeedRows(
          Array.from({ length }, (_, offset) => ({
            time: start + offset,
            user_id: 'seed',
            fcm: '',
            group_name: `${prefix} ${offset}`,
            group_link: `https://t.me/${prefix}_${offset}`,
            category: 'Games',
            views: 0,
            image_link: 'https://example.org/p.png',
            status: '1' as const,
            country: '',
            reason: '',
          })),
        );
      await seedRun(requested, 'requested');
      assert.equal((await insert({ Time: String(requested) })).statusCode, 200);
      // Times requested to requested + 63 are all taken. A search that went one step further would
      // have stored the group at requested + 64 instead.
      assert.deepEqual(await storedTimes(), [service.clock.now]);
      // The clock's own time is held by the group just inserted, so now to now + 64 are all taken
      // after this.
      await seedRun(service.clock.now + 1, 'ours');
      assert.equal(
        (await insert({ Time: String(requested), GroupLink: 'https://t.me/next' })).statusCode,
        200,
      );
      // Both searches fail, and the group goes one past the latest stored time: now + 64 becomes
      // now + 65.
      assert.deepEqual(await storedTimes(), [service.clock.now + 65, service.clock.now]);
      // A single row moves the latest time to the edge: one past it is now + MAX_TIME_AHEAD_MS,
      // which is no longer given out.
      await seedRun(service.clock.now + MAX_TIME_AHEAD_MS - 1, 'far', 1);
      const refused = await insert({ Time: String(requested), GroupLink: 'https://t.me/late' });
      assert.equal(refused.statusCode, 409);
      assert.deepEqual(JSON.parse(refused.body), {
        Status: 'Failed',
        message: 'Too many groups were submitted at that time; try again',
      });
    });

    test('SQL metacharacters and non-Latin text are stored as given', async () => {
      // The quote and bracket would end the statement early if the name were pasted into the SQL
      // text.
      const name = `Robert'); DROP TABLE groups;-- «Кино» 日本`;
      await insert({ GroupName: name });
      assert.deepEqual(
        names((await get(`${SCRIPTS_PATH}/mygroups.php?page=1&userid=device-1`)).body),
        [name],
      );
    });
  });

  describe('delete', () => {
    test('is rate-limited per address', async () => {
      // A service of its own, so the low limit does not affect the other delete tests.
      const limited = await ctx.startService({ RATE_LIMIT_DELETES: '2' });
      const answers = [];
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const answer = await limited.app.inject({
          method: 'GET',
          url: `${SCRIPTS_PATH}/deletegroups.php?time=1780000000000&userid=device-1`,
          remoteAddress: '10.7.7.7',
        });
        answers.push(answer);
      }
      // No group exists, so the first two attempts answer 404; they use up the limit all the same,
      // and the third is stopped by it.
      assert.deepEqual(
        answers.map((answer) => answer.statusCode),
        [404, 404, 429],
      );
      // Only the refusal tells the limit and when to try again.
      assert.equal(answers[0].headers['x-ratelimit-limit'], undefined);
      assert.equal(answers[2].headers['x-ratelimit-limit'], '2');
      assert.ok(Number(answers[2].headers['retry-after']) > 0);
      await limited.close();
    });

    test('only the owner deletes, and only that group', async () => {
      await insert();
      const stranger = await get(
        `${SCRIPTS_PATH}/deletegroups.php?time=1780000000000&userid=device-2`,
      );
      assert.equal(stranger.statusCode, 404);
      // This script answers under status, while insert answers under Status. Reading the wrong one
      // gives undefined, and a notEqual check would then pass for no reason.
      assert.notEqual(JSON.parse(stranger.body).status, 'Success');
      const noOwner = await get(`${SCRIPTS_PATH}/deletegroups.php?time=1780000000000`);
      assert.notEqual(JSON.parse(noOwner.body).status, 'Success');
      // Comes last on purpose: its success also proves that neither attempt above removed the
      // group.
      const owner = await get(
        `${SCRIPTS_PATH}/deletegroups.php?time=1780000000000&userid=device-1`,
      );
      assert.deepEqual(JSON.parse(owner.body), { status: 'Success' });
      assert.deepEqual(
        names((await get(`${SCRIPTS_PATH}/mygroups.php?page=1&userid=device-1`)).body),
        [],
      );
    });
  });

  describe('views', () => {
    // The default for on is evaluated at each call, by when the before hook has set service;
    // reading it once while the tests are being declared would give undefined.
    const view = (time: string, address = '10.0.0.1', on = service) =>
      on.app.inject({
        method: 'GET',
        url: `${SCRIPTS_PATH}/increaseviews.php?time=${time}`,
        remoteAddress: address,
      });
    // Takes the first row of Trending, which is the right group because each of these tests
    // approves just one. It always asks the shared service, also for views sent to another one, as
    // they use the same database.
    const viewsOf = async () =>
      JSON.parse((await get(`${SCRIPTS_PATH}/fetchgroups.php?page=1&location=`)).body).data[0]
        .Views;

    test('one per address and group per hour, approved groups only', async () => {
      await approved({ Time: '1780000001001' });
      await insert({ Time: '1780000001002', GroupLink: 'https://t.me/pending' });

      const first = service.clock.now;
      await view('1780000001001');
      // Again from that address at any moment of the hour: counted once.
      for (const later of [0, 60_000 + 1, 60 * 60 * 1000 - 1]) {
        service.clock.now = first + later;
        await view('1780000001001');
        assert.equal(await viewsOf(), '1', `${later} ms later`);
      }
      await view('1780000001001', '10.0.0.2');
      assert.equal(await viewsOf(), '2');
      // Measured from the first counted view, not from the latest repeat.
      service.clock.now = first + 60 * 60 * 1000 + 1;
      await view('1780000001001');
      assert.equal(await viewsOf(), '3');
      // A pending group is answered normally too; only the status in the body tells that nothing
      // was counted.
      assert.equal(JSON.parse((await view('1780000001002')).body).status, 'Not counted');
    });

    test('one client counts once: the addresses of an IPv6 /64, an IPv4 one written as IPv6', async () => {
      // Else a subscriber handed a whole /64 could raise a group's views at the rate limit.
      await approved({ Time: '1780000001001' });
      for (const address of ['2001:db8:a:b::1', '2001:db8:a:b::2', '2001:db8:a:b:ffff::9']) {
        await view('1780000001001', address);
      }
      // The three addresses share the prefix 2001:db8:a:b, so they are one client.
      assert.equal(await viewsOf(), '1');
      await view('1780000001001', '2001:db8:a:c::1');
      await view('1780000001001', '10.0.0.7');
      await view('1780000001001', '::ffff:10.0.0.7');
      // The neighbouring /64 adds one and the IPv4 address another, making three; its IPv6
      // spelling adds nothing.
      assert.equal(await viewsOf(), '3');
    });

    test('simultaneous reports from one address count once, and each is answered', async () => {
      await approved({ Time: '1780000001001' });
      // Sent together without waiting, so a check and a separate write would let several through.
      const answers = await Promise.all(Array.from({ length: 20 }, () => view('1780000001001')));
      assert.deepEqual(
        answers.map((answer) => answer.statusCode),
        Array(20).fill(200),
      );
      const counted = answers.filter((answer) => JSON.parse(answer.body).status === 'Success');
      // Both the answers and the stored number are checked, as either could be wrong alone.
      assert.equal(counted.length, 1);
      assert.equal(await viewsOf(), '1');
    });

    test('a report whose client has gone is answered, not counted', async () => {
      await approved({ Time: '1780000001001' });
      const gone = await ctx.startService();
      gone.app.addHook('onRequest', async (request) => {
        // An injected request carries an address, so it is taken off the socket here, before the
        // route reads it.
        Object.defineProperty(request.raw.socket, 'remoteAddress', { value: undefined });
      });
      const answer = await view('1780000001001', '10.0.0.9', gone);
      assert.equal(answer.statusCode, 200);
      assert.equal(JSON.parse(answer.body).status, 'Not counted');
      assert.equal(await viewsOf(), '0');
      await gone.close();
    });

    // Each request: the address it comes from, and the X-Forwarded-For it carries.
    const proxyCases: Array<[string, string, Array<[string, string]>, number]> = [
      [
        'one trusted hop: the address the proxy saw',
        '1',
        [
          ['127.0.0.1', '1.1.1.1, 198.51.100.7'],
          ['127.0.0.1', '2.2.2.2, 198.51.100.7'],
          ['127.0.0.1', '198.51.100.7'],
        ],
        1,
      ],
      [
        "the proxy's address trusted: a direct client's header is not",
        '127.0.0.1/32, ::1',
        [
          ['127.0.0.1', '1.1.1.1, 198.51.100.7'],
          ['127.0.0.1', '2.2.2.2, 198.51.100.7'],
          ['203.0.113.9', '3.3.3.3'],
          ['203.0.113.9', '4.4.4.4'],
        ],
        2,
      ],
      [
        'no proxy trusted: the header is ignored',
        '0',
        [
          ['127.0.0.1', '1.1.1.1'],
          ['127.0.0.1', '2.2.2.2'],
        ],
        1,
      ],
    ];
    for (const [what, trustProxy, requests, counted] of proxyCases) {
      test(`X-Forwarded-For cannot pick the address: ${what}`, async () => {
        await approved({ Time: '1780000001001' });
        const proxied = await ctx.startService({ TRUST_PROXY: trustProxy });
        for (const [remoteAddress, forwardedFor] of requests) {
          await proxied.app.inject({
            method: 'GET',
            url: `${SCRIPTS_PATH}/increaseviews.php?time=1780000001001`,
            remoteAddress,
            headers: { 'x-forwarded-for': forwardedFor },
          });
        }
        // A forged first entry that was believed would raise this number.
        assert.equal(await viewsOf(), String(counted));
        await proxied.close();
      });
    }
  });

  describe('banned names', () => {
    test('answers the list in lower case', async () => {
      await service.app.inject({
        method: 'PUT',
        url: '/admin/api/banned-names',
        headers: BEARER,
        payload: { groupsnames: ['Scam', ' xxx ', 'scam'] },
      });
      const response = await get('/lumarin/groupvalidation.php');
      // Scam and scam fold into one entry, and the spaces around xxx are trimmed.
      assert.deepEqual(JSON.parse(response.body), { groupsnames: ['scam', 'xxx'] });
    });
  });

  describe('the log', () => {
    test('holds no device id or push token', async () => {
      const lines: string[] = [];
      // Built directly so that the log can be collected in memory; it shares the database and the
      // clock of the other service.
      const logged = await buildApp(readConfig({ ADMIN_TOKEN, LOG_LEVEL: 'info' }), {
        database: ctx.database,
        now: () => service.clock.now,
        logStream: { write: (line) => lines.push(line) },
      });
      await logged.inject({
        method: 'POST',
        url: `${SCRIPTS_PATH}/insertgroups.php`,
        headers: FORM,
        payload: insertForm({ UserId: 'device-secret', FCM: 'push-secret' }),
      });
      // The same id in three spellings: plain, with the i of the key percent-encoded as %69, and
      // with the key repeated. A filter that looks for the plain key in the raw URL would miss the
      // second.
      for (const query of [
        'page=1&userid=device-secret',
        'page=1&user%69d=device-secret',
        'page=1&userid=device-secret&userid=again',
      ]) {
        await logged.inject({ method: 'GET', url: `${SCRIPTS_PATH}/mygroups.php?${query}` });
      }
      await logged.inject({
        method: 'GET',
        url: `${SCRIPTS_PATH}/deletegroups.php?time=1780000000000&userid=device-secret`,
      });
      // Closed before the lines are joined, so what is logged while closing is checked too.
      await logged.close();
      const log = lines.join('');
      // These two matches show that the requests were logged at all; on an empty log the check for
      // secrets would pass without proving anything.
      assert.match(log, /mygroups\.php\?page=1&userid=\[redacted\]/);
      assert.match(log, /deletegroups\.php/);
      // Both the device id and the push token end in this word, so one pattern covers them.
      assert.doesNotMatch(log, /secret/);
    });
  });
});
