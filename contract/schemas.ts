// The records and envelopes the service answers the app with, as schemas: the service
// serialises and documents its answers by them, and their types, derived here, are the ones
// both sides name. Only the service loads this module at run time; the app takes the types
// alone (through index.ts), so its bundle carries no schema library.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

import { GROUP_RECORD_KEYS, LIST_SETTING_KEYS } from './records.ts';

/** Members with these names, each of that schema. */
export function members<Key extends string, Schema extends TSchema>(
  keys: readonly Key[],
  schema: Schema,
): { [Name in Key]: Schema } {
  return Object.fromEntries(keys.map((key) => [key, schema])) as { [Name in Key]: Schema };
}

// The app reads every value of an answer as text, numbers and switches included.

export const GroupRecord = Type.Object(members(GROUP_RECORD_KEYS, Type.String()), {
  description: 'A group; "UserId" and "FCM" are empty except for the owner',
});
export type GroupRecord = Static<typeof GroupRecord>;

export const ListSettings = Type.Object(members(LIST_SETTING_KEYS, Type.String()), {
  description: 'The ad switches, counters and promotion strip set by the operator',
});
export type ListSettings = Static<typeof ListSettings>;

/** A list answer: its groups, "Success", their number, and the list settings. */
export const ListEnvelope = Type.Object({
  data: Type.Array(GroupRecord),
  status: Type.String(),
  count: Type.String(),
  ...ListSettings.properties,
});
export type ListEnvelope = Static<typeof ListEnvelope>;

/** The banned-names answer: lower-case name fragments a group name must not contain. */
export const BannedNamesAnswer = Type.Object({ groupsnames: Type.Array(Type.String()) });
export type BannedNamesAnswer = Static<typeof BannedNamesAnswer>;

/** An answer that says only how the request went: "Success", or what came of it instead. */
export const StatusAnswer = Type.Object({ status: Type.String() });
export type StatusAnswer = Static<typeof StatusAnswer>;

/** An insert that is stored. */
export const InsertAccepted = Type.Object({ Status: Type.Literal('Success') });
/** An insert that is not, and why. */
export const InsertRefusal = Type.Object({
  Status: Type.Literal('Failed'),
  message: Type.String(),
});
export type InsertAnswer = Static<typeof InsertAccepted> | Static<typeof InsertRefusal>;

/** A delete of a group that this device does not own, or that is gone. */
export const DeleteRefusal = Type.Object({
  status: Type.Literal('Failed'),
  message: Type.String(),
});
export type DeleteRefusal = Static<typeof DeleteRefusal>;
