import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import {
  BEARER,
  describeOnEachDatabase,
  FORM,
  insertForm,
  logInToConsole,
  SCRIPTS_PATH,
  type TestService,
} from './test_support.ts';

type Request = {
  method: 'GET' | 'POST' | 'PUT' | 'OPTIONS';
  url: string;
  headers?: Record<string, string>;
  payload?: string | Buffer;
};

const S = SCRIPTS_PATH;
/** The listed group that every request below could touch. */
const TIME = '1780000000000';
const JSON_TYPE = { 'content-type': 'application/json' };
/** Where a route's well-formed body carries the text under test, already encoded. */
const MARK = 'MARKED_TEXT';

/**
 * A route that takes a body: its address, the headers that get a request past its checks of
 * who is asking, and a well-formed body with MARK for one text.
 */
type BodyRoute = {
  name: string;
  method: 'POST' | 'PUT';
  url: string;
  encoding: 'form' | 'json';
  headers: () => Record<string, string>;
  body: () => string;
  /** A well-formed body changes something that the snapshot holds. */
  stores: boolean;
};

// Each as a form's percent-encoding and as a JSON escape.
const BAD_TEXTS: Array<[string, { form: string; json: string }]> = [
  ['a NUL', { form: 'a%00b', json: 'a\\u0000b' }],
  ['U+FFFD', { form: 'a%EF%BF%BDb', json: 'a\\ufffdb' }],
  ['a lone surrogate', { form: 'a%ED%A0%80b', json: 'a\\ud800b' }],
  ['a control character', { form: 'a%07b', json: 'a\\u0007b' }],
  ['text over every limit', { form: 'x'.repeat(600), json: 'x'.repeat(600) }],
];

const json = (payload: string) => ({ headers: JSON_TYPE, payload });
const form = (payload: string | Buffer) => ({ headers: FORM, payload });

/** Bodies no route takes, whatever its encoding. */
const HOSTILE_BODIES: Array<
  [string, { headers: Record<string, string>; payload: string | Buffer }]
> = [
  ['a JSON array', json('[]')],
  ['JSON null', json('null')],
  ['a JSON number', json('5')],
  ['a JSON string', json('"x"')],
  ['broken JSON', json('{"GroupName":')],
  ['JSON with numbers for texts', json('{"GroupName":5,"groupsnames":5,"reason":5,"name":5}')],
  ['JSON with lists for texts', json('{"GroupLink":[],"groupsnames":[[]],"reason":[],"name":[]}')],
  ['JSON with a prototype member', json('{"__proto__":{"isAdmin":true}}')],
  ['deeply nested JSON', json(`${'['.repeat(5000)}${']'.repeat(5000)}`)],
  ['plain text', { headers: { 'content-type': 'text/plain' }, payload: 'GroupName=x' }],
  [
    'multipart',
    { headers: { 'content-type': 'multipart/form-data; boundary=b' }, payload: '--b--' },
  ],
  ['no content type', { headers: {}, payload: 'GroupName=x' }],
  ['a content type that is no media type', { headers: { 'content-type': ';;' }, payload: 'x' }],
  ['bytes that are not UTF-8', form(Buffer.from('GroupName=\xff\xfe', 'latin1'))],
  ['a broken percent-escape', form('GroupName=%E0%A4%A')],
  ['a repeated field', form('GroupName=a&GroupName=b')],
  ['too many fields', form(Array.from({ length: 40 }, (_, i) => `f${i}=x`).join('&'))],
  ['a body over every size limit', form(`GroupName=${'x'.repeat(2_000_000)}`)],
];

