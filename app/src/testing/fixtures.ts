import { decodeTrendingPage, decodeTrendingPromotion } from '../ApplicationModule/group_model';

/** A group as the service sends it, with these members changed. */
export const group = (overrides: Record<string, unknown> = {}) => ({
  id: '7',
  UserId: 'device-1',
  FCM: 'token',
  GroupName: 'Chess Club',
  GroupLink: 'https://t.me/chess',
  category: 'Games',
  Time: '1700000000000',
  Views: '41',
  ImgeLink: 'https://example.org/chess.png',
  status: '2',
  country: 'us',
  reason: '',
  ...overrides,
});

/** A list answer as the service sends it, with these members changed. */
export const envelope = (overrides: Record<string, unknown> = {}) => ({
  data: [group()],
  status: 'true',
  count: '1',
  showbanner: 'yes',
  showninter: 'no',
  shownative: 'no',
  fbshowbanner: 'no',
  fbshowninter: 'yes',
  fbshownative: 'yes',
  adcount: '3',
  buttonname: 'Install',
  name: 'Promo',
  description: 'Text',
  link: 'https://example.org',
  image: 'https://example.org/p.png',
  nativecount: '2',
  intercount: '4',
  showadmobads: 'no',
  ...overrides,
});

/** The promotion of a Trending answer with these members changed. */
export const trendingPromotion = (overrides: Record<string, unknown> = {}) =>
  decodeTrendingPromotion(envelope(overrides));

/** The switches and counters of a Trending page with these members changed. */
export const trendingSwitches = (overrides: Record<string, unknown> = {}) =>
  decodeTrendingPage(envelope(overrides)).switches;
