import { isCategory, type InsertField } from '@quorvia/contract';

import { GROUP_TIME } from '../http/schemas.ts';
import type { Services } from '../services.ts';

import { isHttpUrl, isInviteLink } from './links.ts';

/** The insert form as the app sends it; an absent field is empty. */
export type SubmissionForm = Partial<Record<InsertField, string>>;

/** Why a submission was not stored, and the status of the answer that says so. */
export type Refusal = { status: 409 | 422; message: string };

const invalid = (message: string): Refusal => ({ status: 422, message });

/**
 * Stores a submitted group as pending, or answers the first rule it breaks. The form's status
 * and views are never trusted; its time is kept when it is a time that is still free.
 */
export async function submitGroup(
  form: SubmissionForm,
  services: Services,
): Promise<Refusal | undefined> {
  const groupLink = (form.GroupLink ?? '').trim();
  const groupName = (form.GroupName ?? '').trim();
  const category = form.category ?? '';
  const imageLink = (form.ImgeLink ?? '').trim();
  const time = form.Time ?? '';
  if (!isInviteLink(groupLink, services.config.inviteLinkPrefix)) {
    return invalid('Invalid group link');
  }
  if (!isCategory(category)) return invalid('Unknown category');
  if (groupName === '') return invalid('Group name is required');
  if (await services.bannedNames.findIn(groupName)) return invalid('Group name is not allowed');
  if (!isHttpUrl(imageLink)) return invalid('Invalid picture URL');
  const outcome = await services.groups.insertPending(
    {
      requestedTime: GROUP_TIME.test(time) ? Number(time) : null,
      userId: form.UserId ?? '',
      fcm: form.FCM ?? '',
      groupName,
      groupLink,
      category,
      imageLink,
      country: (form.country ?? '').toLowerCase(),
    },
    services.now(),
  );
  return outcome === 'duplicate-link'
    ? { status: 409, message: 'Group already listed' }
    : undefined;
}
