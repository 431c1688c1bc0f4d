import {
  SERVICE_SETTING_KEYS,
  type ServiceSettingKey,
  type ServiceSettings,
} from '../db/settings_repository.ts';
import { HttpError } from '../http/errors.ts';
import { isHttpUrl } from '../routes/public.ts';

const invalid = (message: string) => new HttpError(422, message);

const SWITCHES = new Set<ServiceSettingKey>([
  'showbanner',
  'showninter',
  'shownative',
  'fbshowbanner',
  'fbshowninter',
  'fbshownative',
  'showadmobads',
]);
const COUNTERS = new Set<ServiceSettingKey>(['adcount', 'nativecount', 'intercount']);
const URLS = new Set<ServiceSettingKey>(['link', 'image']);
const MAX_TEXT = 200;

/** Checks a change of the list answers' settings; unknown members are refused. */
export function settingsChanges(input: unknown): Partial<ServiceSettings> {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw invalid('Settings must be a JSON object');
  }
  const changes: Partial<ServiceSettings> = {};
  for (const [key, value] of Object.entries(input)) {
    if (!(SERVICE_SETTING_KEYS as string[]).includes(key))
      throw invalid(`Unknown setting "${key}"`);
    const name = key as ServiceSettingKey;
    if (typeof value !== 'string') throw invalid(`"${key}" must be text`);
    if (SWITCHES.has(name) && value !== 'yes' && value !== 'no') {
      throw invalid(`"${key}" must be "yes" or "no"`);
    }
    if (COUNTERS.has(name) && !/^\d{1,4}$/.test(value)) {
      throw invalid(`"${key}" must be a whole number from 0 to 9999`);
    }
    if (URLS.has(name) && value !== '' && !isHttpUrl(value)) {
      throw invalid(`"${key}" must be an http(s) URL or empty`);
    }
    if (value.length > (URLS.has(name) ? 2048 : MAX_TEXT)) throw invalid(`"${key}" is too long`);
    changes[name] = value;
  }
  return changes;
}

const MAX_BANNED = 1000;

/** Banned name fragments: trimmed, lower-cased, without blanks or repeats. */
export function bannedNames(input: unknown): string[] {
  if (!Array.isArray(input) || input.some((name) => typeof name !== 'string')) {
    throw invalid('"groupsnames" must be a list of texts');
  }
  const names = (input as string[]).map((name) => name.trim().toLowerCase()).filter(Boolean);
  if (names.length > MAX_BANNED) throw invalid(`At most ${MAX_BANNED} banned names`);
  if (names.some((name) => name.length > 100)) throw invalid('A banned name is longer than 100');
  return [...new Set(names)];
}

export function rejectionReason(input: unknown): string {
  const reason = typeof input === 'string' ? input.trim() : '';
  if (reason === '') throw invalid('A rejection needs a reason');
  if (reason.length > 500) throw invalid('The reason is longer than 500 characters');
  return reason;
}

export const STATUSES = { pending: 1, approved: 2, rejected: 3 } as const;
