/*
 * Checks the sliding count of recent views that orders the trending page, both through the service
 * and directly on the repositories. Views are stored per group and day, and each group also
 * carries a running recent sum and an all-time count; moving the window adjusts the sum, a rebuild
 * counts it again from the daily rows. The tests compare these figures with each other and with
 * totals worked out here, including under concurrent views and moves. A window has to be moved or
 * rebuilt to a day before views of that day are compared.
 */
import assert from 'node:assert/strict';
import { before, beforeEach, test } from 'node:test';

import { GROUP_STATUS } from '@quorvia/contract';

import { DAY_MS, dayOf } from '../calendar.ts';
import { GroupsRepository } from '../db/groups_repository.ts';
import { RecentViewsRepository } from '../db/recent_views_repository.ts';
import { ViewCountsRepository } from '../db/view_counts_repository.ts';
import { clearDatabase, describeOnEachDatabase, PROCESSES, SCRIPTS_PATH } from '../test_support.ts';

const HOUR_MS = 3_600_000;
/** The test service's day. */
const TODAY = dayOf(Date.UTC(2026, 5, 1));
/**
 * Turns a day number back into a time in ms. Noon UTC stays clear of both midnights, so a view
 * cannot slip into the neighbouring day.
 */
const noonOf = (day: number) => day * DAY_MS + 12 * HOUR_MS;
/**
 * Seeded groups get this time plus their index, so the time is both the key and the order of
 * submission.
 */
const FIRST_TIME = Date.UTC(2026, 0, 1);

/**
 * One row of the table below: the groups to seed, the views to send and the page expected from
 * them.
 */
type RankingCase = {
  what: string;
  windowDays: number;
  /** In order of submission: name, views counted before the days kept, country ("us" if none). */
  groups: Array<[string, number, string?]>;
  /** Views counted: the group, how many days ago, how many. */
  views: Array<[string, number, number]>;
  /** Page 1 of Trending in "us" (5 a page). */
  page1: string[];
};

/**
 * The order under test is recent views, then all-time views, then the newest. With 10 and 3 days
 * ago in a window of 2, both recent sums are 0 and the all-time 2 beats 1. In the last case one
 * recent view beats a thousand old ones, the group from "in" is missing from the "us" page, and
 * five places leave out Classic 1 and 0.
 */
const RANKING_CASES: RankingCase[] = [
  {
    what: 'views in the window outrank more views before it',
    windowDays: 7,
    groups: [
      ['Old favourite', 0],
      ['Rising', 0],
    ],
    views: [
      ['Old favourite', 20, 6],
      ['Rising', 1, 2],
    ],
    page1: ['Rising', 'Old favourite'],
  },
  {
    what: 'a view 3 days ago counts in a window of 7 days',
    windowDays: 7,
    groups: [
      ['Seen 3 days ago', 0],
      ['Seen 10 days ago', 0],
    ],
    views: [
      ['Seen 3 days ago', 3, 1],
      ['Seen 10 days ago', 10, 2],
    ],
    page1: ['Seen 3 days ago', 'Seen 10 days ago'],
  },
  {
    what: 'a view 3 days ago does not count in a window of 2 days',
    windowDays: 2,
    groups: [
      ['Seen 3 days ago', 0],
      ['Seen 10 days ago', 0],
    ],
    views: [
      ['Seen 3 days ago', 3, 1],
      ['Seen 10 days ago', 10, 2],
    ],
    page1: ['Seen 10 days ago', 'Seen 3 days ago'],
  },
  {
    what: 'as many recent views: the most viewed of all time, then the newest',
    windowDays: 7,
    groups: [
      ['Older', 5],
      ['Popular', 9],
      ['Newer', 5],
    ],
    views: [
      ['Older', 0, 1],
      ['Popular', 0, 1],
      ['Newer', 0, 1],
    ],
    page1: ['Popular', 'Newer', 'Older'],
  },
  {
    what: 'one view today takes a group approved today to page 1 of its country',
    windowDays: 7,
    groups: [
      ...Array.from({ length: 6 }, (_, n): [string, number] => [`Classic ${n}`, 1000 + n]),
      ['Elsewhere', 0, 'in'],
      ['Just approved', 0],
    ],
    views: [
      ['Elsewhere', 0, 3],
      ['Just approved', 0, 1],
    ],
    page1: ['Just approved', 'Classic 5', 'Classic 4', 'Classic 3', 'Classic 2'],
  },
];