describeOnEachDatabase('hostile requests get a 4xx and store nothing', (ctx) => {
  let service: TestService;
  let session = { cookie: '', csrf: '' };

  before(async () => {
    service = await ctx.startService({
      RATE_LIMIT_LOGINS: '100000',
      RATE_LIMIT_DELETES: '100000',
    });
    const inject = (request: Request) => service.app.inject(request);
    await inject({
      method: 'POST',
      url: `${S}/insertgroups.php`,
      headers: FORM,
      payload: insertForm(),
    });
    await inject({ method: 'POST', url: `/admin/api/groups/${TIME}/approve`, headers: BEARER });
    await inject({
      method: 'PUT',
      url: '/admin/api/banned-names',
      headers: { ...BEARER, ...JSON_TYPE },
      payload: '{"groupsnames":["casino"]}',
    });
    session = await logInToConsole(service.app);
  });

  /** What a request could have written; a wrong token is meant to be counted. */
  const stored = async () => ({
    groups: await ctx.database.db.selectFrom('groups').selectAll().orderBy('id').execute(),
    views: await ctx.database.db.selectFrom('view_events').selectAll().execute(),
    settings: await ctx.database.db.selectFrom('settings').selectAll().orderBy('key').execute(),
    bannedNames: await ctx.database.db.selectFrom('banned_names').selectAll().execute(),
    revoked: await ctx.database.db.selectFrom('revoked_console_sessions').selectAll().execute(),
  });

  const bearer = () => BEARER;
  const signedIn = () => ({ cookie: session.cookie });
  const consoleForm = (field: string) => () => `_csrf=${session.csrf}&${field}=${MARK}`;
  const bodyRoutes: BodyRoute[] = [
    {
      name: 'the insert script',
      method: 'POST',
      url: `${S}/insertgroups.php`,
      encoding: 'form',
      headers: () => ({}),
      body: () => insertForm({ GroupName: MARK, GroupLink: 'https://t.me/hostile' }),
      stores: true,
    },
    {
      name: 'the API settings',
      method: 'PUT',
      url: '/admin/api/settings',
      encoding: 'json',
      headers: bearer,
      body: () => `{"name":"${MARK}"}`,
      stores: true,
    },
    {
      name: 'the API banned names',
      method: 'PUT',
      url: '/admin/api/banned-names',
      encoding: 'json',
      headers: bearer,
      body: () => `{"groupsnames":["${MARK}"]}`,
      stores: true,
    },
    {
      name: 'the API rejection',
      method: 'POST',
      url: `/admin/api/groups/${TIME}/reject`,
      encoding: 'json',
      headers: bearer,
      body: () => `{"reason":"${MARK}"}`,
      stores: true,
    },
    {
      name: 'the console settings',
      method: 'POST',
      url: '/admin/settings',
      encoding: 'form',
      headers: signedIn,
      body: consoleForm('name'),
      stores: true,
    },
    {
      name: 'the console banned names',
      method: 'POST',
      url: '/admin/banned-names',
      encoding: 'form',
      headers: signedIn,
      body: consoleForm('names'),
      stores: true,
    },
    {
      name: 'the console rejection',
      method: 'POST',
      url: `/admin/groups/${TIME}/reject`,
      encoding: 'form',
      headers: signedIn,
      body: consoleForm('reason'),
      stores: true,
    },
    {
      name: 'the console login',
      method: 'POST',
      url: '/admin/login',
      encoding: 'form',
      headers: () => ({}),
      body: () => `_csrf=x&password=${MARK}`,
      stores: false,
    },
  ];
  const withText = (route: BodyRoute, text: { form: string; json: string }): Request => ({
    method: route.method,
    url: route.url,
    headers: { ...route.headers(), ...(route.encoding === 'json' ? JSON_TYPE : FORM) },
    payload: route.body().replace(MARK, text[route.encoding]),
  });

  const insertRequest = (fields: Parameters<typeof insertForm>[0]): Request => ({
    method: 'POST',
    url: `${S}/insertgroups.php`,
    headers: FORM,
    payload: insertForm(fields),
  });
  const get = (url: string, headers: Record<string, string> = {}): Request => ({
    method: 'GET',
    url,
    headers,
  });
  const cases: Array<[string, () => Request]> = [
    ['a page that is not a number', () => get(`${S}/fetchgroups.php?page=abc&location=`)],
    ['page 0', () => get(`${S}/fetchgroups.php?page=0&location=`)],
    ['a page past the last', () => get(`${S}/fetchgroups.php?page=10001`)],
    ['a fractional page', () => get(`${S}/catwiseGroups.php?page=1.5&category=Games`)],
    ['a huge page', () => get(`${S}/fetchgroups.php?page=99999999999999999999&location=`)],
    ['a long location', () => get(`${S}/fetchgroups.php?page=1&location=${'a'.repeat(50)}`)],
    ['a location that is no code', () => get(`${S}/fetchgroups.php?page=1&location=u%20s`)],
    ['a huge search text', () => get(`${S}/searchgroups.php?page=1&name=${'x'.repeat(5000)}`)],
    ['a broken percent-escape', () => get(`${S}/searchgroups.php?page=1&name=%E0%A4%A`)],
    ['bytes that are not UTF-8', () => get(`${S}/searchgroups.php?page=1&name=%FF%FE`)],
    ['a lone surrogate', () => get(`${S}/searchgroups.php?page=1&name=%ED%A0%80`)],
    ['a NUL character', () => get(`${S}/searchgroups.php?page=1&name=a%00b`)],
    ['a repeated parameter', () => get(`${S}/searchgroups.php?page=1&name=a&name=b`)],
    ['a repeated page', () => get(`${S}/fetchgroups.php?page=1&page=2`)],
    ['too many parameters', () => get(`${S}/fetchgroups.php?${'a=1&'.repeat(40)}`)],
    ['a missing category', () => get(`${S}/catwiseGroups.php?page=1&location=`)],
    ['a long device id', () => get(`${S}/mygroups.php?page=1&userid=${'d'.repeat(200)}`)],
    ['a device id with a NUL', () => get(`${S}/mygroups.php?page=1&userid=device-1%00`)],
    ['a time that is not decimal', () => get(`${S}/increaseviews.php?time=1;DROP`)],
    ['a negative time', () => get(`${S}/increaseviews.php?time=-1`)],
    ['a time in exponent form', () => get(`${S}/increaseviews.php?time=1.78e12`)],
    ['a repeated time', () => get(`${S}/increaseviews.php?time=${TIME}&time=${TIME}`)],
    ['a time too long', () => get(`${S}/deletegroups.php?time=${'9'.repeat(30)}&userid=d`)],
    ['a time past exact numbers', () => get(`${S}/increaseviews.php?time=9007199254740993`)],
    ['no time', () => get(`${S}/increaseviews.php`)],
    [
      'a delete with a repeated owner',
      () => get(`${S}/deletegroups.php?time=${TIME}&userid=device-1&userid=device-1`),
    ],
    ['an unknown script', () => get(`${S}/nothing.php`)],
    // Another spelling of the listed group's link lists nothing again.
    ...[
      'https://T.ME/Chess_Club/',
      'https://t.me/./chess_club?a=1#x',
      'https://t.me/chess_club/../chess_club',
      'https://t.me/%63hess_club%20',
    ].map((link): [string, () => Request] => [
      `the listed link spelt ${link}`,
      () => insertRequest({ GroupLink: link, Time: '1780000000500' }),
    ]),
    // A link that leaves the invite links once parsed.
    ...[
      'https://t.me@evil.example/x',
      'https://t.me.evil.example/x',
      'https://t.me:444/x',
      'http://t.me/x',
      'https://t.me/?x=1',
    ].map((link): [string, () => Request] => [
      `a link that is no invite link: ${link}`,
      () => insertRequest({ GroupLink: link, Time: '1780000000501' }),
    ]),
    ...[
      ['a direction override', 'Chess \u202Ebulc'],
      ['a zero-width space', 'Chess\u200BClub'],
      ['a byte-order mark', 'Chess\uFEFFClub'],
    ].map(([what, name]): [string, () => Request] => [
      `a group name with ${what}`,
      () =>
        insertRequest({
          GroupName: name,
          GroupLink: 'https://t.me/hidden',
          Time: '1780000000502',
        }),
    ]),
    [
      'a preflight for the admin API from another site',
      () => ({
        method: 'OPTIONS',
        url: '/admin/api/groups',
        headers: {
          origin: 'https://evil.example',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      }),
    ],
    ['the insert script by GET', () => get(`${S}/insertgroups.php?${insertForm()}`)],
    ['an API list of no status', () => get('/admin/api/groups?status=9', BEARER)],
    [
      'an API list with a repeated status',
      () => get('/admin/api/groups?status=1&status=2', BEARER),
    ],
    [
      'an API call with a wrong token',
      () => get('/admin/api/groups?status=1', { authorization: 'Bearer not-the-token-at-all' }),
    ],
    [
      'a console page with a long status',
      () => get(`/admin?status=${'x'.repeat(100)}`, signedIn()),
    ],
    ...(['approve', 'reject'] as const).flatMap((action): Array<[string, () => Request]> => [
      [
        `an API ${action} of a time that is not decimal`,
        () => ({
          method: 'POST',
          url: `/admin/api/groups/1e12/${action}`,
          headers: BEARER,
        }),
      ],
      [
        `a console ${action} without its CSRF token`,
        () => ({
          method: 'POST',
          url: `/admin/groups/${TIME}/${action}`,
          headers: { ...FORM, ...signedIn() },
          payload: 'reason=spam',
        }),
      ],
      [
        `a console ${action} from another site`,
        () => ({
          method: 'POST',
          url: `/admin/groups/${TIME}/${action}`,
          headers: { ...FORM, ...signedIn(), origin: 'https://evil.example' },
          payload: `_csrf=${session.csrf}&reason=spam`,
        }),
      ],
    ]),
    ...bodyRoutes.flatMap((route) => [
      ...HOSTILE_BODIES.map(([what, body]): [string, () => Request] => [
        `${route.name}: ${what}`,
        () => ({
          method: route.method,
          url: route.url,
          headers: { ...route.headers(), ...body.headers },
          payload: body.payload,
        }),
      ]),
      ...BAD_TEXTS.map(([what, text]): [string, () => Request] => [
        `${route.name}: ${what}`,
        () => withText(route, text),
      ]),
    ]),
  ];

  for (const [what, request] of cases) {
    test(what, async () => {
      const before = await stored();
      const response = await service.app.inject(request());
      assert.ok(
        response.statusCode >= 400 && response.statusCode < 500,
        `${response.statusCode} ${response.body.slice(0, 300)}`,
      );
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      // The console answers its own forms with its pages; everything else with a JSON error.
      if (!String(response.headers['content-type']).startsWith('text/html')) {
        assert.equal(typeof JSON.parse(response.body).message, 'string');
      }
      assert.deepEqual(await stored(), before);
    });
  }

  // Last, since they change what the cases above compare with.
  for (const [index, route] of bodyRoutes.filter((candidate) => candidate.stores).entries()) {
    test(`${route.name}: the check sees what a well-formed body stores`, async () => {
      const before = await stored();
      const fine = `Fine${index}`;
      const response = await service.app.inject(withText(route, { form: fine, json: fine }));
      assert.ok(response.statusCode < 400, `${response.statusCode} ${response.body}`);
      assert.notDeepEqual(await stored(), before);
    });
  }
});
