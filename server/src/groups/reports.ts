import { GROUP_STATUS } from '@quorvia/contract';

import { HttpError } from '../http/errors.ts';
import { ownerNotifications } from '../push/owner_pushes.ts';
import type { Services } from '../services.ts';

/** What a group's owner reads in MY Groups while a moderator reviews the reports. */
export const HELD_FOR_REVIEW_REASON = 'Withdrawn pending review: users reported this group.';

/** Who withdrew a group when the report threshold did, as the audit log names it. */
export const THRESHOLD_ACTOR = 'report threshold';

export type ReportOutcome = 'counted' | 'repeated' | 'not listed';

/**
 * One user's report of a listed group. At the report threshold the group is withdrawn pending
 * review, in the same transaction as the report that reached it, and its owner is told.
 */
export async function reportGroup(
  services: Services,
  time: number,
  address: string,
): Promise<ReportOutcome> {
  const reporter = await services.reports.fingerprint(address);
  const now = services.now();
  const threshold = services.config.reportThreshold;
  const { outcome, withdrawn } = await services.inTransaction(
    async ({ groups, reports, moderationLog }) => {
      const recorded = await reports.record(time, reporter, now);
      if (!recorded) return { outcome: 'not listed' as const, withdrawn: null };
      if (!recorded.counted) return { outcome: 'repeated' as const, withdrawn: null };
      if (threshold === 0 || recorded.reporters < threshold) {
        return { outcome: 'counted' as const, withdrawn: null };
      }
      const group = await groups.findByTime(time);
      await groups.setStatus(time, GROUP_STATUS.rejected, HELD_FOR_REVIEW_REASON);
      await reports.hold(time, now);
      await moderationLog.record({
        at: now,
        action: 'report-withdraw',
        groupTime: time,
        groupName: group?.group_name ?? '',
        actor: THRESHOLD_ACTOR,
        reason: `${recorded.reporters} users reported it`,
      });
      return { outcome: 'counted' as const, withdrawn: group ?? null };
    },
  );
  if (withdrawn) {
    services.ownerPushes.tell(
      withdrawn.fcm,
      ownerNotifications.withdrawn(withdrawn.group_name, HELD_FOR_REVIEW_REASON),
    );
  }
  return outcome;
}

/**
 * The operator's answer to a group's reports, written to the audit log with it: "withdraw"
 * takes the group off every public list with a reason its owner sees; "dismiss" forgets the
 * reports (the count starts again) and lists again a group the threshold withdrew.
 */
export async function answerReports(
  services: Services,
  time: number,
  answer: { action: 'withdraw'; reason: string } | { action: 'dismiss' },
  actor: string,
): Promise<void> {
  const now = services.now();
  const { group, restored } = await services.inTransaction(
    async ({ groups, reports, moderationLog }) => {
      const found = await groups.findByTime(time);
      if (!found) throw new HttpError(404, 'No group with that time');
      const reporters = await reports.reportersOf(time);
      const { wasHeld } = await reports.close(time);
      let relisted = false;
      if (answer.action === 'withdraw') {
        await groups.setStatus(time, GROUP_STATUS.rejected, answer.reason);
      } else if (
        wasHeld &&
        found.status === GROUP_STATUS.rejected &&
        found.reason === HELD_FOR_REVIEW_REASON
      ) {
        relisted = await groups.setStatus(time, GROUP_STATUS.approved, '');
      }
      await moderationLog.record({
        at: now,
        action: answer.action === 'withdraw' ? 'report-withdraw' : 'report-dismiss',
        groupTime: time,
        groupName: found.group_name,
        actor,
        reason:
          answer.action === 'withdraw'
            ? answer.reason
            : `${reporters} report(s) dismissed${relisted ? '; listed again' : ''}`,
      });
      return { group: found, restored: relisted };
    },
  );
  if (answer.action === 'withdraw') {
    services.ownerPushes.tell(
      group.fcm,
      ownerNotifications.withdrawn(group.group_name, answer.reason),
    );
  } else if (restored) {
    services.ownerPushes.tell(group.fcm, ownerNotifications.approved(group.group_name));
  }
}
