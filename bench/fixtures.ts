// What the service benchmarks share: a free loopback port, and the directory they seed.
import { createServer } from 'node:net';

import { GROUP_STATUS } from '@quorvia/contract';

import type { SeedGroup } from '../server/src/db/groups_repository.ts';

export const COUNTRIES = ['us', 'in', 'br', 'de', 'id', 'ng', 'mx', 'tr'];
export const CATEGORIES = ['Games', 'Music', 'Education', 'News'];

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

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
