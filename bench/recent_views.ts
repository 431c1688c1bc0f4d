import type { Kysely } from 'kysely';

import { readConfig } from '../server/src/config.ts';
import { dayOf } from '../server/src/calendar.ts';
import { RecentViewsRepository } from '../server/src/db/recent_views_repository.ts';
import type { DatabaseSchema } from '../server/src/db/schema.ts';

/**
 * Views on one day of the last week for one seeded group in five (never more than its views of
 * all time), counted into the groups' recent views, so that Trending orders by them as it does
 * in use. A service started with another window counts them anew at its start.
 */
export async function seedRecentViews(db: Kysely<DatabaseSchema>): Promise<void> {
  const today = dayOf(Date.now());
  const groups = await db
    .selectFrom('groups')
    .select(['time', 'views', 'country', 'category'])
    .orderBy('time')
    .execute();
  const recentViews = new RecentViewsRepository(db);
  await recentViews.insertSeedDays(
    groups.flatMap((group, n) => {
      const views = Math.min(Number(group.views), 1 + (n % 50));
      return n % 5 === 1 && views > 0
        ? [
            {
              day: today - (n % 7),
              group_time: Number(group.time),
              country: group.country,
              category: group.category,
              views,
            },
          ]
        : [];
    }),
  );
  await recentViews.rebuild(today, readConfig({}).trendingWindowDays);
}
