import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { Database } from '../db/database.ts';
import {
  BEARER,
  clearDatabase,
  DATABASE_KINDS,
  FORM,
  freshDatabase,
  insertForm,
  SCRIPTS_PATH,
  startTestService,
  type TestService,
} from '../test_support.ts';

for (const kind of DATABASE_KINDS) {
  describe(`the app's scripts on ${kind}`, () => {
    let database: Database;
    let drop: () => Promise<void>;
    let service: TestService;

    before(async () => {
      ({ database, drop } = await freshDatabase(kind));
      service = await startTestService(database);
    });
    after(async () => {
      await service.close();
      await drop();
    });
    beforeEach(() => clearDatabase(database));

    const get = (url: string, headers: Record<string, string> = {}) =>
      service.app.inject({ method: 'GET', url, headers });
    const insert = (fields: Record<string, string> = {}) =>
      service.app.inject({
        method: 'POST',
        url: `${SCRIPTS_PATH}/insertgroups.php`,
        headers: FORM,
        payload: insertForm(fields),
      });
    /** Inserts a group through the script and approves it through the admin API. */
    async function approved(fields: Record<string, string>, views = 0) {
      const response = await insert(fields);
      assert.equal(response.statusCode, 200, response.body);
      await service.app.inject({
        method: 'POST',
        url: `/admin/api/groups/${fields.Time}/approve`,
        headers: BEARER,
      });
      if (views > 0) {
        await database.db
          .updateTable('groups')
          .set({ views })
          .where('time', '=', Number(fields.Time))
          .execute();
      }
    }
    const names = (body: string) =>
      (JSON.parse(body).data as Array<{ GroupName: string }>).map((g) => g.GroupName);

    describe('lists', () => {
      beforeEach(async () => {
        await approved(
          {
            GroupName: 'Alpha',
            GroupLink: 'https://t.me/a',
            Time: '1001',
            country: 'us',
            category: 'Games',
          },
          5,
        );
        await approved(
          {
            GroupName: 'Beta',
            GroupLink: 'https://t.me/b',
            Time: '1002',
            country: 'in',
            category: 'Games',
          },
          50,
        );
        await approved(
          {
            GroupName: 'Gamma',
            GroupLink: 'https://t.me/c',
            Time: '1003',
            country: 'us',
            category: 'Music',
          },
          20,
        );
        await insert({
          GroupName: 'Pending one',
          GroupLink: 'https://t.me/p',
          Time: '1004',
          country: 'us',
        });
      });

      test('Trending: approved groups of the country, most viewed first', async () => {
        assert.deepEqual(
          names((await get(`${SCRIPTS_PATH}/fetchgroups.php?page=1&location=us`)).body),
          ['Gamma', 'Alpha'],
        );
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
        assert.deepEqual(
          names(
            (await get(`${SCRIPTS_PATH}/catwiseGroups.php?page=1&category=games&location=`)).body,
          ),
          [],
        );
      });

      test('pages are 1-based and PAGE_SIZE long', async () => {
        for (let i = 0; i < 6; i += 1) {
          await approved({
            GroupName: `Extra ${i}`,
            GroupLink: `https://t.me/x${i}`,
            Time: String(2000 + i),
          });
        }
        const first = JSON.parse(
          (await get(`${SCRIPTS_PATH}/fetchgroups.php?page=1&location=`)).body,
        );
        const second = JSON.parse(
          (await get(`${SCRIPTS_PATH}/fetchgroups.php?page=2&location=`)).body,
        );
        assert.equal(first.data.length, 5);
        assert.equal(first.count, '5');
        assert.equal(second.data.length, 4);
      });

      test('search: the text anywhere in the name, any case, wildcards literal', async () => {
        await approved({
          GroupName: '100% Real_Deals & #1 C++',
          GroupLink: 'https://t.me/d',
          Time: '1005',
        });
        await approved({ GroupName: '100 Real Deals', GroupLink: 'https://t.me/e', Time: '1006' });
        const search = async (text: string) =>
          names(
            (await get(`${SCRIPTS_PATH}/searchgroups.php?page=1&name=${encodeURIComponent(text)}`))
              .body,
          );
        assert.deepEqual(await search('ALP'), ['Alpha']);
        assert.deepEqual(await search('%'), ['100% Real_Deals & #1 C++']);
        assert.deepEqual(await search('l_d'), ['100% Real_Deals & #1 C++']);
        assert.deepEqual(await search('& #1 c++'), ['100% Real_Deals & #1 C++']);
        assert.deepEqual(await search('pending'), []);
        assert.deepEqual(await search(''), []);
      });

      test('MY Groups: every status of the device, newest first, with its identities', async () => {
        await insert({
          GroupName: 'Other device',
          GroupLink: 'https://t.me/o',
          Time: '1009',
          UserId: 'device-2',
        });
        const body = JSON.parse(
          (await get(`${SCRIPTS_PATH}/mygroups.php?page=1&userid=device-1`)).body,
        );
        assert.deepEqual(
          body.data.map((g: { GroupName: string }) => g.GroupName),
          ['Pending one', 'Gamma', 'Beta', 'Alpha'],
        );
        assert.deepEqual(
          body.data.map((g: { status: string }) => g.status),
          ['1', '2', '2', '2'],
        );
        assert.equal(body.data[0].UserId, 'device-1');
        assert.equal(body.data[0].FCM, 'token-1');
        assert.deepEqual(
          names((await get(`${SCRIPTS_PATH}/mygroups.php?page=1&userid=`)).body),
          [],
        );
      });

      test('every list answer is the whole envelope, every value text, no owner identities', async () => {
        const response = await get(`${SCRIPTS_PATH}/fetchgroups.php?page=1&location=`);
        assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
        assert.equal(response.headers['access-control-allow-origin'], '*');
        const body = JSON.parse(response.body);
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
          assert.equal(Object.keys(group).length, 12);
          for (const value of Object.values(group)) assert.equal(typeof value, 'string');
          assert.equal(group.UserId, '');
          assert.equal(group.FCM, '');
        }
      });
    });

    describe('insert', () => {
      test('stores pending with no views whatever the form says', async () => {
        const response = await insert({ status: '2', Views: '999' });
        assert.equal(response.statusCode, 200);
        assert.deepEqual(JSON.parse(response.body), { Status: 'Success' });
        const [group] = JSON.parse(
          (await get(`${SCRIPTS_PATH}/mygroups.php?page=1&userid=device-1`)).body,
        ).data;
        assert.equal(group.status, '1');
        assert.equal(group.Views, '0');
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
          assert.ok(response.statusCode >= 400 && response.statusCode < 500, what);
        }
        assert.deepEqual(
          names((await get(`${SCRIPTS_PATH}/mygroups.php?page=1&userid=device-1`)).body),
          [],
        );
      });

      test('a link listed already is refused, also from another device', async () => {
        assert.equal((await insert()).statusCode, 200);
        const again = await insert({ UserId: 'device-2', Time: '1780000000001' });
        assert.equal(again.statusCode, 409);
        assert.equal(JSON.parse(again.body).Status, 'Failed');
      });

      test('a Time in use gets the next free millisecond', async () => {
        await insert();
        await insert({ GroupLink: 'https://t.me/other' });
        const times = JSON.parse(
          (await get(`${SCRIPTS_PATH}/mygroups.php?page=1&userid=device-1`)).body,
        ).data.map((g: { Time: string }) => g.Time);
        assert.deepEqual(times, ['1780000000001', '1780000000000']);
      });

      test('SQL metacharacters and non-Latin text are stored as given', async () => {
        const name = `Robert'); DROP TABLE groups;-- «Кино» 日本`;
        await insert({ GroupName: name });
        assert.deepEqual(
          names((await get(`${SCRIPTS_PATH}/mygroups.php?page=1&userid=device-1`)).body),
          [name],
        );
      });
    });

    describe('delete', () => {
      test('only the owner deletes, and only that group', async () => {
        await insert();
        const stranger = await get(
          `${SCRIPTS_PATH}/deletegroups.php?time=1780000000000&userid=device-2`,
        );
        assert.equal(stranger.statusCode, 404);
        assert.notEqual(JSON.parse(stranger.body).status, 'Success');
        const noOwner = await get(`${SCRIPTS_PATH}/deletegroups.php?time=1780000000000`);
        assert.notEqual(JSON.parse(noOwner.body).status, 'Success');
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
      test('one per address and group per hour, approved groups only', async () => {
        await approved({ Time: '1001' });
        await insert({ Time: '1002', GroupLink: 'https://t.me/pending' });
        const view = (time: string, address = '10.0.0.1') =>
          service.app.inject({
            method: 'GET',
            url: `${SCRIPTS_PATH}/increaseviews.php?time=${time}`,
            remoteAddress: address,
          });
        const viewsOf = async () =>
          JSON.parse((await get(`${SCRIPTS_PATH}/fetchgroups.php?page=1&location=`)).body).data[0]
            .Views;

        await view('1001');
        await view('1001');
        assert.equal(await viewsOf(), '1');
        await view('1001', '10.0.0.2');
        assert.equal(await viewsOf(), '2');
        service.clock.now += 60 * 60 * 1000 + 1;
        await view('1001');
        assert.equal(await viewsOf(), '3');
        assert.equal(JSON.parse((await view('1002')).body).status, 'Not counted');
      });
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
        assert.deepEqual(JSON.parse(response.body), { groupsnames: ['scam', 'xxx'] });
      });
    });

    describe('malformed and hostile requests get a 4xx with a JSON error and store nothing', () => {
      /** What a request could have written: every group and every counted view. */
      const stored = async () => ({
        groups: await database.db.selectFrom('groups').selectAll().orderBy('id').execute(),
        views: await database.db
          .selectFrom('view_events')
          .selectAll()
          .orderBy('group_time')
          .execute(),
      });
      const cases: Array<[string, () => Promise<{ statusCode: number; body: string }>]> = [
        [
          'a page that is not a number',
          () => get(`${SCRIPTS_PATH}/fetchgroups.php?page=abc&location=`),
        ],
        ['page 0', () => get(`${SCRIPTS_PATH}/fetchgroups.php?page=0&location=`)],
        ['a page past the last', () => get(`${SCRIPTS_PATH}/fetchgroups.php?page=10001`)],
        [
          'a huge page',
          () => get(`${SCRIPTS_PATH}/fetchgroups.php?page=99999999999999999999&location=`),
        ],
        [
          'a long location',
          () => get(`${SCRIPTS_PATH}/fetchgroups.php?page=1&location=${'a'.repeat(50)}`),
        ],
        [
          'a huge search text',
          () => get(`${SCRIPTS_PATH}/searchgroups.php?page=1&name=${'x'.repeat(5000)}`),
        ],
        [
          'a broken percent-escape',
          () => get(`${SCRIPTS_PATH}/searchgroups.php?page=1&name=%E0%A4%A`),
        ],
        [
          'bytes that are not UTF-8',
          () => get(`${SCRIPTS_PATH}/searchgroups.php?page=1&name=%FF%FE`),
        ],
        ['a NUL character', () => get(`${SCRIPTS_PATH}/searchgroups.php?page=1&name=a%00b`)],
        [
          'a repeated parameter',
          () => get(`${SCRIPTS_PATH}/searchgroups.php?page=1&name=a&name=b`),
        ],
        ['a missing category', () => get(`${SCRIPTS_PATH}/catwiseGroups.php?page=1&location=`)],
        ['a time that is not decimal', () => get(`${SCRIPTS_PATH}/increaseviews.php?time=1;DROP`)],
        [
          'a time too long',
          () => get(`${SCRIPTS_PATH}/deletegroups.php?time=${'9'.repeat(30)}&userid=d`),
        ],
        ['no time', () => get(`${SCRIPTS_PATH}/increaseviews.php`)],
        ['an unknown script', () => get(`${SCRIPTS_PATH}/nothing.php`)],
        [
          'a body over the size limit',
          () =>
            service.app.inject({
              method: 'POST',
              url: `${SCRIPTS_PATH}/insertgroups.php`,
              headers: FORM,
              payload: insertForm({ GroupName: 'x'.repeat(20000) }),
            }),
        ],
        [
          'a name over its limit',
          () =>
            service.app.inject({
              method: 'POST',
              url: `${SCRIPTS_PATH}/insertgroups.php`,
              headers: FORM,
              payload: insertForm({ GroupName: 'x'.repeat(300) }),
            }),
        ],
        [
          'a form body that is not UTF-8',
          () =>
            service.app.inject({
              method: 'POST',
              url: `${SCRIPTS_PATH}/insertgroups.php`,
              headers: FORM,
              payload: Buffer.from([
                0x47, 0x72, 0x6f, 0x75, 0x70, 0x4e, 0x61, 0x6d, 0x65, 0x3d, 0xff,
              ]),
            }),
        ],
        [
          'a JSON body to the form script',
          () =>
            service.app.inject({
              method: 'POST',
              url: `${SCRIPTS_PATH}/insertgroups.php`,
              headers: { 'content-type': 'application/json' },
              payload: '{"GroupName":',
            }),
        ],
        [
          'a JSON form with a number for a text',
          () =>
            service.app.inject({
              method: 'POST',
              url: `${SCRIPTS_PATH}/insertgroups.php`,
              headers: { 'content-type': 'application/json' },
              payload: { ...Object.fromEntries(new URLSearchParams(insertForm())), GroupName: 5 },
            }),
        ],
        [
          'another media type',
          () =>
            service.app.inject({
              method: 'POST',
              url: `${SCRIPTS_PATH}/insertgroups.php`,
              headers: { 'content-type': 'text/plain' },
              payload: 'x',
            }),
        ],
      ];
      for (const [what, send] of cases) {
        test(what, async () => {
          const before = await stored();
          const response = await send();
          assert.ok(
            response.statusCode >= 400 && response.statusCode < 500,
            `${what}: ${response.statusCode} ${response.body}`,
          );
          assert.equal(typeof JSON.parse(response.body).message, 'string');
          assert.deepEqual(await stored(), before, `${what} stored something`);
        });
      }

      test('the check sees what a well-formed request stores', async () => {
        const before = await stored();
        assert.equal((await insert()).statusCode, 200);
        assert.notDeepEqual(await stored(), before);
      });
    });
  });
}
