import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { Database } from '../db/database.ts';
import {
  ADMIN_TOKEN,
  BEARER,
  clearDatabase,
  FORM,
  freshDatabase,
  insertForm,
  SCRIPTS_PATH,
  startTestService,
  type TestService,
} from '../test_support.ts';

let database: Database;
let drop: () => Promise<void>;
before(async () => {
  ({ database, drop } = await freshDatabase('sqlite'));
});
after(() => drop());

describe('without ADMIN_TOKEN', () => {
  test('every admin route answers 503 with a clear message', async () => {
    const service = await startTestService(database, { ADMIN_TOKEN: '' });
    for (const [method, url] of [
      ['GET', '/admin'],
      ['GET', '/admin/login'],
      ['POST', '/admin/login'],
      ['GET', '/admin/api/groups?status=1'],
      ['PUT', '/admin/api/settings'],
    ] as const) {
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
    service = await startTestService(database);
  });
  after(() => service.close());
  beforeEach(() => clearDatabase(database));
  const api = (
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    payload?: object,
    headers: Record<string, string> = BEARER,
  ) => service.app.inject({ method, url: `/admin/api${url}`, payload, headers });

  test('refuses a missing or wrong token', async () => {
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

    assert.equal((await api('POST', '/groups/1780000000000/reject', {})).statusCode, 422);
    assert.equal(
      (await api('POST', '/groups/1780000000000/reject', { reason: 'Spam' })).statusCode,
      200,
    );
    const [rejected] = JSON.parse((await api('GET', '/groups?status=3')).body).data;
    assert.equal(rejected.reason, 'Spam');

    assert.equal((await api('POST', '/groups/1780000000000/approve')).statusCode, 200);
    assert.equal(JSON.parse((await api('GET', '/groups?status=2')).body).data.length, 1);
    assert.equal((await api('POST', '/groups/42/approve')).statusCode, 404);
    assert.equal((await api('GET', '/groups?status=7')).statusCode, 400);
  });

  test('settings: partial updates reach every list answer; bad values change nothing', async () => {
    const saved = JSON.parse(
      (await api('PUT', '/settings', { fbshowninter: 'yes', adcount: '5', name: 'Promo' })).body,
    );
    assert.equal(saved.fbshowninter, 'yes');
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
    assert.equal(JSON.parse((await api('GET', '/settings')).body).adcount, '5');
  });

  test('banned names: replaced whole, a bad list changes nothing', async () => {
    await api('PUT', '/banned-names', { groupsnames: ['Casino', 'scam'] });
    assert.equal((await api('PUT', '/banned-names', { groupsnames: ['ok', 3] })).statusCode, 422);
    assert.deepEqual(JSON.parse((await api('GET', '/banned-names')).body), {
      groupsnames: ['casino', 'scam'],
    });
  });
});

describe('the console', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService(database, { RATE_LIMIT_LOGINS: '3' });
  });
  after(() => service.close());

  const cookieOf = (response: { headers: Record<string, unknown> }, name: string) => {
    const header = response.headers['set-cookie'];
    const cookies = Array.isArray(header) ? header : [header];
    const found = cookies.find((c) => String(c).startsWith(`${name}=`));
    return String(found).split(';')[0];
  };
  const hidden = (body: string) => /name="_csrf" value="([^"]+)"/.exec(body)?.[1] ?? '';

  // Each login comes from an address of its own, clear of the login rate limit.
  let logins = 0;
  async function logIn() {
    logins += 1;
    const remoteAddress = `10.0.1.${logins}`;
    const form = await service.app.inject({ method: 'GET', url: '/admin/login', remoteAddress });
    const loginCookie = cookieOf(form, 'quorvia_login_csrf');
    const response = await service.app.inject({
      method: 'POST',
      url: '/admin/login',
      remoteAddress,
      headers: { ...FORM, cookie: loginCookie },
      payload: new URLSearchParams({ _csrf: hidden(form.body), token: ADMIN_TOKEN }).toString(),
    });
    assert.equal(response.statusCode, 303);
    return cookieOf(response, 'quorvia_admin');
  }

  test('the session cookie is HttpOnly and SameSite=Strict', async () => {
    const form = await service.app.inject({ method: 'GET', url: '/admin/login' });
    const login = await service.app.inject({
      method: 'POST',
      url: '/admin/login',
      headers: { ...FORM, cookie: cookieOf(form, 'quorvia_login_csrf') },
      payload: new URLSearchParams({ _csrf: hidden(form.body), token: ADMIN_TOKEN }).toString(),
    });
    const header = (login.headers['set-cookie'] as string[]).find((c) =>
      c.startsWith('quorvia_admin='),
    )!;
    assert.match(header, /HttpOnly/);
    assert.match(header, /SameSite=Strict/);
  });

  test("pages need a session; forms need the session's CSRF token", async () => {
    assert.equal((await service.app.inject({ method: 'GET', url: '/admin' })).statusCode, 303);
    const session = await logIn();
    const queue = await service.app.inject({
      method: 'GET',
      url: '/admin',
      headers: { cookie: session },
    });
    assert.equal(queue.statusCode, 200);
    assert.match(queue.headers['content-type'] as string, /text\/html/);

    const save = (csrf: string) =>
      service.app.inject({
        method: 'POST',
        url: '/admin/banned-names',
        headers: { ...FORM, cookie: session },
        payload: new URLSearchParams({ _csrf: csrf, names: 'Spam\nscam' }).toString(),
      });
    assert.equal((await save('forged')).statusCode, 403);
    assert.equal((await save('')).statusCode, 403);
    assert.equal((await save(hidden(queue.body))).statusCode, 200);
    const list = await service.app.inject({ method: 'GET', url: '/lumarin/groupvalidation.php' });
    assert.deepEqual(JSON.parse(list.body).groupsnames, ['scam', 'spam']);
  });

  test('a rejection without a reason is refused with a notice; only known outcomes are shown', async () => {
    await service.app.inject({
      method: 'POST',
      url: `${SCRIPTS_PATH}/insertgroups.php`,
      headers: FORM,
      payload: insertForm({ Time: '77', GroupLink: 'https://t.me/reasonless' }),
    });
    const session = await logIn();
    const queue = await service.app.inject({
      method: 'GET',
      url: '/admin',
      headers: { cookie: session },
    });
    const reject = await service.app.inject({
      method: 'POST',
      url: '/admin/groups/77/reject',
      headers: { ...FORM, cookie: session },
      payload: new URLSearchParams({ _csrf: hidden(queue.body), reason: '  ' }).toString(),
    });
    assert.equal(reject.statusCode, 303);
    const shown = await service.app.inject({
      method: 'GET',
      url: reject.headers.location as string,
      headers: { cookie: session },
    });
    assert.match(shown.body, /A rejection needs a reason\./);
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
    const refused = await save({ adcount: 'many', name: 'Typed promo' });
    assert.equal(refused.statusCode, 422);
    assert.match(refused.body, /&quot;adcount&quot; must be a whole number/);
    assert.match(refused.body, /value="Typed promo"/);
    const saved = await save({ adcount: '7' });
    assert.equal(saved.statusCode, 200);
    assert.match(saved.body, /Saved\./);
    assert.match(saved.body, /id="adcount" name="adcount" value="7"/);
  });

  test('names and links are escaped in the queue', async () => {
    await service.app.inject({
      method: 'POST',
      url: `${SCRIPTS_PATH}/insertgroups.php`,
      headers: FORM,
      payload: insertForm({
        GroupName: '<script>alert(1)</script>',
        GroupLink: 'https://t.me/"><b>x',
        Time: '99',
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
    assert.match(queue.body, /&lt;script&gt;/);
  });

  test('a wrong token is refused, and logins are rate-limited', async () => {
    const statuses: number[] = [];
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
});
