import {
  count,
  sum,
  where,
  Timestamp,
  type DocumentStore,
  type WhereConstraint,
} from '../../../backend/document_store';
import { dayBoundsOf } from '../../../core/utils/schedule_rules';
import { now } from '../../../lib/clock';
import { addGymDays } from '../../../lib/gym_time';
import { BookingStatus, bookingStatusToStored } from '../../../shared/models/booking_model';
import { MembershipStatus } from '../../../shared/models/membership_model';
import { SessionStatus, sessionStatusToStored } from '../../../shared/models/session_model';
import { UserRole } from '../../../shared/models/user_model';

export interface DashboardStats {
  /** Today's stored classes that were not cancelled (free slots are not stored classes). */
  readonly todaySessions: number;
  /** Members' accounts, without the deleted ones. */
  readonly totalMembers: number;
  /** Memberships stored as active whose end is still ahead. */
  readonly activeMemberships: number;
  /** Booked places of today's classes (not cancelled) as a share of their places. */
  readonly avgFillPercent: number;
  /** Bookings marked "did not come" whose session is today. */
  readonly noShowCount: number;
  /** Bookings cancelled after their deadline whose session was in the last 30 gym days, today included. */
  readonly lateCancels30Days: number;
  /** Bookings marked "did not come" whose session was in the last 30 gym days, today included. */
  readonly noShows30Days: number;
}

/** The gym days the figures "of the last 30 days" cover, today among them. */
export const RECENT_DAYS = 30;

/** Halves away from zero, where Math.round would take -0.5 up to 0. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Booked places as a whole percentage of the capacity; 0 without capacity. */
export function fillPercent(bookedSum: number, capacitySum: number): number {
  return capacitySum <= 0 ? 0 : roundHalfAway((bookedSum / capacitySum) * 100);
}

// Every timestamp the server writes is after this, so the filter finds any deletion mark.
const EPOCH = Timestamp.fromMillis(0);

/**
 * Counted and summed where the documents are, so no member or booking document is sent; the
 * queries run at once. "Today" runs from the gym's midnight to its next midnight, so a
 * daylight-saving day keeps its first and last hour.
 */
export async function getDashboardStats(store: DocumentStore): Promise<DashboardStats> {
  const at = now();
  const { start, end } = dayBoundsOf(at);
  const during = (field: string, from: Date = start): WhereConstraint[] => [
    where(field, '>=', Timestamp.fromDate(from)),
    where(field, '<', Timestamp.fromDate(end)),
  ];
  const recentStart = addGymDays(start, 1 - RECENT_DAYS);
  const bookings = store.collection('bookings');
  const sessions = store.collection('classSessions');
  const users = store.collection('users');
  const isMember = where('role', '==', UserRole.member);
  const howMany = { n: count() };
  // A summed field must be there for a document to count at all, so each figure has its query.
  const ofClasses = async (...constraints: WhereConstraint[]) => {
    const query = store.query(sessions, ...constraints, ...during('startsAt'));
    const [classes, capacity, booked] = await Promise.all([
      store.aggregate(query, howMany),
      store.aggregate(query, { n: sum('capacity') }),
      store.aggregate(query, { n: sum('bookedCount') }),
    ]);
    return { classes: classes.n, capacity: capacity.n, booked: booked.n };
  };
  // Today's classes less the cancelled ones: a missing or unknown status reads as open.
  const [today, cancelled, members, deleted, memberships, noShows, lateCancels, recentNoShows] =
    await Promise.all([
      ofClasses(),
      ofClasses(where('status', '==', sessionStatusToStored(SessionStatus.cancelled))),
      store.aggregate(store.query(users, isMember), howMany),
      store.aggregate(store.query(users, isMember, where('deletedAt', '>=', EPOCH)), howMany),
      store.aggregate(
        store.query(
          store.collection('memberships'),
          where('status', '==', MembershipStatus.active),
          // Active while now is before the end: one microsecond on, the end itself is left out.
          where('endDate', '>=', Timestamp.fromMicros(Timestamp.fromDate(at).micros + 1)),
        ),
        howMany,
      ),
      store.aggregate(
        store.query(
          bookings,
          where('status', '==', bookingStatusToStored(BookingStatus.noShow)),
          ...during('sessionStartsAt'),
        ),
        howMany,
      ),
      store.aggregate(
        store.query(
          bookings,
          where('status', '==', bookingStatusToStored(BookingStatus.cancelled)),
          where('lateCancel', '==', true),
          ...during('sessionStartsAt', recentStart),
        ),
        howMany,
      ),
      store.aggregate(
        store.query(
          bookings,
          where('status', '==', bookingStatusToStored(BookingStatus.noShow)),
          ...during('sessionStartsAt', recentStart),
        ),
        howMany,
      ),
    ]);
  return {
    todaySessions: today.classes - cancelled.classes,
    totalMembers: members.n - deleted.n,
    activeMemberships: memberships.n,
    avgFillPercent: fillPercent(today.booked - cancelled.booked, today.capacity - cancelled.capacity),
    noShowCount: noShows.n,
    lateCancels30Days: lateCancels.n,
    noShows30Days: recentNoShows.n,
  };
}
