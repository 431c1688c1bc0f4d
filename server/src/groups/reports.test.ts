/*
 * Sends reports of groups through the service's HTTP routes and checks what visitors, owners and
 * operators see afterwards. Groups are submitted and approved first, then reported from made-up
 * remote addresses; small readers fetch the trending page, the owner's list, the open reports and
 * the audit log for comparison. The tests of the main suite share one service and its clock, while
 * the tables are emptied and two listed groups put back before each test. A closing suite builds
 * its own SQLite database to run with the threshold at 0.
 */
import assert from 'node:assert/strict';
import { before, beforeEach, describe, test } from 'node:test';

import { PRIVACY_FACTS } from '@quorvia/contract';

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

import { REPORTS_KEPT_MS } from '../db/reports_repository.ts';

import { HELD_FOR_REVIEW_REASON } from './reports.ts';

/**
 * Doubles as the submitted time and the group's key in later URLs. That works because a plausible
 * device time that is still free is kept on submission. OTHER is one millisecond later, so the two
 * groups never collide.
 */
const TIME = 1780000000000;
const OTHER = 1780000000001;

describeOnEachDatabase('reports of groups', (ctx) => {
  let service: TestService;

  before(async () => {
    await clearDatabase(ctx.database);
    // With a threshold of 3, two reports leave a group listed and the third withdraws it. The rate
    // limit is set far above what these tests send, so no answer here turns into a 429.
    service = await ctx.startService({
      REPORT_THRESHOLD: '3',
      RATE_LIMIT_REPORTS: '100000',
      CONTACT_ADDRESS: 'moderation@quorvia.app',
    });
  });

  const inject = (method: 'GET' | 'POST', url: string, rest: object = {}) =>
    service.app.inject({ method, url, ...rest });
  // Submitting stores the group as pending, so the approval has to follow: a report of a group
  // that is not listed counts nothing.
  const listGroup = async (time: number, name: string) => {
    const stored = await inject('POST', `${SCRIPTS_PATH}/insertgroups.php`, {
      headers: FORM,
      payload: insertForm({
        Time: String(time),
        GroupName: name,
        GroupLink: `https://t.me/${name}`,
      }),
    });
    assert.equal(stored.statusCode, 200, stored.body);
    await inject('POST', `/admin/api/groups/${time}/approve`, { headers: BEARER });
  };
  // The remote address is the reporter's whole identity here, since reportGroup derives the
  // fingerprint from it. Changing it is how a test plays another user.
  const report = (time: number, remoteAddress: string) =>
    inject('GET', `${SCRIPTS_PATH}/reportgroup.php?time=${time}`, { remoteAddress });
  const trending = async () =>
    (await inject('GET', `${SCRIPTS_PATH}/fetchgroups.php?page=1&location=`))
      .json()
      .data.map((group: { GroupName: string }) => group.GroupName);
  // Unlike the trending page, the owner's list still shows a withdrawn group, with the status and
  // reason that setStatus wrote.
  const owned = async () =>
    (await inject('GET', `${SCRIPTS_PATH}/mygroups.php?page=1&userid=device-1`))
      .json()
      .data.map((group: { GroupName: string; status: string; reason: string }) => ({
        name: group.GroupName,
        status: group.status,
        reason: group.reason,
      }));
  const reported = async () =>
    (await inject('GET', '/admin/api/reports', { headers: BEARER })).json().data as Array<{
      groupName: string;
      reporters: number;
      held: boolean;
    }>;
  // Entries are narrowed to the first group and to actions starting with "report-", so other
  // logged actions stay out. Ordering by id gives the order of writing, which the exact
  // comparisons rely on.
  const audit = async () =>
    (
      await ctx.database.db
        .selectFrom('moderation_log')
        .select(['action', 'actor', 'reason'])
        .where('group_time', '=', TIME)
        .where('action', 'like', 'report-%')
        .orderBy('id')
        .execute()
    ).map((row) => `${row.action} by ${row.actor}: ${row.reason}`);

  beforeEach(async () => {
    await clearDatabase(ctx.database);
    // The same group time is used in every test, so entries left by an earlier one would show up
    // in audit() and break its whole-list comparisons.
    await ctx.database.db.deleteFrom('moderation_log').execute();
    await listGroup(TIME, 'chess');
    await listGroup(OTHER, 'poker');
  });

  test('reports count distinct addresses, a repeat and an unlisted group count nothing', async () => {
    const answers = [];
    for (const address of ['10.0.0.1', '10.0.0.1', '10.0.0.2']) {
      answers.push((await report(TIME, address)).json().status);
    }
    // No group has the time 999, so record finds nothing to count. The client gets the same "Not
    // counted" as for a repeat and cannot tell the two apart.
    answers.push((await report(999, '10.0.0.3')).json().status);
    assert.deepEqual(answers, ['Success', 'Not counted', 'Success', 'Not counted']);
    assert.deepEqual(
      (await reported()).map(({ groupName, reporters, held }) => ({
        groupName,
        reporters,
        held,
      })),
      [{ groupName: 'chess', reporters: 2, held: false }],
    );
    // Nothing of the addresses is kept: only salted fingerprints.
    const rows = await ctx.database.db.selectFrom('group_reports').select('reporter').execute();
    // Two rows for four requests: neither the repeat nor the unlisted group left one behind.
    assert.equal(rows.length, 2);
    for (const { reporter } of rows) assert.match(reporter, /^[0-9a-f]{32}$/);
  });

  test('one client is one reporter: the addresses of an IPv6 /64, an IPv4 one written as IPv6', async () => {
    // A subscriber handed a whole /64 could otherwise reach the threshold alone.
    const answers = [];
    // All three begin with 2001:db8:a:b, the first 64 bits, and differ only after them, so the
    // second and third are repeats of the first.
    for (const address of ['2001:db8:a:b::1', '2001:db8:a:b::2', '2001:db8:a:b:ffff::9']) {
      answers.push((await report(TIME, address)).json().status);
    }
    // The second form is the IPv4-mapped IPv6 spelling of the first, which a dual-stack socket can
    // report for the same client.
    for (const address of ['10.0.0.7', '::ffff:10.0.0.7']) {
      answers.push((await report(TIME, address)).json().status);
    }
    assert.deepEqual(answers, ['Success', 'Not counted', 'Not counted', 'Success', 'Not counted']);
    // Five requests make two reporters. Counted by the raw address they would be five, and the
    // group would have been withdrawn.
    assert.deepEqual(
      (await reported()).map(({ reporters, held }) => ({ reporters, held })),
      [{ reporters: 2, held: false }],
    );
    assert.ok((await trending()).includes('chess'), 'still listed under the threshold of 3');
  });

  test('a report is kept 30 days at most', async () => {
    await report(TIME, '10.0.0.1');
    // One millisecond short of the limit, the first report still stands beside the second one made
    // now.
    service.clock.now += REPORTS_KEPT_MS - 1;
    await report(OTHER, '10.0.0.2');
    assert.equal((await reported()).length, 2);
    // Now the first report is exactly REPORTS_KEPT_MS old and the second 1 ms old, so this pins
    // the boundary: a report of exactly that age is forgotten.
    service.clock.now += 1;
    await service.app.services.reports.forgetOld(service.clock.now);
    assert.deepEqual(
      (await reported()).map(({ groupName }) => groupName),
      ['poker'],
    );
    // The two steps forward, REPORTS_KEPT_MS - 1 and 1, add up to this amount. The clock belongs
    // to the shared service, so later tests need it back where it was.
    service.clock.now -= REPORTS_KEPT_MS;
  });

  test('the report script is rate-limited per address', async () => {
    // A second service on the same database, because the shared one has its limit raised out of
    // reach.
    const limited = await ctx.startService({ RATE_LIMIT_REPORTS: '4' });
    try {
      const send = (remoteAddress: string) =>
        limited.app.inject({
          method: 'GET',
          url: `${SCRIPTS_PATH}/reportgroup.php?time=${OTHER}`,
          remoteAddress,
        });
      const statuses = [];
      // The requests go one after another, so the fifth is the one refused. Only the first counts
      // as a report; the three repeats still answer 200 and use up the allowance.
      for (let index = 0; index < 5; index += 1) statuses.push((await send('10.0.9.9')).statusCode);
      assert.deepEqual(statuses, [200, 200, 200, 200, 429]);
      // A neighbouring address has an allowance of its own, so one noisy client does not silence
      // others.
      assert.equal((await send('10.0.9.10')).statusCode, 200);
    } finally {
      await limited.close();
    }
  });

  test('at the threshold a listed group is withdrawn pending review, first on the page', async () => {
    // Two reports keep this group one below the threshold, so it has to stay listed while the
    // other is withdrawn.
    await report(OTHER, '10.0.1.1');
    await report(OTHER, '10.0.1.2');
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) await report(TIME, address);
    assert.deepEqual(await trending(), ['poker']);
    assert.deepEqual(
      (await owned()).find((group: { name: string }) => group.name === 'chess'),
      {
        name: 'chess',
        status: '3',
        reason: HELD_FOR_REVIEW_REASON,
      },
    );
    // Withdrawal by the threshold holds the reports instead of closing them, so the group stays in
    // the operator's list until someone answers.
    assert.deepEqual(
      (await reported()).map(({ groupName, held }) => `${groupName}${held ? ' (held)' : ''}`),
      ['chess (held)', 'poker'],
    );
    assert.deepEqual(await audit(), ['report-withdraw by report threshold: 3 users reported it']);
    // Withdrawn, it takes no more reports.
    assert.equal((await report(TIME, '10.0.0.4')).json().status, 'Not counted');
  });

  test('simultaneous reports past the threshold withdraw the group once', async () => {
    const addresses = Array.from({ length: 8 }, (_, n) => `10.0.2.${n + 1}`);
    // All eight are in flight together, so which three count is not fixed; the assertions
    // therefore compare numbers, not positions.
    const answers = await Promise.all(addresses.map((address) => report(TIME, address)));
    const statuses = answers.map((answer) => answer.json().status as string);
    // The third counted report withdraws the group in its own transaction, so the other five meet
    // a group that is no longer listed.
    assert.deepEqual(
      [statuses.filter((status) => status === 'Success').length, statuses.length],
      [3, 8],
    );
    // A single entry reading "3 users" shows that no later report ran the withdrawal a second
    // time.
    assert.deepEqual(await audit(), ['report-withdraw by report threshold: 3 users reported it']);
    assert.deepEqual(await trending(), ['poker']);
  });

  test('dismissing forgets the reports and lists again what the threshold withdrew', async () => {
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) await report(TIME, address);
    const dismissed = await inject('POST', `/admin/api/reports/${TIME}/dismiss`, {
      headers: BEARER,
    });
    assert.equal(dismissed.statusCode, 200, dismissed.body);
    // The group comes back because it was held and still carried the rejected status and the
    // review reason; answerReports requires all three before it lists a group again. Sorting
    // leaves the page order out of this check.
    assert.deepEqual((await trending()).sort(), ['chess', 'poker']);
    assert.deepEqual(await reported(), []);
    // The count starts again: the same address counts anew.
    assert.equal((await report(TIME, '10.0.0.1')).json().status, 'Success');
    assert.equal((await reported())[0].reporters, 1);
    // The first entry is the threshold's own withdrawal and is skipped. The figure 3 is read
    // before the reports are closed; read afterwards, it would have nothing left to count.
    assert.deepEqual((await audit()).slice(1), [
      'report-dismiss by admin API 127.0.0.1: 3 report(s) dismissed; listed again',
    ]);
  });

  test('withdrawing takes a group off every list with the reason its owner reads', async () => {
    await report(TIME, '10.0.0.1');
    // A reason of blanks alone is refused, since the owner would read nothing. The audit check
    // further down shows that the refused request logged no entry.
    const refused = await inject('POST', `/admin/api/reports/${TIME}/withdraw`, {
      headers: BEARER,
      payload: { reason: ' ' },
    });
    assert.equal(refused.statusCode, 422);
    const withdrawn = await inject('POST', `/admin/api/reports/${TIME}/withdraw`, {
      headers: BEARER,
      payload: { reason: 'Sells counterfeit goods' },
    });
    assert.equal(withdrawn.statusCode, 200, withdrawn.body);
    assert.deepEqual(await trending(), ['poker']);
    const search = await inject('GET', `${SCRIPTS_PATH}/searchgroups.php?page=1&name=chess`);
    assert.deepEqual(search.json().data, []);
    assert.deepEqual(
      (await owned()).find((group: { name: string }) => group.name === 'chess').reason,
      'Sells counterfeit goods',
    );
    assert.deepEqual(await reported(), []);
    assert.deepEqual(await audit(), [
      'report-withdraw by admin API 127.0.0.1: Sells counterfeit goods',
    ]);
    // No group has the time 42, so answerReports throws its 404 before it closes or logs anything.
    const missing = await inject('POST', `/admin/api/reports/42/dismiss`, { headers: BEARER });
    assert.equal(missing.statusCode, 404);
  });

  test('the console lists the reports, withdraws and dismisses with its forms', async () => {
    await report(TIME, '10.0.0.1');
    await report(OTHER, '10.0.0.1');
    // Poker now has two reporters and chess one, the opposite of their submission order, so the
    // order on the page must come from the counts.
    await report(OTHER, '10.0.0.2');
    const { cookie, csrf } = await logInToConsole(service.app);
    const dashboard = await inject('GET', '/admin/dashboard', { headers: { cookie } });
    // The dashboard counts groups, not reports: three reports on two groups read as "2 groups".
    assert.match(dashboard.body, /Open reports<\/dt>\s*<dd><a href="\/admin\/reports">2 groups/);
    const listed = await inject('GET', '/admin/reports', { headers: { cookie } });
    assert.equal(listed.statusCode, 200);
    assert.ok(listed.body.indexOf('poker') < listed.body.indexOf('chess'), 'most reported first');
    // Adds the session's CSRF token to the fields, as the console's own forms have to.
    const post = (url: string, fields: Record<string, string>) =>
      inject('POST', url, {
        headers: { ...FORM, cookie },
        payload: new URLSearchParams({ _csrf: csrf, ...fields }).toString(),
      });
    // A valid session cookie without the token must not be enough, otherwise another site could
    // submit the form through a logged-in browser.
    const forged = await inject('POST', `/admin/reports/${TIME}/dismiss`, {
      headers: { ...FORM, cookie },
      payload: 'x=1',
    });
    assert.equal(forged.statusCode, 403);
    const withdrawn = await post(`/admin/reports/${OTHER}/withdraw`, { reason: 'Spam' });
    assert.equal(withdrawn.headers.location, '/admin/reports?done=withdrawn');
    const dismissed = await post(`/admin/reports/${TIME}/dismiss`, {});
    assert.equal(dismissed.headers.location, '/admin/reports?done=dismissed');
    // The "done" value of the redirect selects the notice shown, which is why the page is fetched
    // with it.
    const after = await inject('GET', '/admin/reports?done=dismissed', { headers: { cookie } });
    assert.match(after.body, /No open reports/);
    assert.match(after.body, /its report count starts again/);
    // Chess was below the threshold and never left the list, so dismissing its reports keeps it
    // there; poker stays withdrawn.
    assert.deepEqual(await trending(), ['chess']);
  });

  test('the terms and the privacy policy are public pages with the contact address', async () => {
    for (const path of ['/terms', '/privacy']) {
      const page = await inject('GET', path);
      assert.equal(page.statusCode, 200);
      assert.match(String(page.headers['content-type']), /^text\/html/);
      assert.match(page.body, /moderation@quorvia\.app/);
      assert.match(page.body, /Hiding a group also reports it to the operator/);
    }
    const privacy = (await inject('GET', '/privacy')).body;
    for (const fact of PRIVACY_FACTS) {
      // The page escapes apostrophes, so the fact's text is escaped the same way before the
      // search. The fact's name is the failure message.
      assert.ok(privacy.includes(fact.what.replace(/'/g, '&#39;')), fact.name);
    }
  });
});

// Needs a service with another threshold and nothing from the shared set-up, so it runs once, on
// SQLite, outside the suite repeated for each database.
describe('the report threshold switched off', () => {
  test('REPORT_THRESHOLD=0 never withdraws a group', async () => {
    const { database, drop } = await freshDatabase('sqlite');
    const service = await startTestService(database, { REPORT_THRESHOLD: '0' });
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
      // Twenty different addresses, far more than the 3 used above. In reportGroup the test for 0
      // comes before the comparison; without it, 1 < 0 would be false and the very first report
      // would withdraw the group.
      for (let index = 1; index <= 20; index += 1) {
        await service.app.inject({
          method: 'GET',
          url: `${SCRIPTS_PATH}/reportgroup.php?time=${TIME}`,
          remoteAddress: `10.1.0.${index}`,
        });
      }
      const listed = await service.app.inject({
        method: 'GET',
        url: `${SCRIPTS_PATH}/fetchgroups.php?page=1&location=`,
      });
      assert.equal(listed.json().data.length, 1);
    } finally {
      // The service is closed before its database is dropped, so nothing is still using it, and
      // both happen when an assertion fails too.
      await service.close();
      await drop();
    }
  });
});
