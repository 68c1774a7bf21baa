import { now } from '../../lib/clock';
import { formatCount, nouns } from '../../lib/croatian_plural';
import { formatInGym, gymCalendarDaysBetween } from '../../lib/gym_time';
import { MembershipStatus, type MembershipModel } from './membership_model';
import { CreditType, type UserModel } from './user_model';

/**
 * What lets a member book, at one instant: a membership running until a date, credits (monthly
 * ones until their expiry; lapsed ones count as none). The banner, the profile, the session
 * detail and the members list all read it, so they never tell different stories.
 */
export interface BookingStanding {
  /** The end of the membership that runs now. */
  readonly membershipEndsAt: Date | undefined;
  /** The end of the member's membership when it has run out. */
  readonly membershipEndedAt: Date | undefined;
  /** Credits he can spend: lapsed monthly credits count as none. */
  readonly credits: number;
  /** When his monthly credits lapse, while they have not. */
  readonly creditsExpireAt: Date | undefined;
  /** When his monthly credits lapsed. */
  readonly creditsLapsedAt: Date | undefined;
}

/** `membership`: the member's membership stored as active, if any; whether it runs is decided here. */
export function bookingStandingOf(
  user: UserModel,
  membership: MembershipModel | undefined,
  at: Date = now(),
): BookingStanding {
  const own =
    membership !== undefined &&
    membership.userId === user.id &&
    membership.status === MembershipStatus.active &&
    user.activeMembershipId !== undefined
      ? membership
      : undefined;
  const runs = own !== undefined && at.getTime() < own.endDate.getTime();
  const expiresAt = user.creditType === CreditType.monthly ? user.creditsExpiresAt : undefined;
  const lapsed = expiresAt !== undefined && at.getTime() > expiresAt.getTime();
  return {
    membershipEndsAt: runs ? own.endDate : undefined,
    membershipEndedAt: own !== undefined && !runs ? own.endDate : undefined,
    credits: lapsed ? 0 : Math.max(0, user.creditBalance),
    creditsExpireAt: lapsed ? undefined : expiresAt,
    creditsLapsedAt: lapsed ? expiresAt : undefined,
  };
}

export function canBook(standing: BookingStanding): boolean {
  return standing.membershipEndsAt !== undefined || standing.credits > 0;
}

/** "5. siječnja": the day a membership or credits end. */
export function standingDate(date: Date): string {
  return formatInGym(date, 'd. MMMM');
}

/** "Članarina: neograničeno do 26. prosinca", or undefined without a running membership. */
export function membershipLine(standing: BookingStanding): string | undefined {
  const endsAt = standing.membershipEndsAt;
  return endsAt && `Članarina: neograničeno do ${standingDate(endsAt)}`;
}

/**
 * What a session's detail says the member books it with: his membership, while it runs at the
 * session's start ("Članarina: neograničeno do 26. prosinca"), and his credits when he has some
 * or the membership does not cover the session.
 */
export function rightLinesFor(standing: BookingStanding, startsAt: Date): string[] {
  const membership = membershipLine(standing);
  const covers =
    standing.membershipEndsAt !== undefined && startsAt.getTime() < standing.membershipEndsAt.getTime();
  const lines = membership ? [membership] : [];
  if (membership && !covers) lines.push('Članarina ističe prije ovog termina.');
  if (!covers || standing.credits > 0) lines.push(`Preostali kredit: ${standing.credits}`);
  return lines;
}

/** "12 kredita, ističu 23. prosinca"; "0 kredita (istekli 20. prosinca)"; "3 kredita". */
export function creditsLine(standing: BookingStanding): string {
  const count = formatCount(standing.credits, nouns.credit);
  if (standing.creditsLapsedAt) return `${count} (istekli ${standingDate(standing.creditsLapsedAt)})`;
  if (standing.creditsExpireAt) {
    const verb = standing.credits === 1 ? 'ističe' : 'ističu';
    return `${count}, ${verb} ${standingDate(standing.creditsExpireAt)}`;
  }
  return count;
}

export interface StandingWarning {
  readonly expired: boolean;
  readonly text: string;
}

/** Days ahead within which an end is worth a warning. */
const WARNING_DAYS = 3;

function endingText(subject: string, verb: string, endsAt: Date, at: Date): string | undefined {
  const days = gymCalendarDaysBetween(endsAt, at);
  if (days > WARNING_DAYS) return undefined;
  if (days <= 0) return `${subject} ${verb} danas.`;
  const when = days === 1 ? 'sutra' : `za ${formatCount(days, nouns.day)}`;
  return `${subject} ${verb} ${when} (${standingDate(endsAt)}).`;
}

/**
 * What the banner warns of: the running membership's end, else monthly credits lapsing soon,
 * else lapsed monthly credits or an ended membership that leave him nothing to book with.
 */
export function standingWarning(standing: BookingStanding, at: Date = now()): StandingWarning | undefined {
  if (standing.membershipEndsAt) {
    const text = endingText('Članarina', 'ističe', standing.membershipEndsAt, at);
    return text === undefined ? undefined : { expired: false, text };
  }
  if (standing.creditsExpireAt) {
    const text = endingText('Mjesečni krediti', 'ističu', standing.creditsExpireAt, at);
    return text === undefined ? undefined : { expired: false, text };
  }
  if (standing.creditsLapsedAt) {
    return {
      expired: true,
      text: `Mjesečni krediti su istekli (${standingDate(standing.creditsLapsedAt)}).`,
    };
  }
  if (standing.membershipEndedAt && standing.credits === 0) {
    return { expired: true, text: `Članarina je istekla (${standingDate(standing.membershipEndedAt)}).` };
  }
  return undefined;
}
