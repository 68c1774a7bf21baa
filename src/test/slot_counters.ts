import type { DocumentStore, WriteValue } from '../backend/document_store';
import { SessionModel } from '../shared/models/session_model';
import { newSlotCounter, SLOT_COUNTERS, slotCountsOf } from '../shared/models/slot_counter';

/**
 * What a booking of a free slot adds to the slot's counter, for tests that store bookings
 * directly: the schedule reads counters, not other members' bookings.
 */
export async function countSlotBooking(store: DocumentStore, sessionId: string, status: WriteValue) {
  const slot = SessionModel.fromVirtualId(sessionId);
  if (!slot || (status !== 'booked' && status !== 'waitlisted')) return;
  const ref = store.doc(store.collection(SLOT_COUNTERS), sessionId);
  const stored = (await store.getDoc(ref)).data();
  const counts = stored ? slotCountsOf(stored) : { booked: 0, waitlisted: 0 };
  await store.set(
    ref,
    newSlotCounter(sessionId, slot.startsAt, {
      booked: counts.booked + (status === 'booked' ? 1 : 0),
      waitlisted: counts.waitlisted + (status === 'waitlisted' ? 1 : 0),
    }),
  );
}
