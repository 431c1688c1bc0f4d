/**
 * The records of the directory service's answers. Every value travels as a JSON string; a value
 * of another type anywhere fails the whole decode, also in members that are then dropped, so a
 * screen never works on a partly filled record.
 */

export class DecodeError extends Error {}

/** Counts travel as decimal text: an optional sign and digits. */
export const isDecimalInteger = (text: string) => /^[+-]?\d+$/.test(text);

type JsonObject = Record<string, unknown>;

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

export class Datum {
  constructor(
    public id: string,
    public UserId: string,
    public FCM: string,
    public GroupName: string,
    public GroupLink: string,
    public category: string,
    public Time: string,
    public Views: string,
    public ImgeLink: string,
    public status: string,
    public country: string,
    public reason: string,
  ) {}

  static fromJson(value: unknown): Datum {
    const json = asObject(value, 'A group');
    // "id", "Time", "Views" and "status" are always sent by the service; a record without them
    // gets texts every consumer can work with ("status" "1" reads as pending).
    return new Datum(
      text(json, 'id', '0'),
      text(json, 'UserId', ''),
      text(json, 'FCM', ''),
      text(json, 'GroupName', ''),
      text(json, 'GroupLink', ''),
      text(json, 'category', ''),
      text(json, 'Time', '0'),
      text(json, 'Views', '1'),
      text(json, 'ImgeLink', ''),
      text(json, 'status', '1'),
      text(json, 'country', ''),
      text(json, 'reason', ''),
    );
  }

  toJson(): Record<string, string> {
    return {
      id: this.id,
      UserId: this.UserId,
      FCM: this.FCM,
      GroupName: this.GroupName,
      GroupLink: this.GroupLink,
      category: this.category,
      Time: this.Time,
      Views: this.Views,
      ImgeLink: this.ImgeLink,
      status: this.status,
      country: this.country,
    };
  }
}

// Every member of the list envelope but "data", in the order they are decoded.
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
] as const;

/** A member of the list envelope that is kept; null when the answer had no value for it. */
type Kept = string | null;

export class GroupsModelModel {
  constructor(
    public data: Datum[],
    public status: Kept,
    public showninter: Kept,
    public showbanner: Kept,
    public shownative: Kept,
    public fbshowninter: Kept,
    public showadmobads: Kept,
    public fbshownative: Kept,
    public intercount: Kept,
    public nativecount: Kept,
    public adcount: Kept,
  ) {}

  static fromJson(value: unknown): GroupsModelModel {
    const json = asObject(value, 'A list answer');
    const data = json.data;
    if (!Array.isArray(data)) throw new DecodeError('"data" is not a list');
    const groups = data.map((group) => Datum.fromJson(group));
    // Every member is tested in the answer's documented order, the dropped ones included.
    const members: Record<string, Kept> = {};
    for (const key of ENVELOPE_MEMBERS) members[key] = text(json, key, null);
    return new GroupsModelModel(
      groups,
      members.status,
      members.showninter,
      members.showbanner,
      members.shownative,
      members.fbshowninter,
      members.showadmobads,
      members.fbshownative,
      members.intercount,
      members.nativecount,
      members.adcount,
    );
  }

  toJson(): { data: Record<string, string>[]; status: Kept } {
    return { data: this.data.map((group) => group.toJson()), status: this.status };
  }
}

export class Insertmodel {
  constructor(public Status: string | null) {}

  static fromJson(value: unknown): Insertmodel {
    return new Insertmodel(text(asObject(value, 'An insert answer'), 'Status', null));
  }

  toJson(): { Status: string | null } {
    return { Status: this.Status };
  }
}
