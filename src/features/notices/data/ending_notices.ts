import { now } from '../../../lib/clock';
import { formatDays } from '../../../lib/croatian_format';
import type { MembershipModel } from '../../../shared/models/membership_model';
import { endingNoticeId, NoticeKind, type NoticeFields } from '../../../shared/models/notice_model';
import type { UserModel } from '../../../shared/models/user_model';
import { formatInGym, gymCalendarDaysBetween } from '../../../lib/gym_time';

/** How many of the gym's calendar days ahead an end is announced. */
export const ENDING_NOTICE_DAYS = 3;

export interface EndingNotice {
  readonly id: string;
  readonly fields: NoticeFields;
}

function inDays(days: number): string {
  if (days === 0) return 'danas';
  if (days === 1) return 'sutra';
  return `za ${formatDays(days)}`;
}

/** Days to a future end within the notice window, else undefined. */
function daysToEnd(endsAt: Date): number | undefined {
  const current = now();
  if (endsAt.getTime() <= current.getTime()) return undefined;
  const days = gymCalendarDaysBetween(endsAt, current);
  return days <= ENDING_NOTICE_DAYS ? days : undefined;
}

/** The notices a member is owed for a membership or monthly credits that end within three days. */
export function endingNoticesFor(
  user: UserModel | undefined,
  membership: MembershipModel | undefined,
): EndingNotice[] {
  if (!user) return [];
  const notices: EndingNotice[] = [];
  const membershipDays =
    membership && membership.userId === user.id && membership.isActive
      ? daysToEnd(membership.endDate)
      : undefined;
  if (membership && membershipDays !== undefined) {
    const kind = NoticeKind.membershipEnding;
    notices.push({
      id: endingNoticeId(user.id, kind, membership.endDate),
      fields: {
        userId: user.id,
        kind,
        title: `Članarina ističe ${inDays(membershipDays)}`,
        body: `Vaša članarina vrijedi do ${formatInGym(membership.endDate, 'd. MMMM yyyy.')}`,
      },
    });
  }
  const expiresAt = user.creditsExpiresAt;
  const creditDays =
    user.daysUntilCreditsExpire !== undefined && expiresAt ? daysToEnd(expiresAt) : undefined;
  if (expiresAt && creditDays !== undefined) {
    const kind = NoticeKind.creditsEnding;
    notices.push({
      id: endingNoticeId(user.id, kind, expiresAt),
      fields: {
        userId: user.id,
        kind,
        title: `Mjesečni krediti ističu ${inDays(creditDays)}`,
        body: `Vaši mjesečni krediti vrijede do ${formatInGym(expiresAt, 'd. MMMM yyyy.')}`,
      },
    });
  }
  return notices;
}
