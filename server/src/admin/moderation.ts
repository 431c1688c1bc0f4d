import {
  AD_COUNTER_KEYS,
  AD_SWITCH_KEYS,
  GROUP_STATUS,
  PROMOTION_KEYS,
  SWITCH_ON,
  type GroupStatus,
  type ListSettingKey,
  type ListSettings,
  type PromotionKey,
} from '@quorvia/contract';
import { members } from '@quorvia/contract/schemas';
import { Type, type TSchema } from '@sinclair/typebox';

import { isHttpUrl } from '../links.ts';
import { HttpError } from '../http/errors.ts';
import { Line } from '../http/schemas.ts';
import { hasControlCharacters } from '../http/text.ts';
import { ownerNotifications } from '../push/owner_pushes.ts';
import type { Services } from '../services.ts';

// What the operator's console and JSON API share: the rules for their input and the moderation.

const invalid = (message: string) => new HttpError(422, message);

/** One page of a moderation list. */
export const MODERATION_PAGE_SIZE = 100;

/** Who acted, as the audit log names them: nothing that would let anyone act as them. */
export const actors = {
  /** An account's name, which holds no space, so it reads apart from the two below. */
  moderator: (name: string) => name,
  /** `fingerprint` is a short digest of the session's id (ConsoleSessions.fingerprint). */
  adminToken: (fingerprint: string) => `admin token, console session ${fingerprint}`,
  api: (address: string) => `admin API ${address}`,
};

/**
 * Approves or rejects a group, and logs it in the same transaction. An approval's group keeps no
 * reason; a note given with it goes to the audit log only. The moderator's decision
 * replaces any withdrawal by the link sweep; the owner is told of a decision that changes the
 * group, without waiting for it.
 */
export async function moderate(
  services: Services,
  time: number,
  status: GroupStatus,
  reason: string,
  actor: string,
  /** What the audit log keeps as the reason: the rejection's, or an approval's note. */
  logged = reason,
): Promise<void> {
  const group = await services.inTransaction(async ({ groups, linkChecks, moderationLog }) => {
    const found = await groups.findByTime(time);
    if (!found || !(await groups.setStatus(time, status, reason))) {
      throw new HttpError(404, 'No group with that time');
    }
    await linkChecks.forgetWithdrawal(time);
    await moderationLog.record({
      at: services.now(),
      action: status === GROUP_STATUS.approved ? 'approve' : 'reject',
      groupTime: time,
      groupName: found.group_name,
      actor,
      reason: logged,
    });
    return found;
  });
  if (group.status === status && group.reason === reason) return;
  services.ownerPushes.tell(
    group.fcm,
    status === GROUP_STATUS.approved
      ? ownerNotifications.approved(group.group_name)
      : ownerNotifications.rejected(group.group_name, reason),
  );
}

export const PROMOTION_LINKS = ['link', 'image'] as const satisfies readonly PromotionKey[];
export const MAX_PROMOTION_TEXT = 200;
export const MAX_PROMOTION_LINK = 2048;

/**
 * The most bytes a character of allowed text takes in a body: 9 percent-encoded in a form
 * (three bytes of UTF-8), 6 as a JSON escape; each value has room for its name and separators.
 */
const bodyBytesFor = (values: number, characters: number) => values * (characters * 9 + 64) + 1024;

export const SETTINGS_BODY_LIMIT = bodyBytesFor(
  AD_SWITCH_KEYS.length + AD_COUNTER_KEYS.length + PROMOTION_KEYS.length + PROMOTION_LINKS.length,
  MAX_PROMOTION_LINK,
);

/** The members of a change of the list settings; each may be left out. */
export const SETTING_CHANGES = {
  ...members(
    AD_SWITCH_KEYS,
    Type.Optional(
      Type.Union([Type.Literal(SWITCH_ON), Type.Literal('no')], {
        description: `"${SWITCH_ON}" or "no"`,
      }),
    ),
  ),
  ...members(
    AD_COUNTER_KEYS,
    Type.Optional(
      Type.String({ pattern: '^[0-9]{1,4}$', description: 'a whole number from 0 to 9999' }),
    ),
  ),
  ...members(PROMOTION_KEYS, Type.Optional(Line(MAX_PROMOTION_TEXT))),
  ...members(PROMOTION_LINKS, Type.Optional(Line(MAX_PROMOTION_LINK))),
} satisfies Record<ListSettingKey, TSchema>;

export const SettingsChanges = Type.Object(SETTING_CHANGES, {
  additionalProperties: false,
  description: 'a JSON object of settings',
});

