/*
 * Checks the dashboard's figures against a fixture small enough to add up by hand, for the
 * database kinds that describeOnEachDatabase supplies. The groups and daily views are inserted
 * once and shared by the tests, with the clock passed in as a fixed noon, so each expected list
 * follows from the two tables below. Tests that need other data make a fresh database and drop it,
 * except the one that adds views to the shared fixture and therefore has to run after those that
 * read it.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import { describeOnEachDatabase, freshDatabase } from '../test_support.ts';

import { DashboardRepository } from './dashboard_repository.ts';
import type { LinkCheckColumns } from './schema.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** The start of "today" in the fixture; the clock reads noon of it. */
const TODAY = Date.UTC(2026, 5, 1);
const NOW = TODAY + 12 * HOUR;
/**
 * A whole number, because TODAY is midnight UTC; the daily views are keyed by this day count.
 */
const today = TODAY / DAY;

/**
 * The repository filters by the numbers in GROUP_STATUS, so these must stay equal to them.
 */
const [PENDING, APPROVED, REJECTED] = [1, 2, 3];

/**
 * Times are in ms. The optional fields are stored as 0 when left out, and a withdrawnAt of 0 means
 * not withdrawn, as the queries look for values above 0.
 */
type FixtureGroup = {
  name: string;
  time: number;
  status: number;
  recentViews?: number;
  views?: number;
  withdrawnAt?: number;
};

/**
 * Each entry sits on an edge of some figure. The pending group sent before the first day is
 * missing from the plot but still counts in the queue, and the rejected one with 1000 recent views
 * would lead the top groups if status were ignored.
 */
const GROUPS: FixtureGroup[] = [
  { name: 'today approved', time: TODAY + HOUR, status: APPROVED, recentViews: 50, views: 500 },
  { name: 'today pending', time: TODAY + 2 * HOUR, status: PENDING },
  { name: 'yesterday rejected', time: TODAY - DAY + 5 * HOUR, status: REJECTED },
  {
    name: 'yesterday withdrawn',
    time: TODAY - DAY + 6 * HOUR,
    status: REJECTED,
    withdrawnAt: TODAY - 2 * HOUR,
  },
  { name: 'first day, at midnight', time: TODAY - 29 * DAY, status: PENDING },
  { name: 'the day before the first', time: TODAY - 30 * DAY + 3 * HOUR, status: PENDING },
  { name: 'most recent views', time: TODAY - 10 * DAY, status: APPROVED, recentViews: 80 },
  {
    name: 'tied, more views',
    time: TODAY - 10 * DAY + 1,
    status: APPROVED,
    recentViews: 50,
    views: 900,
  },
  {
    name: 'withdrawn long ago',
    time: TODAY - 100 * DAY,
    status: REJECTED,
    withdrawnAt: TODAY - 40 * DAY,
  },
  {
    name: 'withdrawn three days ago',
    time: TODAY - 50 * DAY,
    status: REJECTED,
    withdrawnAt: TODAY - 3 * DAY + HOUR,
  },
  { name: 'rejected, not listed', time: TODAY - 60 * DAY, status: REJECTED, recentViews: 1000 },
];

// [days before today, group, country, category, views]
const DAILY_VIEWS: Array<[number, number, string, string, number]> = [
  [0, 1, 'us', 'Games', 10],
  [0, 2, 'in', 'Music', 5],
  [0, 3, 'us', 'Movies', 1],
  [1, 4, 'br', 'Games', 4],
  [2, 5, 'id', 'Funny', 2],
  [2, 6, 'fr', 'Funny', 1],
  [2, 7, '', 'Funny', 1],
  [6, 2, 'in', 'Music', 6],
  [7, 1, 'us', 'Games', 20],
  [13, 4, 'br', 'Games', 3],
  [14, 1, 'us', 'Games', 100],
  [14, 3, 'us', 'Movies', 50],
  [29, 2, 'de', 'Music', 7],
  [30, 1, 'us', 'Games', 1000],
];

/** Thirty days of numbers, oldest first, from the non-zero ones by days before today. */
const days = (byDaysAgo: Record<number, number>) =>
  Array.from({ length: 30 }, (_, index) => byDaysAgo[29 - index] ?? 0);

