import type { GroupRecord } from '@quorvia/contract';

import type { GroupRow } from '../db/groups_repository.ts';

/** A group as the app reads it: every value text; owners' identities only to the owner. */
export function groupJson(row: GroupRow, forOwner: boolean): GroupRecord {
  return {
    id: String(row.id),
    UserId: forOwner ? row.user_id : '',
    FCM: forOwner ? row.fcm : '',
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
