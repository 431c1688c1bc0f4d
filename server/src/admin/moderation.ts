import {
  AD_COUNTER_KEYS,
  AD_SWITCH_KEYS,
  PROMOTION_KEYS,
  SWITCH_ON,
  type GroupStatus,
  type ListSettingKey,
  type ListSettings,
  type PromotionKey,
} from '@quorvia/contract';
import { Type, type TSchema } from '@sinclair/typebox';

import type { GroupsRepository } from '../db/groups_repository.ts';
import { isHttpUrl } from '../groups/links.ts';
import { HttpError } from '../http/errors.ts';
import { members } from '../http/schemas.ts';

// What the operator's console and JSON API share: the rules for their input and the moderation.

const invalid = (message: string) => new HttpError(422, message);

/** One page of a moderation list. */
export const MODERATION_PAGE_SIZE = 100;

export async function moderate(
  groups: GroupsRepository,
  time: number,
  status: GroupStatus,
  reason: string,
): Promise<void> {
  if (!(await groups.setStatus(time, status, reason))) {
    throw new HttpError(404, 'No group with that time');
  }
}

const PROMOTION_LINKS = ['link', 'image'] as const satisfies readonly PromotionKey[];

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
  ...members(PROMOTION_KEYS, Type.Optional(Type.String({ maxLength: 200 }))),
  ...members(PROMOTION_LINKS, Type.Optional(Type.String({ maxLength: 2048 }))),
} satisfies Record<ListSettingKey, TSchema>;

export const SettingsChanges = Type.Object(SETTING_CHANGES, {
  additionalProperties: false,
  description: 'a JSON object of settings',
});

/** What the schema cannot say: a promotion link is an http(s) URL, or empty for none. */
export function checkPromotionLinks(changes: Partial<ListSettings>): Partial<ListSettings> {
  for (const key of PROMOTION_LINKS) {
    const value = changes[key];
    if (value && !isHttpUrl(value)) throw invalid(`"${key}" must be an http(s) URL or empty`);
  }
  return changes;
}

const MAX_BANNED = 1000;

/** Banned name fragments: trimmed, lower-cased, without blanks or repeats. */
export function bannedNames(input: string[]): string[] {
  const names = input.map((name) => name.trim().toLowerCase()).filter(Boolean);
  if (names.length > MAX_BANNED) throw invalid(`At most ${MAX_BANNED} banned names`);
  if (names.some((name) => name.length > 100)) throw invalid('A banned name is longer than 100');
  return [...new Set(names)];
}

export function rejectionReason(input: string | undefined): string {
  const reason = input?.trim() ?? '';
  if (reason === '') throw invalid('A rejection needs a reason');
  if (reason.length > 500) throw invalid('The reason is longer than 500 characters');
  return reason;
}
