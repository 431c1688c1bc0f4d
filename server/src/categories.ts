/** The fourteen categories, by the display names the app sends. */
export const CATEGORIES = [
  'FriendShip',
  'Games',
  'Entertainment',
  'Love and Dating',
  'Funny',
  'Technology',
  'Sports',
  'Education',
  'Movies',
  'Dramas',
  'Videos',
  'Music',
  'Latest',
  'Online Earning',
] as const;

export type Category = (typeof CATEGORIES)[number];

export const isCategory = (value: string): value is Category =>
  (CATEGORIES as readonly string[]).includes(value);
