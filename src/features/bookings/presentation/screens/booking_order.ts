import { BookingStatus } from '../../../../shared/models/booking_model';
import type { BookingWithSession } from '../../providers/booking_providers';

const ACTIVE: ReadonlySet<BookingStatus> = new Set([BookingStatus.booked, BookingStatus.waitlisted]);

export const isActive = (status: BookingStatus) => ACTIVE.has(status);

/** A booking whose session is gone has no time; it goes after those that have one. */
const startOf = (entry: BookingWithSession) => entry.session?.startsAt.getTime();

function byStart(direction: 1 | -1) {
  return (a: BookingWithSession, b: BookingWithSession) => {
    const [x, y] = [startOf(a), startOf(b)];
    if (x === undefined || y === undefined) return (x === undefined ? 1 : 0) - (y === undefined ? 1 : 0);
    return (x - y) * direction;
  };
}

/** "Aktivne": the coming session first. */
export function activeGroups(all: readonly BookingWithSession[]): BookingGroup[] {
  const active = all.filter((entry) => isActive(entry.booking.status)).sort(byStart(1));
  return active.length > 0 ? [{ bookings: active }] : [];
}

export interface BookingGroup {
  /** Absent for a page of one group. */
  readonly title?: string;
  readonly bookings: readonly BookingWithSession[];
}

/**
 * "Prošle": the sessions that took place, then the cancelled bookings on their own, as a
 * cancelled one may be of a session still to come; each the latest session first.
 */
export function historyGroups(all: readonly BookingWithSession[]): BookingGroup[] {
  const history = all.filter((entry) => !isActive(entry.booking.status)).sort(byStart(-1));
  const cancelled = (entry: BookingWithSession) => entry.booking.status === BookingStatus.cancelled;
  return [
    { title: 'Održani termini', bookings: history.filter((entry) => !cancelled(entry)) },
    { title: 'Otkazane', bookings: history.filter(cancelled) },
  ].filter((group) => group.bookings.length > 0);
}
