import { Timestamp, type DocumentData } from '../../backend/document_store';
import { readInt } from './field_readers';

/** One document per free slot that has been booked: its booked and waiting counts. */
export const SLOT_COUNTERS = 'slotCounters';

/** One document per member and session: which of the member's bookings of it is active, if any. */
export const ACTIVE_BOOKINGS = 'activeBookings';

/** The marker's id; a session id never holds "/", and the marker's fields name both parts. */
export function activeBookingId(userId: string, sessionId: string): string {
  return `${userId}_${sessionId}`;
}

export interface SlotCounts {
  readonly booked: number;
  readonly waitlisted: number;
}

export function slotCountsOf(data: DocumentData): SlotCounts {
  return { booked: readInt(data, 'bookedCount'), waitlisted: readInt(data, 'waitlistCount') };
}

/** A new counter's fields; a free slot's cancellation deadline is its start. */
export function newSlotCounter(slotId: string, startsAt: Date, counts: SlotCounts) {
  const start = Timestamp.fromDate(startsAt);
  return {
    sessionId: slotId,
    startsAt: start,
    cancellationDeadlineAt: start,
    bookedCount: counts.booked,
    waitlistCount: counts.waitlisted,
  };
}
