/*
 * Checks the CSV exports at two levels: cells and rows straight through csvCell and csv, then
 * whole answers from a started service. The second part clears the database before each test,
 * seeds one group whose name a spreadsheet would read as a formula, logs in, and sends that
 * session's cookie with every request. The same seeded group feeds both the dashboard tables and
 * the search, so its guarded name is expected in both.
 */
import assert from 'node:assert/strict';
import { before, beforeEach, describe, test } from 'node:test';

import { GROUP_STATUS } from '@quorvia/contract';

import {
  clearDatabase,
  describeOnEachDatabase,
  logInToConsole,
  type TestService,
} from '../test_support.ts';

import { csv, csvCell } from './csv.ts';

describe('CSV cells', () => {
  // Each pair is a cell and its CSV text. The guard comes before the quoting, so '\r=1' gets an
  // apostrophe and then quotes for its carriage return, while a leading tab is guarded but not
  // quoted.
  const cases: Array<[string | number, string]> = [
    ['plain', 'plain'],
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['+1+1', "'+1+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\r=1', `"'\r=1"`],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['a=b', 'a=b'],
    ['', ''],
    [42, '42'],
  ];
  for (const [cell, expected] of cases) {
    test(JSON.stringify(cell), () => assert.equal(csvCell(cell), expected));
  }
  test('rows end with CRLF, the header first', () => {
    assert.equal(csv({ headers: ['a', 'b'], rows: [[1, '=x']] }), "a,b\r\n1,'=x\r\n");
  });
});

describeOnEachDatabase("the console's CSV exports", (ctx) => {
  let service: TestService;
  before(async () => {
    service = await ctx.startService();
  });
  beforeEach(() => clearDatabase(ctx.database));

  // The final CRLF is trimmed before the split; otherwise an empty last row would make each count
  // below one too high.
  const rowsOf = (body: string) =>
    body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');

  test('every dashboard table, for the range asked; the search results; an unknown table is 404', async () => {
    const now = service.clock.now;
    await service.app.services.groups.insertSeedRows([
      {
        time: now - 3_600_000,
        user_id: 'u',
        fcm: '',
        group_name: '=cmd|"/c calc"!A1',
        group_link: 'https://t.me/formula',
        category: 'Games',
        views: 5,
        image_link: '',
        status: GROUP_STATUS.approved,
        country: 'us',
        reason: '',
      },
    ]);
    const { cookie } = await logInToConsole(service.app);
    const get = (url: string) => service.app.inject({ method: 'GET', url, headers: { cookie } });

    const tables = [
      'submissions',
      'views',
      'countries',
      'top-groups',
      'growth-categories',
      'growth-countries',
      'withdrawn',
    ];
    for (const table of tables) {
      const answer = await get(`/admin/dashboard.csv?table=${table}&days=7`);
      assert.equal(answer.statusCode, 200, table);
      assert.equal(answer.headers['content-type'], 'text/csv; charset=utf-8');
      assert.match(
        String(answer.headers['content-disposition']),
        new RegExp(`^attachment; filename="quorvia-${table}-7-days\\.csv"$`),
      );
      const rows = rowsOf(answer.body);
      // These four tables have one row per day, even for days without data: seven rows from 26 May
      // to 1 June, after the header. The others have a row per entry, so neither check fits them.
      if (['submissions', 'views', 'countries', 'withdrawn'].includes(table)) {
        assert.equal(rows.length, 1 + 7, table);
        assert.match(rows[1], /^2026-05-26(,|$)/, table);
      }
    }
    assert.equal(rowsOf((await get('/admin/dashboard.csv?table=views&days=90')).body).length, 91);
    const top = rowsOf((await get('/admin/dashboard.csv?table=top-groups')).body);
    assert.equal(top[0], 'time,name,category,country,recent_views,views');
    // The seeded row sets a total of 5 views but no daily counts, hence 0 recent views beside it.
    assert.equal(top[1], `${now - 3_600_000},"'=cmd|""/c calc""!A1",Games,us,0,5`);
    // A plain property lookup finds a value under this name on an ordinary object, so the answer
    // must depend on the table's own names.
    assert.equal((await get('/admin/dashboard.csv?table=__proto__')).statusCode, 404);
    assert.equal((await get('/admin/dashboard.csv?table=views&days=x')).statusCode, 400);

    const found = rowsOf((await get('/admin/search.csv?q=cmd&by=name')).body);
    assert.equal(found.length, 2);
    assert.match(
      found[1],
      /,"'=cmd\|""\/c calc""!A1",https:\/\/t\.me\/formula,Games,us,approved,5,$/,
    );
    assert.equal((await get('/admin/search.csv?q=%20')).statusCode, 400);
    const page = (await get('/admin/dashboard?days=90')).body;
    assert.match(page, /href="\/admin\/dashboard\.csv\?table=submissions&amp;days=90"/);
    assert.match(page, /the last 90 UTC days/);
  });
});
