import type { InsertAnswer, InsertField } from '@quorvia/contract';
import type { Page } from 'playwright-core';

import { stack, waitUntil } from './app.ts';
import { E2E_ADMIN_TOKEN } from './stack.ts';

/** The last submission time handed out: each group's time, its identity, is its own. */
let lastTime = 0;

export type OwnGroup = { name: string; moderation?: 'approved' | { rejected: string } };

/** The device id the app made for this browser when it started. */
export async function deviceIdOf(page: Page): Promise<string> {
  let id: string | null = null;
  await waitUntil(async () => {
    id = await page.evaluate(() => localStorage.getItem('quorvia.device-id'));
    return id !== null;
  });
  return id!;
}

/**
 * Submits groups as this browser's device, straight to the service, each with its public page,
 * and moderates them as the operator would, so that MY Groups lists them.
 */
export async function submitOwnGroups(page: Page, groups: OwnGroup[]): Promise<void> {
  const { serviceUrl, groupPagesUrl, groupPages } = stack();
  const userId = await deviceIdOf(page);
  const admin = { authorization: `Bearer ${E2E_ADMIN_TOKEN}`, 'content-type': 'application/json' };
  for (const group of groups) {
    lastTime = Math.max(Date.now(), lastTime + 1);
    const time = String(lastTime);
    const picture = `${serviceUrl}/demo/pictures/board-gamers-united.svg`;
    groupPages.pages.set(`own_${time}`, { kind: 'group', title: group.name, image: picture });
    const form = new URLSearchParams({
      UserId: userId,
      FCM: '',
      GroupName: group.name,
      GroupLink: `${groupPagesUrl}own_${time}`,
      category: 'Games',
      Time: time,
      Views: '0',
      ImgeLink: picture,
      status: '1',
      country: '',
      reason: '',
    } satisfies Record<InsertField, string>);
    const inserted = await fetch(`${serviceUrl}/lumarinnew/quorvia/insertgroups.php`, {
      method: 'POST',
      body: form,
    });
    const answer = (await inserted.json()) as InsertAnswer;
    if (answer.Status !== 'Success') throw new Error(`The service refused ${group.name}`);
    if (!group.moderation) continue;
    const [verdict, body] =
      group.moderation === 'approved'
        ? ['approve', {}]
        : ['reject', { reason: group.moderation.rejected }];
    const moderated = await fetch(`${serviceUrl}/admin/api/groups/${time}/${verdict}`, {
      method: 'POST',
      headers: admin,
      body: JSON.stringify(body),
    });
    if (!moderated.ok) throw new Error(`Could not ${verdict} ${group.name}: ${moderated.status}`);
  }
}
