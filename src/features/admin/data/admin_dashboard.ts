import { where, Timestamp, type DocumentStore } from '../../../backend/document_store';
import { dayBoundsOf } from '../../../core/utils/schedule_rules';
import { now } from '../../../lib/clock';
import { BookingStatus, bookingStatusToStored } from '../../../shared/models/booking_model';
import { readInt } from '../../../shared/models/field_readers';
import { MembershipStatus } from '../../../shared/models/membership_model';
import { UserRole } from '../../../shared/models/user_model';

export interface DashboardStats {
  readonly todaySessions: number;
  readonly totalMembers: number;
  readonly activeMemberships: number;
  readonly avgFillPercent: number;
  readonly noShowCount: number;
}

/** Halves away from zero, where Math.round would take -0.5 up to 0. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Booked places as a whole percentage of the capacity; 0 without capacity. */
export function fillPercent(bookedSum: number, capacitySum: number): number {
  return capacitySum <= 0 ? 0 : roundHalfAway((bookedSum / capacitySum) * 100);
}

/**
 * Read on demand, one query after the other. "Today" runs from the gym's midnight to its next
 * midnight, so a daylight-saving day keeps its first and last hour.
 */
export async function getDashboardStats(store: DocumentStore): Promise<DashboardStats> {
  const { start, end } = dayBoundsOf(now());
  const today = await store.getDocs(
    store.query(
      store.collection('classSessions'),
      where('startsAt', '>=', Timestamp.fromDate(start)),
      where('startsAt', '<', Timestamp.fromDate(end)),
    ),
  );
  const members = await store.getDocs(
    store.query(store.collection('users'), where('role', '==', UserRole.member)),
  );
  const memberships = await store.getDocs(
    store.query(store.collection('memberships'), where('status', '==', MembershipStatus.active)),
  );
  const noShows = await store.getDocs(
    store.query(
      store.collection('bookings'),
      where('status', '==', bookingStatusToStored(BookingStatus.noShow)),
    ),
  );
  let capacitySum = 0;
  let bookedSum = 0;
  for (const doc of today.docs) {
    const data = doc.data();
    capacitySum += readInt(data, 'capacity');
    bookedSum += readInt(data, 'bookedCount');
  }
  return {
    todaySessions: today.size,
    totalMembers: members.size,
    activeMemberships: memberships.size,
    avgFillPercent: fillPercent(bookedSum, capacitySum),
    noShowCount: noShows.size,
  };
}
