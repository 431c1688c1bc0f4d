// The members of the records and envelopes, by name. The schemas (schemas.ts) are built from
// these lists, and the app walks them as it decodes; they import nothing, so the app's bundle
// takes them without the schema library.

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
