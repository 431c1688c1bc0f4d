import { isCategory, type InsertField } from '@quorvia/contract';

import { DAY_MS } from '../calendar.ts';
import { hasControlCharacters, hasHiddenCharacters, hasUnstorableText } from '../http/text.ts';
import { canonicalInviteLink, isHttpUrl } from '../links.ts';
import type { Services } from '../services.ts';

import { describeReading, EXPIRED_LINK_REASON } from './group_page_reader.ts';

/** The insert form as the app sends it; an absent field is empty. */
export type SubmissionForm = Partial<Record<InsertField, string>>;

/** Why a submission was not stored, and the status of the answer that says so. */
export type Refusal = { status: 409 | 422 | 503; message: string };

const invalid = (message: string): Refusal => ({ status: 422, message });

export const MAX_GROUP_NAME = 255;
export const MAX_PICTURE_URL = 2048;

const EARLIEST_TIME = Date.UTC(2000, 0, 1);

/**
 * The submitted "Time" when it can be a device clock's reading in ms: from 2000 to a day
 * ahead of ours. Anything else, a broken clock or a forged form, is treated as absent.
 */
function deviceTime(text: string, now: number): number | null {
  if (!/^[0-9]{1,16}$/.test(text)) return null;
  const time = Number(text);
  return time >= EARLIEST_TIME && time <= now + DAY_MS ? time : null;
}

/**
 * Stores a submitted group as pending, or answers the first rule it breaks. The form's status
 * and views are never trusted; its time is kept when it is a device's time that is still free.
 */
export async function submitGroup(
  form: SubmissionForm,
  services: Services,
  client: string,
): Promise<Refusal | undefined> {
  // Stored, read and compared in its one canonical form; a link that leaves the prefix once
  // parsed is the client's to mend.
  const groupLink = canonicalInviteLink(
    (form.GroupLink ?? '').trim(),
    services.config.inviteLinkPrefix,
  );
  const category = form.category ?? '';
  if (groupLink === null) return invalid('Invalid group link');
  if (!isCategory(category)) return invalid('Unknown category');
  const now = services.now();
  const shown = services.config.verifyLinks
    ? await shownOnPage(groupLink, services, client)
    : { groupName: (form.GroupName ?? '').trim(), imageLink: (form.ImgeLink ?? '').trim() };
  // The page read now is the group's first link check; the console shows when and what it found.
  const check = services.config.verifyLinks
    ? { checkedAt: now, checkOutcome: describeReading({ kind: 'group', title: '', image: '' }) }
    : { checkedAt: 0, checkOutcome: '' };
  if ('message' in shown) return shown;
  const { groupName, imageLink } = shown;
  if (groupName === '') return invalid('Group name is required');
  if (hasHiddenCharacters(groupName)) {
    return invalid('Group name must not hold invisible or direction-changing characters');
  }
  if (await services.bannedNames.findIn(groupName)) return invalid('Group name is not allowed');
  if (!isHttpUrl(imageLink)) return invalid('Invalid picture URL');
  const outcome = await services.groups.insertPending(
    {
      requestedTime: deviceTime(form.Time ?? '', now),
      userId: form.UserId ?? '',
      fcm: form.FCM ?? '',
      groupName,
      groupLink,
      category,
      imageLink,
      country: (form.country ?? '').toLowerCase(),
      ...check,
    },
    now,
  );
  if (outcome === 'duplicate-link') return { status: 409, message: 'Group already listed' };
  if (outcome === 'no-free-time') {
    return { status: 409, message: 'Too many groups were submitted at that time; try again' };
  }
  return undefined;
}

/**
 * The name and picture that the group's public page shows, which are stored instead of what
 * the form says; or why the page cannot be listed.
 */
async function shownOnPage(
  link: string,
  services: Services,
  client: string,
): Promise<{ groupName: string; imageLink: string } | Refusal> {
  const page = await services.groupPages.read(link, undefined, client);
  switch (page.kind) {
    case 'expired':
      return invalid(EXPIRED_LINK_REASON);
    case 'gone':
      return invalid(`The invite link leads to no group page (HTTP ${page.status})`);
    case 'unverified':
      return { status: 503, message: `Could not verify the invite link: ${page.reason}` };
    case 'group':
      break;
  }
  const groupName = page.title.trim();
  const imageLink = page.image.trim();
  // The rules the form's name is held to, which a page's title has not passed.
  if (
    groupName.length > MAX_GROUP_NAME ||
    hasControlCharacters(groupName) ||
    hasUnstorableText(groupName) ||
    hasHiddenCharacters(groupName)
  ) {
    return invalid("The group's name on its page cannot be listed");
  }
  if (imageLink.length > MAX_PICTURE_URL || !isHttpUrl(imageLink)) {
    return invalid("The group's page shows no usable picture");
  }
  return { groupName, imageLink };
}
