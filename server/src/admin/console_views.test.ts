/*
 * Exercises the console's dashboard, search and audit log over injected HTTP requests and checks
 * the HTML that comes back, parsed into nodes. One service and one signed-in session are set up
 * before the tests and shared by them, while the database is emptied before each test. A test puts
 * rows in directly or acts through the console's forms and the admin API, then reads a page and
 * compares the text of its tables, cards and links. The small helpers at the top turn that markup
 * into plain arrays of strings.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { before, beforeEach, describe, test } from 'node:test';

import { GROUP_STATUS, type GroupStatus } from '@quorvia/contract';
import { DomUtils, parseDocument } from 'htmlparser2';

import type { SeedGroup } from '../db/groups_repository.ts';
import type { LinkCheckColumns } from '../db/schema.ts';
import {
  ADMIN_TOKEN,
  BEARER,
  clearDatabase,
  cookieOf,
  csrfIn,
  describeOnEachDatabase,
  eventually,
  FORM,
  logInToConsole,
  type TestService,
} from '../test_support.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Both types are derived from the signature of findAll, so they follow the parser's own node types
 * without a second import.
 */
type Node = ReturnType<typeof DomUtils.findAll>[number];
type Nodes = Parameters<typeof DomUtils.findAll>[1];
/**
 * Matches come in document order, and a root that has the name itself is among them. A list of
 * nodes is searched as it is; a single node is wrapped first.
 */
const all = (root: Node | Nodes, name: string) =>
  DomUtils.findAll((node) => node.name === name, Array.isArray(root) ? root : [root]);
/**
 * Runs of white space become one space, so the comparisons do not depend on how the markup is
 * indented or broken into lines. Entities are already decoded by the parser.
 */
const text = (node: Node) => DomUtils.textContent(node).replace(/\s+/g, ' ').trim();
/** The text of each cell, a row of the table's body at a time. */
const bodyRows = (table: Node) =>
  all(all(table, 'tbody'), 'tr').map((row) =>
    DomUtils.getChildren(row).filter(isElement).map(text),
  );
/**
 * Drops the white space between cells, which the parser keeps as text nodes and which would
 * otherwise count as columns. It may stand below bodyRows because that runs only once the tests
 * do.
 */
const isElement = (node: unknown): node is Node => DomUtils.isTag(node as Node);

/**
 * The number sets both the time, by which the console's URLs name a group, and the default link,
 * so it must differ within a test. A higher number is a newer group: 3 gives time 1780000000003
 * and a link ending in group_3.
 */
const seedGroup = (
  n: number,
  name: string,
  status: GroupStatus,
  groupLink = `https://t.me/group_${n}`,
): SeedGroup => ({
  time: 1_780_000_000_000 + n,
  user_id: 'owner',
  fcm: '',
  group_name: name,
  group_link: groupLink,
  category: 'Games',
  views: 0,
  image_link: '',
  status,
  country: 'us',
  reason: '',
});

