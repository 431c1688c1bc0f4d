// What the app and the directory service agree on. Both sides import these names, so a name
// that one side sends and the other does not know cannot pass the typecheck. Keep this file
// free of imports: the app's bundler, jest and the service's Node all load it as it is.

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

/** The members of a group record; every value is text. */
export const GROUP_RECORD_KEYS = [
  'id',
  'UserId',
  'FCM',
  'GroupName',
  'GroupLink',
  'category',
  'Time',
  'Views',
  'ImgeLink',
  'status',
  'country',
  'reason',
] as const;

export type GroupRecordKey = (typeof GROUP_RECORD_KEYS)[number];
export type GroupRecord = Record<GroupRecordKey, string>;

/** The ad switches of a list answer: "yes" switches one on, any other text means off. */
export const AD_SWITCH_KEYS = [
  'showbanner',
  'showninter',
  'shownative',
  'fbshowbanner',
  'fbshowninter',
  'fbshownative',
  'showadmobads',
] as const;

/** The ad counters of a list answer, as decimal text. */
export const AD_COUNTER_KEYS = ['adcount', 'nativecount', 'intercount'] as const;

/** The promotion strip of a list answer. */
export const PROMOTION_KEYS = ['buttonname', 'name', 'description', 'link', 'image'] as const;

/** What every list answer carries besides its groups, all set by the operator. */
export const LIST_SETTING_KEYS = [...AD_SWITCH_KEYS, ...AD_COUNTER_KEYS, ...PROMOTION_KEYS];

export type AdSwitchKey = (typeof AD_SWITCH_KEYS)[number];
export type AdCounterKey = (typeof AD_COUNTER_KEYS)[number];
export type PromotionKey = (typeof PROMOTION_KEYS)[number];
export type ListSettingKey = AdSwitchKey | AdCounterKey | PromotionKey;
export type ListSettings = Record<ListSettingKey, string>;

/** A list answer: its groups, "Success", their number, and the list settings. */
export type ListEnvelope = { data: GroupRecord[]; status: string; count: string } & ListSettings;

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

/** The banned-names answer: lower-case name fragments a group name must not contain. */
export type BannedNamesAnswer = { groupsnames: string[] };

/** The title of a group's public page when its invite link leads to no group. */
export const EXPIRED_PAGE_TITLE = 'Join group chat on Telegram';

// Named one by one: the service loads this package as CommonJS, whose importers see only the
// names written out.
export {
  PRIVACY_FACTS,
  privacyPolicy,
  reportsText,
  type DocumentBlock,
  type PolicyContact,
  type PrivacyFact,
} from './privacy.ts';
export { TERMS_DOCUMENT, termsWithReports, type TermsBlock } from './terms.ts';
