import { readInt, readOptionalTimestamp } from '../shared/models/field_readers';
import type { DocumentData } from '../backend/document_store';

/**
 * What lets a member take a place: a running membership, a credit, or nothing.
 * "membershipEnds": a membership that runs now but ends before the session, and no credit.
 */
export type BookingRight = 'membership' | 'credit' | 'lapsed' | 'membershipEnds' | 'none';

/** A membership counts only while its document says active and its end date is still ahead. */
export function membershipRuns(membership: DocumentData | undefined, at: Date): boolean {
  if (!membership) return false;
  const status = membership.status;
  if (status != null && status !== 'active') return false;
  const endDate = readOptionalTimestamp(membership, 'endDate');
  return endDate !== undefined && at.getTime() < endDate.getTime();
}

/**
 * The member's right to book, now, a session starting at `startsAt`: a membership covers it
 * only when it still runs at the session's start. "lapsed": monthly credits whose period is
 * over, which count as none and are cleared when he tries to book.
 */
export function bookingRightOf(
  user: DocumentData | undefined,
  membership: DocumentData | undefined,
  at: Date,
  startsAt: Date = at,
): BookingRight {
  if (!user) return 'none';
  const runsNow = user.activeMembershipId != null && membershipRuns(membership, at);
  if (runsNow && membershipRuns(membership, startsAt)) return 'membership';
  if (monthlyCreditsLapsed(user, at)) return 'lapsed';
  if (readInt(user, 'creditBalance') > 0) return 'credit';
  return runsNow ? 'membershipEnds' : 'none';
}

/** Monthly credits whose period ended before `at`: the stored balance counts as none. */
export function monthlyCreditsLapsed(user: DocumentData, at: Date): boolean {
  const expiresAt = readOptionalTimestamp(user, 'creditsExpiresAt');
  return user.creditType === 'monthly' && expiresAt !== undefined && at.getTime() > expiresAt.getTime();
}

/**
 * Whether cancelling this booked place gives a credit back: exactly when booking it took one.
 * Bookings stored before that was recorded are judged as then: no membership, a refund.
 */
export function refundsCredit(booking: DocumentData, owner: DocumentData | undefined): boolean {
  if (typeof booking.chargedCredit === 'boolean') return booking.chargedCredit;
  return owner !== undefined && owner.activeMembershipId == null;
}

/** The status a session shows for its counts; a cancelled or closed one keeps its status. */
export function sessionStatusFor(storedStatus: unknown, booked: number, capacity: number): string {
  if (storedStatus === 'cancelled' || storedStatus === 'closed') return storedStatus;
  return booked < capacity ? 'open' : 'full';
}
