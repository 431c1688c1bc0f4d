/*
 * Drives the admin console over HTTP with app.inject, covering accounts, roles, sign-in limits,
 * settings and the moderation queue, and compares the answers with what the database and the audit
 * log hold. One app serves the whole suite, while the hook before each test clears the stored rows
 * and puts the shared clock back. A test takes an admin session from logInToConsole, adds accounts
 * through the console's own form and signs in as them. Those sessions carry the cookie and the
 * CSRF token that the get and post helpers send on.
 */
import assert from 'node:assert/strict';
import { before, beforeEach, describe, test } from 'node:test';

import { GROUP_STATUS, type GroupStatus } from '@quorvia/contract';
import type { FastifyInstance } from 'fastify';

import { buildApp } from '../app.ts';
import { readConfig } from '../config.ts';
import type { SeedGroup } from '../db/groups_repository.ts';
import {
  ADMIN_TOKEN,
  clearDatabase,
  cookieOf,
  csrfIn,
  describeOnEachDatabase,
  FORM,
  logInToConsole,
} from '../test_support.ts';

/**
 * At 21 characters this is inside the 12 to 200 that passwordProblem allows, so an account form
 * refused with it was refused for another field.
 */
const PASSWORD = 'correct horse battery';
/**
 * Date.UTC counts months from zero, so 5 is June. Seeded ages are subtracted from this fixed noon,
 * which keeps the dates and ages in the pages exact.
 */
const NOW = Date.UTC(2026, 5, 10, 12);
const DAY = 86_400_000;

/**
 * The two belong together: the token is read from a page rendered for that same cookie.
 */
type Session = { cookie: string; csrf: string };

