import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { Database } from '../db/database.ts';
import {
  BEARER,
  clearDatabase,
  describeOnEachDatabase,
  FORM,
  freshDatabase,
  insertForm,
  logInToConsole,
  SCRIPTS_PATH,
  startTestService,
  type TestService,
} from '../test_support.ts';

import { FcmStandIn } from './fcm_stand_in.ts';

/**
 * Names the group in the moderation URLs, so it has to equal the Time that insertForm() sends by
 * default.
 */
const TIME = '1780000000000';
/**
 * The wording comes from ownerNotifications.approved and must change along with it.
 */
const APPROVED = {
  token: 'token-1',
  title: 'Your group Chess Club was approved',
  body: 'It is listed in Quorvia now.',
};

describeOnEachDatabase('owners told of moderation through FCM', (ctx) => {
  const fcm = new FcmStandIn();
  let service: TestService;

  before(async () => {
    await fcm.start();
    ctx.teardown(() => fcm.stop());
    service = await ctx.startService(fcm.settings);
  });
  beforeEach(async () => {
    await clearDatabase(ctx.database);
    fcm.delivered.length = 0;
    fcm.sends = 0;
    fcm.outage = 0;
    fcm.unregistered.clear();
    const inserted = await service.app.inject({
      method: 'POST',
      url: `${SCRIPTS_PATH}/insertgroups.php`,
      headers: FORM,
      payload: insertForm(),
    });
    assert.equal(inserted.statusCode, 200);
  });

  // Without a reason the spread adds nothing, so the request goes out with no payload at all.
  const moderate = (action: 'approve' | 'reject', reason?: string) =>
    service.app.inject({
      method: 'POST',
      url: `/admin/api/groups/${TIME}/${action}`,
      headers: BEARER,
      ...(reason !== undefined && { payload: { reason } }),
    });
  // Also waits for messages that are due another try, not just for those being sent.
  const settled = () => service.app.services.ownerPushes.settled();
  // The group as its owner's device is shown it, which is how the tests see status, reason and
  // stored token.
  const owned = async () =>
    JSON.parse(
      (
        await service.app.inject({
          method: 'GET',
          url: `${SCRIPTS_PATH}/mygroups.php?page=1&userid=device-1`,
        })
      ).body,
    ).data[0];

  test('approval and rejection each send one message to the group’s token; a repeat sends none', async () => {
    assert.equal((await moderate('approve')).statusCode, 200);
    await settled();
    assert.deepEqual(fcm.delivered, [APPROVED]);

    await moderate('approve');
    await settled();
    // Sends are counted as well as deliveries, so an attempt that was refused would show here too.
    assert.equal(fcm.sends, 1);

    await moderate('reject', 'Links to a scam');
    await settled();
    assert.deepEqual(fcm.delivered, [
      APPROVED,
      { token: 'token-1', title: 'Your group Chess Club was rejected', body: 'Links to a scam' },
    ]);
    assert.equal(fcm.sends, 2);
  });

  test('the console’s approval sends the same message', async () => {
    const session = await logInToConsole(service.app);
    const approved = await service.app.inject({
      method: 'POST',
      url: `/admin/groups/${TIME}/approve`,
      headers: { ...FORM, cookie: session.cookie },
      payload: new URLSearchParams({ _csrf: session.csrf }).toString(),
    });
    assert.equal(approved.statusCode, 303);
    await settled();
    assert.deepEqual(fcm.delivered, [APPROVED]);
  });

  test('an FCM outage changes nothing else: moderation goes on, the message follows once FCM is back', async () => {
    fcm.outage = 2;
    assert.equal((await moderate('approve')).statusCode, 200);
    // Read before settled(), so the new status is shown to be independent of the message's fate.
    assert.equal((await owned()).status, '2');
    await settled();
    assert.deepEqual(fcm.delivered, [APPROVED]);
    assert.equal(fcm.sends, 3);
  });

  test('an outage that does not end: the message is given up after a few tries', async () => {
    fcm.outage = Infinity;
    assert.equal((await moderate('reject', 'Spam')).statusCode, 200);
    await settled();
    assert.deepEqual(fcm.delivered, []);
    // Attempts 1 to 4 each schedule another and the fifth gives up, matching ATTEMPTS in
    // owner_pushes.ts.
    assert.equal(fcm.sends, 5);
    assert.equal((await owned()).reason, 'Spam');
  });

  test('a token FCM answers as unregistered is forgotten and sent nothing more', async () => {
    fcm.unregistered.add('token-1');
    await moderate('approve');
    await settled();
    // The token is cleared before the message counts as settled, so no further wait is needed. The
    // rejection then finds an empty token and tell() returns without sending.
    assert.equal((await owned()).FCM, '');
    await moderate('reject', 'Spam');
    await settled();
    assert.equal(fcm.sends, 1);
  });
});

describe('without FCM credentials', () => {
  let database: Database;
  let drop: () => Promise<void>;
  before(async () => {
    // The outer parentheses are required: a statement that begins with a brace would be read as a
    // block.
    ({ database, drop } = await freshDatabase('sqlite'));
  });
  after(() => drop());

  test('nothing is sent, and the console says so', async () => {
    const fcm = new FcmStandIn();
    await fcm.start();
    const service = await startTestService(database, { FCM_ENDPOINT: fcm.url });
    try {
      await service.app.inject({
        method: 'POST',
        url: `${SCRIPTS_PATH}/insertgroups.php`,
        headers: FORM,
        payload: insertForm(),
      });
      await service.app.inject({
        method: 'POST',
        url: `/admin/api/groups/${TIME}/approve`,
        headers: BEARER,
      });
      await service.app.services.ownerPushes.settled();
      assert.equal(fcm.sends, 0);
      const session = await logInToConsole(service.app);
      const page = await service.app.inject({
        method: 'GET',
        url: '/admin',
        headers: { cookie: session.cookie },
      });
      assert.match(page.body, /Push messages are off: FCM_SERVICE_ACCOUNT_FILE is not set/);
    } finally {
      await service.close();
      await fcm.stop();
    }
  });

  test('a service-account file that is none stops the start with a clear message', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quorvia-account-'));
    try {
      // File name, content and expected message; null means that the file is not written. In the
      // last case project_id is present, so just the other two keys are listed as lacking.
      const cases: Array<[string, string | null, RegExp]> = [
        ['missing.json', null, /cannot be read as JSON/],
        ['broken.json', '{"type": "service_account"', /cannot be read as JSON/],
        ['user.json', '{"type": "authorized_user"}', /is not a service-account key/],
        [
          'partial.json',
          '{"type": "service_account", "project_id": "p"}',
          /lacks client_email, private_key/,
        ],
      ];
      for (const [name, text, message] of cases) {
        const file = join(folder, name);
        if (text !== null) writeFileSync(file, text);
        // The error must give the reason and also the file's path, so that whoever runs the
        // service knows which file to mend.
        await assert.rejects(
          startTestService(database, { FCM_SERVICE_ACCOUNT_FILE: file }),
          (error: Error) => message.test(error.message) && error.message.includes(file),
          name,
        );
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