describeOnEachDatabase("the console's dashboard, search and audit log", (ctx) => {
  let service: TestService;
  let session: { cookie: string; csrf: string };
  // This one sign-in serves the whole suite, so no test may sign it out: that revokes the session,
  // and the later requests would be redirected to the sign-in page.
  before(async () => {
    service = await ctx.startService();
    session = await logInToConsole(service.app);
  });
  // The audit tests compare the log as a whole, so an entry left by an earlier test would fail
  // them.
  beforeEach(async () => {
    await clearDatabase(ctx.database);
    await ctx.database.db.deleteFrom('moderation_log').execute();
  });

  // Injected requests do not follow redirects, so a test reads the location header and asks for
  // the next page itself.
  const get = (url: string) =>
    service.app.inject({ method: 'GET', url, headers: { cookie: session.cookie } });
  // The session's CSRF token goes with each form, since the guard answers 403 to a post without it
  // before the form's own fields are looked at.
  const post = (url: string, fields: Record<string, string>) =>
    service.app.inject({
      method: 'POST',
      url,
      headers: { ...FORM, cookie: session.cookie },
      payload: new URLSearchParams({ _csrf: session.csrf, ...fields }).toString(),
    });
  const seed = (groups: SeedGroup[]) => service.app.services.groups.insertSeedRows(groups);

  describe('the dashboard', () => {
    // First: the dashboard keeps the views of the days before today as it first read them.
    test('each plot has a title and a description, and its table holds the numbers it draws', async () => {
      const now = service.clock.now;
      // There is no rounding, so the day is whole only because the test clock stands at midnight
      // UTC, here the start of 2026-06-01. An hour earlier is therefore already 31 May.
      const today = now / DAY;
      // The added table type lets withdrawn_at be given. The three groups are one approved, one
      // pending and one withdrawn: status 3 with a withdrawn_at counts as withdrawn, not as
      // rejected.
      await ctx.database.db
        .withTables<{ groups: LinkCheckColumns }>()
        .insertInto('groups')
        .values(
          [
            { time: now - HOUR, status: 2, withdrawn_at: 0 },
            { time: now - 2 * HOUR, status: 1, withdrawn_at: 0 },
            { time: now - 25 * HOUR, status: 3, withdrawn_at: now - 3 * HOUR },
          ].map((group, n) => ({
            ...group,
            user_id: '',
            fcm: '',
            group_name: `Group ${n}`,
            name_folded: `group ${n}`,
            group_link: `https://t.me/plotted_${n}`,
            category: 'Games',
            views: 0,
            image_link: '',
            country: 'us',
            reason: '',
          })),
        )
        .execute();
      // These rows belong to none of the groups above, so the views must come from the daily
      // counts. The odd country code is there to test escaping.
      await ctx.database.db
        .insertInto('group_daily_views')
        .values([
          { day: today, group_time: 1, country: 'us', category: 'Games', views: 7 },
          { day: today - 1, group_time: 2, country: '<b>x', category: 'Games', views: 3 },
        ])
        .execute();

      const page = await get('/admin/dashboard');
      assert.equal(page.statusCode, 200);
      const document = parseDocument(page.body);
      const plots = all(document.children, 'svg');
      assert.equal(plots.length, 4);
      const tables: Record<string, string[][]> = {};
      for (const plot of plots) {
        assert.equal(plot.attribs.role, 'img');
        // The plot's own title comes first in document order; those after it belong to the marks
        // drawn inside.
        const [title, ...markTitles] = all(plot, 'title');
        assert.equal(plot.attribs['aria-labelledby'], title.attribs.id);
        const description = all(plot, 'desc')[0];
        assert.equal(plot.attribs['aria-describedby'], description.attribs.id);
        assert.ok(text(title) && text(description));

        // The plot scrolls in a box of its own; its numbers follow the box.
        const box = plot.parent as typeof plot;
        assert.equal(box.attribs.class, 'scroll');
        const details = DomUtils.nextElementSibling(box);
        assert.equal(details?.name, 'details', text(title));
        const [table] = all(details!, 'table');
        // The first heading is that of the label column. Without it, a series has the same index
        // as its value in a row.
        const series = all(all(table, 'thead'), 'th').map(text).slice(1);
        // Rebuilds from the table the titles the marks should have. A row of 1, 0, 1, 0 and a
        // total of 2 gives two titles, as zeros and the total are not drawn.
        const drawn = bodyRows(table).flatMap(([label, ...values]) =>
          values
            .map((value, column) => ({ value, name: series[column] }))
            .filter(({ value, name }) => value !== '0' && name !== 'Total')
            .map(({ value, name }) => `${label} · ${name}: ${value}`),
        );
        // Both sides are sorted because marks may be drawn in another order than the rows. A
        // missing, extra or wrongly labelled mark still fails.
        assert.deepEqual(markTitles.map(text).sort(), drawn.sort(), text(title));
        tables[title.attribs.id] = bodyRows(table);
      }

      // Gives a day's values without its label, or undefined when the day has no row, which then
      // fails the comparison.
      const row = (plot: string, day: string) =>
        tables[`${plot}-title`].find(([label]) => label === day)?.slice(1);
      // The last number is the day's total: the groups sent one and two hours before midnight make
      // 2 on 31 May. The one sent 25 hours before falls on 30 May, in the withdrawn column.
      assert.deepEqual(row('submissions-plot', '2026-05-31'), ['1', '0', '1', '0', '2']);
      assert.deepEqual(row('submissions-plot', '2026-05-30'), ['0', '0', '0', '1', '1']);
      assert.deepEqual(row('views-plot', '2026-06-01'), ['7']);
      assert.deepEqual(row('countries-plot', '2026-05-31'), ['0', '3', '3']);
      // This plot goes by when a group was withdrawn, three hours before midnight on 31 May, and
      // not by when it was sent, on 30 May.
      assert.deepEqual(row('withdrawn-plot', '2026-05-31'), ['1']);
      assert.match(
        page.body,
        /3 submissions: 1 approved, 0 rejected, 1 pending, 1 withdrawn by the link sweep\./,
      );
      assert.match(page.body, /1 group<\/a>/);
      // The oldest pending group was sent two hours before the clock's time.
      assert.match(page.body, /2 hours 0 minutes/);
      // A country is what a group's submission said: it is escaped like any other text.
      assert.doesNotMatch(page.body, /<b>x|<B>X/);
      // The code must be put in capitals before it is escaped; the other way round would also
      // change the entities, to &LT; and &GT;.
      assert.match(page.body, /&lt;B&gt;X 3/);
    });
    test('logging in lands on it, and every page of the console is reachable from each', async () => {
      const form = await service.app.inject({ method: 'GET', url: '/admin/login' });
      // The sign-in form's token must match the cookie set along with it, so both are taken from
      // the same answer. With no name given, the password is checked as the admin token.
      const login = await service.app.inject({
        method: 'POST',
        url: '/admin/login',
        headers: { ...FORM, cookie: cookieOf(form, 'quorvia_login_csrf') },
        payload: new URLSearchParams({
          _csrf: csrfIn(form.body),
          password: ADMIN_TOKEN,
        }).toString(),
      });
      assert.equal(login.headers.location, '/admin/dashboard');
      // A request that already holds a valid session is sent on to the dashboard instead of being
      // shown the form.
      const again = await service.app.inject({
        method: 'GET',
        url: '/admin/login',
        headers: { cookie: cookieOf(login, 'quorvia_admin') },
      });
      assert.equal(again.headers.location, '/admin/dashboard');

      // The order matters: it is compared with the order of the links in the navigation. A page
      // added to the console's menu has to be added here as well.
      const pages = [
        '/admin/dashboard',
        '/admin',
        '/admin/search',
        '/admin/same-links',
        '/admin/reports',
        '/admin/audit',
        '/admin/settings',
        '/admin/banned-names',
        '/admin/accounts',
      ];
      for (const url of pages) {
        const answer = await get(url);
        assert.equal(answer.statusCode, 200, url);
        const nav = all(parseDocument(answer.body).children, 'nav').find(
          (node) => node.attribs['aria-label'] === 'Console',
        );
        assert.ok(nav, url);
        assert.deepEqual(
          all(nav, 'a').map((link) => link.attribs.href),
          pages,
          url,
        );
      }
    });
  });

  describe('the search', () => {
    // Some names and links differ only where a pattern's wildcard would match: "100% Real" and
    // "100 Real", "a_b" and "axb", real100 and real_100.
    const GROUPS = [
      seedGroup(1, 'Chess Club', GROUP_STATUS.pending, 'https://t.me/chess_club'),
      seedGroup(2, 'CHESS Masters', GROUP_STATUS.approved),
      seedGroup(3, '100% Real', GROUP_STATUS.approved, 'https://t.me/real100'),
      seedGroup(4, '100 Real', GROUP_STATUS.rejected, 'https://t.me/real_100'),
      seedGroup(5, 'a_b group', GROUP_STATUS.approved),
      seedGroup(6, 'axb group', GROUP_STATUS.approved, 'https://t.me/Chess_Fans'),
    ];
    const search = (query: Record<string, string>) =>
      get(`/admin/search?${new URLSearchParams(query)}`);
    const names = (body: string) =>
      all(all(parseDocument(body).children, 'article'), 'strong').map(text);

    // Expected names are in page order, newest first. "CHESS_" matches the links of groups 1 and
    // 6, so group 6, "axb group", leads. "real_" must not find real100, which it would if the
    // underscore stood for any character.
    const CASES: Array<[by: string, q: string, expected: string[]]> = [
      ['name', 'chess', ['CHESS Masters', 'Chess Club']],
      ['name', 'ChEsS mAsTeRs', ['CHESS Masters']],
      ['name', '0%', ['100% Real']],
      ['name', '100%', ['100% Real']],
      ['name', 'a_b', ['a_b group']],
      ['name', '_', ['a_b group']],
      ['name', 'nothing like it', []],
      ['link', 'CHESS_', ['axb group', 'Chess Club']],
      ['link', 'real_', ['100 Real']],
      ['link', '%', []],
    ];
    test('finds by name in any case or by link, every status, newest first; % and _ are letters', async () => {
      await seed(GROUPS);
      for (const [by, q, expected] of CASES) {
        const answer = await search({ q, by });
        assert.equal(answer.statusCode, 200, q);
        assert.deepEqual(names(answer.body), expected, `${by}: ${q}`);
      }
    });

    test("a found group has the queue's actions, which return to the search", async () => {
      await seed(GROUPS);
      const found = await search({ q: 'chess', by: 'name' });
      // Lists the buttons on the card whose text starts with the name. Case counts here, which
      // keeps "Chess Club" and "CHESS Masters" apart.
      const actions = (body: string, name: string) => {
        const card = all(parseDocument(body).children, 'article').find((node) =>
          text(node).startsWith(name),
        )!;
        return all(card, 'button').map(text);
      };
      assert.deepEqual(actions(found.body, 'Chess Club'), ['Approve', 'Reject']);
      assert.deepEqual(actions(found.body, 'CHESS Masters'), ['Reject']);
      // The return address is posted back just as the page wrote it, so the test covers both the
      // writing and the accepting of it.
      const back = all(parseDocument(found.body).children, 'input').find(
        (input) => input.attribs.name === 'back',
      )!.attribs.value;
      const approved = await post(`/admin/groups/${GROUPS[0].time}/approve`, { back });
      assert.equal(approved.headers.location, '/admin/search?q=chess&by=name&page=1&done=approved');
      const shown = await get(approved.headers.location as string);
      assert.match(shown.body, /role="status">Approved\.</);
      assert.deepEqual(actions(shown.body, 'Chess Club'), ['Reject']);

      // None of these leads back to the search, so the answer falls back to the queue. Browsers
      // read a double slash, or a slash and a backslash, as the start of another host; the last is
      // a console page, but not the search.
      for (const elsewhere of [
        'https://evil.example/admin/search',
        '//evil.example/admin/search',
        '/\\evil.example/admin/search',
        '/admin/settings',
      ]) {
        const answer = await post(`/admin/groups/${GROUPS[1].time}/reject`, {
          back: elsewhere,
          reason: 'Spam',
        });
        assert.equal(answer.headers.location, '/admin?done=rejected', elsewhere);
      }
    });

    test('a page of results at a time', async () => {
      // One more than a page holds. Numbers run from 0 to 50, so the newest, "Bulk 50", leads the
      // first page and "Bulk 0" is left alone on the second.
      await seed(
        Array.from({ length: 51 }, (_, n) => seedGroup(n, `Bulk ${n}`, GROUP_STATUS.approved)),
      );
      const first = await search({ q: 'bulk', by: 'name' });
      assert.equal(names(first.body).length, 50);
      assert.equal(names(first.body)[0], 'Bulk 50');
      assert.match(first.body, /href="\/admin\/search\?q=bulk&amp;by=name&amp;page=2">Older/);
      const second = await search({ q: 'bulk', by: 'name', page: '2' });
      assert.deepEqual(names(second.body), ['Bulk 0']);
      assert.doesNotMatch(second.body, />Older results</);
    });

    // The messages are matched as escaped in the HTML, hence the &quot; around field names.
    const REFUSED: Array<[what: string, query: Record<string, string>, message: RegExp]> = [
      ['a text too long', { q: 'x'.repeat(201) }, /&quot;q&quot; is longer than 200 characters/],
      ['a control character', { q: 'chess\u0007' }, /&quot;q&quot; must be text without control/],
      [
        'an unknown field',
        { q: 'chess', by: 'owner' },
        /&quot;by&quot; must be &quot;name&quot; or/,
      ],
      ['page 0', { q: 'chess', page: '0' }, /&quot;page&quot; must be a whole number from 1/],
    ];
    test('refused input is shown on the form with why, never a failure', async () => {
      for (const [what, query, message] of REFUSED) {
        const answer = await search(query);
        assert.equal(answer.statusCode, 400, what);
        assert.match(answer.headers['content-type'] as string, /text\/html/, what);
        assert.match(answer.body, message, what);
        assert.match(answer.body, /<form method="get" action="\/admin\/search"/, what);
      }
      // Exactly 200 characters is still accepted, the other side of the 201 refused above. It also
      // shows that "by" may be left out.
      assert.equal((await search({ q: 'x'.repeat(200) })).statusCode, 200);
    });
  });

  describe('the audit log', () => {
    // Recomputes the name the log gives a session: the first 8 hex digits of the SHA-256 of the
    // cookie value's second dot-separated part. It has to agree with the fingerprint the sessions
    // compute.
    const fingerprint = (cookie: string) =>
      createHash('sha256').update(cookie.split('=')[1].split('.')[1]).digest('hex').slice(0, 8);
    // The address is fixed because the log names an API caller by it.
    const api = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
      service.app.inject({
        method,
        url: `/admin/api${url}`,
        headers: BEARER,
        payload,
        remoteAddress: '10.1.2.3',
      });
    // Leaves out the first column, the time, and keeps what was done, to which group, by whom and
    // why.
    const logged = async () =>
      bodyRows(all(parseDocument((await get('/admin/audit')).body).children, 'table')[0]).map(
        ([, what, group, by, reason]) => [what, group, by, reason],
      );

    test('approvals and rejections with their reasons and who did them, newest first', async () => {
      const groups = [1, 2, 3].map((n) => seedGroup(n, `Queued ${n}`, GROUP_STATUS.pending));
      await seed(groups);
      const [one, two, three] = groups.map((group) => `/groups/${group.time}`);
      await post(`/admin${one}/approve`, {});
      await post(`/admin${two}/reject`, { reason: 'Spam' });
      // A blank reason leaves no entry: the log below has only the later API rejection for this
      // group. The approval of an unknown group, answered with 404, leaves none either.
      await post(`/admin${three}/reject`, { reason: ' ' });
      assert.equal((await post('/admin/groups/42/approve', {})).statusCode, 404);
      assert.equal((await api('POST', `${three}/reject`, { reason: 'Duplicate' })).statusCode, 200);

      const console = `admin token, console session ${fingerprint(session.cookie)}`;
      assert.deepEqual(await logged(), [
        ['Rejected', `Queued 3 · Time ${groups[2].time}`, 'admin API 10.1.2.3', 'Duplicate'],
        ['Rejected', `Queued 2 · Time ${groups[1].time}`, console, 'Spam'],
        ['Approved', `Queued 1 · Time ${groups[0].time}`, console, ''],
      ]);
      const page = (await get('/admin/audit')).body;
      // The log may show the fingerprint, but neither the nonce it is made from nor the cookie's
      // signature.
      const [, nonce, , , signature] = session.cookie.split('=')[1].split('.');
      assert.ok(!page.includes(nonce) && !page.includes(signature));

      const answer = JSON.parse((await api('GET', '/audit')).body);
      assert.deepEqual(
        answer.data.map((entry: Record<string, unknown>) => [
          entry.action,
          entry.groupTime,
          entry.groupName,
          entry.actor,
          entry.reason,
        ]),
        [
          ['reject', groups[2].time, 'Queued 3', 'admin API 10.1.2.3', 'Duplicate'],
          ['reject', groups[1].time, 'Queued 2', console, 'Spam'],
          ['approve', groups[0].time, 'Queued 1', console, ''],
        ],
      );
      assert.equal(answer.data[0].at, service.clock.now);
      assert.equal(answer.older, null);
    });

    test('changes of the settings and banned names, and sweeps started, say what changed', async () => {
      await api('PUT', '/settings', { adcount: '5', name: 'Promo' });
      // Sends the value already stored, so nothing changes and no entry is written.
      await api('PUT', '/settings', { adcount: '5' });
      await post('/admin/banned-names', { names: 'Casino\nscam' });
      // The list replaces the one before, and the entry records the difference: spam is new and
      // casino is gone. The same names in another order, as in the next call, are no change.
      await api('PUT', '/banned-names', { groupsnames: ['scam', 'spam'] });
      await api('PUT', '/banned-names', { groupsnames: ['spam', 'scam'] });
      assert.equal((await api('POST', '/sweep')).statusCode, 202);
      // The sweep goes on after its 202 answer. Waiting for its end keeps it from running into the
      // next test, which empties the database.
      await eventually(
        async () => !(await service.app.services.sweep.underWay()),
        'the sweep ends',
      );

      const console = `admin token, console session ${fingerprint(session.cookie)}`;
      const byApi = 'admin API 10.1.2.3';
      // Six calls leave four entries, as the two that changed nothing are missing. Names are
      // logged in lower case, "Casino" as casino.
      assert.deepEqual(await logged(), [
        ['Started a link sweep', '', byApi, ''],
        ['Changed the banned names', '', byApi, 'added spam; removed casino'],
        ['Changed the banned names', '', console, 'added casino, scam'],
        ['Changed the settings', '', byApi, 'adcount: "3" → "5"; name: "" → "Promo"'],
      ]);
    });

    test('a page at a time, from the newest; a start that is no entry is refused', async () => {
      // Written straight to the log, 51 entries are one more than a page holds, so the oldest,
      // "Entry 0", is alone on the second page.
      for (let n = 0; n < 51; n += 1) {
        await service.app.services.moderationLog.record({
          at: n,
          action: 'approve',
          groupTime: n,
          groupName: `Entry ${n}`,
          actor: 'admin API 10.0.0.1',
          reason: '',
        });
      }
      const first = (await get('/admin/audit')).body;
      const rows = bodyRows(all(parseDocument(first).children, 'table')[0]);
      assert.equal(rows.length, 50);
      assert.equal(rows[0][2], 'Entry 50 · Time 50');
      // The link is followed as the page wrote it, so the test does not depend on what its number
      // counts from.
      const older = /href="(\/admin\/audit\?before=\d+)">Older entries/.exec(first)![1];
      const second = (await get(older)).body;
      assert.deepEqual(
        bodyRows(all(parseDocument(second).children, 'table')[0]).map((row) => row[2]),
        ['Entry 0 · Time 0'],
      );
      assert.match(second, /href="\/admin\/audit">Newest entries/);
      assert.doesNotMatch(second, /Older entries/);
      assert.equal((await get('/admin/audit?before=x')).statusCode, 400);
      assert.equal((await api('GET', '/audit?before=-1')).statusCode, 400);
    });
  });
});