describeOnEachDatabase('console accounts and the queue', (ctx) => {
  let app: FastifyInstance;
  // An object and not a plain number, so that the closure given to buildApp reads the current
  // value at each call and a test can move time by assigning clock.now.
  const clock = { now: NOW };
  // Collects the app's log for the whole suite and is not emptied between tests.
  const logLines: string[] = [];
  before(async () => {
    // The sign-in limits are small so that a test reaches them in a few requests: 3 failures for
    // an address, 4 for an account. With the account limit the higher one, reaching it takes more
    // than one address. The debug level puts debug lines under the check that no secret is logged.
    const config = readConfig({
      ADMIN_TOKEN,
      VERIFY_LINKS: '0',
      SWEEP_INTERVAL_MINUTES: '0',
      LIST_CACHE_MS: '0',
      RATE_LIMIT_LOGINS: '3',
      RATE_LIMIT_ACCOUNT_LOGINS: '4',
      LOG_LEVEL: 'debug',
    });
    app = await buildApp(config, {
      database: ctx.database,
      now: () => clock.now,
      logStream: { write: (line: string) => void logLines.push(line) },
    });
    ctx.teardown(() => app.close());
  });
  beforeEach(async () => {
    await clearDatabase(ctx.database);
    // audit() returns this whole table and tests compare it entry by entry, so rows left by an
    // earlier test would fail them.
    await ctx.database.db.deleteFrom('moderation_log').execute();
    // The limits test moves the clock on by 15 minutes; without this the ages in the queue tests
    // would be off by as much.
    clock.now = NOW;
  });

  const get = (url: string, session: Session) =>
    app.inject({ method: 'GET', url, headers: { cookie: session.cookie } });
  // Sends the fields as a browser form would, with the session's token added. The fields are
  // spread last, so a test that passed its own _csrf would replace the token.
  const post = (url: string, session: Session, fields: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url,
      headers: { ...FORM, cookie: session.cookie },
      payload: new URLSearchParams({ _csrf: session.csrf, ...fields }).toString(),
    });
  // Takes the steps of a browser: load the form, post its token together with its cookie, then
  // open the console. Both login requests come from remoteAddress, which is what the limit per
  // address counts. A session is returned only on a 303, hence the `session!` in the callers.
  const signIn = async (name: string, password: string, remoteAddress = '127.0.0.1') => {
    const form = await app.inject({ method: 'GET', url: '/admin/login', remoteAddress });
    const answer = await app.inject({
      method: 'POST',
      url: '/admin/login',
      remoteAddress,
      headers: { ...FORM, cookie: cookieOf(form, 'quorvia_login_csrf') },
      payload: new URLSearchParams({ _csrf: csrfIn(form.body), name, password }).toString(),
    });
    // Any other answer is handed back with its page, so that a test can tell 401, 403 and 429
    // apart and read the message.
    if (answer.statusCode !== 303) return { status: answer.statusCode, body: answer.body };
    const cookie = cookieOf(answer, 'quorvia_admin');
    // The login form's token went with the login cookie; later posts need the one from a page
    // rendered for the new session.
    const page = await app.inject({ method: 'GET', url: '/admin', headers: { cookie } });
    return { status: 303, session: { cookie, csrf: csrfIn(page.body) } };
  };
  // Returns the raw response, so the caller decides whether a 303 or a refusal is expected.
  // Accounts made here share PASSWORD.
  const addAccount = async (admin: Session, name: string, role = 'moderator') =>
    post('/admin/accounts', admin, { name, role, password: PASSWORD });
  // The match is exact, so pass the name as it is stored, in lower case. A missing account throws
  // here instead of producing a wrong URL later.
  const accountId = async (name: string) =>
    Number(
      (
        await ctx.database.db
          .selectFrom('moderators')
          .select('id')
          .where('name', '=', name)
          .executeTakeFirstOrThrow()
      ).id,
    );
  // Entries come oldest first. A null group_time passes through the && unchanged, where
  // Number(null) would turn it into 0; a real one becomes a number that can be compared with a
  // seeded time.
  const audit = async () =>
    (await ctx.database.db.selectFrom('moderation_log').selectAll().orderBy('id').execute()).map(
      (row) => [row.action, row.actor, row.reason, row.group_time && Number(row.group_time)],
    );

  test('an admin adds a moderator, who signs in under their name; the password is kept only as a salted digest', async () => {
    const admin = await logInToConsole(app);
    // The name goes in with spaces and a capital and is stored as 'alice', which is why the next
    // line collides with it and gets 409.
    assert.equal((await addAccount(admin, ' Alice ')).statusCode, 303);
    assert.equal((await addAccount(admin, 'alice')).statusCode, 409, 'a taken name');
    // Each case has one bad field and is otherwise valid, so the 422 has a single cause. That no
    // 'bob' is among the rows read below shows that a refusal stores nothing.
    for (const [fields, why] of [
      [{ name: 'bob', role: 'moderator', password: 'short' }, 'a short password'],
      [{ name: 'bob smith', role: 'moderator', password: PASSWORD }, 'a space in the name'],
      [{ name: 'bob', role: 'owner', password: PASSWORD }, 'an unknown role'],
    ] as const) {
      const answer = await post('/admin/accounts', admin, fields);
      assert.equal(answer.statusCode, 422, why);
      assert.match(answer.body, /class="notice error"/, why);
    }
    // A second account with the same password, so that the two digests can be compared: equal ones
    // would mean that no salt of their own went in.
    await addAccount(admin, 'carol');

    const rows = await ctx.database.db
      .selectFrom('moderators')
      .selectAll()
      .orderBy('name')
      .execute();
    assert.deepEqual(
      rows.map((row) => [row.name, row.role]),
      [
        ['alice', 'moderator'],
        ['carol', 'moderator'],
      ],
    );
    for (const row of rows) {
      // The numbers are COST in passwords.ts, 2 ** 15 being 32768. In base64url without padding,
      // 16 salt bytes take 22 characters and 32 key bytes take 43. A change to any of these
      // constants must be made here too.
      assert.match(row.password_hash, /^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
      assert.ok(!row.password_hash.includes(PASSWORD));
    }
    assert.notEqual(rows[0].password_hash, rows[1].password_hash, 'salted: same password');

    // Case is folded at sign-in as well, and the page shows the stored spelling.
    const alice = await signIn('ALICE', PASSWORD);
    assert.equal(alice.status, 303);
    const page = (await get('/admin', alice.session!)).body;
    assert.match(page, /Signed in as alice/);
    assert.equal((await signIn('alice', `${PASSWORD}!`)).status, 401);
    // An unknown name gets the same 401 as a wrong password, so the status does not tell whether
    // an account exists.
    assert.equal((await signIn('nobody', PASSWORD)).status, 401);

    // Read after the good and the failed sign-ins, so that their log lines are part of the check.
    const logged = logLines.join('\n');
    assert.ok(!logged.includes(PASSWORD) && !logged.includes(ADMIN_TOKEN), 'nothing logged');
    // The hex part differs between sessions, so it is matched by pattern once and then reused to
    // show that both entries name the same actor.
    const [[, actor]] = await audit();
    assert.match(String(actor), /^admin token, console session [0-9a-f]{8}$/);
    // Two entries and no more: the taken name and the three invalid forms left none.
    assert.deepEqual(
      (await audit()).map(([action, who, reason]) => [action, who, reason]),
      [
        ['account-add', actor, 'alice (moderator)'],
        ['account-add', actor, 'carol (moderator)'],
      ],
    );
  });

  test("a moderator works the queue but cannot open or send what is an admin's", async () => {
    const admin = await logInToConsole(app);
    await addAccount(admin, 'mo');
    const { session: mo } = await signIn('mo', PASSWORD);
    // Kept to compare with after the refusals, since a 403 alone would not show that nothing was
    // written.
    const settingsBefore = await app.services.settings.read();
    // Method, URL and form fields; the GET rows have no fields. The posts carry the moderator's
    // own valid token, so the role is what refuses them.
    const refused: Array<[string, string, Record<string, string>?]> = [
      ['GET', '/admin/settings'],
      ['POST', '/admin/settings', { fbshowninter: 'yes' }],
      ['POST', '/admin/settings/reasons', { reasons: 'Spam' }],
      ['GET', '/admin/banned-names'],
      ['POST', '/admin/banned-names', { names: 'casino' }],
      ['GET', '/admin/accounts'],
      ['POST', '/admin/accounts', { name: 'eve', role: 'admin', password: PASSWORD }],
      ['POST', `/admin/accounts/${await accountId('mo')}/reset`, { password: 'another password' }],
      ['POST', `/admin/accounts/${await accountId('mo')}/disable`, {}],
      ['POST', `/admin/accounts/${await accountId('mo')}/enable`, {}],
      ['POST', '/admin/sweep', {}],
    ];
    for (const [method, url, fields] of refused) {
      const answer = method === 'GET' ? await get(url, mo!) : await post(url, mo!, fields ?? {});
      assert.equal(answer.statusCode, 403, `${method} ${url}`);
      // The text tells this refusal from a 403 given for some other reason.
      assert.match(answer.body, /Only an admin may/);
    }
    assert.deepEqual(await app.services.settings.read(), settingsBefore);
    assert.deepEqual(await app.services.bannedNames.list(), []);
    // The one row is 'mo': 'eve' was not added, and the admin signed in by token has no row in
    // this table.
    assert.equal((await ctx.database.db.selectFrom('moderators').selectAll().execute()).length, 1);
    const moderatorPages = ['/admin', '/admin/search', '/admin/dashboard', '/admin/audit'];
    // Being let in is not enough: the pages a moderator may open must also leave out the link to
    // one they may not.
    for (const url of [...moderatorPages, '/admin/reports', '/admin/same-links']) {
      const answer = await get(url, mo!);
      assert.equal(answer.statusCode, 200, url);
      assert.ok(!answer.body.includes('href="/admin/settings"'), `${url} lists no admin page`);
    }
  });

  test("disabling an account ends its sessions and its sign-ins; a reset ends the old password's", async () => {
    const admin = await logInToConsole(app);
    await addAccount(admin, 'dan');
    const id = await accountId('dan');
    const { session: first } = await signIn('dan', PASSWORD);
    assert.equal((await get('/admin', first!)).statusCode, 200);

    assert.equal((await post(`/admin/accounts/${id}/disable`, admin, {})).statusCode, 303);
    // The same cookie got 200 just before, so disabling takes effect on the next request and does
    // not wait for the session to run out.
    assert.equal((await get('/admin', first!)).statusCode, 303, 'the live session ended');
    // The password is right, so the answer is 403 with its own message and not the 401 of a wrong
    // one.
    const disabled = await signIn('dan', PASSWORD);
    assert.equal(disabled.status, 403);
    assert.match(disabled.body!, /That account is disabled/);

    await post(`/admin/accounts/${id}/enable`, admin, {});
    // A new session, taken while the old password still works, so that the reset below has a live
    // one to end.
    const { session: second } = await signIn('dan', PASSWORD);
    const reset = await post(`/admin/accounts/${id}/reset`, admin, {
      password: 'a new long password',
    });
    assert.equal(reset.statusCode, 303);
    assert.equal((await get('/admin', second!)).statusCode, 303, 'the reset ended it');
    assert.equal((await signIn('dan', PASSWORD)).status, 401);
    assert.equal((await signIn('dan', 'a new long password')).status, 303);
    // One character is below the minimum of 12: a reset is held to the same rule as a new account.
    assert.equal(
      (await post(`/admin/accounts/${id}/reset`, admin, { password: 'x' })).statusCode,
      422,
    );
    assert.equal((await post('/admin/accounts/999/disable', admin, {})).statusCode, 404);
    // The refused reset and the unknown id 999 add nothing; only the four changes that took place
    // are logged.
    assert.deepEqual(
      (await audit()).map(([action, , reason]) => [action, reason]),
      [
        ['account-add', 'dan (moderator)'],
        ['account-disable', 'dan'],
        ['account-enable', 'dan'],
        ['account-reset', 'dan'],
      ],
    );
  });

  test('wrong passwords are limited per account, from any address, and per address, for any name', async () => {
    const admin = await logInToConsole(app);
    await addAccount(admin, 'erin');
    // Four wrong passwords from four addresses: the account waits, the right password too.
    for (let n = 1; n <= 4; n += 1) {
      // One failure per address keeps each address below its limit of 3, so only the account's
      // count reaches its limit of 4.
      assert.equal((await signIn('erin', 'wrong password!!', `10.9.0.${n}`)).status, 401);
    }
    // A fifth address and the right password: neither helps while the account waits.
    assert.equal((await signIn('erin', PASSWORD, '10.9.0.9')).status, 429);
    // Exactly 15 minutes, so this also fixes the boundary: the window is over at that moment, not
    // one millisecond later.
    clock.now += 15 * 60_000;
    assert.equal((await signIn('erin', PASSWORD, '10.9.0.9')).status, 303, 'the window ended');

    // Three wrong names from one address: that address waits, for every name.
    for (const name of ['x1', 'x2', 'x3']) {
      // Three different names with one failure each stay far below the account limit, so the
      // address alone is what reaches 3.
      assert.equal((await signIn(name, 'wrong password!!', '10.8.0.1')).status, 401);
    }
    assert.equal((await signIn('erin', PASSWORD, '10.8.0.1')).status, 429);
    // The account itself is not waiting; only the address was.
    assert.equal((await signIn('erin', PASSWORD, '10.8.0.2')).status, 303, 'another address');

    // The addresses of one IPv6 /64 are one client, as they are for the admin token.
    for (const [n, name] of ['y1', 'y2', 'y3'].entries()) {
      // entries() counts from 0, so the last group runs from 1 to 3. Each full address fails once,
      // and only counting them by their shared first 64 bits reaches the limit.
      const address = `2001:db8:7:7::${n + 1}`;
      assert.equal((await signIn(name, 'wrong password!!', address)).status, 401);
    }
    // A fourth address that differs in its second half only, so it falls under the same count. The
    // next line changes the fourth group, which lies within the first 64 bits, and is let in.
    assert.equal((await signIn('erin', PASSWORD, '2001:db8:7:7:ffff::1')).status, 429);
    assert.equal((await signIn('erin', PASSWORD, '2001:db8:7:8::1')).status, 303, 'another /64');
  });

  test('settings as what they are: switches, numbers checked on the server, unknown keys shown apart', async () => {
    // Written straight to the table, to have a stored key that the settings page does not know.
    await ctx.database.db
      .insertInto('settings')
      .values({ key: 'oldswitch', value: 'yes' })
      .execute();
    const admin = await logInToConsole(app);
    const page = (await get('/admin/settings', admin)).body;
    assert.match(page, /type="checkbox"\s+role="switch"\s+id="fbshowninter"/);
    assert.match(page, /type="number"\s+id="adcount"/);
    assert.match(page, /One interstitial for every this many joins/);
    // `[\s\S]*` also crosses line breaks, which a dot would not, so the key has to stand somewhere
    // after that heading.
    assert.match(page, /Kept, not used[\s\S]*<code>oldswitch<\/code>/);
    // Tells the server which switches the form showed, so that a missing one can be read as off:
    // fbshowbanner is listed here but not sent, and is stored as 'no'.
    const switches =
      'showbanner,showninter,shownative,fbshowbanner,fbshowninter,fbshownative,showadmobads';
    // The browser sends a ticked switch and leaves an unticked one out.
    const saved = await post('/admin/settings', admin, {
      _switches: switches,
      fbshowninter: 'yes',
      adcount: '4',
    });
    assert.equal(saved.statusCode, 200);
    const settings = await app.services.settings.read();
    assert.deepEqual(
      [settings.fbshowninter, settings.fbshowbanner, settings.adcount],
      ['yes', 'no', '4'],
    );
    // 10000 is the first number past the allowed range. The patterns look for &quot; because the
    // reasons appear in the page as escaped HTML.
    for (const [fields, reason] of [
      [{ adcount: '10000' }, /&quot;adcount&quot; must be a whole number from 0 to 9999/],
      [{ link: 'ftp://x' }, /&quot;link&quot; must be an http\(s\) URL or empty/],
      [{ fbshowninter: 'maybe' }, /fbshowninter/],
    ] as const) {
      const refused = await post('/admin/settings', admin, fields);
      assert.equal(refused.statusCode, 422);
      assert.match(refused.body, reason);
    }
    // The refused 10000 did not replace the 4 saved before it.
    assert.equal((await app.services.settings.read()).adcount, '4');
    // Saving the form leaves a key it does not know in place, with its value unchanged.
    const kept = await ctx.database.db
      .selectFrom('settings')
      .selectAll()
      .where('key', '=', 'oldswitch')
      .execute();
    assert.deepEqual(kept, [{ key: 'oldswitch', value: 'yes' }]);
  });

  describe('the queue', () => {
    // Turns an age into the row's time, which is also the key that the routes and findByTime use,
    // so groups of one test need different ages. The defaults use ??, so an empty country or
    // user_id given by a test stays empty.
    const group = (
      n: number,
      fields: Partial<SeedGroup> & { ageMs: number },
      status: GroupStatus = GROUP_STATUS.pending,
    ): SeedGroup => ({
      time: NOW - fields.ageMs,
      user_id: fields.user_id ?? `device-${n}`,
      fcm: '',
      group_name: fields.group_name ?? `Group ${n}`,
      group_link: `https://t.me/group_${n}`,
      category: fields.category ?? 'Games',
      views: 0,
      image_link: '',
      status,
      country: fields.country ?? 'us',
      reason: '',
    });
    const seed = (groups: SeedGroup[]) => app.services.groups.insertSeedRows(groups);
    // Takes the names in page order, so one deepEqual checks both which groups are shown and how
    // they are sorted.
    const names = (body: string) =>
      [...body.matchAll(/<strong>([^<]+)<\/strong>/g)].map((match) => match[1]);

    test("sorts and filters by category, country and age, with dates, ages and the submitter's other groups", async () => {
      // Three groups share the submitter 'many', so each has two others. 'Newest' has no
      // submitter, 'Fresh Games' has no country, and the approved group must stay out of each
      // pending list below.
      await seed([
        group(1, { ageMs: 10 * DAY, group_name: 'Old Games', user_id: 'many' }),
        group(2, {
          ageMs: 3 * DAY,
          group_name: 'Music DE',
          category: 'Music',
          country: 'de',
          user_id: 'many',
        }),
        group(3, {
          ageMs: 2 * 3_600_000,
          group_name: 'Fresh Games',
          country: '',
          user_id: 'many',
        }),
        group(4, { ageMs: 30 * 60_000, group_name: 'Newest', user_id: '' }),
        group(5, { ageMs: DAY, group_name: 'Approved one' }, GROUP_STATUS.approved),
      ]);
      const admin = await logInToConsole(app);
      // Each query is appended to status=pending. With no sort the oldest comes first; `country=-`
      // picks groups without a country; unknown values in the last case fall back to the plain
      // list instead of an error. Of the ages, 2 hours and 30 minutes are under a day, 3 and 10
      // days are over, and only 10 days is over a week.
      const cases: Array<[string, string[]]> = [
        ['', ['Old Games', 'Music DE', 'Fresh Games', 'Newest']],
        ['&sort=newest', ['Newest', 'Fresh Games', 'Music DE', 'Old Games']],
        ['&category=Music', ['Music DE']],
        ['&country=de', ['Music DE']],
        ['&country=-', ['Fresh Games']],
        ['&age=under-day', ['Fresh Games', 'Newest']],
        ['&age=over-day', ['Old Games', 'Music DE']],
        ['&age=over-week', ['Old Games']],
        ['&category=Games&age=under-day&sort=newest', ['Newest', 'Fresh Games']],
        [
          '&sort=bogus&category=<b>&age=forever',
          ['Old Games', 'Music DE', 'Fresh Games', 'Newest'],
        ],
      ];
      for (const [query, expected] of cases) {
        const answer = await get(`/admin?status=pending${query}`, admin);
        assert.equal(answer.statusCode, 200, query);
        assert.deepEqual(names(answer.body), expected, query);
      }
      const page = (await get('/admin?status=pending', admin)).body;
      // 'Old Games' is 10 days old, which is shown as 1 week. Of the three groups by 'many', the
      // count leaves out the one on the card.
      assert.match(
        page,
        /Submitted <time datetime="2026-05-31T12:00:00.000Z">2026-05-31 12:00 UTC<\/time>,\s+1 week ago · 2 other groups from this submitter/,
      );
      // An empty user_id is shown as unknown and is not treated as a submitter with other groups.
      assert.match(page, /30 minutes ago · submitter unknown/);
      assert.match(page, /<option value="de" >DE<\/option>/);
    });

    test('most reported first: by open reports, then oldest first', async () => {
      // The index runs from 0, so the ages are 10, 9, 8 and 7 days: the names are listed from
      // oldest to newest.
      await seed(
        ['Calm', 'Twice reported', 'Once reported', 'Also calm'].map((name, n) =>
          group(n + 1, { ageMs: (10 - n) * DAY, group_name: name }, GROUP_STATUS.approved),
        ),
      );
      // Must follow the formula of the seed above, with n counted from 1: timeOf(2) is NOW less 9
      // days, the time of 'Twice reported'.
      const timeOf = (n: number) => NOW - (10 - (n - 1)) * DAY;
      // Two reporters for the second group and one for the third give open counts of 0, 2, 1 and
      // 0.
      for (const [n, reporter] of [
        [2, 'a'],
        [2, 'b'],
        [3, 'a'],
      ] as const) {
        await app.services.reports.record(timeOf(n), reporter, NOW);
      }
      const admin = await logInToConsole(app);
      const answer = await get('/admin?status=approved&sort=mostReported', admin);
      assert.equal(answer.statusCode, 200);
      // The two groups without reports tie, and age decides: 10 days before 7.
      assert.deepEqual(names(answer.body), [
        'Twice reported',
        'Once reported',
        'Calm',
        'Also calm',
      ]);
      assert.match(answer.body, /<option value="mostReported" selected>Most reported<\/option>/);
    });

    test('bulk approval and rejection with a preset reason: one decision and one audit entry per group, named for the moderator', async () => {
      await seed([1, 2, 3, 4].map((n) => group(n, { ageMs: n * DAY })));
      // The same times as the seed, by index: times[0] is one day old and the newest.
      const times = [1, 2, 3, 4].map((n) => NOW - n * DAY);
      const admin = await logInToConsole(app);
      // Four lines become two reasons: the blank one and the repeated 'Spam' are dropped, and the
      // order of first appearance is kept.
      await post('/admin/settings/reasons', admin, {
        reasons: 'Spam\n\nNot a Telegram group\nSpam',
      });
      assert.deepEqual(await app.services.presetReasons.list(), ['Spam', 'Not a Telegram group']);
      await addAccount(admin, 'mia');
      const { session: mia } = await signIn('mia', PASSWORD);

      const queue = (await get('/admin', mia!)).body;
      assert.match(queue, /<option>Not a Telegram group<\/option>/);
      // Mirrors the queue's checkboxes: the group's time is in the field's name, and the value is
      // what a ticked box sends.
      const picks = (chosen: number[]) =>
        Object.fromEntries(chosen.map((time) => [`pick-${time}`, 'on']));
      const approved = await post('/admin/groups/bulk', mia!, {
        action: 'approve',
        back: '/admin?status=pending&sort=newest',
        ...picks([times[0], times[1]]),
      });
      assert.equal(approved.statusCode, 303);
      // The moderator returns to the filter and order given in `back`, with the outcome and the
      // count added to its query.
      assert.equal(
        approved.headers.location,
        '/admin?status=pending&sort=newest&done=bulk-approved&count=2',
      );
      assert.match((await get(approved.headers.location!, mia!)).body, /Approved 2 groups\./);

      // Without a preset or a typed reason nothing is rejected; the same group is rejected further
      // down and appears in the log once.
      const noReason = await post('/admin/groups/bulk', mia!, {
        action: 'reject',
        ...picks([times[2]]),
      });
      assert.match(String(noReason.headers.location), /done=no-reason/);
      const none = await post('/admin/groups/bulk', mia!, { action: 'approve' });
      assert.match(String(none.headers.location), /done=none-selected/);
      // A reason of only a space counts as empty, so the preset applies. No group has the time
      // 12345; it is passed over without stopping the other two.
      await post('/admin/groups/bulk', mia!, {
        action: 'reject',
        preset: 'Not a Telegram group',
        reason: ' ',
        ...picks([times[2], times[3], 12345]),
      });
      // This group was approved above, so a decision can be changed, and a typed reason takes
      // precedence over the preset.
      await post(`/admin/groups/${times[0]}/reject`, mia!, {
        preset: 'Spam',
        reason: 'Typed wins',
      });

      const statuses = await Promise.all(times.map((time) => app.services.groups.findByTime(time)));
      assert.deepEqual(
        statuses.map((row) => [row!.status, row!.reason]),
        [
          [GROUP_STATUS.rejected, 'Typed wins'],
          [GROUP_STATUS.approved, ''],
          [GROUP_STATUS.rejected, 'Not a Telegram group'],
          [GROUP_STATUS.rejected, 'Not a Telegram group'],
        ],
      );
      // The filter drops the entries for the account and the preset reasons. What is left is one
      // entry for each group decided, in order, with times[0] there twice because it was decided
      // twice.
      const log = (await audit()).filter(([action]) => action === 'approve' || action === 'reject');
      assert.deepEqual(log, [
        ['approve', 'mia', '', times[0]],
        ['approve', 'mia', '', times[1]],
        ['reject', 'mia', 'Not a Telegram group', times[2]],
        ['reject', 'mia', 'Not a Telegram group', times[3]],
        ['reject', 'mia', 'Typed wins', times[0]],
      ]);
      assert.match((await get('/admin/audit', admin)).body, /<td class="text">mia<\/td>/);
    });
  });
});
