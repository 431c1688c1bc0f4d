/**
 * The records of the directory service's answers. Every value travels as a JSON string; a value
 * of another type anywhere fails the whole decode, also in members that are then dropped, so a
 * screen never works on a partly filled record.
 */

import {
  GROUP_RECORD_KEYS,
  GROUP_STATUS,
  type AdCounterKey,
  type AdSwitchKey,
  type BannedNamesAnswer,
  type GroupRecord,
  type GroupRecordKey,
  type InsertAnswer,
  type ListEnvelope,
  type PromotionKey,
  type StatusAnswer,
} from '@quorvia/contract';

export class DecodeError extends Error {}

/** Counts travel as decimal text: an optional sign and digits. */
export const isDecimalInteger = (text: string) => /^[+-]?\d+$/.test(text);

type JsonObject = Record<string, unknown>;

/** An answer as it may arrive: its members of any value, or no object at all. */
type Arriving<Answer> = { [Member in keyof Answer]?: unknown } | null | undefined;

function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DecodeError(`${what} is not a JSON object`);
  }
  return value as JsonObject;
}

/** The member's text; `missing` when it is absent or null; any other type fails. */
function text<T>(object: JsonObject, key: string, missing: T): string | T {
  const value = object[key];
  if (value === undefined || value === null) return missing;
  if (typeof value !== 'string') throw new DecodeError(`"${key}" is not text`);
  return value;
}

/** What a group record gets for a member the answer does not carry. */
const MISSING_GROUP_MEMBER: GroupRecord = {
  // "id", "Time", "Views" and "status" are always sent by the service; a record without them
  // gets texts every consumer can work with ("status" "1" reads as pending).
  id: '0',
  UserId: '',
  FCM: '',
  GroupName: '',
  GroupLink: '',
  category: '',
  Time: '0',
  Views: '1',
  ImgeLink: '',
  status: GROUP_STATUS.pending,
  country: '',
  reason: '',
};

export class Datum implements GroupRecord {
  id!: string;
  UserId!: string;
  FCM!: string;
  GroupName!: string;
  GroupLink!: string;
  category!: string;
  Time!: string;
  Views!: string;
  ImgeLink!: string;
  status!: string;
  country!: string;
  reason!: string;

  constructor(fields: GroupRecord) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): Datum {
    const json = asObject(value, 'A group');
    const fields = {} as GroupRecord;
    for (const key of GROUP_RECORD_KEYS) fields[key] = text(json, key, MISSING_GROUP_MEMBER[key]);
    return new Datum(fields);
  }

  /** Every member but "reason", in record order. */
  toJson(): Record<Exclude<GroupRecordKey, 'reason'>, string> {
    const json = {} as Record<GroupRecordKey, string>;
    for (const key of GROUP_RECORD_KEYS) if (key !== 'reason') json[key] = this[key];
    return json;
  }
}

/** The members of a list answer that the envelope keeps besides "data", in record order. */
const KEPT_MEMBERS = [
  'status',
  'showninter',
  'showbanner',
  'shownative',
  'fbshowninter',
  'showadmobads',
  'fbshownative',
  'intercount',
  'nativecount',
  'adcount',
] as const satisfies ReadonlyArray<keyof ListEnvelope>;

type KeptMember = (typeof KEPT_MEMBERS)[number];

/** Every member of a list answer but "data", in the order they are decoded. */
const ENVELOPE_MEMBERS = [
  'status',
  'count',
  'showbanner',
  'showninter',
  'shownative',
  'fbshowbanner',
  'fbshowninter',
  'fbshownative',
  'adcount',
  'buttonname',
  'name',
  'description',
  'link',
  'image',
  'nativecount',
  'intercount',
  'showadmobads',
] as const satisfies ReadonlyArray<Exclude<keyof ListEnvelope, 'data'>>;

/** A member of the list envelope that is kept; null when the answer had no value for it. */
type Kept = string | null;

export class GroupsModelModel implements Record<KeptMember, Kept> {
  data: Datum[];
  status!: Kept;
  showninter!: Kept;
  showbanner!: Kept;
  shownative!: Kept;
  fbshowninter!: Kept;
  showadmobads!: Kept;
  fbshownative!: Kept;
  intercount!: Kept;
  nativecount!: Kept;
  adcount!: Kept;

  constructor(data: Datum[], kept: Record<KeptMember, Kept>) {
    this.data = data;
    Object.assign(this, kept);
  }

  static fromJson(value: unknown): GroupsModelModel {
    const json = asObject(value, 'A list answer');
    const data = json.data;
    if (!Array.isArray(data)) throw new DecodeError('"data" is not a list');
    const groups = data.map((group) => Datum.fromJson(group));
    // Every member is tested in the answer's documented order, the dropped ones included.
    const members = {} as Record<(typeof ENVELOPE_MEMBERS)[number], Kept>;
    for (const key of ENVELOPE_MEMBERS) members[key] = text(json, key, null);
    const kept = {} as Record<KeptMember, Kept>;
    for (const key of KEPT_MEMBERS) kept[key] = members[key];
    return new GroupsModelModel(groups, kept);
  }

