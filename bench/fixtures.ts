// The directory the service benchmarks seed.
import { GROUP_STATUS } from '@quorvia/contract';

import { openDatabase } from '../server/src/db/database.ts';
import { GroupsRepository, type SeedGroup } from '../server/src/db/groups_repository.ts';

import { seedRecentViews } from './recent_views.ts';

export const COUNTRIES = ['us', 'in', 'br', 'de', 'id', 'ng', 'mx', 'tr'];
export const CATEGORIES = ['Games', 'Music', 'Education', 'News'];

/** `count` groups, one in ten pending, the others approved, spread over countries and categories. */
export function seedRows(
  count: number,
  groupName: (n: number) => string = (n) => `Group number ${n}`,
): SeedGroup[] {
  return Array.from({ length: count }, (_, n) => ({
    time: 1_700_000_000_000 + n,
    user_id: `device-${n % 5000}`,
    fcm: '',
    group_name: groupName(n),
    group_link: `https://t.me/group_${n}`,
    category: CATEGORIES[n % CATEGORIES.length],
    views: (n * 7919) % 100_000,
    image_link: 'https://example.org/pictures/group.png',
    status: n % 10 === 0 ? GROUP_STATUS.pending : GROUP_STATUS.approved,
    country: COUNTRIES[n % COUNTRIES.length],
    reason: '',
  }));
}

/** Seeds the database at the URL with `seedRows` and their recent views, in batches. */
export async function seedDirectory(
  url: string,
  size: number,
  groupName?: (n: number) => string,
): Promise<void> {
  const database = await openDatabase(url);
  const groups = new GroupsRepository(database.db);
  const rows = seedRows(size, groupName);
  for (let start = 0; start < size; start += 50_000) {
    await groups.insertSeedRows(rows.slice(start, start + 50_000));
  }
  await seedRecentViews(database.db);
  await database.close();
}