describeOnEachDatabase("Trending's window of recent days", (ctx) => {
  let groups: GroupsRepository;
  let recentViews: RecentViewsRepository;
  let viewCounts: ViewCountsRepository;

  before(async () => {
    groups = new GroupsRepository(ctx.database.db);
    recentViews = new RecentViewsRepository(ctx.database.db);
    viewCounts = new ViewCountsRepository(ctx.database);
  });
  // Also what lets a test start without a stored window, so that its first moveWindow can answer
  // "rebuilt".
  beforeEach(() => clearDatabase(ctx.database));

  /** Approved groups, in order of submission, with views counted before any day kept. */
  const seed = (named: Array<[string, number, string?]>) =>
    groups.insertSeedRows(
      named.map(([name, views, country = 'us'], n) => ({
        time: FIRST_TIME + n,
        user_id: 'seed',
        fcm: '',
        group_name: name,
        group_link: `https://t.me/seed_${n}`,
        category: 'Games',
        views,
        image_link: 'https://example.org/p.png',
        status: GROUP_STATUS.approved,
        country,
        reason: '',
      })),
    );
  // Rows come in order of submission, so they line up with the tests' own arrays. The counts pass
  // through Number because a database driver may return big integers as strings.
  const counts = async () => {
    const rows = await ctx.database.db
      .selectFrom('groups')
      .select(['time', 'views', 'recent_views'])
      .orderBy('time')
      .execute();
    return rows.map((row) => ({
      time: Number(row.time),
      views: Number(row.views),
      recent: Number(row.recent_views),
    }));
  };
  /** Each group's daily views from the stored window's first day on. */
  const dailySums = async (times: number[]) => {
    // Reads the first day from the stored window instead of computing it, so the sums cover the
    // same days as the running count they are compared with.
    const window = await ctx.database.db
      .selectFrom('recent_views_window')
      .select('first_day')
      .executeTakeFirstOrThrow();
    const rows = await ctx.database.db
      .selectFrom('group_daily_views')
      .select(['group_time', 'views'])
      .where('day', '>=', window.first_day)
      .execute();
    // A group without daily rows sums to 0 and keeps its place, so the result has one figure per
    // given time.
    return times.map((time) =>
      rows
        .filter((row) => Number(row.group_time) === time)
        .reduce((sum, row) => sum + Number(row.views), 0),
    );
  };
  // Shared by all tests of the suite and never reset, so no two views come from the same address.
  let addresses = 0;
  const countViews = (time: number, day: number, count: number) =>
    Promise.all(
      Array.from({ length: count }, () => {
        addresses += 1;
        return viewCounts.countView(
          time,
          `10.1.${addresses >> 8}.${addresses & 255}`,
          noonOf(day),
          HOUR_MS,
        );
      }),
    );

  for (const { what, windowDays, groups: named, views, page1 } of RANKING_CASES) {
    test(`Trending: ${what}`, async () => {
      // The window's length is fixed when a service starts, so every case starts its own.
      const service = await ctx.startService({
        TRENDING_WINDOW_DAYS: String(windowDays),
      });
      try {
        await seed(named);
        const timeOf = (name: string) => FIRST_TIME + named.findIndex(([n]) => n === name);
        // The distinct days, earliest first: views 20 days and 1 day ago give [20, 1]. The clock
        // then only moves forward, as it would in a running service.
        const daysAgo = [...new Set(views.map(([, ago]) => ago))].sort((a, b) => b - a);
        // As if the service had first started on the earliest day; then the window moves on
        // each day with views, as the hourly run would move it.
        await service.app.services.recentViews.rebuild(TODAY - daysAgo[0], windowDays);
        for (const ago of daysAgo) {
          service.clock.now = noonOf(TODAY - ago);
          // The window has to reach the day before its views arrive, so the move comes ahead of
          // the requests.
          await service.app.services.trendingWindow.run();
          for (const [name, viewedAgo, count] of views) {
            if (viewedAgo !== ago) continue;
            for (let n = 0; n < count; n += 1) {
              addresses += 1;
              // The 10.2 prefix keeps these addresses apart from those of countViews, which draws
              // on the same counter.
              const counted = await service.app.inject({
                method: 'GET',
                url: `${SCRIPTS_PATH}/increaseviews.php?time=${timeOf(name)}`,
                remoteAddress: `10.2.${addresses >> 8}.${addresses & 255}`,
              });
              // A view that was not counted would otherwise surface only as a puzzling order at
              // the end.
              assert.equal(counted.json().status, 'Success');
            }
          }
        }
        service.clock.now = noonOf(TODAY);
        // The last day with views may lie in the past. In the two-day case it is 3 days ago, and
        // without this move that day would still count as recent.
        await service.app.services.trendingWindow.run();
        const answer = await service.app.inject({
          method: 'GET',
          url: `${SCRIPTS_PATH}/fetchgroups.php?page=1&location=us`,
        });
        const data: Array<{ GroupName: string; Views: string }> = answer.json().data;
        assert.deepEqual(
          data.map((group) => group.GroupName),
          page1,
        );
        // The answer's views stay the all-time count.
        for (const group of data) {
          // The views a group was seeded with plus all views sent, whatever their age: "Old
          // favourite" shows 6 although none of them is recent.
          const [, earlier] = named.find(([name]) => name === group.GroupName)!;
          const counted = views
            .filter(([name]) => name === group.GroupName)
            .reduce((sum, [, , count]) => sum + count, 0);
          assert.equal(group.Views, String(earlier + counted), group.GroupName);
        }
      } finally {
        await service.close();
      }
    });
  }

  test('moving the window takes off exactly the days that left it; a rebuild agrees', async () => {
    const windowDays = 7;
    await seed([
      ['A', 0],
      ['B', 0],
      ['C', 0],
    ]);
    const times = [0, 1, 2].map((n) => FIRST_TIME + n);
    // The test's own ledger of views, from which the expected sums are worked out independently of
    // the database.
    const counted: Array<{ day: number; group: number; views: number }> = [];
    // Today and the six days before it count: for day 10 and a window of 7, days 4 to 10 do and
    // day 3 does not.
    const expected = (today: number) =>
      times.map((_, group) =>
        counted
          .filter((event) => event.group === group && event.day > today - windowDays)
          .reduce((sum, event) => sum + event.views, 0),
      );
    const start = TODAY - 30;
    // Nothing is stored yet, so there is no window to move and the first call has to count from
    // scratch.
    assert.equal((await recentViews.moveWindow(start, windowDays)).move, 'rebuilt');
    // Some days the window is not moved at all, so that a move takes off several days.
    for (let day = start; day <= TODAY; day += day % 4 === 0 ? 3 : 1) {
      // The loop begins on the day just rebuilt, hence "unchanged" once. After a step of 3 days, a
      // single move has to drop all the days that fell out in between.
      const { move } = await recentViews.moveWindow(day, windowDays);
      assert.equal(move, day === start ? 'unchanged' : 'moved', String(day));
      for (const [group, time] of times.entries()) {
        // Gives 0 to 4 views, repeatable and different for the three groups. When day * 7 leaves 2
        // on division by 5, they get 2, 0 and 3.
        const views = (day * 7 + group * 3) % 5;
        await countViews(time, day, views);
        counted.push({ day, group, views });
      }
      // Compared after every move, so a day taken off wrongly is reported with its date and not as
      // a wrong total at the end.
      assert.deepEqual(
        (await counts()).map((row) => row.recent),
        expected(day),
        `day ${day - TODAY}`,
      );
    }
    const before = await counts();
    // Counting afresh must give what the many small moves arrived at; a difference would mean the
    // running sums had drifted.
    await recentViews.rebuild(TODAY, windowDays);
    assert.deepEqual(await counts(), before);
    assert.deepEqual(
      before.map((row) => row.recent),
      await dailySums(times),
    );
    // The all-time count has no window, so no move may lower it.
    assert.deepEqual(
      before.map((row) => row.views),
      times.map((_, group) =>
        counted.filter((event) => event.group === group).reduce((sum, e) => sum + e.views, 0),
      ),
    );
  });

  test('views counted while the window moves or is counted anew are all kept', async () => {
    await seed([
      ['A', 0],
      ['B', 0],
    ]);
    const times = [FIRST_TIME, FIRST_TIME + 1];
    await recentViews.moveWindow(TODAY - 10, 7);
    // Ten days of views without moving the window: 20 for the first group and 10 for the second,
    // the base of the totals below.
    for (let day = TODAY - 10; day < TODAY; day += 1) {
      await countViews(times[0], day, 2);
      await countViews(times[1], day, 1);
    }
    // The window moves ten days on, then is counted anew for another length, each time
    // with views of both groups counted before, during and after.
    const moves = [() => recentViews.moveWindow(TODAY, 7), () => recentViews.moveWindow(TODAY, 3)];
    for (const [round, moveWindow] of moves.entries()) {
      // The move and the views run together, with five views for either group. A view must end up
      // in both the daily row and the running sum, whichever side gets there first.
      const [move] = await Promise.all([
        moveWindow(),
        ...times.flatMap((time) => [countViews(time, TODAY, 3), countViews(time, TODAY, 2)]),
      ]);
      assert.equal(move.move, round === 0 ? 'moved' : 'rebuilt');
      const now = await counts();
      // For the first group, round 0 covers six earlier days of 2 views plus 5 today, 17 in all;
      // round 1 covers two earlier days plus 10 today, 14. A view lost or added twice would part
      // the two figures.
      assert.deepEqual(
        now.map((row) => row.recent),
        await dailySums(times),
        `round ${round}`,
      );
      // Five more views per group and round: 25 and 15, then 30 and 20.
      assert.deepEqual(
        now.map((row) => row.views),
        [20 + 5 * (round + 1), 10 + 5 * (round + 1)],
      );
    }
  });

  test(`${PROCESSES} processes moving the window at once take the days off once`, async () => {
    await seed([['A', 0]]);
    await recentViews.moveWindow(TODAY - 3, 2);
    for (let day = TODAY - 3; day < TODAY; day += 1) {
      await recentViews.moveWindow(day, 2);
      await countViews(FIRST_TIME, day, 4);
    }
    // Separate repository objects on one database play the other processes; they have only the
    // stored window to coordinate through.
    const others = Array.from(
      { length: PROCESSES - 1 },
      () => new RecentViewsRepository(ctx.database.db),
    );
    // Exactly one call may do the move. How the others learn of it depends on timing, so both of
    // their answers are folded into one before comparing.
    const moves = await Promise.all(
      [recentViews, ...others].map((repository) => repository.moveWindow(TODAY, 2)),
    );
    // The later ones find the window moved, either as they claim it or already when they look.
    assert.deepEqual(
      moves.map(({ move }) => (move === 'unchanged' ? 'moved elsewhere' : move)).sort(),
      ['moved', ...others.map(() => 'moved elsewhere')],
    );
    // Before the move the two days held 8 views. Taking the older day off once leaves 4; taking it
    // off twice would leave 0.
    assert.deepEqual(
      (await counts()).map((row) => row.recent),
      [4],
    );
  });

  // Pairs of window length and days kept. A short window still keeps 60 days, and a longer one
  // keeps as many days as it needs for a rebuild.
  const keptCases: Array<[number, number]> = [
    [7, 60],
    [60, 60],
    [90, 90],
  ];
  for (const [windowDays, keptDays] of keptCases) {
    test(`with a window of ${windowDays} days the last ${keptDays} days of views are kept`, async () => {
      await seed([['A', 0]]);
      // One view on each of 100 days, today included, so a number of rows, of days and of views
      // are all the same figure.
      await recentViews.insertSeedDays(
        Array.from({ length: 100 }, (_, ago) => ({
          day: TODAY - ago,
          group_time: FIRST_TIME,
          country: 'us',
          category: 'Games',
          views: 1,
        })),
      );
      const { deletedRows } = await recentViews.moveWindow(TODAY, windowDays);
      // With 60 days kept, 40 rows go; with 90 kept, 10 go.
      assert.equal(deletedRows, 100 - keptDays);
      const days = await ctx.database.db
        .selectFrom('group_daily_views')
        .select((eb) => [eb.fn.min('day').as('oldest'), eb.fn.countAll().as('count')])
        .executeTakeFirstOrThrow();
      // Today is one of the days kept, hence the + 1: of 60 days the oldest is 59 days ago.
      // Together with the count below, this shows that the days kept have no gap.
      assert.equal(Number(days.oldest), TODAY - keptDays + 1);
      assert.equal(Number(days.count), keptDays);
      // The seeded rows bypassed the view counter, so this sum can only have come from counting
      // the daily rows: one view a day over the window.
      assert.deepEqual(
        (await counts()).map((row) => row.recent),
        [windowDays],
      );
    });
  }
});
