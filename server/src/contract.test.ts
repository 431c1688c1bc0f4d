/*
 * Holds the service to the names in the shared contract: script paths, categories and the members
 * of list answers. Groups go in through the public insert script, are approved through the admin
 * API where a list must show them, and are read back through the same scripts the app calls. One
 * service runs throughout, while the database is emptied before each test.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { CATEGORIES, GROUP_RECORD_KEYS, LIST_SETTING_KEYS, SCRIPTS } from '@quorvia/contract';

import type { Database } from './db/database.ts';
import {
  BEARER,
  clearDatabase,
  FORM,
  freshDatabase,
  insertForm,
  SCRIPTS_PATH,
  startTestService,
  type TestService,
} from './test_support.ts';

describe('the names the app and the service share', () => {
  let database: Database;
  let drop: () => Promise<void>;
  let service: TestService;
  before(async () => {
    ({ database, drop } = await freshDatabase('sqlite'));
    service = await startTestService(database);
  });
  after(async () => {
    await service.close();
    await drop();
  });
  beforeEach(() => clearDatabase(database));

  const get = (url: string) => service.app.inject({ method: 'GET', url });
  const insert = (fields: Record<string, string>) =>
    service.app.inject({
      method: 'POST',
      url: `${SCRIPTS_PATH}/${SCRIPTS.insert}`,
      headers: FORM,
      payload: insertForm(fields),
    });

  test('every script answers its well-formed request', async () => {
    // The type demands a query for every script in the contract but insert, so a script added
    // there without one here fails type checking. Insert is a POST and is sent separately.
    const queries: Record<Exclude<keyof typeof SCRIPTS, 'insert'>, string> = {
      trending: 'page=1&location=us',
      category: 'page=1&category=Games&location=us',
      owned: 'page=1&userid=device-1',
      search: 'page=1&name=chess',
      view: 'time=1780000000000',
      report: 'time=1780000000000',
      remove: 'time=1780000000000&userid=device-1',
    };
    // Comes first so that view, report and remove have a group to act on. The queries then run in
    // the order written, which leaves removal for last.
    assert.equal((await insert({})).statusCode, 200);
    for (const [script, query] of Object.entries(queries)) {
      const response = await get(
        `${SCRIPTS_PATH}/${SCRIPTS[script as keyof typeof queries]}?${query}`,
      );
      assert.equal(response.statusCode, 200, `${script}: ${response.body}`);
    }
  });

  test('a group of every category is stored and listed under it', async () => {
    for (const [index, category] of CATEGORIES.entries()) {
      const time = String(1780000001000 + index);
      const stored = await insert({ category, Time: time, GroupLink: `https://t.me/g${index}` });
      assert.equal(stored.statusCode, 200, `${category}: ${stored.body}`);
      await service.app.inject({
        method: 'POST',
        url: `/admin/api/groups/${time}/approve`,
        headers: BEARER,
      });
      // URLSearchParams encodes the spaces in names such as "Love and Dating", which would break a
      // URL put together by hand.
      const query = new URLSearchParams({ page: '1', category, location: '' });
      const listed = JSON.parse((await get(`${SCRIPTS_PATH}/${SCRIPTS.category}?${query}`)).body);
      // Groups of the earlier categories are still stored at this point, so a list that ignored
      // its category would return more than this one time.
      assert.deepEqual(
        listed.data.map((group: { Time: string }) => group.Time),
        [time],
        category,
      );
    }
  });

  test('every list answer has exactly the envelope members, its groups the record members', async () => {
    await insert({ GroupName: 'Chess Club' });
    await service.app.inject({
      method: 'POST',
      url: '/admin/api/groups/1780000000000/approve',
      headers: BEARER,
    });
    // Both sides are sorted, so the check covers which members exist and not their order. A
    // missing member and an extra one both fail.
    const envelope = ['data', 'status', 'count', ...LIST_SETTING_KEYS].sort();
    for (const url of [
      `${SCRIPTS.trending}?page=1&location=`,
      `${SCRIPTS.category}?page=1&category=Games&location=`,
      `${SCRIPTS.search}?page=1&name=chess`,
      `${SCRIPTS.owned}?page=1&userid=device-1`,
    ]) {
      const body = JSON.parse((await get(`${SCRIPTS_PATH}/${url}`)).body);
      assert.deepEqual(Object.keys(body).sort(), envelope, url);
      const { data, ...members } = body;
      // Without a group in the answer, the record checks below would have nothing to examine.
      assert.equal(data.length, 1, url);
      assert.deepEqual(Object.keys(data[0]).sort(), [...GROUP_RECORD_KEYS].sort(), url);
      // Everything but the data array has to be a string, numbers such as count included.
      for (const value of [...Object.values(members), ...Object.values(data[0])]) {
        assert.equal(typeof value, 'string', url);
      }
    }
  });
});
