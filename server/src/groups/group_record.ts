import type { GroupRecord } from '@quorvia/contract';

import type { GroupRow, ListedGroup } from '../db/groups_repository.ts';

/**
 * A group as the app reads it: every value text; the owner's device id only to the owner, and a
 * public list reads none. The push token goes to nobody: the device has its own.
 */
export function groupJson(row: ListedGroup | GroupRow, forOwner: boolean): GroupRecord {
  const owned = forOwner && 'user_id' in row;
  return {
    id: String(row.id),
    UserId: owned ? row.user_id : '',
    FCM: '',
    GroupName: row.group_name,
    GroupLink: row.group_link,
    category: row.category,
    Time: String(row.time),
    Views: String(row.views),
    ImgeLink: row.image_link,
    status: row.status,
    country: row.country,
    reason: row.reason,
  };
}