/** What the schema cannot say: a promotion link is an http(s) URL, or empty for none. */
function checkPromotionLinks(changes: Partial<ListSettings>): Partial<ListSettings> {
  for (const key of PROMOTION_LINKS) {
    const value = changes[key];
    if (value && !isHttpUrl(value)) throw invalid(`"${key}" must be an http(s) URL or empty`);
  }
  return changes;
}

/** The longest account of a change that the audit log keeps; the rest is cut off. */
const MAX_LOGGED_CHANGE = 1000;
const shortened = (text: string) =>
  text.length > MAX_LOGGED_CHANGE ? `${text.slice(0, MAX_LOGGED_CHANGE - 1)}…` : text;

/** An action on no one group, logged after the change has been saved. */
export const logAction = (services: Services, action: string, actor: string, reason = '') =>
  services.moderationLog.record({
    at: services.now(),
    action,
    groupTime: null,
    groupName: '',
    actor,
    reason,
  });

/** Saves a change of the list settings; the audit log says which values it changed. */
export async function changeSettings(
  services: Services,
  changes: Partial<ListSettings>,
  actor: string,
): Promise<ListSettings> {
  const before = await services.settings.read();
  const saved = await services.settings.update(checkPromotionLinks(changes));
  const changed = (Object.keys(changes) as ListSettingKey[])
    .filter((key) => saved[key] !== before[key])
    .map((key) => `${key}: ${JSON.stringify(before[key])} → ${JSON.stringify(saved[key])}`);
  if (changed.length > 0) {
    await logAction(services, 'settings', actor, shortened(changed.join('; ')));
  }
  return saved;
}

const MAX_BANNED = 1000;
const MAX_BANNED_LENGTH = 100;

/** Room for the longest list of banned names, in the API's JSON or the console's form. */
export const BANNED_NAMES_BODY_LIMIT = bodyBytesFor(MAX_BANNED, MAX_BANNED_LENGTH);

/** The API's list: at most as many entries as may be kept, each of at most the kept length. */
export const BannedNamesList = Type.Object({
  groupsnames: Type.Array(Line(MAX_BANNED_LENGTH), { maxItems: MAX_BANNED }),
});

/** Banned name fragments: trimmed, lower-cased, without blanks or repeats. */
function bannedNames(input: string[]): string[] {
  const names = input.map((name) => name.trim().toLowerCase()).filter(Boolean);
  if (names.length > MAX_BANNED) throw invalid(`At most ${MAX_BANNED} banned names`);
  if (names.some((name) => name.length > MAX_BANNED_LENGTH)) {
    throw invalid(`A banned name is longer than ${MAX_BANNED_LENGTH}`);
  }
  if (names.some(hasControlCharacters)) {
    throw invalid('A banned name must not contain control characters');
  }
  return [...new Set(names)];
}

/** Replaces the banned names; the audit log says which were added and which removed. */
export async function replaceBannedNames(
  services: Services,
  input: string[],
  actor: string,
): Promise<string[]> {
  const names = bannedNames(input);
  const before = new Set(await services.bannedNames.list());
  const saved = await services.bannedNames.replaceAll(names);
  const kept = new Set(saved);
  const added = saved.filter((name) => !before.has(name));
  const removed = [...before].filter((name) => !kept.has(name));
  const account = [
    ...(added.length > 0 ? [`added ${added.join(', ')}`] : []),
    ...(removed.length > 0 ? [`removed ${removed.join(', ')}`] : []),
  ];
  if (account.length > 0) {
    await logAction(services, 'banned-names', actor, shortened(account.join('; ')));
  }
  return saved;
}

/** Starts a link sweep unless one is under way; a started one is logged. */
export async function startSweep(services: Services, actor: string): Promise<boolean> {
  const started = (await services.sweep.begin()) !== null;
  if (started) await logAction(services, 'sweep', actor);
  return started;
}

/** Entries of the audit log in a page, on the console and in the API. */
export const AUDIT_PAGE_SIZE = 50;

/** Where a page of the audit log starts: before the entry of that id, or at the newest. */
export const AuditQuery = Type.Object({
  before: Type.Optional(
    Type.String({ pattern: '^[0-9]{1,15}$', description: "an entry's id, a whole number" }),
  ),
});

export const auditStart = (before: string | undefined) =>
  before === undefined ? null : Number(before);

/** The reason member of a rejection, in the API's JSON and the console's form. */
export const Reason = Type.Optional(Line(500));

export function rejectionReason(input: string | undefined): string {
  const reason = input?.trim() ?? '';
  if (reason === '') throw invalid('A rejection needs a reason');
  return reason;
}
