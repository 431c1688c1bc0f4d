import type { GroupRecord, ListEnvelope } from '@quorvia/contract';

import { decodeTrendingPage, decodeTrendingPromotion } from '../ApplicationModule/group_model';

/**
 * Members to change in an answer: only its own members (a renamed one fails the typecheck), of
 * any value, since the decoders' tests send wrong types on purpose.
 */
type Changes<Answer> = { [Member in keyof Answer]?: unknown };

const GROUP = {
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
} satisfies GroupRecord;

/** A group as the service sends it, with these members changed. */
export const group = (overrides: Changes<GroupRecord> = {}) => ({ ...GROUP, ...overrides });

const ENVELOPE = {
  data: [GROUP],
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
} satisfies ListEnvelope;

/** A list answer as the service sends it, with these members changed. */
export const envelope = (overrides: Changes<ListEnvelope> = {}) => ({
  ...ENVELOPE,
  data: [group()],
  ...overrides,
});

/** The promotion of a Trending answer with these members changed. */
export const trendingPromotion = (overrides: Changes<ListEnvelope> = {}) =>
  decodeTrendingPromotion(envelope(overrides));

/** The switches and counters of a Trending page with these members changed. */
export const trendingSwitches = (overrides: Changes<ListEnvelope> = {}) =>
  decodeTrendingPage(envelope(overrides)).switches;
