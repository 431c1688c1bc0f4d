// What the app and the directory service agree on. Both sides import these names, so a name
// that one side sends and the other does not know cannot pass the typecheck. The app's bundler,
// jest and the service's Node all load this file as it is: it imports only its own modules, and
// the schemas' module only for their types, so the app's bundle carries no schema library.

import { GROUP_RECORD_KEYS, type GroupRecordKey } from './records.ts';

/** The fourteen categories, as the app sends them, in the category grid's order. */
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

/** A group's moderation status, as the records carry it. */
export const GROUP_STATUS = { pending: '1', approved: '2', rejected: '3' } as const;

export type GroupStatus = (typeof GROUP_STATUS)[keyof typeof GROUP_STATUS];

/** The text that switches an ad switch on. */
export const SWITCH_ON = 'yes';

/** The directory service's scripts, under the scripts path. */
export const SCRIPTS = {
  trending: 'fetchgroups.php',
  category: 'catwiseGroups.php',
  owned: 'mygroups.php',
  search: 'searchgroups.php',
  insert: 'insertgroups.php',
  remove: 'deletegroups.php',
  view: 'increaseviews.php',
  report: 'reportgroup.php',
} as const;

/** The fields of the insert form: a record's members but its "id", in the same order. */
export type InsertField = Exclude<GroupRecordKey, 'id'>;

export const INSERT_FIELDS: readonly InsertField[] = GROUP_RECORD_KEYS.filter(
  (key): key is InsertField => key !== 'id',
);

/** The title of a group's public page when its invite link leads to no group. */
export const EXPIRED_PAGE_TITLE = 'Join group chat on Telegram';

export {
  AD_COUNTER_KEYS,
  AD_SWITCH_KEYS,
  GROUP_RECORD_KEYS,
  LIST_SETTING_KEYS,
  PROMOTION_KEYS,
  type AdCounterKey,
  type AdSwitchKey,
  type GroupRecordKey,
  type ListSettingKey,
  type PromotionKey,
} from './records.ts';
export type {
  BannedNamesAnswer,
  DeleteRefusal,
  GroupRecord,
  InsertAnswer,
  ListEnvelope,
  ListSettings,
  StatusAnswer,
} from './schemas.ts';
export {
  PRIVACY_FACTS,
  privacyPolicy,
  reportsText,
  type DocumentBlock,
  type PolicyContact,
  type PrivacyFact,
} from './privacy.ts';
export { TERMS_DOCUMENT, termsWithReports, type TermsBlock } from './terms.ts';