  toJson(): { data: Record<string, string>[]; status: Kept } {
    return { data: this.data.map((group) => group.toJson()), status: this.status };
  }
}

/** The promotion strip and the banner switch of a Trending answer, as the app state names them. */
export type TrendingPromotion = {
  promoButtonName: string;
  promoName: string;
  promoDescription: string;
  promoLink: string;
  promoImage: string;
  fbshowbanner: string;
};

/** The ad switches and counters of a Trending page; the counters read as decimal integers. */
export type TrendingSwitches = Record<Exclude<AdSwitchKey, 'fbshowbanner'>, string> &
  Record<AdCounterKey, number>;

/** A Trending page as the feed shows it: its switches and counters, and its groups. */
export type TrendingPage = { switches: TrendingSwitches; groups: Datum[] };

/** A promotion member of the answer: it must be there, as text. */
function promotionMember(answer: JsonObject, key: PromotionKey | 'fbshowbanner'): string {
  const value = answer[key];
  if (typeof value !== 'string') throw new DecodeError(`"${key}" is missing or not text`);
  return value;
}

/** The answer's promotion members, in the order they are copied, with the app state's names. */
const PROMOTION_MEMBERS: ReadonlyArray<[PromotionKey | 'fbshowbanner', keyof TrendingPromotion]> = [
  ['buttonname', 'promoButtonName'],
  ['name', 'promoName'],
  ['description', 'promoDescription'],
  ['link', 'promoLink'],
  ['image', 'promoImage'],
  ['fbshowbanner', 'fbshowbanner'],
];

/**
 * The promotion members of a Trending answer in their order, up to the first that is missing or
 * not text, and that one's failure (null when all six are there).
 */
export function trendingPromotionMembers(answer: unknown): {
  members: Partial<TrendingPromotion>;
  failure: DecodeError | null;
} {
  const members: Partial<TrendingPromotion> = {};
  try {
    const json = asObject(answer, 'A Trending answer');
    for (const [key, name] of PROMOTION_MEMBERS) members[name] = promotionMember(json, key);
    return { members, failure: null };
  } catch (error) {
    if (!(error instanceof DecodeError)) throw error;
    return { members, failure: error };
  }
}

/**
 * The promotion of a Trending answer, taken from the answer itself before it is decoded as a
 * page. All six members must be there, as text.
 */
export function decodeTrendingPromotion(answer: unknown): TrendingPromotion {
  const { members, failure } = trendingPromotionMembers(answer);
  if (failure) throw failure;
  return members as TrendingPromotion;
}

function present(envelope: GroupsModelModel, key: KeptMember): string {
  const value = envelope[key];
  if (value === null) throw new DecodeError(`"${key}" is missing`);
  return value;
}

function counter(envelope: GroupsModelModel, key: AdCounterKey): number {
  const value = present(envelope, key);
  if (!isDecimalInteger(value) || !Number.isSafeInteger(Number(value))) {
    throw new DecodeError(`"${key}" is not a decimal integer`);
  }
  return Number(value);
}

/**
 * A Trending answer as a page the feed can show: a list envelope that carries all nine switches
 * and counters, the counters as decimal integers. Anything less fails the page.
 */
export function decodeTrendingPage(answer: unknown): TrendingPage {
  const envelope = GroupsModelModel.fromJson(answer);
  return {
    switches: {
      adcount: counter(envelope, 'adcount'),
      showbanner: present(envelope, 'showbanner'),
      shownative: present(envelope, 'shownative'),
      showninter: present(envelope, 'showninter'),
      showadmobads: present(envelope, 'showadmobads'),
      fbshowninter: present(envelope, 'fbshowninter'),
      fbshownative: present(envelope, 'fbshownative'),
      intercount: counter(envelope, 'intercount'),
      nativecount: counter(envelope, 'nativecount'),
    },
    groups: envelope.data,
  };
}

export class Insertmodel {
  constructor(public Status: string | null) {}

  static fromJson(value: unknown): Insertmodel {
    const status = 'Status' satisfies keyof InsertAnswer;
    return new Insertmodel(text(asObject(value, 'An insert answer'), status, null));
  }

  toJson(): { Status: string | null } {
    return { Status: this.Status };
  }
}

/** The names of a banned-names answer, as they come; null when it holds no list of them. */
export function bannedNamesOf(answer: unknown): unknown[] | null {
  const names = (answer as Arriving<BannedNamesAnswer>)?.groupsnames;
  return Array.isArray(names) ? names : null;
}

/** Whether a delete answer says the group is gone: its "status" is "Success". */
export const deleteSucceeded = (answer: unknown) =>
  (answer as Arriving<StatusAnswer>)?.status === 'Success';