describeOnEachDatabase("the dashboard's figures", (ctx) => {
  before(async () => {
    // withTables changes only the types, adding the link-check columns such as recent_views and
    // withdrawn_at to what may be inserted.
    await ctx.database.db
      .withTables<{ groups: LinkCheckColumns }>()
      .insertInto('groups')
      .values(
        GROUPS.map((group, n) => ({
          time: group.time,
          user_id: 'owner',
          fcm: '',
          group_name: group.name,
          name_folded: group.name,
          group_link: `https://t.me/fixture_${n}`,
          category: 'Games',
          views: group.views ?? 0,
          image_link: '',
          status: group.status,
          country: 'us',
          reason: '',
          recent_views: group.recentViews ?? 0,
          withdrawn_at: group.withdrawnAt ?? 0,
        })),
      )
      .execute();
    // The group numbers here match no group's time above; that does no harm, as the view figures
    // are read from this table alone, without a join.
    await ctx.database.db
      .insertInto('group_daily_views')
      .values(
        DAILY_VIEWS.map(([ago, group, country, category, views]) => ({
          day: today - ago,
          group_time: group,
          country,
          category,
          views,
        })),
      )
      .execute();
  });

  test('submissions per day by outcome, the queue, withdrawals', async () => {
    const figures = await new DashboardRepository(ctx.database.db).figures(NOW);
    assert.equal(figures.days[0], today - 29);
    assert.equal(figures.days[29], today);
    const outcome = (name: 'approved' | 'rejected' | 'pending' | 'withdrawn') =>
      figures.submissions.map((day) => day[name]);
    assert.deepEqual(outcome('approved'), days({ 0: 1, 10: 2 }));
    // The group withdrawn yesterday also has the rejected status, but counts only as withdrawn, so
    // one rejection is left.
    assert.deepEqual(outcome('rejected'), days({ 1: 1 }));
    assert.deepEqual(outcome('pending'), days({ 0: 1, 29: 1 }));
    // Counted on the day the group was submitted. The withdrawals checked last go by the day of
    // withdrawal instead, and their total of 3 includes the one 40 days ago that no plotted day
    // shows.
    assert.deepEqual(outcome('withdrawn'), days({ 1: 1 }));
    // The oldest pending group was sent 30 days and 3 hours before today's midnight.
    assert.deepEqual(figures.queue, { size: 3, oldestAgeMs: 30 * DAY + 9 * HOUR });
    assert.deepEqual(figures.withdrawn, { total: 3, perDay: days({ 1: 1, 3: 1 }) });
  });

  test('views per day and country, the top groups, the fastest growing', async () => {
    const figures = await new DashboardRepository(ctx.database.db).figures(NOW);
    // Today is 10 + 5 + 1 = 16. The 1000 views of 30 days ago fall just outside, as the range ends
    // 29 days back.
    assert.deepEqual(
      figures.views.perDay,
      days({ 0: 16, 1: 4, 2: 4, 6: 6, 7: 20, 13: 3, 14: 150, 29: 7 }),
    );
    // Four countries get a line, and br comes before de because their totals of 7 tie and names
    // decide. The null line adds up the remaining id, fr and "": 2 + 1 + 1 = 4.
    assert.deepEqual(figures.views.byCountry, [
      { country: 'us', perDay: days({ 0: 11, 7: 20, 14: 150 }), total: 181 },
      { country: 'in', perDay: days({ 0: 5, 6: 6 }), total: 11 },
      { country: 'br', perDay: days({ 1: 4, 13: 3 }), total: 7 },
      { country: 'de', perDay: days({ 29: 7 }), total: 7 },
      { country: null, perDay: days({ 2: 4 }), total: 4 },
    ]);
    // Recent views rank first, so a group with 0 views in all can lead; the tie at 50 is settled
    // by views, 900 before 500.
    assert.deepEqual(
      figures.topGroups.map((group) => [group.name, group.recentViews, group.views]),
      [
        ['most recent views', 80, 0],
        ['tied, more views', 50, 900],
        ['today approved', 50, 500],
      ],
    );
    // The recent week is days 0 to 6 back and the previous one days 7 to 13. Music has 5 + 6 = 11
    // against 0, while Games fell from 20 + 3 = 23 to 10 + 4 = 14 and is dropped. The 50 Movies
    // views on day 14 are in neither week.
    assert.deepEqual(figures.growth.categories, [
      { name: 'Music', recent: 11, previous: 0 },
      { name: 'Funny', recent: 4, previous: 0 },
      { name: 'Movies', recent: 1, previous: 0 },
    ]);
    // Ordered by the gain, not by recent views: br gained 4 - 3 = 1 and so comes after id with 2.
    // Gains of 1 tie and go by name, the empty one first.
    assert.deepEqual(figures.growth.countries, [
      { name: 'in', recent: 11, previous: 0 },
      { name: 'id', recent: 2, previous: 0 },
      { name: '', recent: 1, previous: 0 },
      { name: 'br', recent: 4, previous: 3 },
      { name: 'fr', recent: 1, previous: 0 },
    ]);
  });

  test('7 and 90 days: the plots cover the range, growth compares the same fortnight', async () => {
    const dashboard = new DashboardRepository(ctx.database.db);
    const thirty = await dashboard.figures(NOW);
    const week = await dashboard.figures(NOW, 7);
    assert.deepEqual(week.days, thirty.days.slice(-7));
    assert.deepEqual(week.views.perDay, thirty.views.perDay.slice(-7));
    // Seven days do not cover both weeks that growth compares, so the repository reads 14 days for
    // it and trims only the plots to the range.
    assert.deepEqual(week.growth, thirty.growth);
    assert.deepEqual(
      week.submissions.map(({ pending, approved }) => pending + approved),
      thirty.submissions.slice(-7).map(({ pending, approved }) => pending + approved),
    );
    const quarter = await dashboard.figures(NOW, 90);
    assert.equal(quarter.days.length, 90);
    // With 90 days today is at index 89, so index 59 is the day 30 back, whose 1000 views also
    // lift the us total from 181 to 1181.
    assert.equal(quarter.views.perDay[89 - 30], 1000, 'the day before the 30 shown');
    assert.equal(quarter.views.byCountry[0].total, 1181);
    // The 30 days again, after the longer range has been read, read the same.
    assert.deepEqual(await dashboard.figures(NOW), thirty);
  });

  test('"other" only adds up two countries or more: one left over has its own line', async () => {
    // A database of its own, since extra countries in the shared fixture would change the other
    // tests' totals.
    const five = await freshDatabase(ctx.kind);
    try {
      const views = ['us', 'in', 'br', 'de', 'fr'].map((country, n) => ({
        day: today,
        group_time: n + 1,
        country,
        category: 'Games',
        views: 10 - n,
      }));
      await five.database.db.insertInto('group_daily_views').values(views).execute();
      const dashboard = new DashboardRepository(five.database.db);
      const lines = (await dashboard.figures(NOW)).views.byCountry.map((line) => line.country);
      assert.deepEqual(lines, ['us', 'in', 'br', 'de', 'fr']);
      // A sixth country leaves two beyond the first four, so fr and es merge into one line of 6 +
      // 1 = 7. It stays last although it ties with de, as the null line is added after the
      // ranking.
      await five.database.db
        .insertInto('group_daily_views')
        .values({ day: today, group_time: 9, country: 'es', category: 'Games', views: 1 })
        .execute();
      const withOther = (await dashboard.figures(NOW)).views.byCountry;
      assert.deepEqual(
        withOther.map((line) => [line.country, line.total]),
        [
          ['us', 10],
          ['in', 9],
          ['br', 8],
          ['de', 7],
          [null, 7],
        ],
      );
    } finally {
      await five.drop();
    }
  });

  // Last: it adds to the fixture's views.
  test('asked again, a repository shows today as it grows and moves on with the days', async () => {
    const dashboard = new DashboardRepository(ctx.database.db);
    // This first call makes the repository keep the days before today. Today itself is not kept,
    // so the 3 views added next must show in the second call: 16 + 3 = 19.
    await dashboard.figures(NOW);
    await ctx.database.db
      .insertInto('group_daily_views')
      .values({ day: today, group_time: 99, country: 'de', category: 'Music', views: 3 })
      .execute();
    const again = await dashboard.figures(NOW);
    assert.equal(again.views.perDay[29], 19);
    assert.deepEqual(again.growth.categories[0], { name: 'Music', recent: 14, previous: 0 });
    const tomorrow = NOW + DAY;
    // On the next day, the former today has become a past day that this repository never kept. It
    // has to read it now, and a new repository with nothing kept gives the figures to match.
    assert.deepEqual(
      await dashboard.figures(tomorrow),
      await new DashboardRepository(ctx.database.db).figures(tomorrow),
    );
  });

  test('an empty directory: zeros, an empty queue, nothing growing', async () => {
    const empty = await freshDatabase(ctx.kind);
    try {
      const figures = await new DashboardRepository(empty.database.db).figures(NOW);
      // With no pending group there is no oldest time, so the age is null; 0 would mean a group
      // sent just now.
      assert.deepEqual(figures.queue, { size: 0, oldestAgeMs: null });
      // The plot still has its 30 zeros, but no country is listed, not even the null line for the
      // others.
      assert.deepEqual(figures.views, { perDay: days({}), byCountry: [] });
      assert.deepEqual(figures.withdrawn, { total: 0, perDay: days({}) });
      assert.deepEqual(figures.growth, { categories: [], countries: [] });
      assert.deepEqual(figures.topGroups, []);
    } finally {
      await empty.drop();
    }
  });
});
