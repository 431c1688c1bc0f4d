/*
 * Tests the admin API and the console by injecting requests into a running service, with the whole
 * suite repeated for each database. Most groups start one service before their tests and close it
 * after them, while tests that need other settings or several processes start their own. The API
 * and token-guessing groups clear the database before each test. The console group does not, so
 * its tests share rows and login counts, and keep apart by using their own group times and client
 * addresses.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import {
  ADMIN_TOKEN,
  BEARER,
  clearDatabase,
  cookieOf,
  csrfIn,
  describeOnEachDatabase,
  FORM,
  insertForm,
  logInToConsole,
  PROCESSES,
  SCRIPTS_PATH,
  type TestService,
} from '../test_support.ts';

describeOnEachDatabase("the operator's side", (ctx) => {
  describe('without ADMIN_TOKEN', () => {
    test('every admin route answers 503 with a clear message', async () => {
      const service = await ctx.startService({ ADMIN_TOKEN: '' });
      for (const [method, url] of [
        ['GET', '/admin'],
        ['GET', '/admin/login'],
        ['POST', '/admin/login'],
        ['GET', '/admin/api/groups?status=1'],
        ['PUT', '/admin/api/settings'],
      ] as const) {
        // The right token is sent here, so the 503 comes from the missing setting and not from a
        // failed sign-in. The console's paths are held to the same JSON answer as the API's.
        const response = await service.app.inject({ method, url, headers: BEARER });
        assert.equal(response.statusCode, 503, url);
        assert.match(JSON.parse(response.body).message, /ADMIN_TOKEN/);
      }
      await service.close();
    });
  });

  describe('the admin API', () => {
    let service: TestService;
    before(async () => {
      service = await ctx.startService();
    });
    after(() => service.close());
    beforeEach(() => clearDatabase(ctx.database));
    // Adds the /admin/api prefix and signs in by default; a test that wants to be refused passes
    // headers of its own, which replace BEARER entirely.
    const api = (
      method: 'GET' | 'POST' | 'PUT',
      url: string,
      payload?: object,
      headers: Record<string, string> = BEARER,
    ) => service.app.inject({ method, url: `/admin/api${url}`, payload, headers });

    test('refuses a missing or wrong token', async () => {
      // No header at all, a wrong token, and the right token without the Bearer scheme before it.
      const refused: Array<Record<string, string>> = [
        {},
        { authorization: 'Bearer wrong' },
        { authorization: ADMIN_TOKEN },
      ];
      for (const headers of refused) {
        assert.equal((await api('GET', '/groups?status=1', undefined, headers)).statusCode, 401);
      }
    });

    test('the queue, approve, reject with a reason', async () => {
      // The group enters through the public script, as a submission would. Its Time field is the
      // id that the admin routes take, here the form's default of 1780000000000.
      await service.app.inject({
        method: 'POST',
        url: `${SCRIPTS_PATH}/insertgroups.php`,
        headers: FORM,
        payload: insertForm(),
      });
      const queue = JSON.parse((await api('GET', '/groups?status=1')).body).data;
      assert.deepEqual(
        queue.map((g: { GroupName: string }) => g.GroupName),
        ['Chess Club'],
      );

      // Without a reason the rejection fails with 422, and the same group can still be rejected by
      // the next request.
      assert.equal((await api('POST', '/groups/1780000000000/reject', {})).statusCode, 422);
      assert.equal(
        (await api('POST', '/groups/1780000000000/reject', { reason: 'Spam' })).statusCode,
        200,
      );
      const [rejected] = JSON.parse((await api('GET', '/groups?status=3')).body).data;
      assert.equal(rejected.reason, 'Spam');

      // A rejected group can be approved directly, without going back to the queue first; it then
      // shows under status 2.
      assert.equal((await api('POST', '/groups/1780000000000/approve')).statusCode, 200);
      assert.equal(JSON.parse((await api('GET', '/groups?status=2')).body).data.length, 1);
      // An id that no group has is 404, while a status outside the known ones is a bad request,
      // 400.
      assert.equal((await api('POST', '/groups/42/approve')).statusCode, 404);
      assert.equal((await api('GET', '/groups?status=7')).statusCode, 400);
    });

    test('settings: partial updates reach every list answer; bad values change nothing', async () => {
      const saved = JSON.parse(
        (await api('PUT', '/settings', { fbshowninter: 'yes', adcount: '5', name: 'Promo' })).body,
      );
      assert.equal(saved.fbshowninter, 'yes');
      // Read through the public list, which carries the settings beside the groups, to show that a
      // save in the admin API reaches what the app is sent.
      const list = JSON.parse(
        (
          await service.app.inject({
            method: 'GET',
            url: `${SCRIPTS_PATH}/fetchgroups.php?page=1&location=`,
          })
        ).body,
      );
      assert.equal(list.adcount, '5');
      assert.equal(list.name, 'Promo');
      // One fault each: wrong case, a negative count, a number where a string is due, a link with
      // a script scheme, an unknown key, and an array in place of an object.
      for (const bad of [
        { fbshowninter: 'YES' },
        { adcount: '-1' },
        { adcount: 3 },
        { link: 'javascript:x' },
        { unknown: 'x' },
        [],
      ]) {
        assert.equal((await api('PUT', '/settings', bad)).statusCode, 422, JSON.stringify(bad));
      }
      // Still the 5 saved at the start, after six refused updates, two of which named adcount.
      assert.equal(JSON.parse((await api('GET', '/settings')).body).adcount, '5');
    });

    test('banned names: replaced whole, a bad list changes nothing', async () => {
      await api('PUT', '/banned-names', { groupsnames: ['Casino', 'scam'] });
      // One entry that is not a string spoils the whole list: 'ok' is not saved either, and the
      // earlier names stay, in lower case.
      assert.equal((await api('PUT', '/banned-names', { groupsnames: ['ok', 3] })).statusCode, 422);
      assert.deepEqual(JSON.parse((await api('GET', '/banned-names')).body), {
        groupsnames: ['casino', 'scam'],
      });
    });

    test('banned names: saves at once take turns, each whole, none failing', async () => {
      // Three different lists, ten times each: n = 4 gives spam1. They share 'casino' and 'scam',
      // so saves that overlapped could collide on the same names or leave a mixture.
      const lists = Array.from({ length: 30 }, (_, n) => ['casino', 'scam', `spam${n % 3}`]);
      const saved = await Promise.all(
        lists.map((groupsnames) => api('PUT', '/banned-names', { groupsnames })),
      );
      assert.deepEqual(new Set(saved.map((response) => response.statusCode)), new Set([200]));
      const { groupsnames } = JSON.parse((await api('GET', '/banned-names')).body);
      // The final list must equal one of those sent, in content and order. A mixture such as
      // casino, scam, spam0, spam1 matches none and fails.
      assert.ok(lists.some((list) => JSON.stringify(list) === JSON.stringify(groupsnames)));
    });

    test('banned names: the longest list allowed fits in a body, in JSON and in the form', async () => {
      // 1,000 names of 100 characters, each character as long as it can be written.
      const names = Array.from(
        { length: 1000 },
        (_, index) => `${String(index).padStart(4, '0')}${'日'.repeat(96)}`,
      );
      const escaped = names.map((name) =>
        [...name].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join(''),
      );
      // The body is put together by hand because JSON.stringify would escape the backslashes again
      // and send other names.
      const put = (list: string[]) =>
        service.app.inject({
          method: 'PUT',
          url: '/admin/api/banned-names',
          headers: { ...BEARER, 'content-type': 'application/json' },
          payload: `{"groupsnames":["${list.join('","')}"]}`,
        });
      const saved = await put(escaped);
      assert.equal(saved.statusCode, 200, saved.body.slice(0, 200));
      assert.equal(JSON.parse(saved.body).groupsnames.length, 1000);
      // One name more is refused with 422, so it is the count that is judged and not the size of
      // the body.
      assert.equal((await put([...escaped, 'one-more'])).statusCode, 422);

      // Removes the names saved through the API, so that the 1,000 rows counted below can come
      // only from the form.
      await clearDatabase(ctx.database);
      const session = await logInToConsole(service.app);
      // Form encoding is longer still: '日' is three bytes in UTF-8 and nine once percent-encoded,
      // so a name takes 4 + 96 × 9 = 868 bytes and the body over 870 KB. Lines end in CRLF, as a
      // browser sends a text area.
      const posted = await service.app.inject({
        method: 'POST',
        url: '/admin/banned-names',
        headers: { ...FORM, cookie: session.cookie },
        payload: new URLSearchParams({
          _csrf: session.csrf,
          names: names.join('\r\n'),
        }).toString(),
      });
      assert.equal(posted.statusCode, 200, posted.body.slice(0, 200));
      assert.equal(
        (await ctx.database.db.selectFrom('banned_names').selectAll().execute()).length,
        1000,
      );
    });
  });

  describe('guessing the admin token', () => {
    let service: TestService;
    before(async () => {
      // A limit of three keeps the counts below short; the expected statuses depend on it.
      service = await ctx.startService({ RATE_LIMIT_LOGINS: '3' });
    });
    after(() => service.close());
    beforeEach(() => clearDatabase(ctx.database));

    // A null token sends no Authorization header, which the tests below tell apart from sending a
    // wrong one. The answer is just the status code.
    const onApi = async (token: string | null, remoteAddress: string) =>
      (
        await service.app.inject({
          method: 'GET',
          url: '/admin/api/settings',
          remoteAddress,
          headers: token === null ? {} : { authorization: `Bearer ${token}` },
        })
      ).statusCode;
    // Fetches the login form first, since the post needs both its cookie and the matching token
    // from the page; without them the guess would not get as far as the password check.
    const onConsole = async (token: string, remoteAddress: string) => {
      const form = await service.app.inject({
        method: 'GET',
        url: '/admin/login',
        remoteAddress,
      });
      const login = await service.app.inject({
        method: 'POST',
        url: '/admin/login',
        remoteAddress,
        headers: { ...FORM, cookie: cookieOf(form, 'quorvia_login_csrf') },
        payload: new URLSearchParams({ _csrf: csrfIn(form.body), password: token }).toString(),
      });
      return login.statusCode;
    };
    const WRONG = 'not-the-admin-token-at-all';

    test('wrong tokens on the API and the console count together; then even the right one waits', async () => {
      const address = '10.3.0.1';
      // The entries are awaited one after another, so the order counts. Guesses one to three, over
      // both ways in, use up the limit of 3; the fourth is 429, and so is the right token on
      // either way in.
      const statuses = [
        await onApi(WRONG, address),
        await onConsole(WRONG, address),
        await onApi(WRONG, address),
        await onApi(WRONG, address),
        await onApi(ADMIN_TOKEN, address),
        await onConsole(ADMIN_TOKEN, address),
      ];
      assert.deepEqual(statuses, [401, 401, 401, 429, 429, 429]);
      assert.equal(await onApi(ADMIN_TOKEN, '10.3.0.2'), 200, 'another address');
      // Moves the service's own clock on by a minute instead of waiting; the same address is then
      // let in again, with 200 on the API and a redirect on the console.
      service.clock.now += 60_000;
      assert.deepEqual(
        [await onApi(ADMIN_TOKEN, address), await onConsole(ADMIN_TOKEN, address)],
        [200, 303],
      );
    });

    test('the right token and no token add nothing to the count', async () => {
      const address = '10.3.0.3';
      // Five rounds against a limit of three: if either kind of request counted, the address would
      // be locked before the loop ended.
      for (let request = 0; request < 5; request += 1) {
        assert.equal(await onApi(ADMIN_TOKEN, address), 200);
        assert.equal(await onApi(null, address), 401);
      }
      // A 401 and not a 429 shows that the wrong token was still checked.
      assert.equal(await onApi(WRONG, address), 401);
    });

    test('a locked-out address writes nothing more, and an IPv6 /64 counts as one address', async () => {
      // One number for each row of the table, so the result shows both how many addresses are
      // counted and how far.
      const failures = async () =>
        (await ctx.database.db.selectFrom('admin_token_failures').select('failures').execute()).map(
          (row) => Number(row.failures),
        );
      const statuses = [];
      // Twenty different addresses, from ::1 to ::14 in hexadecimal, all within 2001:db8:1:2::/64.
      for (let guess = 0; guess < 20; guess += 1) {
        statuses.push(await onApi(WRONG, `2001:db8:1:2::${(guess + 1).toString(16)}`));
      }
      assert.deepEqual(statuses, [401, 401, 401, ...Array(17).fill(429)]);
      // One row for the whole /64, stopped at 3: the 17 guesses answered with 429 added nothing to
      // it.
      assert.deepEqual(await failures(), [3]);
      assert.equal(await onApi(ADMIN_TOKEN, '2001:db8:1:2:ffff::9'), 429, 'the same /64');
      assert.equal(await onApi(ADMIN_TOKEN, '2001:db8:1:3::1'), 200, 'the next /64');
    });

    test('simultaneous guesses: no more are checked than the limit', async () => {
      // All thirty are sent before any is answered. A service that read the count first and raised
      // it after the check could let more than three through, so the split has to be exactly 3 and
      // 27.
      const statuses = await Promise.all(
        Array.from({ length: 30 }, () => onApi(WRONG, '10.3.0.4')),
      );
      assert.equal(statuses.filter((status) => status === 401).length, 3);
      assert.equal(statuses.filter((status) => status === 429).length, 27);
    });
  });

  describe('the console', () => {
    let service: TestService;
    before(async () => {
      // The limit of three logins holds for the whole group, which is why several tests sign in
      // from an address of their own.
      service = await ctx.startService({ RATE_LIMIT_LOGINS: '3' });
    });
    after(() => service.close());

    const hidden = csrfIn;
    const logIn = async () => (await logInToConsole(service.app)).cookie;

    test('the session cookie is HttpOnly and SameSite=Strict', async () => {
      const form = await service.app.inject({ method: 'GET', url: '/admin/login' });
      const login = await service.app.inject({
        method: 'POST',
        url: '/admin/login',
        headers: { ...FORM, cookie: cookieOf(form, 'quorvia_login_csrf') },
        payload: new URLSearchParams({
          _csrf: hidden(form.body),
          password: ADMIN_TOKEN,
        }).toString(),
      });
      // The login sets more than one cookie, so the header is a list and the session's is found by
      // its name.
      const header = (login.headers['set-cookie'] as string[]).find((c) =>
        c.startsWith('quorvia_admin='),
      )!;
      assert.match(header, /HttpOnly/);
      assert.match(header, /SameSite=Strict/);
    });

    test("pages need a session; forms need the session's CSRF token", async () => {
      // Without a session a page redirects with 303, where the API would answer 401.
      assert.equal((await service.app.inject({ method: 'GET', url: '/admin' })).statusCode, 303);
      const session = await logIn();
      const queue = await service.app.inject({
        method: 'GET',
        url: '/admin',
        headers: { cookie: session },
      });
      assert.equal(queue.statusCode, 200);
      assert.match(queue.headers['content-type'] as string, /text\/html/);

      // The session cookie is valid in each call, so the CSRF token alone decides the outcome.
      const save = (csrf: string) =>
        service.app.inject({
          method: 'POST',
          url: '/admin/banned-names',
          headers: { ...FORM, cookie: session },
          payload: new URLSearchParams({ _csrf: csrf, names: 'Spam\nscam' }).toString(),
        });
      assert.equal((await save('forged')).statusCode, 403);
      assert.equal((await save('')).statusCode, 403);
      // The token read from the queue page is accepted by the banned names form as well: it
      // belongs to the session and not to one page.
      assert.equal((await save(hidden(queue.body))).statusCode, 200);
      const list = await service.app.inject({
        method: 'GET',
        url: '/lumarin/groupvalidation.php',
      });
      // The public list has the names in lower case and sorted: 'Spam' and 'scam' come out as
      // scam, spam.
      assert.deepEqual(JSON.parse(list.body).groupsnames, ['scam', 'spam']);
    });

    test('a rejection without a reason is refused with a notice; only known outcomes are shown', async () => {
      // A time and link of its own, because groups from other tests may still be in the queue.
      await service.app.inject({
        method: 'POST',
        url: `${SCRIPTS_PATH}/insertgroups.php`,
        headers: FORM,
        payload: insertForm({ Time: '1780000000077', GroupLink: 'https://t.me/reasonless' }),
      });
      const session = await logIn();
      const queue = await service.app.inject({
        method: 'GET',
        url: '/admin',
        headers: { cookie: session },
      });
      // Two spaces count as no reason.
      const reject = await service.app.inject({
        method: 'POST',
        url: '/admin/groups/1780000000077/reject',
        headers: { ...FORM, cookie: session },
        payload: new URLSearchParams({ _csrf: hidden(queue.body), reason: '  ' }).toString(),
      });
      // The refusal is a redirect; its notice appears on the page that Location names, so that
      // page is fetched next.
      assert.equal(reject.statusCode, 303);
      const shown = await service.app.inject({
        method: 'GET',
        url: reject.headers.location as string,
        headers: { cookie: session },
      });
      assert.match(shown.body, /A rejection needs a reason\./);
      // The outcome travels in the address, where anyone can write a link. Text that is not a
      // known outcome must not be printed on the page.
      const spoofed = await service.app.inject({
        method: 'GET',
        url: '/admin?done=Enter+your+token+at+evil',
        headers: { cookie: session },
      });
      assert.doesNotMatch(spoofed.body, /evil/);
    });

    test('a refused settings change is shown on the form with what was typed', async () => {
      const session = await logIn();
      const form = await service.app.inject({
        method: 'GET',
        url: '/admin/settings',
        headers: { cookie: session },
      });
      const save = (fields: Record<string, string>) =>
        service.app.inject({
          method: 'POST',
          url: '/admin/settings',
          headers: { ...FORM, cookie: session },
          payload: new URLSearchParams({ _csrf: hidden(form.body), ...fields }).toString(),
        });
      // Only adcount is wrong, yet the promo name typed beside it has to come back in the form
      // too.
      const refused = await save({ adcount: 'many', name: 'Typed promo' });
      assert.equal(refused.statusCode, 422);
      // The message quotes the field's name, and the page escapes those quotes.
      assert.match(refused.body, /&quot;adcount&quot; must be a whole number/);
      assert.match(refused.body, /value="Typed promo"/);
      const saved = await save({ adcount: '7' });
      assert.equal(saved.statusCode, 200);
      assert.match(saved.body, /Saved\./);
      // The attributes may stand on separate lines in the markup, hence the \s+ between them.
      assert.match(saved.body, /name="adcount"\s+value="7"/);
    });

    test('names and links are escaped in the queue', async () => {
      // The name tries to open a script element, the link to close its attribute and tag with a
      // quote and a bracket.
      await service.app.inject({
        method: 'POST',
        url: `${SCRIPTS_PATH}/insertgroups.php`,
        headers: FORM,
        payload: insertForm({
          GroupName: '<script>alert(1)</script>',
          GroupLink: 'https://t.me/"><b>x',
          Time: '1780000000099',
        }),
      });
      const session = await logIn();
      const queue = await service.app.inject({
        method: 'GET',
        url: '/admin',
        headers: { cookie: session },
      });
      assert.doesNotMatch(queue.body, /<script>alert/);
      assert.doesNotMatch(queue.body, /"><b>x/);
      // Finding the escaped form shows that the group is on the page; without this the two checks
      // above would pass on an empty queue.
      assert.match(queue.body, /&lt;script&gt;/);
    });

    test('a wrong token is refused, and logins are rate-limited', async () => {
      const statuses: number[] = [];
      // Four attempts against a limit of three. The address is used by no other test here, so its
      // lock-out does not stop their logins.
      for (let attempt = 0; attempt < 4; attempt += 1) {
        const form = await service.app.inject({
          method: 'GET',
          url: '/admin/login',
          remoteAddress: '10.9.9.9',
        });
        const response = await service.app.inject({
          method: 'POST',
          url: '/admin/login',
          remoteAddress: '10.9.9.9',
          headers: { ...FORM, cookie: cookieOf(form, 'quorvia_login_csrf') },
          payload: new URLSearchParams({
            _csrf: hidden(form.body),
            token: 'wrong-token-0123456789',
          }).toString(),
        });
        statuses.push(response.statusCode);
      }
      assert.deepEqual(statuses, [401, 401, 401, 429]);
    });

    test('logging out ends that session, for every process over the database', async () => {
      const others: TestService[] = [];
      // Counts from 1 because the group's own service is the first process.
      for (let n = 1; n < PROCESSES; n += 1) others.push(await ctx.startService());
      const leaving = await logInToConsole(service.app, '10.0.3.1');
      const staying = await logInToConsole(service.app, '10.0.3.2');
      const queue = (on: TestService, cookie: string) =>
        on.app.inject({ method: 'GET', url: '/admin', headers: { cookie } });
      // Every other process accepts a session it did not create, which makes the refusals after
      // the logout meaningful.
      for (const other of others) {
        assert.equal((await queue(other, leaving.cookie)).statusCode, 200);
      }
      const logout = await service.app.inject({
        method: 'POST',
        url: '/admin/logout',
        headers: { ...FORM, cookie: leaving.cookie },
        payload: `_csrf=${leaving.csrf}`,
      });
      assert.equal(logout.statusCode, 303);
      // The ended session is sent to the login page by each process, and the one from the other
      // address goes on working: logging out ends one session, not the account's others.
      for (const on of [service, ...others]) {
        assert.equal((await queue(on, leaving.cookie)).headers.location, '/admin/login');
        assert.equal((await queue(on, staying.cookie)).statusCode, 200);
      }
      for (const other of others) await other.close();
    });

    // What the case is, the TRUST_PROXY setting, the headers sent, and whether the cookie should
    // be Secure. In the last case the header says https but no proxy is trusted, so it must not
    // count.
    const secureCases: Array<[string, string, Record<string, string>, boolean]> = [
      ['a trusted proxy says https', '1', { 'x-forwarded-proto': 'https' }, true],
      ['a trusted proxy says http', '1', { 'x-forwarded-proto': 'http' }, false],
      ['no proxy is trusted', '0', { 'x-forwarded-proto': 'https' }, false],
    ];
    for (const [what, trustProxy, headers, secure] of secureCases) {
      test(`the session cookie is Secure only for https: ${what}`, async () => {
        // TRUST_PROXY is given at the start, so each case runs a service of its own.
        const proxied = await ctx.startService({ TRUST_PROXY: trustProxy });
        const form = await proxied.app.inject({ method: 'GET', url: '/admin/login', headers });
        const login = await proxied.app.inject({
          method: 'POST',
          url: '/admin/login',
          headers: { ...headers, ...FORM, cookie: cookieOf(form, 'quorvia_login_csrf') },
          payload: new URLSearchParams({
            _csrf: hidden(form.body),
            password: ADMIN_TOKEN,
          }).toString(),
        });
        const session = (login.headers['set-cookie'] as string[]).find((c) =>
          c.startsWith('quorvia_admin='),
        )!;
        assert.equal(/; Secure/.test(session), secure, session);
        await proxied.close();
      });
    }

    test('a form sent from another site is refused, its CSRF token notwithstanding', async () => {
      const session = await logInToConsole(service.app, '10.0.4.1');
      // Session and CSRF token are both valid, which leaves the Origin header as the one thing
      // that varies.
      const post = (origin: string) =>
        service.app.inject({
          method: 'POST',
          url: '/admin/banned-names',
          headers: { ...FORM, cookie: session.cookie, origin },
          payload: new URLSearchParams({ _csrf: session.csrf, names: 'spam' }).toString(),
        });
      const statuses: Record<string, number> = {};
      // Browsers send the word null as the origin of, for example, a sandboxed frame; it is
      // refused like a foreign site.
      for (const origin of [
        'https://evil.example',
        'null',
        'http://localhost',
        service.config.publicUrl,
      ]) {
        statuses[origin] = (await post(origin)).statusCode;
      }
      assert.deepEqual(statuses, {
        'https://evil.example': 403,
        null: 403,
        'http://localhost': 200,
        [service.config.publicUrl]: 200,
      });
      // The login form is refused as well, though the body holds the right token.
      const login = await service.app.inject({
        method: 'POST',
        url: '/admin/login',
        headers: { ...FORM, origin: 'https://evil.example' },
        payload: `password=${ADMIN_TOKEN}`,
      });
      assert.equal(login.statusCode, 403);
    });

    test('a submitted picture is not loaded with the queue: it opens on a click', async () => {
      // Leaves the group inserted below as the only one in the queue; the login comes after it.
      await clearDatabase(ctx.database);
      await service.app.inject({
        method: 'POST',
        url: `${SCRIPTS_PATH}/insertgroups.php`,
        headers: FORM,
        payload: insertForm({ ImgeLink: 'https://pictures.example/tracker.png' }),
      });
      const queue = await service.app.inject({
        method: 'GET',
        url: '/admin',
        headers: { cookie: await logIn() },
      });
      assert.doesNotMatch(queue.body, /<img/);
      // With no img-src in the policy, the page declares no source for pictures either.
      assert.doesNotMatch(String(queue.headers['content-security-policy']), /img-src/);
      assert.match(
        queue.body,
        /<a\s+href="https:\/\/pictures\.example\/tracker\.png"[^>]*>Open picture</,
      );
    });

    test('pages and JSON answers are not to be sniffed', async () => {
      // Covers a console page, the login page, a public list, an admin API answer and, last, a
      // list request whose page is not a number.
      const answers = [
        await service.app.inject({
          method: 'GET',
          url: '/admin',
          headers: { cookie: await logIn() },
        }),
        await service.app.inject({ method: 'GET', url: '/admin/login' }),
        await service.app.inject({
          method: 'GET',
          url: `${SCRIPTS_PATH}/fetchgroups.php?page=1`,
        }),
        await service.app.inject({ method: 'GET', url: '/admin/api/settings', headers: BEARER }),
        await service.app.inject({
          method: 'GET',
          url: `${SCRIPTS_PATH}/fetchgroups.php?page=x`,
        }),
      ];
      for (const answer of answers) {
        assert.equal(answer.headers['x-content-type-options'], 'nosniff', answer.body.slice(0, 80));
      }
    });
  });
});
